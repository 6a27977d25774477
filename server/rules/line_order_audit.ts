import type { AuditFacts } from '../db/repo/area.ts'
import { Audit, PayStatus, RegionAudit } from '../db/states.ts'

/**
 * The audit lifecycle of an offline order, written down once.
 *
 *   made ──pay──▶ paid ──area manager──▶ region passed ──platform──▶ platform passed
 *     │                      │                                   └──▶ platform rejected
 *     └─cancel               └──▶ region rejected (final)
 *
 * 1. The merchant records an order (merchant_pay_status 1 for cash, 3 for gold beans until the
 *    member confirms) and pays it (2), or cancels it (4) while no money has moved.
 * 2. Only a paid order can be audited by the area manager of the shop's region, once: from
 *    region_audit_status 1 to 2 (passed) or 3 (rejected, with a reason the merchant sees).
 * 3. Only an order the region passed goes to the platform, which decides once: platform_audit_status
 *    1 to 2 or 3. The platform is outside this server; the sandbox route stands in for it.
 *
 * Everything the screens show is derived from these three stored states, never stored beside them:
 * - the audit lists' `regionAudit`: 1 awaiting the manager, 2 passed, 3 rejected, 4 nothing to do
 *   (not paid yet, or, should the platform ever have decided first, no longer the manager's to
 *   decide), 0 cancelled (in no list). It is the generated column line_orders.region_view (migration
 *   010) in SQL and regionAuditOf below in the lists, which a test holds to the same values;
 * - `platformAuditStatus` is platformAuditText below;
 * - the merchant's dashboard tab and badges come from line_orders.dash_status and status_changed_ms
 *   (migration 002), its details' status text from statusName (order_rules.ts), the audit lines from
 *   the region_audit_* and platform_audit_* columns written here.
 */

/**
 * `regionAudit` of an order from its stored states: the same rule as the generated column
 * line_orders.region_view, which the single-order statements test. The lists compute it here instead,
 * because SQLite reads a virtual column from the table, never from an index.
 */
export function regionAuditOf(payStatus: number, regionAudit: number, platformAudit: number): number {
  if (payStatus === PayStatus.Cancelled) return RegionAudit.Cancelled
  if (payStatus !== PayStatus.Paid) return RegionAudit.NoAction
  if (regionAudit === Audit.Awaiting && platformAudit !== Audit.Awaiting) return RegionAudit.NoAction
  return regionAudit
}

/** The platform's audit state as the audit lists show it. */
export function platformAuditText(payStatus: number, platformAudit: number): string {
  if (payStatus === PayStatus.ToPay || payStatus === PayStatus.AwaitingMember) return '未支付'
  if (payStatus === PayStatus.Cancelled) return '已取消'
  if (platformAudit === Audit.Passed) return '平台已通过'
  if (platformAudit === Audit.Rejected) return '平台已驳回'
  return '平台未审核'
}

export const MAX_REASON_LENGTH = 200

/** The refusal of an order of a shop the auditing manager owns: nobody audits his own business. */
export const SELF_AUDIT_REFUSAL = '不能审核自己店铺的订单'

/** Why an order cannot be decided by this manager, for the single-order refusal. */
export function regionRefusal(
  o: AuditFacts | undefined,
  payType: number,
  region: { lo: string; hi: string; userId: number },
): string {
  if (!o || o.region_code < region.lo || o.region_code >= region.hi) return '订单不存在或不在您的管辖区域内'
  if (o.pay_type !== payType) return payType === 1 ? '该订单不是现金订单' : '该订单不是金豆订单'
  if (o.owner_id === region.userId) return SELF_AUDIT_REFUSAL
  if (o.region_view === RegionAudit.NoAction) return '该订单尚未支付，不能审核'
  if (o.region_view === RegionAudit.Cancelled) return '该订单已取消，不能审核'
  return '该订单已审核，不能重复审核'
}

/** The name on the platform's audits (repo.area.decidePlatform, called by the sandbox route). */
export const PLATFORM_AUDITOR = '平台审核员'
