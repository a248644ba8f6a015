-- The order's life after creation: when it was cancelled, shipped and finished, the carrier's
-- tracking events of each waybill, customs and delivery exceptions, and after-sale records.
ALTER TABLE orders ADD COLUMN shipped_at INTEGER;
ALTER TABLE orders ADD COLUMN finished_at INTEGER;
ALTER TABLE orders ADD COLUMN cancelled_at INTEGER;
CREATE INDEX orders_member_status ON orders(member_id, status, created_at);
CREATE INDEX orders_ship_no ON orders(ship_no);

-- The stand-in carrier's time line of one waybill: an event becomes visible once its time has come.
CREATE TABLE waybill_events (
  id INTEGER PRIMARY KEY,
  company TEXT NOT NULL,
  ship_no TEXT NOT NULL,
  at INTEGER NOT NULL,
  context TEXT NOT NULL
);
CREATE INDEX waybill_events_no ON waybill_events(ship_no, company, at);

CREATE TABLE order_exceptions (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  reason INTEGER NOT NULL,                    -- dictionary 109
  status INTEGER NOT NULL DEFAULT 1,          -- dictionary 110: 1 to handle, 2 handled, 3 cancelled
  created_at INTEGER NOT NULL,
  handled_at INTEGER
);
CREATE INDEX order_exceptions_order ON order_exceptions(order_id, status);

CREATE TABLE aftersales (
  id INTEGER PRIMARY KEY,
  aftersale_code TEXT NOT NULL UNIQUE,        -- always starts with letters, so it never reads as an id
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  handle_status INTEGER NOT NULL DEFAULT 1,   -- dictionary 115
  apply_fen INTEGER NOT NULL DEFAULT 0,
  reason INTEGER,                             -- dictionary 112
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX aftersales_member ON aftersales(member_id, created_at);
