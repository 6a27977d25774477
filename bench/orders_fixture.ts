import type { Db } from '../server/db/index.ts'
import { buildRepo } from '../server/db/repo/index.ts'
import { maxMerchantBeans, owedCents, platformSubsidy } from '../server/rules/orders.ts'
import { Audit, PayStatus, PayType, stamp } from '../server/db/states.ts'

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
  const repo = buildRepo(db)
  const regionCode = repo.merchants.regionCode(merchantId)
  if (regionCode === undefined) throw new Error(`no merchant ${merchantId}`)
  const members = memberIds.map((id) => {
    const u = repo.users.byId(id)
    if (!u) throw new Error(`no user ${id}`)
    return u
  })
  const end = until.getTime()
  const span = 365 * 24 * 3600 * 1000
  const step = n > 1 ? span / (n - 1) : 0
  return repo.write(() => {
    let firstId = 0
    let lastId = 0
    for (let i = 0; i < n; i++) {
      const s = STATES[i % STATES.length]
      const member = members[i % members.length]
      const cash = s.payType === PayType.Cash
      // amounts from 10.00 to 999.99 in an order that does not repeat with the state cycle
      const spend = 1000 + ((i * 7919) % 99000)
      const give = cash ? Math.max(1, maxMerchantBeans(spend)) : 0
      const at = new Date(Math.floor(end - span + i * step))
      lastId = repo.orders.insert({
        merchantId,
        regionCode,
        memberId: member.id,
        memberName: member.user_name,
        memberMobile: member.mobile,
        payType: s.payType,
        spendAmount: spend,
        merchantGive: give,
        platformGive: cash ? platformSubsidy(give) : 0,
        owedCents: cash ? owedCents(give) : 0,
        products: '基准测试商品',
        status: s.status,
        at,
        payTime: s.status === PayStatus.Paid ? stamp(at) : '',
        region: { status: s.region },
      })
      if (i === 0) firstId = lastId
    }
    return { firstId, lastId }
  })
}
