-- The purchase list of each member, and the provisional orders that a balance prices
-- (one per store and trade type) until an order is created from them.

CREATE TABLE cart_lines (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  supply_item_id INTEGER NOT NULL REFERENCES supply_items(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  is_selected INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, supply_item_id)
) WITHOUT ROWID;

CREATE TABLE provisional_orders (
  order_code TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  batch_code TEXT NOT NULL,                 -- the codes of one balance share it
  store_id INTEGER NOT NULL REFERENCES stores(id),
  vendor_id INTEGER NOT NULL,
  trade_type INTEGER NOT NULL,
  trade_form INTEGER NOT NULL,
  store_name TEXT NOT NULL,
  goods_fen INTEGER NOT NULL,
  ship_fen INTEGER NOT NULL DEFAULT 0,
  promotion_resource TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX provisional_orders_member ON provisional_orders(member_id, created_at);
CREATE INDEX provisional_orders_batch ON provisional_orders(batch_code);

CREATE TABLE provisional_lines (
  order_code TEXT NOT NULL REFERENCES provisional_orders(order_code) ON DELETE CASCADE,
  supply_item_id INTEGER NOT NULL,
  goods_id INTEGER NOT NULL,
  vendor_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  goods_name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  spec_name TEXT NOT NULL DEFAULT '',
  purchase_num INTEGER NOT NULL CHECK (purchase_num > 0),
  unit_fen INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (order_code, supply_item_id)
) WITHOUT ROWID;
