-- Messages a merchant receives, by category. Opening one in the client marks it read.
--   type 1 online orders (counted as UnreadSumxsdd, no list of its own in the client)
--   type 2 offline orders (UnreadSumxxdd), 3 platform announcements (UnreadSumkvgg), 4 system (UnreadSumxtxx)
CREATE TABLE messages (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  type        INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
  title       TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '', -- HTML body as written; the reply percent-encodes it
  is_read     INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  add_time    TEXT NOT NULL             -- local 'YYYY-MM-DD HH:MM:SS'
);

-- A category's page, newest first.
CREATE INDEX messages_list ON messages (merchant_id, type, id DESC);
-- The four unread counts read only the unread rows.
CREATE INDEX messages_unread ON messages (merchant_id, type) WHERE is_read = 0;
