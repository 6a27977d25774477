/*
 * Serves the merchant's side of offline orders. Each action declares its fields, passes the parsed
 * merchantId through settledShop, and then works on the orders repository with the id of the shop
 * that came back. A request is turned down either by returning refuse(...) or by throwing a
 * Refusal from a field reader or helper. New cash orders start as ToPay and are settled by a later
 * payment request, while gold orders start as AwaitingMember. Reading the first page of a list
 * moves the seen time from which the unread counts are taken.
 */
import type { LineOrder, LineOrderDetails, NewOrderNumReply } from '../../src/base/protocol.ts'
import type { ListFilters, ListRow, OrderRow } from '../db/repo/orders.ts'
import { mobileDigits } from '../rules/fields.ts'
import { BUSINESS_REFUSAL, cashOrderRefusal, goldOrderRefusal, owedCents, payTypeName, statusName } from '../rules/orders.ts'
import { PayStatus, PayType, Tab, stamp } from '../db/states.ts'
import { verifyPayPassword } from './pay_password.ts'
import { beans, hundredths, memberUserName, paymentIs, products, subsidy } from './order_fields.ts'
import { settledShop } from './shop.ts'
import { ok, refuse, type ActionContext } from './types.ts'
import { Refusal } from '../rules/refusal.ts'
import { KeptValues, keptListReply } from './reply_json.ts'
import { fenOf, yuan } from '../../common/money.ts'
import {
  action,
  date,
  dateRange,
  id,
  optText,
  optWhole,
  page,
  text,
  type Actions,
  type Reader,
  type Values,
} from './declare.ts'

/**
 * Offline orders: the dashboard list, its unread counts, details, paying, cancelling and making orders.
 * Every order action names its merchant, and only a settled shop may work with orders.
 */

const NO_PAY_PWD = '商家未设置支付密码，请设置支付密码'

// ---------------------------------------------------------------------------------------------------
// The dashboard list

/** The amount a list is filtered by, as typed; undefined when not set. */
const spendFilter: Reader<number | undefined> = (f, name) => {
  const v = optText(f, name)
  // A blank amount means no filter, which differs from filtering by an amount of 0.
  if (v === '') return undefined
  const n = fenOf(v, { signed: true, exact: true })
  // The test is against null and not for a falsy value, so a typed 0 stays a real filter.
  if (n === null) throw new Refusal('消费金额只能是数字')
  return n
}

/**
 * Both the list action and the type of readFilters come from this object, so a changed field
 * reaches both.
 */
const LIST_FIELDS = {
  merchantId: id,
  page: page(),
  auditStatus: optWhole({ min: 0, max: 4 }),
  spendMoney: spendFilter,
  startDate: date,
  endDate: date,
  payType: optWhole({ min: 1, max: 2 }),
  memberName: optText,
}

/**
 * Turns the parsed fields into the repository's filters. The tab uses ?? so that a sent status of
 * 0 is kept and only an absent one becomes Tab.All; the dates use || so that an empty bound
 * becomes undefined. The page spread brings in the offset that the list action tests.
 */
function readFilters(v: Values<typeof LIST_FIELDS>): ListFilters {
  const { from, before } = dateRange(v.startDate, v.endDate, '开始日期不能大于结束日期')
  return {
    tab: v.auditStatus ?? Tab.All,
    memberPrefix: v.memberName,
    spendAmount: v.spendMoney,
    startDate: from || undefined,
    endBefore: before || undefined,
    payType: v.payType,
    ...v.page,
  }
}

/**
 * The row is taken apart by position, so the names here must stay in the order of ListRow's
 * columns.
 */
function listItem([id, memberName, payType, spend, give, platformGive, payStatus, addTime, region, platform]: ListRow) {
  // Frozen because the kept item is used again in later replies, where a change made for one reply
  // would show in the others.
  return Object.freeze({
    orderId: id,
    addTime,
    memeberName: memberName,
    payType,
    spendMoneyOrGoldBean: yuan(spend),
    merchantGiveBean: give,
    platformGiveBean: platformGive,
    payTypeName: payTypeName(payType),
    merchantPayStatus: payStatus,
    statusName: statusName(payStatus, region, platform),
  } satisfies LineOrder)
}

// A list row comes from the repository's row cache, the same frozen array until the order changes; its
// item and the item's JSON text are made once per such row instead of on every page read.
const listEntries = new KeptValues<ListRow, LineOrder>()
const GetLineOrderByMerchantId = action({
  fields: LIST_FIELDS,
  run(ctx, v) {
    const m = settledShop(ctx, v.merchantId)
    const filters = readFilters(v)
    const rows = ctx.repo.orders.list(m.id, filters)
    // the first page of a tab is what the merchant looks at; its news have been seen
    if (filters.offset === 0) ctx.repo.orders.markTabSeen(m.id, filters.tab, ctx.now().getTime())
    return keptListReply(
      '成功',
      rows.map((row) => listEntries.of(row, listItem)),
    )
  },
})

/** Reply field of GetNewOrderNum for each tab. */
const COUNT_FIELDS: [number, keyof NewOrderNumReply & string][] = [
  [Tab.All, 'UnreadSum'],
  [Tab.NotPaid, 'UnreadSumNotpay'],
  [Tab.AwaitingAudit, 'UnreadSumNotAudit'],
  [Tab.Passed, 'UnreadSumPass'],
  [Tab.Rejected, 'UnreadSumNotPass'],
]

/** Per tab, the orders that came into it or changed state since the merchant last opened that tab. */
const GetNewOrderNum = action({
  fields: { merchantId: id },
  // The seen times come from markTabSeen, stored under the same tab numbers and in milliseconds.
  // With a tab seen at 1000, an order changed at 1500 is counted until the first page of that tab
  // is read again.
  run(ctx, v) {
    const m = settledShop(ctx, v.merchantId)
    const seen = ctx.repo.orders.seenTabs(m.id)
    const counts: NewOrderNumReply = {}
    // A tab that was never opened has no seen time and falls back to 0, so its count covers all
    // the orders in it.
    for (const [tab, name] of COUNT_FIELDS) counts[name] = ctx.repo.orders.changedSince(m.id, tab, seen.get(tab) ?? 0)
    return ok('成功', counts)
  },
})

/** An order of the shop that asks: the merchantId is required, so that no order of another shop is shown. */
const GetLineOrderDetailsById = action({
  fields: { orderId: id, merchantId: id },
  run(ctx, v) {
    const { orderId } = v
    const merchantId = settledShop(ctx, v.merchantId).id
    // The lookup takes the order id and the shop id together, so another shop's order gets the
    // same answer as one that does not exist.
    const o = ctx.repo.orders.byId(orderId, merchantId)
    if (!o) return refuse('订单不存在')
    return ok('成功', {
      data: {
        orderId: o.id,
        orderNo: o.order_no,
        addTime: o.add_time,
        statusName: statusName(o.merchant_pay_status, o.region_audit_status, o.platform_audit_status),
        merchantPayStatus: o.merchant_pay_status,
        memberName: o.member_name,
        payType: o.pay_type,
        spendMoney: yuan(o.spend_amount),
        merchantGive: o.merchant_give,
        platformGive: o.platform_give,
        payTypeName: payTypeName(o.pay_type),
        payTime: o.pay_time,
        regionAuditName: o.region_audit_name,
        regionAuditTime: o.region_audit_time,
        regionRejectReason: o.region_reject_reason,
        platformAuditName: o.platform_audit_name,
        platformAuditTime: o.platform_audit_time,
        platformRejectReason: o.platform_reject_reason,
        productName: o.products_name,
      } satisfies LineOrderDetails,
    })
  },
})

// ---------------------------------------------------------------------------------------------------
// Paying and cancelling

/** The pay password as typed: free text, never trimmed. */
const payPasswordField: Reader<string> = text('支付密码', undefined, true)

/**
 * Picks the refusal text from the order's state. The missing order is tested first because the
 * later lines read its fields. The last text serves what is left, such as an order that is ToPay
 * but not cash.
 */
function notPayableReason(o: OrderRow | undefined): string {
  if (!o) return '订单不存在'
  if (o.merchant_pay_status === PayStatus.Cancelled) return '该订单已取消，不能支付'
  if (o.merchant_pay_status === PayStatus.Paid) return '该订单已支付'
  if (o.merchant_pay_status === PayStatus.AwaitingMember) return '该订单等待会员确认付款，商家无需支付'
  return '该订单不能支付'
}

const MerchantPaymentLineOrderCash = action({
  fields: { merchantId: id, orderId: id, payPassword: payPasswordField },
  async run(ctx, v) {
    const { orders } = ctx.repo
    const m = settledShop(ctx, v.merchantId)
    const { orderId } = v
    const pwd = v.payPassword
    const o = orders.byId(orderId, m.id)
    if (!o || o.pay_type !== PayType.Cash || o.merchant_pay_status !== PayStatus.ToPay)
      return refuse(notPayableReason(o))
    // Tested before the password is verified, since without a stored hash there is nothing to
    // compare with.
    if (m.pay_pwd_hash === '') return refuse(NO_PAY_PWD, BUSINESS_REFUSAL)
    // The result is not used, so a wrong password can stop the payment only by an exception.
    await verifyPayPassword(ctx, m, pwd)
    // Other requests may run during the await above, so the order read earlier can be out of date.
    // The outcome of settlePayment decides, not the first check.
    const outcome = orders.settlePayment(m.id, orderId, ctx.now())
    // a plain refusal: the client's code-2 notice leads on to setting a pay password, which would not help here
    if (outcome === 'insufficient') return refuse('账户余额不足，请先充值')
    // Reads the order again to explain the failure. If it was cancelled during the password check,
    // o would still say ToPay and give the general text, while the fresh row gives the cancelled
    // one.
    if (outcome === 'not_payable') return refuse(notPayableReason(orders.byId(orderId, m.id)))
    return ok('支付成功')
  },
})

const CancelLineOrder = action({
  fields: { orderId: id, merchantId: id },
  run(ctx, v) {
    const { orders } = ctx.repo
    const { orderId } = v
    const m = settledShop(ctx, v.merchantId)
    // Cancelling is tried first, and the order is read only to explain a failure, so no earlier
    // read can be out of date when the change is made.
    if (orders.cancel(orderId, m.id, ctx.now())) return ok('订单已取消')
    const o = orders.byId(orderId, m.id)
    if (!o) return refuse('订单不存在')
    return refuse(o.merchant_pay_status === PayStatus.Cancelled ? '该订单已取消' : '该订单已支付，不能取消')
  },
})

// ---------------------------------------------------------------------------------------------------
// Making orders

function orderMember(ctx: ActionContext, name: string) {
  const u = ctx.repo.users.byName(name)
  // Throws instead of returning a refusal, so callers can use the result as a member without
  // testing it.
  if (!u) throw new Refusal('该会员不存在')
  return u
}

const AddLineOrderCash = action({
  fields: {
    merchantId: id,
    paymentType: paymentIs(PayType.Cash),
    memberName: memberUserName,
    costCash: hundredths('消费金额'),
    merchantGive: beans('商家优惠'),
    platformGive: subsidy,
    productsName: products,
    payPassword: payPasswordField,
  },
  async run(ctx, v) {
    const { repo } = ctx
    const m = settledShop(ctx, v.merchantId)
    const member = orderMember(ctx, v.memberName)
    const { costCash: costCents, merchantGive, platformGive } = v
    const pwd = v.payPassword
    if (m.pay_pwd_hash === '') return refuse(NO_PAY_PWD, BUSINESS_REFUSAL)
    // Must come before repo.write, whose callback is synchronous and cannot wait for the password
    // check.
    await verifyPayPassword(ctx, m, pwd)
    // One time serves both the day of the given total and the order itself, so around midnight the
    // two cannot fall on different days.
    const at = ctx.now()
    // The total given today is read in the same callback as the insert, with no await between. If
    // 300 is given already and two requests add 200 each, the second reads 500 once the first is
    // inserted, not 300.
    return repo.write(() => {
      const reason = cashOrderRefusal({
        merchantUserId: m.user_id,
        memberUserId: member.id,
        amountCents: costCents,
        merchantGive,
        platformGive,
        givenToday: repo.orders.givenSince(m.id, stamp(at).slice(0, 10)),
      })
      if (reason) return refuse(reason, BUSINESS_REFUSAL)
      // The debt is worked out from merchantGive alone; platformGive is stored but adds nothing to
      // owedCents.
      const orderId = repo.orders.insert({
        merchantId: m.id,
        regionCode: m.region_code,
        memberId: member.id,
        memberName: member.user_name,
        memberMobile: member.mobile,
        payType: PayType.Cash,
        spendAmount: costCents,
        merchantGive,
        platformGive,
        owedCents: owedCents(merchantGive),
        products: v.productsName,
        status: PayStatus.ToPay,
        at,
      })
      return ok('订单已生成，请在做单列表中支付', { orderId })
    })
  },
})

const AddLineOrderNotPayGold = action({
  fields: {
    merchantId: id,
    paymentType: paymentIs(PayType.Gold),
    memberName: memberUserName,
    mobile: optText,
    costGoldBean: hundredths('消费金豆'),
    productsName: products,
  },
  // No pay password is asked for, as the order waits for the member to confirm. A typed mobile is
  // optional and is checked against the member's own.
  run(ctx, v) {
    const { repo } = ctx
    const m = settledShop(ctx, v.merchantId)
    const member = orderMember(ctx, v.memberName)
    const given = v.mobile
    let mobile = member.mobile
    if (given !== '') {
      const digits = mobileDigits(given)
      if (!digits) throw new Refusal('会员电话格式错误')
      // Compares the digits form, not the typed text. A member without a stored mobile takes the
      // typed one for this order; the member's record is not changed here.
      if (member.mobile !== '' && member.mobile !== digits) throw new Refusal('会员电话与该会员不符')
      mobile = digits
    }
    // These local names hide the imported field readers beans and products for the rest of run.
    const { costGoldBean: beans, productsName: products } = v
    // This check needs no running total, so unlike the cash check it can stand outside the write.
    const reason = goldOrderRefusal({ merchantUserId: m.user_id, memberUserId: member.id })
    if (reason) return refuse(reason, BUSINESS_REFUSAL)
    const orderId = repo.write(() =>
      repo.orders.insert({
        merchantId: m.id,
        regionCode: m.region_code,
        memberId: member.id,
        memberName: member.user_name,
        memberMobile: mobile,
        payType: PayType.Gold,
        spendAmount: beans,
        merchantGive: 0,
        platformGive: 0,
        owedCents: 0,
        products,
        status: PayStatus.AwaitingMember,
        at: ctx.now(),
      }),
    )
    return ok('订单已生成，等待会员确认付款', { orderId })
  },
})

/**
 * The module's only export: an action left out of this object cannot be reached from elsewhere.
 */
export const orderActions: Actions = {
  GetLineOrderByMerchantId,
  GetLineOrderDetailsById,
  GetNewOrderNum,
  MerchantPaymentLineOrderCash,
  CancelLineOrder,
  AddLineOrderCash,
  AddLineOrderNotPayGold,
}
