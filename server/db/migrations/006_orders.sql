-- Orders made from provisional orders, their lines, and payment statements.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_code TEXT NOT NULL UNIQUE,           -- the provisional code it was created from
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 1,         -- 0 cancelled, 1 unpaid, 2 paid, 3 to ship, 4 shipped, 5 finished
  trade_type INTEGER NOT NULL,
  trade_form INTEGER,
  store_id TEXT NOT NULL DEFAULT '',
  store_name TEXT NOT NULL DEFAULT '',
  goods_fen INTEGER NOT NULL,
  shipping_fen INTEGER NOT NULL DEFAULT 0,
  preferential_fen INTEGER NOT NULL DEFAULT 0,
  order_fen INTEGER NOT NULL,
  buyer_remark TEXT NOT NULL DEFAULT '',
  promotion_resource TEXT,
  address_id INTEGER,
  ship_name TEXT NOT NULL DEFAULT '',
  ship_mobile TEXT NOT NULL DEFAULT '',
  id_number TEXT NOT NULL DEFAULT '',
  ship_province_id TEXT NOT NULL DEFAULT '',
  ship_provincename TEXT NOT NULL DEFAULT '',
  ship_city_id TEXT NOT NULL DEFAULT '',
  ship_cityname TEXT NOT NULL DEFAULT '',
  ship_region_id TEXT NOT NULL DEFAULT '',
  ship_regionname TEXT NOT NULL DEFAULT '',
  ship_addr TEXT NOT NULL DEFAULT '',
  ship_no TEXT NOT NULL DEFAULT '',
  express_company TEXT NOT NULL DEFAULT '',
  create_key TEXT NOT NULL,                  -- one creation request: a retried request finds its orders again
  pay_channel TEXT,
  statement_id TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX orders_member ON orders(member_id, created_at);
CREATE INDEX orders_create_key ON orders(create_key);

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  goods_id TEXT NOT NULL,
  supply_item_id TEXT NOT NULL,
  vendor_id TEXT NOT NULL DEFAULT '',
  store_id TEXT NOT NULL DEFAULT '',
  goods_name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  spec_name TEXT NOT NULL DEFAULT '',
  purchase_num INTEGER NOT NULL,
  unit_fen INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL
);
CREATE INDEX order_items_order ON order_items(order_id);

-- Shipping rules per store: a base fee, free above a goods amount, and a surcharge for remote provinces.
CREATE TABLE store_shipping (
  store_id TEXT PRIMARY KEY,
  base_fen INTEGER NOT NULL,
  free_over_fen INTEGER,                     -- null: never free
  remote_extra_fen INTEGER NOT NULL DEFAULT 0
);

-- A payment statement: one attempt to pay a set of orders through a channel.
CREATE TABLE pay_statements (
  id INTEGER PRIMARY KEY,
  statement_id TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  channel TEXT NOT NULL,                     -- alipay, wxpay, balance
  order_codes TEXT NOT NULL,                 -- joined with ","
  amount_fen INTEGER NOT NULL,
  out_trade_no TEXT NOT NULL UNIQUE,
  trade_no TEXT,
  status TEXT NOT NULL DEFAULT 'open',       -- open, paid
  result TEXT,                               -- the settled result, answered again on a repeated confirm
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX pay_statements_member ON pay_statements(member_id, channel, created_at);

-- Confirmation codes for paying from the balance.
CREATE TABLE pay_codes (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
