-- The audit lists read every column they show from these indexes, so that a page is a short walk
-- down one index with no visit to the table. SQLite does not read a virtual column's value from an
-- index, so the lists filter on the stored states (line_order_audit.ts says how), and the indexes of
-- migration 010 make way for these. The states come first, where a tab seeks or tests them cheaply.
DROP INDEX line_orders_region_view;
DROP INDEX line_orders_region_all;
-- 未审核, 已通过, 已驳回: one state of the manager's audit, paid orders, newest first
CREATE INDEX line_orders_region_state ON line_orders (
  region_code, pay_type, region_audit_status, merchant_pay_status, add_time, id, platform_audit_status,
  merchant_id, member_name, member_mobile, spend_amount, merchant_give, platform_give
);
-- 全部订单, 已审核: the region's orders newest first
CREATE INDEX line_orders_region_time ON line_orders (
  region_code, pay_type, add_time, id, merchant_pay_status, region_audit_status, platform_audit_status,
  merchant_id, member_name, member_mobile, spend_amount, merchant_give, platform_give
);
