-- The shop's full address as the contact details show it. merchants.address stays the shop's region,
-- which the order forms show under "所在区域".
ALTER TABLE shop_locations ADD COLUMN address TEXT NOT NULL DEFAULT '';
