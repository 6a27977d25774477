-- Offline orders that a merchant records for a member who paid the shop in cash or in gold beans.
CREATE TABLE line_orders (
  id              INTEGER PRIMARY KEY,
  order_no        TEXT NOT NULL UNIQUE,
  merchant_id     INTEGER NOT NULL REFERENCES merchants(id),
  member_id       INTEGER NOT NULL REFERENCES users(id),
  member_name     TEXT NOT NULL,            -- the member's user name when the order was made (filtered on)
  member_mobile   TEXT NOT NULL DEFAULT '', -- as the merchant gave it on a gold-bean order
  pay_type        INTEGER NOT NULL CHECK (pay_type IN (1, 2)), -- 1 cash, 2 gold beans
  -- hundredths of the order's unit: fen for a cash order, 1/100 bean for a gold-bean order
  spend_amount    INTEGER NOT NULL CHECK (spend_amount > 0),
  merchant_give   INTEGER NOT NULL DEFAULT 0 CHECK (merchant_give >= 0), -- whole beans
  platform_give   INTEGER NOT NULL DEFAULT 0 CHECK (platform_give >= 0), -- whole beans
  owed_cents      INTEGER NOT NULL DEFAULT 0 CHECK (owed_cents >= 0),    -- what paying debits from the balance
  products_name   TEXT NOT NULL,
  -- 1 to be paid by the merchant, 2 paid, 3 member has not confirmed payment yet, 4 cancelled
  merchant_pay_status INTEGER NOT NULL CHECK (merchant_pay_status IN (1, 2, 3, 4)),
  add_time        TEXT NOT NULL,            -- local 'YYYY-MM-DD HH:MM:SS'
  pay_time        TEXT NOT NULL DEFAULT '',
  cancel_time     TEXT NOT NULL DEFAULT '',
  -- audits: the area manager of the shop's region first, then the platform. 1 awaiting, 2 passed, 3 rejected
  region_code            TEXT NOT NULL DEFAULT '', -- the shop's county code when the order was made
  region_audit_status    INTEGER NOT NULL DEFAULT 1 CHECK (region_audit_status IN (1, 2, 3)),
  region_audit_user_id   INTEGER REFERENCES users(id),
  region_audit_name      TEXT NOT NULL DEFAULT '',
  region_audit_time      TEXT NOT NULL DEFAULT '',
  region_reject_reason   TEXT NOT NULL DEFAULT '',
  platform_audit_status  INTEGER NOT NULL DEFAULT 1 CHECK (platform_audit_status IN (1, 2, 3)),
  platform_audit_name    TEXT NOT NULL DEFAULT '',
  platform_audit_time    TEXT NOT NULL DEFAULT '',
  platform_reject_reason TEXT NOT NULL DEFAULT '',
  -- ms since epoch of the last change of any status above; drives the dashboard's unread badges
  status_changed_ms INTEGER NOT NULL,
  -- the dashboard tab the order belongs to: 4 not paid, 1 awaiting audit, 2 passed, 3 rejected, 0 cancelled
  -- (found only under "all"). Derived, so that an audit written anywhere moves the order between tabs.
  dash_status INTEGER GENERATED ALWAYS AS (
    CASE
      WHEN merchant_pay_status IN (1, 3) THEN 4
      WHEN merchant_pay_status = 4 THEN 0
      WHEN region_audit_status = 3 OR platform_audit_status = 3 THEN 3
      WHEN region_audit_status = 2 THEN 2
      ELSE 1
    END
  ) VIRTUAL
);

-- The merchant's list, newest first, alone and with each of its filters.
CREATE INDEX line_orders_merchant_time ON line_orders (merchant_id, add_time);
CREATE INDEX line_orders_merchant_tab ON line_orders (merchant_id, dash_status, add_time);
CREATE INDEX line_orders_merchant_paytype ON line_orders (merchant_id, pay_type, add_time);
CREATE INDEX line_orders_merchant_member ON line_orders (merchant_id, member_name, add_time);
CREATE INDEX line_orders_merchant_amount ON line_orders (merchant_id, spend_amount, add_time);
-- Unread counts per tab.
CREATE INDEX line_orders_merchant_changed ON line_orders (merchant_id, status_changed_ms);
CREATE INDEX line_orders_merchant_tab_changed ON line_orders (merchant_id, dash_status, status_changed_ms);
-- The area managers' audit lists, by region prefix and payment type.
CREATE INDEX line_orders_region ON line_orders (region_code, pay_type, add_time);
CREATE INDEX line_orders_member ON line_orders (member_id);

-- A status written without touching status_changed_ms still counts as news for the dashboard.
-- The handlers write status_changed_ms themselves from their injected clock; this trigger is the net
-- for writers that do not (an operator's UPDATE, an audit tool), which have no clock but the wall
-- clock. Tests that move the clock therefore always set status_changed_ms along with the status.
CREATE TRIGGER line_orders_status_changed
AFTER UPDATE OF merchant_pay_status, region_audit_status, platform_audit_status ON line_orders
WHEN NEW.status_changed_ms = OLD.status_changed_ms
  AND (NEW.merchant_pay_status IS NOT OLD.merchant_pay_status
    OR NEW.region_audit_status IS NOT OLD.region_audit_status
    OR NEW.platform_audit_status IS NOT OLD.platform_audit_status)
BEGIN
  UPDATE line_orders
  SET status_changed_ms = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
  WHERE id = NEW.id;
END;

-- When the merchant last looked at each dashboard tab (0 all, 1 to 4 as dash_status).
CREATE TABLE line_order_tab_views (
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  tab         INTEGER NOT NULL,
  seen_ms     INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, tab)
) WITHOUT ROWID;

-- Wrong pay passwords and failed resets, to slow down guessing.
CREATE TABLE pay_pwd_failures (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  kind        TEXT NOT NULL, -- 'verify' or 'reset'
  at_ms       INTEGER NOT NULL
);
CREATE INDEX pay_pwd_failures_merchant ON pay_pwd_failures (merchant_id, kind, at_ms);
