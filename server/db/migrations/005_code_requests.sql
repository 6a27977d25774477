-- Who asked for each code, so that code requests can be limited per client and per shop.
ALTER TABLE verify_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';      -- the client's address
ALTER TABLE verify_codes ADD COLUMN merchant_id INTEGER;                   -- the shop that asked, for e-mail codes
CREATE INDEX verify_codes_client ON verify_codes (client, created_at);
CREATE INDEX verify_codes_channel_time ON verify_codes (channel, created_at);
CREATE INDEX verify_codes_merchant ON verify_codes (merchant_id, created_at) WHERE merchant_id IS NOT NULL;
