-- Real-scene pictures of a shop (店铺实景图), in the order they were added.
CREATE TABLE shop_real_images (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  path        TEXT NOT NULL UNIQUE, -- root-relative address under /uploads/, also the picture's identity
  add_time    TEXT NOT NULL
);
CREATE INDEX shop_real_images_merchant ON shop_real_images (merchant_id, id);

-- Where the shop stands on the map, as the geocoder placed its address (merchants.address).
CREATE TABLE shop_locations (
  merchant_id INTEGER PRIMARY KEY REFERENCES merchants(id) ON DELETE CASCADE,
  longitude   REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  latitude    REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90)
);
