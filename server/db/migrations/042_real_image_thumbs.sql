-- A small copy of each real-scene picture for the tiles; '' when the picture itself is small enough.
ALTER TABLE shop_real_images ADD COLUMN thumb_url TEXT NOT NULL DEFAULT '';
