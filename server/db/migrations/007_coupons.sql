-- Coupons the platform grants, the coupons members received, and the coupon a member
-- applied to a set of provisional orders.

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  coupon_name TEXT NOT NULL,
  coupon_type INTEGER NOT NULL CHECK (coupon_type IN (0, 1)),  -- 0 amount off, 1 discount
  discount REAL NOT NULL DEFAULT 0,          -- for type 1: 9 = 9折 (10% off)
  face_value_fen INTEGER NOT NULL DEFAULT 0, -- type 0: the amount off; type 1: the most it takes off
  use_cond_fen INTEGER NOT NULL DEFAULT 0,   -- minimum goods amount
  valid_type INTEGER NOT NULL CHECK (valid_type IN (0, 1)),    -- 0 fixed period, 1 days after receipt
  valid_start INTEGER,
  valid_end INTEGER,
  valid_days INTEGER NOT NULL DEFAULT 0,
  grant_start INTEGER,                       -- receivable from/until (null: no limit)
  grant_end INTEGER,
  total_quantity INTEGER NOT NULL,           -- coupons that can be handed out at all
  granted_quantity INTEGER NOT NULL DEFAULT 0 CHECK (granted_quantity <= total_quantity),
  status INTEGER NOT NULL DEFAULT 1,         -- 1 active, 0 withdrawn
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE member_coupons (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  valid_from INTEGER NOT NULL,
  valid_until INTEGER NOT NULL,
  used_at INTEGER,
  used_order_code TEXT,
  granted_at INTEGER NOT NULL,
  UNIQUE (member_id, coupon_id)
);
CREATE INDEX member_coupons_member ON member_coupons(member_id, valid_until);

-- The coupon chosen for a set of provisional orders (the codes joined with ","), priced.
CREATE TABLE coupon_applications (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  order_codes TEXT NOT NULL,
  member_coupon_id INTEGER NOT NULL REFERENCES member_coupons(id),
  coupon_fen INTEGER NOT NULL,
  goods_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, order_codes)
) WITHOUT ROWID;
