import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import type { Db } from '../db/index.ts'
import { hashSecret, verifySecret } from '../security.ts'
import {
  BUSINESS_REFUSAL,
  MAX_ORDER_HUNDREDTHS,
  PAY_PWD_FAILURE_WINDOW_MS,
  PAY_PWD_MAX_FAILURES,
  PAY_PWD_MAX_LENGTH,
  PAY_PWD_MAX_RESETS,
  PAY_PWD_RESET_WINDOW_MS,
  PayStatus,
  PayType,
  Tab,
  cashOrderRefusal,
  goldOrderRefusal,
  maxMerchantBeans,
  merchantQrText,
  orderNo,
  owedCents,
  parseHundredths,
  payTypeName,
  platformSubsidy,
  regionCovers,
  stamp,
  statusName,
} from '../order_rules.ts'
import { rowCache } from '../db/row_cache.ts'
import { Refusal, int, ok, refuse, text, yuan, type ActionContext, type Fields, type Handler } from './types.ts'

/** Offline orders, member lookups, bean rules, the payment code and pay passwords. */

export const NO_PAY_PWD = '商家未设置支付密码，请设置支付密码'
export const MAX_PAGE_SIZE = 50
const MAX_PRODUCTS_LENGTH = 200

interface MerchantRow {
  id: number
  user_id: number
  name: string
  balance_cents: number
  pay_pwd_hash: string
  region_code: string
}

interface UserRow {
  id: number
  user_name: string
  nickname: string
  mobile: string
}

interface OrderRow {
  id: number
  order_no: string
  merchant_id: number
  member_name: string
  pay_type: number
  spend_amount: number
  merchant_give: number
  platform_give: number
  products_name: string
  merchant_pay_status: number
  add_time: string
  pay_time: string
  region_audit_status: number
  region_audit_name: string
  region_audit_time: string
  region_reject_reason: string
  platform_audit_status: number
  platform_audit_name: string
  platform_audit_time: string
  platform_reject_reason: string
}

const optional = (f: Fields, name: string): string => (f[name] ?? '').trim()

/** The merchant named by a request; only a settled shop may work with orders. */
/** Every order action names its merchant; the row is kept in memory until it changes. */
const merchantRows = new WeakMap<Db, (id: number) => (MerchantRow & { settle_status: number }) | undefined>()

function settledMerchant(db: Db, f: Fields): MerchantRow {
  const id = int(f, 'merchantId', { min: 1 })
  let read = merchantRows.get(db)
  if (!read) {
    const select = db.prepare(
      'SELECT id, user_id, name, balance_cents, pay_pwd_hash, region_code, settle_status FROM merchants WHERE id = ?',
    )
    read = rowCache(db, 'merchants', (key) => select.get(key) as (MerchantRow & { settle_status: number }) | undefined)
    merchantRows.set(db, read)
  }
  const m = read(id)
  if (!m || m.settle_status !== 1) throw new Refusal('商家不存在或未入驻')
  return m
}

function memberByName(db: Db, name: string): UserRow | undefined {
  return db.prepare('SELECT id, user_name, nickname, mobile FROM users WHERE user_name = ?').get(name) as
    UserRow | undefined
}

/** A positive amount of money or beans in hundredths, read the way the order forms read numbers. */
function amount(f: Fields, name: string, label: string): number {
  const v = f[name]
  if (v === undefined) throw new Refusal(`缺少参数：${name}`)
  if (v.trim() === '') throw new Refusal(`${label}不能为空`)
  const n = parseHundredths(v)
  if (n === null) throw new Refusal(`${label}只能是数字，最多两位小数`)
  if (n <= 0) throw new Refusal(`${label}，请填写大于零的数字`)
  if (n > MAX_ORDER_HUNDREDTHS) throw new Refusal(`${label}超出上限`)
  return n
}

/** A positive whole number of beans. */
function wholeBeans(f: Fields, name: string, label: string): number {
  const n = amount(f, name, label)
  if (n % 100 !== 0) throw new Refusal(`${label}只能是整数个豆`)
  return n / 100
}

function productsName(f: Fields): string {
  const v = text(f, 'productsName', '商品明细').trim()
  if (v === '') throw new Refusal('商品明细不能为空')
  if (v.length > MAX_PRODUCTS_LENGTH) throw new Refusal(`商品明细不能超过${MAX_PRODUCTS_LENGTH}个字符`)
  return v
}

function newPayPassword(f: Fields, label: string): string {
  const v = text(f, 'newPwdPay', label)
  if (v.length > PAY_PWD_MAX_LENGTH) throw new Refusal(`支付密码不能超过${PAY_PWD_MAX_LENGTH}个字符`)
  return v
}

function recentFailures(db: Db, merchantId: number, kind: string, sinceMs: number): number {
  return db
    .prepare('SELECT count(*) FROM pay_pwd_failures WHERE merchant_id = ? AND kind = ? AND at_ms > ?')
    .pluck()
    .get(merchantId, kind, sinceMs) as number
}

function noteFailure(db: Db, merchantId: number, kind: string, atMs: number): void {
  db.prepare('INSERT INTO pay_pwd_failures (merchant_id, kind, at_ms) VALUES (?, ?, ?)').run(merchantId, kind, atMs)
}

function clearFailures(db: Db, merchantId: number): void {
  db.prepare('DELETE FROM pay_pwd_failures WHERE merchant_id = ?').run(merchantId)
}

/** Checks a typed pay password against the stored hash; repeated misses lock it for a while. */
function verifyPayPassword(ctx: ActionContext, m: MerchantRow, given: string, wrongMsg = '支付密码错误'): void {
  const now = ctx.now().getTime()
  if (recentFailures(ctx.db, m.id, 'verify', now - PAY_PWD_FAILURE_WINDOW_MS) >= PAY_PWD_MAX_FAILURES) {
    throw new Refusal(`支付密码错误次数过多，请${PAY_PWD_FAILURE_WINDOW_MS / 60000}分钟后再试`)
  }
  if (!verifySecret(given, m.pay_pwd_hash)) {
    noteFailure(ctx.db, m.id, 'verify', now)
    throw new Refusal(wrongMsg)
  }
  ctx.db.prepare("DELETE FROM pay_pwd_failures WHERE merchant_id = ? AND kind = 'verify'").run(m.id)
}

// ---------------------------------------------------------------------------------------------------
// The dashboard list

export interface ListFilters {
  tab: number
  memberPrefix: string
  spendAmount?: number
  startDate?: string
  /** the day after the end date, so that the whole end day is included */
  endBefore?: string
  payType?: number
  limit: number
  offset: number
}

/**
 * The list query: the merchant's orders, newest first, with the filters that are set. Each filter has an
 * index that starts with merchant_id, so none of them reads other shops' orders.
 */
export function listQuery(merchantId: number, q: ListFilters): { sql: string; params: unknown[] } {
  const where = ['merchant_id = ?']
  const params: unknown[] = [merchantId]
  if (q.tab !== Tab.All) {
    where.push('dash_status = ?')
    params.push(q.tab)
  }
  if (q.memberPrefix !== '') {
    // a prefix as a range, so that it runs on the (merchant_id, member_name) index and is case-sensitive
    where.push('member_name >= ? AND member_name < ?')
    params.push(q.memberPrefix, q.memberPrefix + '\u{10FFFF}')
  }
  if (q.spendAmount !== undefined) {
    where.push('spend_amount = ?')
    params.push(q.spendAmount)
  }
  if (q.startDate !== undefined) {
    where.push('add_time >= ?')
    params.push(q.startDate)
  }
  if (q.endBefore !== undefined) {
    where.push('add_time < ?')
    params.push(q.endBefore)
  }
  if (q.payType !== undefined) {
    where.push('pay_type = ?')
    params.push(q.payType)
  }
  params.push(q.limit, q.offset)
  return {
    sql:
      'SELECT id, member_name, pay_type, spend_amount, merchant_give, platform_give, merchant_pay_status, add_time,' +
      ' region_audit_status, platform_audit_status FROM line_orders' +
      ` WHERE ${where.join(' AND ')} ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
    params,
  }
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A YYYY-MM-DD date of the filter, checked to be a real day; undefined when not set. */
function dateField(f: Fields, name: string): Date | undefined {
  const v = optional(f, name)
  if (v === '') return undefined
  const m = DATE.exec(v)
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : undefined
  if (!d || d.toISOString().slice(0, 10) !== v) throw new Refusal('日期格式错误')
  return d
}

const isoDay = (d: Date): string => d.toISOString().slice(0, 10)

function readFilters(f: Fields): ListFilters {
  const pageSize = Math.min(int(f, 'pageSize', { min: 1, max: 10_000 }), MAX_PAGE_SIZE)
  const pageIndex = int(f, 'pageIndex', { min: 1, max: 1_000_000 })
  const tabText = optional(f, 'auditStatus')
  const tab = tabText === '' ? Tab.All : int(f, 'auditStatus', { min: 0, max: 4 })
  const spendText = optional(f, 'spendMoney')
  let spendAmount: number | undefined
  if (spendText !== '') {
    const n = parseHundredths(spendText)
    if (n === null) throw new Refusal('消费金额只能是数字')
    spendAmount = n
  }
  const start = dateField(f, 'startDate')
  const end = dateField(f, 'endDate')
  if (start && end && start > end) throw new Refusal('开始日期不能大于结束日期')
  const payTypeText = optional(f, 'payType')
  const payType = payTypeText === '' ? undefined : int(f, 'payType', { min: 1, max: 2 })
  return {
    tab,
    memberPrefix: optional(f, 'memberName'),
    spendAmount,
    startDate: start && isoDay(start),
    endBefore: end && isoDay(new Date(end.getTime() + 86_400_000)),
    payType,
    limit: pageSize,
    offset: (pageIndex - 1) * pageSize,
  }
}

/** A list row as an array, in the order of the list query's columns (arrays read faster than objects). */
type ListRow = [
  id: number,
  member_name: string,
  pay_type: number,
  spend_amount: number,
  merchant_give: number,
  platform_give: number,
  merchant_pay_status: number,
  add_time: string,
  region_audit_status: number,
  platform_audit_status: number,
]

const getLineOrderByMerchantId: Handler = (ctx, f) => {
  const m = settledMerchant(ctx.db, f)
  const filters = readFilters(f)
  const { sql, params } = listQuery(m.id, filters)
  const rows = ctx.db.prepare(sql).raw(true).all(...params) as ListRow[]
  if (filters.offset === 0) {
    // the first page of a tab is what the merchant looks at; its news have been seen
    ctx.db
      .prepare(
        'INSERT INTO line_order_tab_views (merchant_id, tab, seen_ms) VALUES (?, ?, ?)' +
          ' ON CONFLICT (merchant_id, tab) DO UPDATE SET seen_ms = excluded.seen_ms',
      )
      .run(m.id, filters.tab, ctx.now().getTime())
  }
  const items = rows.map(([id, memberName, payType, spend, give, platformGive, payStatus, addTime, region, platform]) => ({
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
  }))
  return ok('成功', { data: { items } })
}

/** Reply field of GetNewOrderNum for each tab. */
const COUNT_FIELDS: [number, string][] = [
  [Tab.All, 'UnreadSum'],
  [Tab.NotPaid, 'UnreadSumNotpay'],
  [Tab.AwaitingAudit, 'UnreadSumNotAudit'],
  [Tab.Passed, 'UnreadSumPass'],
  [Tab.Rejected, 'UnreadSumNotPass'],
]

/** Per tab, the orders that came into it or changed state since the merchant last opened that tab. */
const getNewOrderNum: Handler = (ctx, f) => {
  const m = settledMerchant(ctx.db, f)
  const seenRows = ctx.db.prepare('SELECT tab, seen_ms FROM line_order_tab_views WHERE merchant_id = ?').all(m.id) as {
    tab: number
    seen_ms: number
  }[]
  const seen = new Map(seenRows.map((r) => [r.tab, r.seen_ms]))
  const all = ctx.db.prepare('SELECT count(*) FROM line_orders WHERE merchant_id = ? AND status_changed_ms > ?').pluck()
  const inTab = ctx.db
    .prepare('SELECT count(*) FROM line_orders WHERE merchant_id = ? AND dash_status = ? AND status_changed_ms > ?')
    .pluck()
  const counts: Record<string, number> = {}
  for (const [tab, name] of COUNT_FIELDS) {
    const since = seen.get(tab) ?? 0
    counts[name] = (tab === Tab.All ? all.get(m.id, since) : inTab.get(m.id, tab, since)) as number
  }
  return ok('成功', counts)
}

function orderOf(db: Db, orderId: number, merchantId?: number): OrderRow | undefined {
  const o = db.prepare('SELECT * FROM line_orders WHERE id = ?').get(orderId) as OrderRow | undefined
  if (!o || (merchantId !== undefined && o.merchant_id !== merchantId)) return undefined
  return o
}

/**
 * The client sends only orderId here; a merchantId sent beside it is enforced, so that a client that
 * sends it cannot be shown another shop's order.
 */
const getLineOrderDetailsById: Handler = (ctx, f) => {
  const orderId = int(f, 'orderId', { min: 1 })
  const merchantId = optional(f, 'merchantId') === '' ? undefined : settledMerchant(ctx.db, f).id
  const o = orderOf(ctx.db, orderId, merchantId)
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
    },
  })
}

// ---------------------------------------------------------------------------------------------------
// Paying and cancelling

export type PaymentOutcome = 'paid' | 'not_payable' | 'insufficient'

class InsufficientBalance extends Error {}

/**
 * Marks a cash order paid and debits what it owes from the balance, both or neither. The order's state
 * is tested by the UPDATE itself inside a write transaction, so of two payments of one order (whatever
 * they read before) exactly one succeeds.
 */
export function settlePayment(db: Db, merchantId: number, orderId: number, at: Date): PaymentOutcome {
  try {
    return db
      .transaction((): PaymentOutcome => {
        const paid = db
          .prepare(
            'UPDATE line_orders SET merchant_pay_status = ?, pay_time = ?, status_changed_ms = ?' +
              ' WHERE id = ? AND merchant_id = ? AND pay_type = ? AND merchant_pay_status = ? RETURNING owed_cents',
          )
          .get(PayStatus.Paid, stamp(at), at.getTime(), orderId, merchantId, PayType.Cash, PayStatus.ToPay) as
          { owed_cents: number } | undefined
        if (!paid) return 'not_payable'
        const debit = db
          .prepare('UPDATE merchants SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?')
          .run(paid.owed_cents, merchantId, paid.owed_cents)
        if (debit.changes !== 1) throw new InsufficientBalance()
        return 'paid'
      })
      .immediate()
  } catch (e) {
    if (e instanceof InsufficientBalance) return 'insufficient'
    throw e
  }
}

function notPayableReason(o: OrderRow | undefined): string {
  if (!o) return '订单不存在'
  if (o.merchant_pay_status === PayStatus.Cancelled) return '该订单已取消，不能支付'
  if (o.merchant_pay_status === PayStatus.Paid) return '该订单已支付'
  if (o.merchant_pay_status === PayStatus.AwaitingMember) return '该订单等待会员确认付款，商家无需支付'
  return '该订单不能支付'
}

const merchantPaymentLineOrderCash: Handler = (ctx, f) => {
  const m = settledMerchant(ctx.db, f)
  const orderId = int(f, 'orderId', { min: 1 })
  const pwd = text(f, 'payPassword', '支付密码')
  const o = orderOf(ctx.db, orderId, m.id)
  if (!o || o.pay_type !== PayType.Cash || o.merchant_pay_status !== PayStatus.ToPay) return refuse(notPayableReason(o))
  if (m.pay_pwd_hash === '') return refuse(NO_PAY_PWD, BUSINESS_REFUSAL)
  verifyPayPassword(ctx, m, pwd)
  const outcome = settlePayment(ctx.db, m.id, orderId, ctx.now())
  // a plain refusal: the client's code-2 notice leads on to setting a pay password, which would not help here
  if (outcome === 'insufficient') return refuse('账户余额不足，请先充值')
  if (outcome === 'not_payable') return refuse(notPayableReason(orderOf(ctx.db, orderId, m.id)))
  return ok('支付成功')
}

const cancelLineOrder: Handler = (ctx, f) => {
  const orderId = int(f, 'orderId', { min: 1 })
  const m = settledMerchant(ctx.db, f)
  const now = ctx.now()
  const r = ctx.db
    .prepare(
      'UPDATE line_orders SET merchant_pay_status = ?, cancel_time = ?, status_changed_ms = ?' +
        ' WHERE id = ? AND merchant_id = ? AND merchant_pay_status IN (?, ?)',
    )
    .run(PayStatus.Cancelled, stamp(now), now.getTime(), orderId, m.id, PayStatus.ToPay, PayStatus.AwaitingMember)
  if (r.changes === 1) return ok('订单已取消')
  const o = orderOf(ctx.db, orderId, m.id)
  if (!o) return refuse('订单不存在')
  return refuse(o.merchant_pay_status === PayStatus.Cancelled ? '该订单已取消' : '该订单已支付，不能取消')
}

// ---------------------------------------------------------------------------------------------------
// Members and the bean rules

function requiredMemberName(f: Fields): string {
  const name = (f.memberName ?? '').trim()
  if (name === '') throw new Refusal('请填写用户名')
  return name
}

const getMemberPhoneNickname: Handler = (ctx, f) => {
  settledMerchant(ctx.db, f)
  const u = memberByName(ctx.db, requiredMemberName(f))
  if (!u) return refuse('该会员不存在', BUSINESS_REFUSAL)
  return ok('成功', { phone: u.mobile, nickname: u.nickname })
}

const getMemberPhone: Handler = (ctx, f) => {
  settledMerchant(ctx.db, f)
  const u = memberByName(ctx.db, requiredMemberName(f))
  if (!u) return refuse('该会员不存在', BUSINESS_REFUSAL)
  return ok('成功', { phone: u.mobile })
}

const getMerchantGiveBeanMax: Handler = (_ctx, f) => {
  const cents = amount(f, 'costMoneyNum', '消费金额')
  return ok('成功', { maxBean: maxMerchantBeans(cents) })
}

const getPlatformMerchantGiveBeanProportion: Handler = (_ctx, f) => {
  const beans = wholeBeans(f, 'merchantNum', '商家优惠豆')
  return ok('成功', { platformGiveNum: platformSubsidy(beans) })
}

const getUserByUserId: Handler = (ctx, f) => {
  const id = int(f, 'uId', { min: 1 })
  const u = ctx.db.prepare('SELECT user_name, mobile FROM users WHERE id = ?').get(id) as
    { user_name: string; mobile: string } | undefined
  if (!u) return refuse('该会员不存在')
  return ok('成功', { userName: u.user_name, userMobile: u.mobile })
}

// ---------------------------------------------------------------------------------------------------
// Making orders

interface NewOrder {
  merchant: MerchantRow
  member: UserRow
  memberMobile: string
  payType: number
  spendAmount: number
  merchantGive: number
  platformGive: number
  products: string
  status: number
  at: Date
}

/**
 * Inserts an order numbered "XD", the day and the id. Runs inside the caller's write transaction, which
 * is what makes the next id safe to take.
 */
function insertOrder(db: Db, o: NewOrder): number {
  const addTime = stamp(o.at)
  const id = db.prepare('SELECT coalesce(max(id), 0) + 1 FROM line_orders').pluck().get() as number
  db.prepare(
    `INSERT INTO line_orders (id, order_no, merchant_id, member_id, member_name, member_mobile, pay_type, spend_amount,
         merchant_give, platform_give, owed_cents, products_name, merchant_pay_status, add_time, region_code,
         status_changed_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    orderNo(addTime, id),
    o.merchant.id,
    o.member.id,
    o.member.user_name,
    o.memberMobile,
    o.payType,
    o.spendAmount,
    o.merchantGive,
    o.platformGive,
    o.payType === PayType.Cash ? owedCents(o.merchantGive) : 0,
    o.products,
    o.status,
    addTime,
    o.merchant.region_code,
    o.at.getTime(),
  )
  return id
}

function paymentType(f: Fields, expected: number): void {
  if (int(f, 'paymentType') !== expected) throw new Refusal('支付方式错误')
}

function orderMember(db: Db, f: Fields): UserRow {
  const name = text(f, 'memberName', '用户名').trim()
  if (name === '') throw new Refusal('用户名不能为空')
  const u = memberByName(db, name)
  if (!u) throw new Refusal('该会员不存在')
  return u
}

const addLineOrderCash: Handler = (ctx, f) => {
  const m = settledMerchant(ctx.db, f)
  paymentType(f, PayType.Cash)
  const member = orderMember(ctx.db, f)
  const costCents = amount(f, 'costCash', '消费金额')
  const merchantGive = wholeBeans(f, 'merchantGive', '商家优惠')
  const platformText = text(f, 'platformGive', '平台补贴')
  const platformHundredths = parseHundredths(platformText)
  if (platformHundredths === null || platformHundredths < 0 || platformHundredths % 100 !== 0) {
    throw new Refusal('平台补贴只能是整数个豆')
  }
  const products = productsName(f)
  const pwd = text(f, 'payPassword', '支付密码')
  if (m.pay_pwd_hash === '') return refuse(NO_PAY_PWD, BUSINESS_REFUSAL)
  verifyPayPassword(ctx, m, pwd)
  const at = ctx.now()
  const dayStart = stamp(at).slice(0, 10)
  return ctx.db
    .transaction(() => {
      const givenToday = ctx.db
        .prepare(
          'SELECT coalesce(sum(merchant_give), 0) FROM line_orders WHERE merchant_id = ? AND add_time >= ? AND merchant_pay_status <> ?',
        )
        .pluck()
        .get(m.id, dayStart, PayStatus.Cancelled) as number
      const reason = cashOrderRefusal({
        merchantUserId: m.user_id,
        memberUserId: member.id,
        amountCents: costCents,
        merchantGive,
        platformGive: platformHundredths / 100,
        givenToday,
      })
      if (reason) return refuse(reason, BUSINESS_REFUSAL)
      const orderId = insertOrder(ctx.db, {
        merchant: m,
        member,
        memberMobile: member.mobile,
        payType: PayType.Cash,
        spendAmount: costCents,
        merchantGive,
        platformGive: platformHundredths / 100,
        products,
        status: PayStatus.ToPay,
        at,
      })
      return ok('订单已生成，请在做单列表中支付', { orderId })
    })
    .immediate()
}

const MOBILE = /^(?:0|86|17951)?(1[3-9]\d{9})$/

const addLineOrderNotPayGold: Handler = (ctx, f) => {
  const m = settledMerchant(ctx.db, f)
  paymentType(f, PayType.Gold)
  const member = orderMember(ctx.db, f)
  const given = optional(f, 'mobile')
  let mobile = member.mobile
  if (given !== '') {
    const mm = MOBILE.exec(given)
    if (!mm) throw new Refusal('会员电话格式错误')
    if (member.mobile !== '' && member.mobile !== mm[1]) throw new Refusal('会员电话与该会员不符')
    mobile = mm[1]
  }
  const beans = amount(f, 'costGoldBean', '消费金豆')
  const products = productsName(f)
  const reason = goldOrderRefusal({
    merchantUserId: m.user_id,
    memberUserId: member.id,
  })
  if (reason) return refuse(reason, BUSINESS_REFUSAL)
  const orderId = ctx.db
    .transaction(() =>
      insertOrder(ctx.db, {
        merchant: m,
        member,
        memberMobile: mobile,
        payType: PayType.Gold,
        spendAmount: beans,
        merchantGive: 0,
        platformGive: 0,
        products,
        status: PayStatus.AwaitingMember,
        at: ctx.now(),
      }),
    )
    .immediate()
  return ok('订单已生成，等待会员确认付款', { orderId })
}

// ---------------------------------------------------------------------------------------------------
// The shop's payment code

/** Made once per shop under the uploads folder; later requests hand back the same file. */
const getOrCreateQRCode: Handler = async (ctx, f) => {
  const m = settledMerchant(ctx.db, f)
  const dir = join(ctx.config.dataDir, 'uploads', 'qrcode')
  const file = join(dir, `${m.id}.png`)
  if (!existsSync(file)) {
    const png = await QRCode.toBuffer(merchantQrText(m.id), {
      type: 'png',
      width: 480,
      margin: 2,
    })
    mkdirSync(dir, { recursive: true })
    // written aside and renamed, so that a concurrent request never serves half a file
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`
    writeFileSync(tmp, png)
    renameSync(tmp, file)
  }
  return ok('成功', { imgurl: `${ctx.origin}/uploads/qrcode/${m.id}.png` })
}

// ---------------------------------------------------------------------------------------------------
// Pay passwords

const firstSetPayPwd: Handler = (ctx, f) => {
  const m = settledMerchant(ctx.db, f)
  const pwd = newPayPassword(f, '新密码')
  if (m.pay_pwd_hash !== '') return refuse('支付密码已设置，请使用支付密码修改')
  const r = ctx.db
    .prepare("UPDATE merchants SET pay_pwd_hash = ? WHERE id = ? AND pay_pwd_hash = ''")
    .run(hashSecret(pwd), m.id)
  if (r.changes !== 1) return refuse('支付密码已设置，请使用支付密码修改')
  return ok('支付密码设置成功')
}

const updatePayPwdByOrgin: Handler = (ctx, f) => {
  const m = settledMerchant(ctx.db, f)
  const old = text(f, 'orginPwdPay', '原密码')
  const pwd = newPayPassword(f, '新密码')
  if (m.pay_pwd_hash === '') return refuse('尚未设置支付密码，请先设置支付密码')
  verifyPayPassword(ctx, m, old, '原支付密码错误')
  ctx.db.prepare('UPDATE merchants SET pay_pwd_hash = ? WHERE id = ?').run(hashSecret(pwd), m.id)
  return ok('支付密码修改成功')
}

/**
 * Reset without the old pay password: the merchant proves the account by naming the area manager of
 * the shop's region and, when the shop owner was referred by someone, that referee (empty when not).
 */
const updatePayPwdByNotOrgin: Handler = (ctx, f) => {
  const m = settledMerchant(ctx.db, f)
  const regionName = text(f, 'regionName', '区域负责人用户名').trim()
  const recommendName = optional(f, 'recommendName')
  const pwd = newPayPassword(f, '想要的密码')
  const now = ctx.now().getTime()
  if (recentFailures(ctx.db, m.id, 'reset', now - PAY_PWD_RESET_WINDOW_MS) >= PAY_PWD_MAX_RESETS) {
    return refuse('验证失败次数过多，请明天再试')
  }
  const manager = ctx.db
    .prepare("SELECT manager_region FROM users WHERE user_name = ? AND manager_region <> ''")
    .get(regionName) as { manager_region: string } | undefined
  const referee = ctx.db
    .prepare('SELECT r.user_name FROM users u JOIN users r ON r.id = u.referee_id WHERE u.id = ?')
    .pluck()
    .get(m.user_id) as string | undefined
  const managerOk = manager !== undefined && regionCovers(manager.manager_region, m.region_code)
  if (!managerOk || recommendName !== (referee ?? '')) {
    noteFailure(ctx.db, m.id, 'reset', now)
    // one message for both names, so that a guess does not learn which one was right
    return refuse('区域负责人用户名或推荐人用户名不正确')
  }
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE merchants SET pay_pwd_hash = ? WHERE id = ?').run(hashSecret(pwd), m.id)
    clearFailures(ctx.db, m.id)
  })()
  return ok('支付密码重置成功')
}

export const orderActions: Record<string, Handler> = {
  GetLineOrderByMerchantId: getLineOrderByMerchantId,
  GetLineOrderDetailsById: getLineOrderDetailsById,
  GetNewOrderNum: getNewOrderNum,
  MerchantPaymentLineOrderCash: merchantPaymentLineOrderCash,
  CancelLineOrder: cancelLineOrder,
  GetMemberPhoneNickname: getMemberPhoneNickname,
  GetMemberPhone: getMemberPhone,
  GetMerchantGiveBeanMax: getMerchantGiveBeanMax,
  GetPlatformMerchantGiveBeanProportion: getPlatformMerchantGiveBeanProportion,
  AddLineOrderCash: addLineOrderCash,
  AddLineOrderNotPayGold: addLineOrderNotPayGold,
  GetUserByUserId: getUserByUserId,
  GetOrCreateQRCode: getOrCreateQRCode,
  FirstSetPayPwd: firstSetPayPwd,
  UpdatePayPwdByOrgin: updatePayPwdByOrgin,
  UpdatePayPwdByNotOrgin: updatePayPwdByNotOrgin,
}
