import type { Db } from '../db/index.ts'
import { statement } from '../db/repo/area.ts'
import { Audit, PayStatus, stamp } from './orders.ts'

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

/** line_orders.region_view, the `regionAudit` of the audit lists. */
export const RegionAudit = { Cancelled: 0, Awaiting: 1, Passed: 2, Rejected: 3, NoAction: 4 } as const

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

/**
 * Each tab of the audit lists (`statusAudit`) as a condition on the stored states, and the index that
 * serves it (migration 011): a tab of one manager's state walks the index by that state, the others
 * walk the region's orders by time.
 */
export const AUDIT_TABS: Record<
  number,
  { sql: string; index: 'line_orders_region_state' | 'line_orders_region_time' }
> = {
  // every order that is not cancelled
  0: { sql: 'o.merchant_pay_status <> 4', index: 'line_orders_region_time' },
  // 未审核: paid, neither the region nor the platform decided
  1: {
    sql: 'o.region_audit_status = 1 AND o.merchant_pay_status = 2 AND o.platform_audit_status = 1',
    index: 'line_orders_region_state',
  },
  // 已审核: passed or rejected by the region
  2: { sql: 'o.region_audit_status IN (2, 3) AND o.merchant_pay_status = 2', index: 'line_orders_region_time' },
  // 已通过
  3: { sql: 'o.region_audit_status = 2 AND o.merchant_pay_status = 2', index: 'line_orders_region_state' },
  // 已驳回
  4: { sql: 'o.region_audit_status = 3 AND o.merchant_pay_status = 2', index: 'line_orders_region_state' },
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

export interface RegionDecision {
  orderId: number
  payType: number
  /** the manager's region, and his user id and name for the audit line of the details */
  region: { lo: string; hi: string }
  auditorId: number
  auditorName: string
  pass: boolean
  reason: string
  at: Date
}

/**
 * The area manager passes or rejects one order. The UPDATE itself tests that the order is of this
 * payment type, inside the region and awaiting the manager (paid, undecided), so two decisions on one
 * order cannot both win. Returns whether it changed the order; runs inside the caller's transaction
 * when there is one.
 */
export function decideRegion(db: Db, d: RegionDecision): boolean {
  return (
    statement(
      db,
      `UPDATE line_orders SET region_audit_status = ?, region_audit_user_id = ?, region_audit_name = ?,
           region_audit_time = ?, region_reject_reason = ?, status_changed_ms = ?
         WHERE id = ? AND pay_type = ? AND region_code >= ? AND region_code < ? AND region_view = 1`,
    ).run(
      d.pass ? Audit.Passed : Audit.Rejected,
      d.auditorId,
      d.auditorName,
      stamp(d.at),
      d.pass ? '' : d.reason,
      d.at.getTime(),
      d.orderId,
      d.payType,
      d.region.lo,
      d.region.hi,
    ).changes === 1
  )
}

/** Why an order cannot be decided by this manager, for the single-order refusal. */
export function regionRefusal(db: Db, orderId: number, payType: number, region: { lo: string; hi: string }): string {
  const o = statement(db, 'SELECT pay_type, region_code, region_view FROM line_orders WHERE id = ?').get(orderId) as
    { pay_type: number; region_code: string; region_view: number } | undefined
  if (!o || o.region_code < region.lo || o.region_code >= region.hi) return '订单不存在或不在您的管辖区域内'
  if (o.pay_type !== payType) return payType === 1 ? '该订单不是现金订单' : '该订单不是金豆订单'
  if (o.region_view === RegionAudit.NoAction) return '该订单尚未支付，不能审核'
  if (o.region_view === RegionAudit.Cancelled) return '该订单已取消，不能审核'
  return '该订单已审核，不能重复审核'
}

export const PLATFORM_AUDITOR = '平台审核员'

/**
 * The platform's own audit (outside this system; the sandbox route calls it): only an order that the
 * region passed and the platform has not decided.
 */
export function decidePlatform(db: Db, orderId: number, pass: boolean, reason: string, at: Date): boolean {
  return (
    statement(
      db,
      `UPDATE line_orders SET platform_audit_status = ?, platform_audit_name = ?, platform_audit_time = ?,
           platform_reject_reason = ?, status_changed_ms = ?
         WHERE id = ? AND merchant_pay_status = ? AND region_audit_status = ? AND platform_audit_status = ?`,
    ).run(
      pass ? Audit.Passed : Audit.Rejected,
      PLATFORM_AUDITOR,
      stamp(at),
      pass ? '' : reason,
      at.getTime(),
      orderId,
      PayStatus.Paid,
      Audit.Passed,
      Audit.Awaiting,
    ).changes === 1
  )
}
