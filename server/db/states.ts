/**
 * What the tables' state columns hold, and the forms in which they keep times and order numbers: the
 * repository writes them, the rules and actions read them.
 */

/** merchantPayStatus of an order. */
export const PayStatus = {
  /** cash order waiting for the merchant to pay it from the prepaid balance */
  ToPay: 1,
  Paid: 2,
  /** gold-bean order waiting for the member to confirm the payment in the member app */
  AwaitingMember: 3,
  Cancelled: 4,
} as const

/** Audit state of the region and of the platform audit. */
export const Audit = { Awaiting: 1, Passed: 2, Rejected: 3 } as const

/** The dashboard's auditStatus values (its tabs); each order sits in one of 1 to 4, or in none when cancelled. */
export const Tab = {
  All: 0,
  AwaitingAudit: 1,
  Passed: 2,
  Rejected: 3,
  NotPaid: 4,
} as const

export const PayType = { Cash: 1, Gold: 2 } as const

/** The states in which an order can still be cancelled: only before any money has moved. */
export const CANCELLABLE: readonly number[] = [PayStatus.ToPay, PayStatus.AwaitingMember]

const pad = (n: number): string => String(n).padStart(2, '0')

/** Local time as 'YYYY-MM-DD HH:MM:SS', the form orders keep and the screens show. */
export function stamp(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** An order's number: "XD", the day it was made and its id. */
export const orderNo = (addTime: string, id: number): string =>
  `XD${addTime.slice(0, 10).replaceAll('-', '')}${String(id).padStart(6, '0')}`

/** line_orders.region_view, the `regionAudit` of the audit lists (see line_order_audit.ts). */
export const RegionAudit = { Cancelled: 0, Awaiting: 1, Passed: 2, Rejected: 3, NoAction: 4 } as const
