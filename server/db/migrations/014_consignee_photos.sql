-- Orders keep their consignee's ID card photos for the customs declaration, whatever becomes of
-- the address book entry later.
ALTER TABLE orders ADD COLUMN id_photos TEXT NOT NULL DEFAULT '';
