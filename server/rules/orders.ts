/**
 * The business rules of offline orders, kept in one place so that the handlers, the seed and the tests
 * agree. Money is handled in fen (hundredths of a yuan); merchant and platform beans are whole beans.
 */
import { Audit, PayStatus, PayType } from '../db/states.ts'

export const payTypeName = (t: number): string => (t === PayType.Cash ? '现金' : t === PayType.Gold ? '金豆' : '')

/** Text of an order's state in its details. */
export function statusName(payStatus: number, regionAudit: number, platformAudit: number): string {
  if (payStatus === PayStatus.ToPay) return '待支付'
  if (payStatus === PayStatus.AwaitingMember) return '会员未确认付款'
  if (payStatus === PayStatus.Cancelled) return '已取消'
  if (regionAudit === Audit.Rejected || platformAudit === Audit.Rejected) return '已驳回'
  if (regionAudit === Audit.Passed) return platformAudit === Audit.Passed ? '已通过' : '区域审核通过'
  return '待审核'
}

/** The merchant may give at most 10% of the cash amount in beans, one bean per yuan, rounded down. */
export const MERCHANT_GIVE_PERCENT = 10
export function maxMerchantBeans(amountCents: number): number {
  return Math.floor((amountCents * MERCHANT_GIVE_PERCENT) / 100 / 100)
}

/** The platform adds half of the merchant's beans as its subsidy, rounded down. */
export const PLATFORM_SUBSIDY_PERCENT = 50
export function platformSubsidy(merchantBeans: number): number {
  return Math.floor((merchantBeans * PLATFORM_SUBSIDY_PERCENT) / 100)
}

/**
 * What paying a cash order debits from the prepaid balance: the merchant buys the beans it gives the
 * member from the platform at 1 yuan a bean. The subsidy is the platform's own cost.
 */
export const BEAN_PRICE_CENTS = 100
export const owedCents = (merchantBeans: number): number => merchantBeans * BEAN_PRICE_CENTS

/** Largest amount of one order (1,000,000 yuan or beans), far above any shop sale, to keep sums exact. */
export const MAX_ORDER_HUNDREDTHS = 100_000_000
/** Beans one merchant may give in one calendar day over all its cash orders (not cancelled). */
export const DAILY_MERCHANT_GIVE_LIMIT = 100_000

/** Reply code of the refusals that the order screens show in a dialog rather than a toast. */
export const BUSINESS_REFUSAL = 2

/** Wrong pay passwords allowed in the window before the pay password is locked for the rest of it. */
export const PAY_PWD_MAX_FAILURES = 5
export const PAY_PWD_FAILURE_WINDOW_MS = 15 * 60 * 1000
/** Failed resets (area manager and referee names) allowed a day. */
export const PAY_PWD_MAX_RESETS = 5
export const PAY_PWD_RESET_WINDOW_MS = 24 * 60 * 60 * 1000
export const PAY_PWD_MAX_LENGTH = 32

export interface CashOrderFacts {
  merchantUserId: number
  memberUserId: number
  amountCents: number
  merchantGive: number
  platformGive: number
  /** beans already given today on the merchant's other cash orders */
  givenToday: number
}

/**
 * Business refusals of a cash order that passed the format checks, answered with BUSINESS_REFUSAL:
 * the reason for the merchant's dialog, or null when the order may be made.
 */
export function cashOrderRefusal(o: CashOrderFacts): string | null {
  // a shop owner giving beans to himself would turn the subsidy into a cash machine
  if (o.memberUserId === o.merchantUserId) return '不能给商家自己的账号做单'
  const max = maxMerchantBeans(o.amountCents)
  // the screen checks this while typing only; the server is the one that counts
  if (o.merchantGive > max) return `商家优惠豆不能大于${max}个豆`
  // the subsidy on the form must be the one this server names now, so that nobody makes up a subsidy
  if (o.platformGive !== platformSubsidy(o.merchantGive))
    return `平台补贴应为${platformSubsidy(o.merchantGive)}个豆，请重新填写商家优惠`
  if (o.givenToday + o.merchantGive > DAILY_MERCHANT_GIVE_LIMIT) {
    return `今日赠送金豆已达上限（每日${DAILY_MERCHANT_GIVE_LIMIT}个豆）`
  }
  return null
}

/** Refusal of a gold-bean order that passed the format checks, or null. */
export function goldOrderRefusal(o: { merchantUserId: number; memberUserId: number }): string | null {
  if (o.memberUserId === o.merchantUserId) return '不能给商家自己的账号做单'
  return null
}

/** The text of a member's QR code: member user id, type 1, and the platform's marker as third field. */
export const memberQrText = (userId: number): string => `${userId},1,Korvane`
/** The text of a shop's payment code: the same layout with the type 2 (a merchant). */
export const merchantQrText = (merchantId: number): string => `${merchantId},2,Korvane`

/**
 * Whether an area manager's region (12-digit code of a province, city or county) contains a county.
 * Trailing pairs of zeros mark the level: 110000000000 is a province, 110100000000 a city.
 */
export function regionCovers(managerRegion: string, countyCode: string): boolean {
  if (!/^\d{12}$/.test(managerRegion) || !/^\d{12}$/.test(countyCode)) return false
  const prefix = managerRegion.replace(/(00)+$/, '')
  return prefix.length >= 2 && countyCode.startsWith(prefix)
}

