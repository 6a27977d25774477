-- Settle-in applications. The applicant's merchants row is the shop-to-be: it is written when the
-- application is filed, and its settle_status (0 waiting, 1 passed, 2 rejected) and rejection_reason
-- are the application's state, the one the login's roleStatus is derived from. This table keeps what
-- the application says beyond the shop record, one row per merchants row.
CREATE TABLE settle_applications (
  merchant_id         INTEGER PRIMARY KEY REFERENCES merchants(id) ON DELETE CASCADE,
  user_id             INTEGER NOT NULL UNIQUE REFERENCES users(id),
  merchant_type_id    INTEGER NOT NULL DEFAULT 0,
  merchant_type_name  TEXT NOT NULL DEFAULT '',
  contact_name        TEXT NOT NULL DEFAULT '',
  contact_mobile      TEXT NOT NULL DEFAULT '',
  contact_email       TEXT NOT NULL DEFAULT '',
  shop_name           TEXT NOT NULL,
  introduction        TEXT NOT NULL DEFAULT '',
  business_license    TEXT NOT NULL DEFAULT '',
  register_area       TEXT NOT NULL,            -- 12-digit county code: the region that audits it
  found_date          TEXT NOT NULL DEFAULT '', -- 'YYYY-MM-DD' or ''
  registered_capital  TEXT NOT NULL DEFAULT '', -- as typed, in units of ten thousand yuan
  business_scope_ids  TEXT NOT NULL DEFAULT '', -- service project ids joined by ','
  business_scope_text TEXT NOT NULL DEFAULT '', -- their titles, as shown to the auditor
  merchant_address    TEXT NOT NULL DEFAULT '', -- street address
  company_tel         TEXT NOT NULL DEFAULT '',
  business_region     TEXT NOT NULL DEFAULT '', -- 12-digit code of any level
  longitude           REAL,
  latitude            REAL,
  recommend_user_id   INTEGER REFERENCES users(id),
  pay_pwd_hash        TEXT NOT NULL DEFAULT '', -- scrypt hash of the pay password; the shop takes it on a pass
  logo                TEXT NOT NULL DEFAULT '', -- root-relative picture address ('/uploads/...')
  license_path        TEXT NOT NULL DEFAULT '', -- root-relative picture address
  filed_at            TEXT NOT NULL,            -- local 'YYYY-MM-DD HH:MM:SS' of filing or the latest revision
  audit_user_id       INTEGER REFERENCES users(id),
  audit_time          TEXT NOT NULL DEFAULT ''
);

-- Real-scene pictures of a shop, in order: the application's five, later the shop profile's.
CREATE TABLE shop_real_images (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  url         TEXT NOT NULL,             -- root-relative picture address
  created_at  TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX shop_real_images_merchant ON shop_real_images (merchant_id, position);

-- The area managers' lists of applications and shops: by registration county and state, newest first.
CREATE INDEX merchants_region_status ON merchants (region_code, settle_status, created_at);
-- Members counted per region.
CREATE INDEX users_area ON users (area_code);

-- Preset rejection reasons of the audits: type 2 offline orders, 3 settle-in applications.
CREATE TABLE rejection_reasons (
  id       INTEGER PRIMARY KEY,
  type     INTEGER NOT NULL CHECK (type IN (2, 3)),
  title    TEXT NOT NULL,
  content  TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX rejection_reasons_type ON rejection_reasons (type, position);

-- The area manager's audit state of an offline order as the audit lists show it (regionAudit):
-- 1 awaiting, 2 passed, 3 rejected, 4 nothing to do yet (not paid), 0 cancelled (in no list).
-- Derived from the stored states, so that it never disagrees with the merchant's dashboard.
ALTER TABLE line_orders ADD COLUMN region_view INTEGER GENERATED ALWAYS AS (
  CASE
    WHEN merchant_pay_status = 4 THEN 0
    WHEN merchant_pay_status IN (1, 3) THEN 4
    WHEN region_audit_status = 1 AND platform_audit_status <> 1 THEN 4
    ELSE region_audit_status
  END
) VIRTUAL;

-- The audit lists of a county manager, per tab: a page is a short walk down one of these.
CREATE INDEX line_orders_region_view ON line_orders (
  region_code, pay_type, region_view, add_time, id, merchant_id, member_name, member_mobile, spend_amount,
  merchant_give, platform_give, platform_audit_status
);
CREATE INDEX line_orders_region_all ON line_orders (
  region_code, pay_type, add_time, id, region_view, merchant_id, member_name, member_mobile, spend_amount,
  merchant_give, platform_give, platform_audit_status
);

-- The allowance settlements of an area manager: one row per manager, kind and month.
CREATE TABLE area_allowances (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users(id),
  type             INTEGER NOT NULL CHECK (type IN (1, 2)), -- 1 management, 2 promotion
  settlement_month TEXT NOT NULL,                            -- 'YYYY-MM'
  total_cents      INTEGER NOT NULL,                         -- the sales it rests on
  discount_cents   INTEGER NOT NULL,                         -- merchants' discounts in those sales
  allowance_cents  INTEGER NOT NULL,
  settled_at       TEXT NOT NULL,                            -- local 'YYYY-MM-DD HH:MM:SS'
  UNIQUE (user_id, type, settlement_month)
);
CREATE INDEX area_allowances_list ON area_allowances (user_id, type, settlement_month);
