-- Goods payment, bank cards, withdrawals and recharges.

-- The goods payment a merchant may withdraw, in fen (the record's `goldBean`, in yuan). It is credited
-- by the triggers below when a gold-bean order completes and debited by withdrawal applications; the
-- older whole-bean column merchants.gold_bean is no longer read.
ALTER TABLE merchants ADD COLUMN goods_cents INTEGER NOT NULL DEFAULT 0 CHECK (goods_cents >= 0);

-- One line per gold-bean order whose value went to the goods payment, so that it is credited once.
CREATE TABLE goods_credits (
  order_id    INTEGER PRIMARY KEY REFERENCES line_orders(id),
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  cents       INTEGER NOT NULL CHECK (cents >= 0),
  credited_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- A gold-bean order is complete when the member's payment went through (merchant_pay_status 2) and
-- both the region's and the platform's audits passed (2). One bean is one yuan of goods payment, and
-- spend_amount holds hundredths of a bean, so the order credits spend_amount fen.
CREATE TRIGGER line_orders_goods_credit_insert
AFTER INSERT ON line_orders
WHEN NEW.pay_type = 2 AND NEW.merchant_pay_status = 2 AND NEW.region_audit_status = 2 AND NEW.platform_audit_status = 2
BEGIN
  UPDATE merchants SET goods_cents = goods_cents + NEW.spend_amount
  WHERE id = NEW.merchant_id AND NOT EXISTS (SELECT 1 FROM goods_credits WHERE order_id = NEW.id);
  INSERT OR IGNORE INTO goods_credits (order_id, merchant_id, cents) VALUES (NEW.id, NEW.merchant_id, NEW.spend_amount);
END;

CREATE TRIGGER line_orders_goods_credit_update
AFTER UPDATE OF merchant_pay_status, region_audit_status, platform_audit_status ON line_orders
WHEN NEW.pay_type = 2 AND NEW.merchant_pay_status = 2 AND NEW.region_audit_status = 2 AND NEW.platform_audit_status = 2
BEGIN
  UPDATE merchants SET goods_cents = goods_cents + NEW.spend_amount
  WHERE id = NEW.merchant_id AND NOT EXISTS (SELECT 1 FROM goods_credits WHERE order_id = NEW.id);
  INSERT OR IGNORE INTO goods_credits (order_id, merchant_id, cents) VALUES (NEW.id, NEW.merchant_id, NEW.spend_amount);
END;

-- Orders that were already complete before this schema existed.
INSERT INTO goods_credits (order_id, merchant_id, cents)
  SELECT id, merchant_id, spend_amount FROM line_orders
  WHERE pay_type = 2 AND merchant_pay_status = 2 AND region_audit_status = 2 AND platform_audit_status = 2;
UPDATE merchants SET goods_cents = (SELECT coalesce(sum(cents), 0) FROM goods_credits WHERE merchant_id = merchants.id);

-- A merchant's one settlement bank card.
CREATE TABLE bank_cards (
  id           INTEGER PRIMARY KEY,
  merchant_id  INTEGER NOT NULL UNIQUE REFERENCES merchants(id),
  holder_name  TEXT NOT NULL,        -- fixed once the card was added
  holder_phone TEXT NOT NULL,
  bank_name    TEXT NOT NULL,        -- bank and branch
  bank_num     TEXT NOT NULL,        -- digits only
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL
);

-- Applications to have goods payment paid out to the bank card. The amount is debited from the goods
-- payment when the application is made and returned when the platform rejects it.
CREATE TABLE withdrawals (
  id            INTEGER PRIMARY KEY,
  merchant_id   INTEGER NOT NULL REFERENCES merchants(id),
  bank_card_id  INTEGER NOT NULL REFERENCES bank_cards(id),
  -- the card as it was when the application was made
  bank_account  TEXT NOT NULL,
  holder_name   TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  bank_name     TEXT NOT NULL,
  amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
  -- 1 未审核, 2 未转帐 (approved), 3 已转帐 (paid out), 4 已驳回 (rejected, amount returned)
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4)),
  add_time      TEXT NOT NULL,       -- local 'YYYY-MM-DD HH:MM:SS'
  audit_time    TEXT NOT NULL DEFAULT '',
  transfer_time TEXT NOT NULL DEFAULT '',
  reject_reason TEXT NOT NULL DEFAULT ''
);
CREATE INDEX withdrawals_merchant_status ON withdrawals (merchant_id, status, add_time);

-- Recharges of the prepaid balance, one per trade number of the payment channel.
CREATE TABLE recharges (
  id          INTEGER PRIMARY KEY,
  trade_no    TEXT NOT NULL UNIQUE,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  fee_cents   INTEGER NOT NULL CHECK (fee_cents > 0),
  channel     TEXT NOT NULL,
  notify_id   TEXT NOT NULL DEFAULT '',
  add_time    TEXT NOT NULL
);
CREATE INDEX recharges_merchant_time ON recharges (merchant_id, add_time);

-- Key pairs of the payment channel, made once per data folder (see server/pay_keys.ts).
CREATE TABLE pay_keys (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
