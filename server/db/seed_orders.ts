/*
 * Adds the demo members and then builds orders for two shops by stepping through fixed lists of
 * states, members, amounts and products. Each list is indexed by the order's number modulo its
 * length, so the mix is the same on each run and only the times move with the clock. Bean amounts
 * come from the shared order rules and rows go in through the repository. Run it after seed_core,
 * whose shops and users are looked up by name; a shop that is not found simply gets no orders.
 */
import type { Db } from './index.ts'
import { hashSecret } from '../rules/security.ts'
import { buildRepo } from './repo/index.ts'
import { maxMerchantBeans, owedCents, platformSubsidy } from '../rules/orders.ts'
import { Audit, PayStatus, PayType, stamp } from './states.ts'

/** Demo members and offline orders for the demo merchants. */

export const DEMO_MEMBERS = [
  { userName: 'zhangsan', nickname: '张三', mobile: '13900000011' },
  { userName: 'lisi', nickname: '李四', mobile: '' },
  { userName: 'wangwu', nickname: '', mobile: '13900000013' },
  { userName: 'zhaoliu', nickname: '赵六', mobile: '13900000014' },
] as const

/**
 * SEEDED_ACCOUNTS lists these members with DEMO_PASSWORD and a test signs in with it, so the two
 * values must stay equal.
 */
const MEMBER_PASSWORD = 'demo123'
const PLATFORM_AUDITOR = '平台审核员'

/** One state an order can be in, with the audits that led there. */
interface Kind {
  payType: number
  status: number
  /**
   * An audit left out counts as still awaiting.
   */
  region?: number
  platform?: number
  /**
   * Stored with whichever of the two audits rejected the order.
   */
  reason?: string
}

/**
 * Twelve states taken in turn: with 32 orders the first eight come up three times and the last
 * four twice. Fewer than twelve orders would leave some states out.
 */
const KINDS: Kind[] = [
  { payType: PayType.Cash, status: PayStatus.ToPay },
  { payType: PayType.Cash, status: PayStatus.Paid },
  { payType: PayType.Gold, status: PayStatus.AwaitingMember },
  { payType: PayType.Cash, status: PayStatus.Paid, region: Audit.Passed },
  { payType: PayType.Cash, status: PayStatus.Paid, region: Audit.Passed, platform: Audit.Passed },
  { payType: PayType.Gold, status: PayStatus.Paid },
  { payType: PayType.Cash, status: PayStatus.Paid, region: Audit.Rejected, reason: '消费凭证与订单金额不符' },
  { payType: PayType.Cash, status: PayStatus.Cancelled },
  { payType: PayType.Gold, status: PayStatus.Paid, region: Audit.Passed, platform: Audit.Passed },
  { payType: PayType.Gold, status: PayStatus.Cancelled },
  { payType: PayType.Cash, status: PayStatus.ToPay },
  { payType: PayType.Gold, status: PayStatus.Paid, region: Audit.Passed, platform: Audit.Rejected, reason: '重复下单' },
]

/**
 * Ten amounts against twelve states, so a state does not keep meeting the same amount: the first
 * state falls on orders 0, 12 and 24 and gets 5800, 20000 and 8800.
 */
const CASH_CENTS = [5800, 12000, 20000, 3550, 8800, 30000, 15000, 6660, 50000, 9900]
const GOLD_HUNDREDTHS = [10000, 25000, 8000, 50000, 4550]
const PRODUCTS = ['矿泉水,面包', '洗衣液', '休闲零食礼包', '大米5kg,食用油', '牛奶一箱', '水果拼盘']

const MINUTE = 60_000

export function seedOrders(db: Db): void {
  const addMember = db.prepare(
    'INSERT INTO users (user_name, password_hash, nickname, mobile, area_code) VALUES (?, ?, ?, ?, ?)',
  )
  // The new members take the area of the account "member", or an empty one if it does not exist.
  const region = db.prepare("SELECT area_code FROM users WHERE user_name = 'member'").pluck().get() as
    string | undefined
  const members: { id: number; name: string; mobile: string }[] = []
  for (const m of DEMO_MEMBERS) {
    const id = Number(
      addMember.run(m.userName, hashSecret(MEMBER_PASSWORD), m.nickname, m.mobile, region ?? '').lastInsertRowid,
    )
    members.push({ id, name: m.userName, mobile: m.mobile })
  }
  const plain = db.prepare("SELECT id, user_name AS name, mobile FROM users WHERE user_name = 'member'").get() as
    { id: number; name: string; mobile: string } | undefined
  // "member" joins the rotation last, so that this account has orders of its own to look at.
  if (plain) members.push(plain)

  const shop = db.prepare(
    'SELECT m.id, m.region_code FROM merchants m JOIN users u ON u.id = m.user_id WHERE u.user_name = ?',
  )
  const auditor =
    (db.prepare("SELECT id FROM users WHERE user_name = 'area'").pluck().get() as number | undefined) ?? null
  const { orders } = buildRepo(db)
  const now = Date.now()

  /** Orders for one shop, newest first, over the last `days` days; `kinds` picks their states in turn. */
  const ordersFor = (userName: string, count: number, days: number, kinds: Kind[]): void => {
    const m = shop.get(userName) as { id: number; region_code: string } | undefined
    if (!m) return
    // Even spacing in milliseconds: 60 days over 32 orders is one every 45 hours.
    const step = (days * 24 * 60 * MINUTE) / count
    for (let i = 0; i < count; i++) {
      const k = kinds[i % kinds.length]
      const member = members[i % members.length]
      // The newest order is 30 minutes old. The shift of `i * 37` minutes varies the time of day
      // and stays under five hours, less than the step between orders, so they remain newest
      // first. Order 1 lies 30 minutes + 45 hours + 37 minutes back.
      const at = now - 30 * MINUTE - Math.floor(i * step) - ((i * 37) % 300) * MINUTE
      // Capped at the present, so that a follow-up to a recent order is never dated in the future.
      const later = (minutes: number): number => Math.min(now, at + minutes * MINUTE)
      const cash = k.payType === PayType.Cash
      const spend = cash ? CASH_CENTS[i % CASH_CENTS.length] : GOLD_HUNDREDTHS[i % GOLD_HUNDREDTHS.length]
      // Zero to two beans below the most the rules allow, but at least one, since a cash order
      // must give something.
      const give = cash ? Math.max(1, maxMerchantBeans(spend) - (i % 3)) : 0
      const paid = k.status === PayStatus.Paid
      // From here on `region` is the audit state, not the area code of the same name above.
      const region = k.region ?? Audit.Awaiting
      const platform = k.platform ?? Audit.Awaiting
      // In these four times 0 means that the step did not happen; `text` stores it as an empty
      // string, and the latest of them and the order time becomes `statusChangedMs`.
      const payAt = paid ? later(5) : 0
      const regionAt = region !== Audit.Awaiting ? later(24 * 60) : 0
      const platformAt = platform !== Audit.Awaiting ? later(48 * 60) : 0
      const cancelAt = k.status === PayStatus.Cancelled ? later(60) : 0
      const text = (ms: number): string => (ms ? stamp(new Date(ms)) : '')
      orders.insert({
        merchantId: m.id,
        regionCode: m.region_code,
        memberId: member.id,
        memberName: member.name,
        memberMobile: member.mobile,
        payType: k.payType,
        spendAmount: spend,
        merchantGive: give,
        platformGive: cash ? platformSubsidy(give) : 0,
        owedCents: cash ? owedCents(give) : 0,
        products: PRODUCTS[i % PRODUCTS.length],
        status: k.status,
        at: new Date(at),
        payTime: text(payAt),
        cancelTime: text(cancelAt),
        region: {
          status: region,
          userId: region !== Audit.Awaiting ? auditor : null,
          name: region !== Audit.Awaiting ? 'area' : '',
          time: text(regionAt),
          reason: region === Audit.Rejected ? (k.reason ?? '') : '',
        },
        platform: {
          status: platform,
          name: platform !== Audit.Awaiting ? PLATFORM_AUDITOR : '',
          time: text(platformAt),
          reason: platform === Audit.Rejected ? (k.reason ?? '') : '',
        },
        statusChangedMs: Math.max(at, payAt, regionAt, platformAt, cancelAt),
      })
    }
  }

  // The tests expect at least 24 orders here, spread over more than 40 days; keep that in mind
  // when changing these numbers.
  ordersFor('merchant', 32, 60, KINDS)
  // Four orders, one in each of these states, 60 hours apart and none of them audited.
  ordersFor('both', 4, 10, [
    { payType: PayType.Cash, status: PayStatus.ToPay },
    { payType: PayType.Gold, status: PayStatus.AwaitingMember },
    { payType: PayType.Cash, status: PayStatus.Paid },
    { payType: PayType.Cash, status: PayStatus.Cancelled },
  ])
}
