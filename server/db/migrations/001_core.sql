-- People of the platform: members, merchants' owners and area managers all sign in here.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  user_name     TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,            -- scrypt, see server/security.ts
  nickname      TEXT NOT NULL DEFAULT '',
  mobile        TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  area_code     TEXT NOT NULL DEFAULT '', -- home region, 12-digit county code
  referee_id    INTEGER REFERENCES users(id),
  -- area manager of a region (12-digit code, province, city or county); empty when none
  manager_region TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- A shop settled on the platform, or an application to settle in (status tells which).
CREATE TABLE merchants (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL UNIQUE REFERENCES users(id),
  name            TEXT NOT NULL,
  -- 0 application waiting for audit, 1 settled (audit passed), 2 application rejected
  settle_status   INTEGER NOT NULL DEFAULT 0,
  rejection_reason TEXT NOT NULL DEFAULT '',
  logo            TEXT NOT NULL DEFAULT '',
  introduction    TEXT NOT NULL DEFAULT '',
  region_code     TEXT NOT NULL DEFAULT '', -- registration area, county code
  address         TEXT NOT NULL DEFAULT '', -- region text shown on the order forms
  business_region TEXT NOT NULL DEFAULT '', -- service area text
  balance_cents   INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  gold_bean       INTEGER NOT NULL DEFAULT 0,
  pay_pwd_hash    TEXT NOT NULL DEFAULT '',
  contact_name    TEXT NOT NULL DEFAULT '',
  contact_mobile  TEXT NOT NULL DEFAULT '',
  contact_email   TEXT NOT NULL DEFAULT '',
  created_at      TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- One-time SMS and e-mail codes.
CREATE TABLE verify_codes (
  id         INTEGER PRIMARY KEY,
  channel    TEXT NOT NULL,      -- 'sms' or 'email'
  target     TEXT NOT NULL,      -- mobile number or e-mail address
  purpose    INTEGER NOT NULL,
  code       TEXT NOT NULL,
  expires_at INTEGER NOT NULL,   -- ms since epoch
  attempts   INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX verify_codes_target ON verify_codes (channel, target, purpose, created_at);

-- Settings the operator may change (for example the newest app version).
CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
