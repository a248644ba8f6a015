-- The catalogue: categories, brands, stores, goods with their specifications, supply items
-- (the purchasable offers), tier prices per member level and stock per delivery area,
-- and the marketing blocks of the home and category screens.

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,      -- 0 for top-level categories
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
  name TEXT NOT NULL,
  mobile_image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  recommend INTEGER NOT NULL DEFAULT 0       -- > 0: shown on the home strip, in this order
);
CREATE INDEX categories_parent ON categories(parent_id, sort);

CREATE TABLE brands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  name_en TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  logo_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- A store is one warehouse of one vendor under one trade type (1 保税, 2 一般贸易, 3 直邮).
CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  trade_type INTEGER NOT NULL CHECK (trade_type IN (1, 2, 3)),
  trade_form INTEGER NOT NULL,
  vendor_id INTEGER NOT NULL,
  vendor_name TEXT NOT NULL,
  warehouse TEXT NOT NULL
);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  item_no TEXT NOT NULL UNIQUE,
  brand_id INTEGER NOT NULL REFERENCES brands(id),
  cat1_id INTEGER NOT NULL,
  cat2_id INTEGER NOT NULL,
  cat3_id INTEGER NOT NULL REFERENCES categories(id),
  trade_type INTEGER NOT NULL CHECK (trade_type IN (1, 2, 3)),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  show_image TEXT NOT NULL DEFAULT '',
  spec_images TEXT NOT NULL DEFAULT '',       -- picture paths joined with ","
  content TEXT NOT NULL DEFAULT '',           -- rich description (markup)
  attrs TEXT NOT NULL DEFAULT '[]',           -- JSON [{attrName, values: [..]}]
  sales_total INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,          -- 1 on sale, 0 withdrawn
  search_text TEXT NOT NULL                   -- lower-case name, item number and brand names
);
CREATE INDEX goods_create ON goods(status, create_time);
CREATE INDEX goods_sales ON goods(status, sales_total);
CREATE INDEX goods_trade ON goods(trade_type, create_time);
CREATE INDEX goods_brand ON goods(brand_id, create_time);
CREATE INDEX goods_cat1 ON goods(cat1_id, create_time);
CREATE INDEX goods_cat2 ON goods(cat2_id, create_time);
CREATE INDEX goods_cat3 ON goods(cat3_id, create_time);

-- Price figures per goods and member level, kept by the seed with the tiers below:
-- start_fen is the lowest first-tier price (the list price), min/max span every tier.
CREATE TABLE goods_prices (
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  member_level_id INTEGER NOT NULL,
  start_fen INTEGER NOT NULL,
  min_fen INTEGER NOT NULL,
  max_fen INTEGER NOT NULL,
  PRIMARY KEY (goods_id, member_level_id)
) WITHOUT ROWID;
CREATE INDEX goods_prices_level ON goods_prices(member_level_id, start_fen);

CREATE TABLE spec_groups (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  name TEXT NOT NULL,
  spec_type INTEGER NOT NULL DEFAULT 0,       -- 1: values shown as pictures
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX spec_groups_goods ON spec_groups(goods_id, sort);

CREATE TABLE spec_values (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES spec_groups(id),
  goods_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX spec_values_goods ON spec_values(goods_id, group_id, sort);

CREATE TABLE supply_items (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  sku_name TEXT NOT NULL,
  sku_no TEXT NOT NULL,
  spec_value_ids TEXT NOT NULL,               -- JSON list of spec value ids
  spec_names TEXT NOT NULL,                   -- "规格:值" pairs joined with ","
  sales_unit TEXT NOT NULL DEFAULT '1',
  photos TEXT NOT NULL DEFAULT '',            -- picture paths joined with ","
  description TEXT NOT NULL DEFAULT '',
  attrs TEXT NOT NULL DEFAULT '[]',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX supply_items_goods ON supply_items(goods_id, sort);

-- Quantity tiers per member level, in display order; end_num 0 = no upper end.
CREATE TABLE supply_prices (
  id INTEGER PRIMARY KEY,
  supply_item_id INTEGER NOT NULL REFERENCES supply_items(id),
  member_level_id INTEGER NOT NULL,
  start_num INTEGER NOT NULL,
  end_num INTEGER NOT NULL DEFAULT 0,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX supply_prices_item ON supply_prices(supply_item_id, member_level_id, sort);

-- Stock pools by delivery area. The most specific row for an area decides (district code,
-- then its city XXXX00, its province XX0000, then 000000 for the whole country);
-- sellable 0 means the item is not delivered there. No row at all: not delivered.
CREATE TABLE supply_stock (
  supply_item_id INTEGER NOT NULL REFERENCES supply_items(id),
  area_code TEXT NOT NULL,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sellable INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (supply_item_id, area_code)
) WITHOUT ROWID;

CREATE TABLE adverts (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,                  -- advert position code (2301 home, 2201-2205 category tabs)
  title TEXT NOT NULL DEFAULT '',
  img_url TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX adverts_position ON adverts(position, sort);

-- Daily promotions start at 12:00 (China time); each row belongs to one weekday (0 Sunday).
CREATE TABLE promotions (
  id INTEGER PRIMARY KEY,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  title TEXT NOT NULL DEFAULT '',
  img_url TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  goods_id INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX promotions_day ON promotions(weekday, sort);

CREATE TABLE floors (
  id INTEGER PRIMARY KEY,
  group_name TEXT NOT NULL,
  category_id INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE floor_adverts (
  id INTEGER PRIMARY KEY,
  floor_id INTEGER NOT NULL REFERENCES floors(id),
  img_url TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE floor_goods (
  floor_id INTEGER NOT NULL REFERENCES floors(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  hot TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (floor_id, goods_id)
);

-- Popular search words, shown in batches.
CREATE TABLE hot_words (
  id INTEGER PRIMARY KEY,
  batch INTEGER NOT NULL,
  word TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
