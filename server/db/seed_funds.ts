import type { Db } from './index.ts'
import { PayStatus, PayType, Audit, stamp } from './states.ts'
import { WithdrawalStatus } from './repo/funds.ts'

/**
 * Demo goods payment, bank card, withdrawal applications and recharges. The goods payment of a shop
 * comes only from its completed gold-bean orders (migration 020), so the shops that should have some
 * to withdraw get a few such orders here.
 */

const HOUR = 3_600_000

/** The demo card of the shop "merchant"; "both" has none, so that adding one can be tried. */
export const DEMO_CARD = {
  holderName: '示范店店主',
  holderPhone: '13800000003',
  bankName: '中国工商银行广州天河支行',
  bankNum: '6222020200112233445',
} as const

export function seedFunds(db: Db): void {
  const shop = (userName: string) =>
    db.prepare('SELECT m.id, m.region_code FROM merchants m JOIN users u ON u.id = m.user_id WHERE u.user_name = ?').get(userName) as
      { id: number; region_code: string } | undefined
  const member = db.prepare("SELECT id, user_name FROM users WHERE user_name = 'zhangsan'").get() as
    { id: number; user_name: string } | undefined
  const now = Date.now()
  const order = db.prepare(
    `INSERT INTO line_orders (order_no, merchant_id, member_id, member_name, pay_type, spend_amount, products_name,
       merchant_pay_status, add_time, pay_time, region_code, region_audit_status, region_audit_name, region_audit_time,
       platform_audit_status, platform_audit_name, platform_audit_time, status_changed_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'area', ?, ?, '平台审核员', ?, ?)`,
  )
  /** Completed gold-bean orders worth `hundredths` (1/100 bean each), a day apart. */
  const completed = (userName: string, hundredths: number[]) => {
    const m = shop(userName)
    if (!m || !member) return
    hundredths.forEach((h, i) => {
      const at = now - (10 + i) * 24 * HOUR
      const t = stamp(new Date(at))
      order.run(`JD${m.id}${String(at).slice(-8)}${i}`, m.id, member.id, member.user_name, PayType.Gold, h, '金豆消费',
        PayStatus.Paid, t, t, m.region_code, Audit.Passed, t, Audit.Passed, t, at)
    })
  }
  // with the orders of seed_orders: 2,150.50 and 850.00 yuan of goods payment before the applications below
  completed('merchant', [80000, 45050, 30000])
  completed('both', [50000, 35000])

  const m = shop('merchant')
  if (!m) return
  const at = stamp(new Date(now - 30 * 24 * HOUR))
  const cardId = Number(
    db
      .prepare(
        `INSERT INTO bank_cards (merchant_id, holder_name, holder_phone, bank_name, bank_num, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(m.id, DEMO_CARD.holderName, DEMO_CARD.holderPhone, DEMO_CARD.bankName, DEMO_CARD.bankNum, at, at).lastInsertRowid,
  )
  const apply = db.prepare(
    `INSERT INTO withdrawals (merchant_id, bank_card_id, bank_account, holder_name, contact_phone, bank_name,
       amount_cents, status, add_time, audit_time, transfer_time, reject_reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const debit = db.prepare('UPDATE merchants SET goods_cents = goods_cents - ? WHERE id = ?')
  const S = WithdrawalStatus
  const apps: Array<[number, number, number, string]> = [
    // [yuan, state, days ago, reject reason]
    [300, S.Transferred, 9, ''],
    [200, S.Approved, 6, ''],
    [500, S.Rejected, 4, '银行卡信息与持卡人不符'],
    [200, S.Unaudited, 1, ''],
  ]
  for (const [yuan, status, daysAgo, reason] of apps) {
    const t = stamp(new Date(now - daysAgo * 24 * HOUR))
    const later = stamp(new Date(now - daysAgo * 24 * HOUR + 2 * HOUR))
    apply.run(m.id, cardId, DEMO_CARD.bankNum, DEMO_CARD.holderName, DEMO_CARD.holderPhone, DEMO_CARD.bankName, yuan * 100,
      status, t, status === S.Unaudited ? '' : later, status === S.Transferred ? later : '', reason)
    // a rejected application's amount went back to the goods payment
    if (status !== S.Rejected) debit.run(yuan * 100, m.id)
  }

  const owner = db.prepare('SELECT user_id FROM merchants WHERE id = ?').pluck().get(m.id) as number
  const recharge = db.prepare(
    `INSERT INTO recharges (trade_no, merchant_id, user_id, fee_cents, channel, add_time) VALUES (?, ?, ?, ?, 'alipay', ?)`,
  )
  const charges = [50000, 20000, 1050]
  charges.forEach((fen, i) => {
    const d = new Date(now - (20 - i * 5) * 24 * HOUR)
    recharge.run(`20250101000${i}${100 + i}`, m.id, owner, fen, stamp(d))
  })
}
