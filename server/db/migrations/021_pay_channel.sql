-- The sandbox payment channel's own record of the trade numbers it has charged: a channel charges a
-- trade number once, so that a second order under the same number is refused instead of being paid
-- and then not credited (the merchant server credits once per trade number).
CREATE TABLE pay_channel_trades (
  trade_no TEXT PRIMARY KEY,
  paid_at  TEXT NOT NULL
) WITHOUT ROWID;
