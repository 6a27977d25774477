import type { Db } from '../server/db/index.ts'
import {
  Audit,
  PayStatus,
  PayType,
  maxMerchantBeans,
  orderNo,
  owedCents,
  platformSubsidy,
  stamp,
} from '../server/order_rules.ts'

/** The mix of states a busy shop's orders are in, in turn. */
const STATES: { payType: number; status: number; region: number }[] = [
  { payType: PayType.Cash, status: PayStatus.Paid, region: Audit.Passed },
  { payType: PayType.Cash, status: PayStatus.Paid, region: Audit.Awaiting },
  { payType: PayType.Gold, status: PayStatus.Paid, region: Audit.Passed },
  { payType: PayType.Cash, status: PayStatus.ToPay, region: Audit.Awaiting },
  { payType: PayType.Gold, status: PayStatus.AwaitingMember, region: Audit.Awaiting },
  { payType: PayType.Cash, status: PayStatus.Paid, region: Audit.Rejected },
  { payType: PayType.Cash, status: PayStatus.Cancelled, region: Audit.Awaiting },
]

/**
 * Inserts `n` orders of one merchant for the given members, in one transaction, spread over the year
 * before `until` (newest last), with amounts and states that cycle so that every filter finds some.
 * Returns the ids of the first and last order inserted.
 */
export function insertOrders(
  db: Db,
  merchantId: number,
  memberIds: number[],
  n: number,
  until: Date = new Date(),
): { firstId: number; lastId: number } {
  if (memberIds.length === 0) throw new Error('insertOrders needs at least one member')
  const merchant = db.prepare('SELECT region_code FROM merchants WHERE id = ?').get(merchantId) as
    { region_code: string } | undefined
  if (!merchant) throw new Error(`no merchant ${merchantId}`)
  const names = memberIds.map((id) => {
    const u = db.prepare('SELECT user_name, mobile FROM users WHERE id = ?').get(id) as
      { user_name: string; mobile: string } | undefined
    if (!u) throw new Error(`no user ${id}`)
    return u
  })
  const insert = db.prepare(
    `INSERT INTO line_orders (id, order_no, merchant_id, member_id, member_name, member_mobile, pay_type,
       spend_amount, merchant_give, platform_give, owed_cents, products_name, merchant_pay_status, add_time,
       pay_time, region_code, region_audit_status, status_changed_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const end = until.getTime()
  const span = 365 * 24 * 3600 * 1000
  const step = n > 1 ? span / (n - 1) : 0
  return db.transaction(() => {
    const firstId = ((db.prepare('SELECT coalesce(max(id), 0) FROM line_orders').pluck().get() as number) ?? 0) + 1
    for (let i = 0; i < n; i++) {
      const id = firstId + i
      const s = STATES[i % STATES.length]
      const m = i % memberIds.length
      const cash = s.payType === PayType.Cash
      // amounts from 10.00 to 999.99 in an order that does not repeat with the state cycle
      const spend = 1000 + ((i * 7919) % 99000)
      const give = cash ? Math.max(1, maxMerchantBeans(spend)) : 0
      const at = Math.floor(end - span + i * step)
      const addTime = stamp(new Date(at))
      insert.run(
        id,
        orderNo(addTime, id),
        merchantId,
        memberIds[m],
        names[m].user_name,
        names[m].mobile,
        s.payType,
        spend,
        give,
        cash ? platformSubsidy(give) : 0,
        cash ? owedCents(give) : 0,
        '基准测试商品',
        s.status,
        addTime,
        s.status === PayStatus.Paid ? addTime : '',
        merchant.region_code,
        s.region,
        at,
      )
    }
    return { firstId, lastId: firstId + n - 1 }
  })()
}
