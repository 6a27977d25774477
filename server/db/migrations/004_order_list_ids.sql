-- The dashboard list now searches only ids on (merchant_id, add_time) and reads the rows from the
-- row cache; the wide covering index of 003 costs every order write and serves nothing any more.
DROP INDEX IF EXISTS line_orders_merchant_list;
