import type { Db } from '../index.ts'
import { PayStatus, PayType, stamp } from '../states.ts'

/**
 * Queries of the development and test pages (member codes, the member's confirmation of a gold-bean
 * order, the platform audit by order number). Built by the sandbox routes for their connection.
 */
export interface SandboxMember {
  id: number
  user_name: string
  nickname: string
}

export interface AwaitingGoldOrder {
  id: number
  order_no: string
  member_id: number
  shop_name: string
  /** hundredths of a bean */
  spend_amount: number
  products_name: string
  add_time: string
}

export function sandboxQueries(db: Db) {
  const byName = db.prepare('SELECT id, user_name, nickname FROM users WHERE user_name = ?')
  const idByNo = db.prepare('SELECT id FROM line_orders WHERE order_no = ?').pluck()
  const awaiting = db.prepare(
    `SELECT o.id, o.order_no, o.member_id, m.name AS shop_name, o.spend_amount, o.products_name, o.add_time
     FROM line_orders o JOIN merchants m ON m.id = o.merchant_id
     WHERE o.member_id = ? AND o.pay_type = ${PayType.Gold} AND o.merchant_pay_status = ${PayStatus.AwaitingMember}
     ORDER BY o.add_time DESC, o.id DESC LIMIT 50`,
  )
  const orderMember = db.prepare(
    'SELECT o.member_id, u.user_name FROM line_orders o JOIN users u ON u.id = o.member_id WHERE o.id = ?',
  )
  // the member's payment goes through: the order leaves "not paid" for the region's audit
  const confirm = db.prepare(
    `UPDATE line_orders SET merchant_pay_status = ${PayStatus.Paid}, pay_time = ?, status_changed_ms = ?
     WHERE id = ? AND pay_type = ${PayType.Gold} AND merchant_pay_status = ${PayStatus.AwaitingMember}`,
  )
  return {
    /** The members of these user names that exist, in the given order. */
    members(names: readonly string[]): SandboxMember[] {
      return names.map((n) => byName.get(n) as SandboxMember | undefined).filter((m) => m !== undefined)
    },
    /** The row id of an order number as the app shows it ("XD…"). */
    orderIdByNumber: (orderNo: string): number | undefined => idByNo.get(orderNo) as number | undefined,
    awaitingGoldOrders: (memberId: number): AwaitingGoldOrder[] => awaiting.all(memberId) as AwaitingGoldOrder[],
    orderMember: (orderId: number) => orderMember.get(orderId) as { member_id: number; user_name: string } | undefined,
    /** True when the order was a gold-bean order awaiting the member, and is paid now. */
    confirmGold: (orderId: number, at: Date): boolean => confirm.run(stamp(at), at.getTime(), orderId).changes === 1,
  }
}
export type SandboxQueries = ReturnType<typeof sandboxQueries>
