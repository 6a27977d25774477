-- A picture's address is its identity when the merchant deletes it.
CREATE INDEX shop_real_images_url ON shop_real_images (merchant_id, url);

-- Where the shop stands on the map, as the geocoder placed its address (merchants.address).
CREATE TABLE shop_locations (
  merchant_id INTEGER PRIMARY KEY REFERENCES merchants(id) ON DELETE CASCADE,
  longitude   REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  latitude    REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90)
);
