-- The dashboard's unfiltered list reads these columns of a page of one shop's newest orders; with
-- all of them in the index a page comes from a few neighbouring index pages instead of a table
-- page per order.
CREATE INDEX line_orders_merchant_list ON line_orders (
  merchant_id, add_time, id, member_name, pay_type, spend_amount, merchant_give, platform_give,
  merchant_pay_status, region_audit_status, platform_audit_status
);
