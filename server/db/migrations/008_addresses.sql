-- The member's address book of consignees.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('0', '1')), -- "1" general trade, "0" cross-border
  receiver TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  province_id TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  city_id TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  region_id TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  photos TEXT NOT NULL DEFAULT '',
  default_flag INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX addresses_member ON addresses(member_id, type);
