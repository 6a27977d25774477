/*
 * Guards what the demo orders promise to the screens: enough rows, all the expected states, a
 * believable span of time and bean amounts within the rules. One in-memory database is seeded in
 * full and shared by the tests, which only read from it. A test that changes rows would need a
 * database of its own.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from './index.ts'
import { seedIfEmpty } from './seed.ts'
import { maxMerchantBeans, platformSubsidy } from '../rules/orders.ts'
import { PayStatus, PayType } from './states.ts'

describe('demo orders', () => {
  const db = openDb(':memory:')
  seedIfEmpty(db)
  const shopOf = (userName: string) =>
    db
      .prepare('SELECT m.id FROM merchants m JOIN users u ON u.id = m.user_id WHERE u.user_name = ?')
      .pluck()
      .get(userName) as number
  const merchant = shopOf('merchant')

  // Also counts the gold-bean orders that seedFunds adds to this shop, since the whole seed has
  // run.
  it('give the demo shop several pages in every state and both payment types', () => {
    const rows = db
      .prepare('SELECT pay_type, merchant_pay_status, dash_status, add_time FROM line_orders WHERE merchant_id = ?')
      .all(merchant) as { pay_type: number; merchant_pay_status: number; dash_status: number; add_time: string }[]
    expect(rows.length).toBeGreaterThanOrEqual(24)
    for (const t of [PayType.Cash, PayType.Gold]) {
      const states = new Set(rows.filter((r) => r.pay_type === t).map((r) => r.merchant_pay_status))
      // The open state depends on the payment type: cash orders wait for the shop to pay,
      // gold-bean orders for the member.
      const expected =
        t === PayType.Cash
          ? [PayStatus.ToPay, PayStatus.Paid, PayStatus.Cancelled]
          : [PayStatus.AwaitingMember, PayStatus.Paid, PayStatus.Cancelled]
      for (const s of expected) expect(states.has(s), `pay type ${t} status ${s}`).toBe(true)
    }
    // Set equality works both ways: each of the five values must occur and no other may.
    expect(new Set(rows.map((r) => r.dash_status))).toEqual(new Set([0, 1, 2, 3, 4]))
    const days = rows.map((r) => r.add_time).sort()
    // The stored times have a space between date and time; replacing it with T gives the ISO form
    // that Date.parse is sure to read.
    const spanDays = (Date.parse(days.at(-1)!.replace(' ', 'T')) - Date.parse(days[0].replace(' ', 'T'))) / 86_400_000
    expect(spanDays).toBeGreaterThan(40)
    // The orders are spread over 60 days, and the extra day leaves room for the shift in minutes
    // that each order gets.
    expect(spanDays).toBeLessThanOrEqual(61)
  })

  it('keep to the bean rules, so that every demo cash order could have been made', () => {
    // Covers the cash orders of all shops, not just the one used above.
    const cash = db
      .prepare('SELECT spend_amount, merchant_give, platform_give, owed_cents FROM line_orders WHERE pay_type = 1')
      .all() as { spend_amount: number; merchant_give: number; platform_give: number; owed_cents: number }[]
    for (const o of cash) {
      expect(o.merchant_give).toBeGreaterThan(0)
      expect(o.merchant_give).toBeLessThanOrEqual(maxMerchantBeans(o.spend_amount))
      expect(o.platform_give).toBe(platformSubsidy(o.merchant_give))
    }
  })

  it('include members with and without mobile and nickname, and a few orders of the second shop', () => {
    const m = db
      .prepare(
        "SELECT user_name, nickname, mobile FROM users WHERE user_name IN ('zhangsan', 'lisi', 'wangwu') ORDER BY user_name",
      )
      .all()
    // The empty strings are the point: screens must cope with a member who lacks a mobile or a
    // nickname.
    expect(m).toEqual([
      { user_name: 'lisi', nickname: '李四', mobile: '' },
      { user_name: 'wangwu', nickname: '', mobile: '13900000013' },
      { user_name: 'zhangsan', nickname: '张三', mobile: '13900000011' },
    ])
    const both = db
      .prepare('SELECT count(*) FROM line_orders WHERE merchant_id = ?')
      .pluck()
      .get(shopOf('both')) as number
    expect(both).toBeGreaterThan(0)
  })
})
