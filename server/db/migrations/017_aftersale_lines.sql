-- After-sale applications name the order line they are for, with its quantity, the member's
-- description and photos and the staff's reply; a line has at most one open application, and
-- keeps what has been refunded on it.
ALTER TABLE aftersales ADD COLUMN order_item_id INTEGER REFERENCES order_items(id) ON DELETE CASCADE;
ALTER TABLE aftersales ADD COLUMN aftersale_type INTEGER NOT NULL DEFAULT 1;   -- dictionary 107
ALTER TABLE aftersales ADD COLUMN aftersale_num INTEGER NOT NULL DEFAULT 0;
ALTER TABLE aftersales ADD COLUMN photos TEXT NOT NULL DEFAULT '';
ALTER TABLE aftersales ADD COLUMN staff_reply TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX aftersales_open_line ON aftersales(order_item_id) WHERE handle_status IN (1, 2, 3);
ALTER TABLE order_items ADD COLUMN refunded_fen INTEGER NOT NULL DEFAULT 0;
