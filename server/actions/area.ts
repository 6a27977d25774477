import type { Db } from '../db/index.ts'
import type { Repo } from '../db/repo/index.ts'
import { rawStatement, statement } from '../db/repo/area.ts'
import { Audit, PayStatus, PayType } from '../rules/orders.ts'
import { publicUrl } from '../storage/uploads.ts'
import { ApplicationStatus, auditApplication } from '../rules/applications.ts'
import {
  AUDIT_TABS,
  MAX_REASON_LENGTH,
  RegionAudit,
  decideRegion,
  platformAuditText,
  regionAuditOf,
  regionRefusal,
} from '../rules/line_order_audit.ts'
import { inScope, managerScope, regionCondition, type Scope } from '../rules/region_scope.ts'
import { allowanceList } from '../rules/allowances.ts'
import { notify } from '../rules/area_notices.ts'
import { Refusal, int, ok, refuse, yuan, type Fields, type Handler } from './types.ts'
import { handled, type Actions } from './declare.ts'
import type {
  MerchantAuditDetail,
  MerchantAuditSummary,
  PassedMerchantDetail,
  RegionAuditOrder,
} from '../../src/base/protocol.ts'

/** The area manager's home, the audits of offline orders and settle-in applications, allowances. */

export const MAX_PAGE_SIZE = 50
/** Most orders one batch pass takes: a screen shows pages of 8, so a manager ticks a few dozen at most. */
export const MAX_BATCH = 200

const optional = (f: Fields, name: string): string => (f[name] ?? '').trim()

function scope(repo: Repo, f: Fields): Scope {
  return managerScope(repo, int(f, 'uId', { min: 1 }))
}

/** pageIndex from 1 and pageSize (at most 50) as LIMIT and OFFSET. */
function page(f: Fields): { limit: number; offset: number } {
  const limit = Math.min(int(f, 'pageSize', { min: 1, max: 10_000 }), MAX_PAGE_SIZE)
  const index = int(f, 'pageIndex', { min: 1, max: 1_000_000 })
  return { limit, offset: (index - 1) * limit }
}

const DATE = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/

/** A calendar date of a filter as 'YYYY-MM-DD' (a typed 2024/1/5 is read too); '' when not set. */
export function calendarDate(f: Fields, name: string): string {
  const v = optional(f, name)
  if (v === '') return ''
  const m = DATE.exec(v)
  if (!m) throw new Refusal('日期格式错误')
  const iso = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
  const d = new Date(`${iso}T00:00:00Z`)
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== iso) throw new Refusal('日期格式错误')
  return iso
}

/** The start and end dates, both whole days; the end day is included. */
function dateRange(f: Fields): { from: string; to: string; before: string } {
  const from = calendarDate(f, 'startDate')
  const to = calendarDate(f, 'endDate')
  if (from && to && to < from) throw new Refusal('结束日期不能小于开始日期')
  let before = ''
  if (to) before = new Date(new Date(`${to}T00:00:00Z`).getTime() + 86_400_000).toISOString().slice(0, 10)
  return { from, to, before }
}

// ---------------------------------------------------------------------------------------------------
// The area home

const getAreaManagerInfo: Handler = ({ db, repo }, f) => {
  const s = scope(repo, f)
  const shops = regionCondition(s, 'region_code')
  const people = regionCondition(s, 'area_code')
  const sellerNum = statement(db, `SELECT count(*) FROM merchants WHERE ${shops.sql} AND settle_status = 1`)
    .pluck()
    .get(...shops.params) as number
  const memberNum = statement(db, `SELECT count(*) FROM users WHERE ${people.sql}`)
    .pluck()
    .get(...people.params) as number
  return ok('成功', { areaStr: s.name, sellerNum, memberNum, avatarUrl: '' })
}

// ---------------------------------------------------------------------------------------------------
// Offline order audits

type AuditRow = [
  id: number,
  add_time: string,
  merchant_id: number,
  member_name: string,
  member_mobile: string,
  spend_amount: number,
  merchant_give: number,
  platform_give: number,
  merchant_pay_status: number,
  region_audit_status: number,
  platform_audit_status: number,
]

/** The audit list's query; every tab of a county is one walk down a covering index (migration 011). */
export function auditListQuery(
  s: Scope,
  q: {
    payType: number
    tab: number
    memberName: string
    merchantName: string
    from: string
    before: string
    limit: number
    offset: number
  },
): { sql: string; params: unknown[] } {
  const region = regionCondition(s, 'o.region_code')
  const tab = AUDIT_TABS[q.tab]
  const where = [region.sql, 'o.pay_type = ?', tab.sql]
  const params: unknown[] = [...region.params, q.payType]
  if (q.from) {
    where.push('o.add_time >= ?')
    params.push(q.from)
  }
  if (q.before) {
    where.push('o.add_time < ?')
    params.push(q.before)
  }
  if (q.memberName) {
    where.push('instr(o.member_name, ?) > 0')
    params.push(q.memberName)
  }
  if (q.merchantName) {
    where.push('o.merchant_id IN (SELECT id FROM merchants WHERE instr(name, ?) > 0)')
    params.push(q.merchantName)
  }
  params.push(q.limit, q.offset)
  // a region above a county is a range of codes: no index keeps its orders in time order
  const index = s.exact ? ` INDEXED BY ${tab.index}` : ''
  return {
    sql:
      'SELECT o.id, o.add_time, o.merchant_id, o.member_name, o.member_mobile, o.spend_amount, o.merchant_give,' +
      ' o.platform_give, o.merchant_pay_status, o.region_audit_status, o.platform_audit_status' +
      ` FROM line_orders o${index} WHERE ${where.join(' AND ')} ORDER BY o.add_time DESC, o.id DESC LIMIT ? OFFSET ?`,
    params,
  }
}

const jsonOfPage = new WeakMap<object, string>()

/**
 * The audit list reply's text, with each kept page written once; the same text JSON.stringify
 * writes. Undefined for any other reply (a refusal), which then goes the usual way.
 */
export function auditListReplyJson(reply: unknown): string | undefined {
  const r = reply as { code?: unknown; msg?: unknown; data?: { items?: unknown } }
  if (r.code !== 0 || typeof r.msg !== 'string' || Object.keys(r).length !== 3) return undefined
  const data = r.data
  if (!data || typeof data !== 'object' || Object.keys(data).length !== 1 || !Array.isArray(data.items)) return undefined
  let json = jsonOfPage.get(data.items)
  if (json === undefined) {
    json = JSON.stringify(data.items)
    jsonOfPage.set(data.items, json)
  }
  return `{"code":0,"msg":${JSON.stringify(r.msg)},"data":{"items":${json}}}`
}

function payTypeField(f: Fields): number {
  return int(f, 'payType', { min: PayType.Cash, max: PayType.Gold })
}

const getRegionAuditOrderListCash: Handler = ({ db, repo }, f) => {
  const s = scope(repo, f)
  const payType = payTypeField(f)
  const tabText = optional(f, 'statusAudit')
  const tab = tabText === '' ? 0 : int(f, 'statusAudit', { min: 0, max: 4 })
  const { from, before } = dateRange(f)
  const { sql, params } = auditListQuery(s, {
    payType,
    tab,
    memberName: optional(f, 'memberName'),
    merchantName: optional(f, 'merchantName'),
    from,
    before,
    ...page(f),
  })
  const items = repo.area.auditPages.get(sql + JSON.stringify(params), () => {
    const rows = rawStatement(db, sql).all(...params) as AuditRow[]
    return Object.freeze(
      rows.map(
        ([id, addTime, mid, member, mobile, spend, give, platformGive, pay, region, platform]) =>
          ({
            orderId: id,
            addTime,
            platformAuditStatus: platformAuditText(pay, platform),
            regionAudit: regionAuditOf(pay, region, platform),
            merchantName: repo.area.shopName(mid) ?? '',
            userMobile: mobile,
            memberName: member,
            spendMoneyOrGoldBean: yuan(spend),
            merchantGiveBean: give,
            platformGiveBean: platformGive,
          }) satisfies RegionAuditOrder,
      ),
    )
  })
  return ok('成功', { data: { items } })
}

/** The ids of `orderIdArrayStr`: positive whole numbers joined by ","; repeats count once. */
export function orderIds(f: Fields): number[] {
  const raw = f.orderIdArrayStr
  if (raw === undefined || raw.trim() === '') throw new Refusal('请选择要审核的订单')
  const parts = raw.split(',').map((p) => p.trim())
  if (parts.length > MAX_BATCH) throw new Refusal(`一次最多审核${MAX_BATCH}条订单`)
  if (parts.some((p) => !/^[1-9]\d{0,14}$/.test(p))) throw new Refusal('订单编号格式错误')
  return [...new Set(parts.map(Number))]
}

interface Decided {
  orderId: number
  merchantId: number
  orderNo: string
  pass: boolean
  reason: string
}

function orderFacts(db: Db, orderId: number): { merchant_id: number; order_no: string } {
  return statement(db, 'SELECT merchant_id, order_no FROM line_orders WHERE id = ?').get(orderId) as {
    merchant_id: number
    order_no: string
  }
}

/** Tells each merchant what became of an order (a message in the shop's inbox). */
function tellMerchants(db: Db, decided: Decided[], at: Date): void {
  for (const d of decided) {
    notify(db, {
      merchantId: d.merchantId,
      kind: 'order',
      title: d.pass ? '线下订单审核通过' : '线下订单审核未通过',
      content: d.pass
        ? `您的线下订单${d.orderNo}已通过区域审核，等待平台审核。`
        : `您的线下订单${d.orderNo}未通过区域审核，驳回原因：${d.reason}`,
      at,
    })
  }
}

function batchPass(payType: number): Handler {
  const handler = batchPassing(payType)
  return (ctx, f) => {
    try {
      return handler(ctx, f)
    } catch (e) {
      // the app shows a refused batch by its counts alone, so a refusal carries them too: nothing passed
      if (!(e instanceof Refusal)) throw e
      const asked = (f.orderIdArrayStr ?? '').split(',').filter((p) => p.trim() !== '').length
      return { code: e.code, msg: e.message, successNum: 0, failNum: asked }
    }
  }
}

function batchPassing(payType: number): Handler {
  return ({ db, repo, now }, f) => {
    const s = scope(repo, f)
    const ids = orderIds(f)
    const at = now()
    const decided: Decided[] = []
    // each id is passed or refused on its own, all in one transaction
    db.transaction(() => {
      for (const orderId of ids) {
        const d = {
          orderId,
          payType,
          region: s,
          auditorId: s.userId,
          auditorName: s.userName,
          pass: true,
          reason: '',
          at,
        }
        if (!decideRegion(db, d)) continue
        const o = orderFacts(db, orderId)
        decided.push({ orderId, merchantId: o.merchant_id, orderNo: o.order_no, pass: true, reason: '' })
      }
      tellMerchants(db, decided, at)
    }).immediate()
    const successNum = decided.length
    const failNum = ids.length - successNum
    if (failNum === 0) return ok(`审核成功，共通过${successNum}条订单`, { successNum, failNum })
    return { code: 1, msg: `操作成功条数：${successNum},操作失败条数：${failNum}`, successNum, failNum }
  }
}

function singleAudit(payType: number): Handler {
  return ({ db, repo, now }, f) => {
    const s = scope(repo, f)
    const orderId = int(f, 'orderId', { min: 1 })
    const status = int(f, 'auditStatus', { min: Audit.Passed, max: Audit.Rejected })
    const pass = status === Audit.Passed
    const reason = pass ? '' : optional(f, 'rejectionContent')
    if (!pass && reason === '') return refuse('驳回原因不能为空')
    if (reason.length > MAX_REASON_LENGTH) return refuse(`驳回原因不能超过${MAX_REASON_LENGTH}个字`)
    const at = now()
    const done = db
      .transaction(() => {
        const d = { orderId, payType, region: s, auditorId: s.userId, auditorName: s.userName, pass, reason, at }
        if (!decideRegion(db, d)) return false
        const o = orderFacts(db, orderId)
        tellMerchants(db, [{ orderId, merchantId: o.merchant_id, orderNo: o.order_no, pass, reason }], at)
        return true
      })
      .immediate()
    if (!done) return refuse(regionRefusal(db, orderId, payType, s))
    return ok(pass ? '审核通过' : '已驳回该订单')
  }
}

// ---------------------------------------------------------------------------------------------------
// Rejection reasons (both audits)

const getReasonRejection: Handler = ({ db }, f) => {
  const type = int(f, 'type', { min: 2, max: 3 })
  const items = statement(
    db,
    'SELECT id AS reasonId, title AS reasonTitle FROM rejection_reasons WHERE type = ? ORDER BY position, id',
  ).all(type)
  return ok('成功', { data: { items } })
}

const getContentRejection: Handler = ({ db }, f) => {
  const id = int(f, 'id', { min: 1 })
  const content = statement(db, 'SELECT content FROM rejection_reasons WHERE id = ?').pluck().get(id) as
    string | undefined
  if (content === undefined) return refuse('驳回原因不存在')
  return ok('成功', { content })
}

// ---------------------------------------------------------------------------------------------------
// Settle-in applications and the region's shops

const STATUS_TEXT: Record<number, string> = { 0: '未审核', 1: '已审核', 2: '已驳回' }

const getMerchantListByRegion: Handler = ({ db, repo, origin }, f) => {
  const s = scope(repo, f)
  const status = int(f, 'statusNum', { min: 0, max: 2 })
  const { from, before } = dateRange(f)
  const { limit, offset } = page(f)
  const region = regionCondition(s, 'm.region_code')
  const where = [region.sql, 'm.settle_status = ?']
  const params: unknown[] = [...region.params, status]
  if (from) {
    where.push('m.created_at >= ?')
    params.push(from)
  }
  if (before) {
    where.push('m.created_at < ?')
    params.push(before)
  }
  const name = optional(f, 'sellerName')
  if (name) {
    where.push('instr(m.name, ?) > 0')
    params.push(name)
  }
  const rows = statement(
    db,
    `SELECT m.id, m.settle_status, m.created_at, m.logo, m.name, m.address, a.merchant_type_name, a.merchant_address
       FROM merchants m LEFT JOIN settle_applications a ON a.merchant_id = m.id
       WHERE ${where.join(' AND ')} ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
  ).all(...params, limit, offset) as {
    id: number
    settle_status: number
    created_at: string
    logo: string
    name: string
    address: string
    merchant_type_name: string | null
    merchant_address: string | null
  }[]
  const items = rows.map(
    (r) =>
      ({
        mId: r.id,
        merchantStatus: r.settle_status,
        creatTime: r.created_at,
        statusStr: STATUS_TEXT[r.settle_status] ?? '',
        logoUrl: publicUrl(origin, r.logo),
        merchantName: r.name,
        typeName: r.merchant_type_name ?? '',
        merchantAddress: r.merchant_address ? `${r.address}${r.merchant_address}` : r.address,
      }) satisfies MerchantAuditSummary,
  )
  return ok('成功', { data: { items } })
}

interface ShopRow {
  id: number
  user_id: number
  name: string
  settle_status: number
  rejection_reason: string
  region_code: string
  logo: string
  introduction: string
  address: string
  business_region: string
  contact_name: string
  contact_mobile: string
  contact_email: string
  created_at: string
}

/** A shop or application of the manager's region; one outside it is refused like one that does not exist. */
function regionShop(db: Db, s: Scope, f: Fields): ShopRow {
  const id = int(f, 'merchantId', { min: 1 })
  const m = statement(db, 'SELECT * FROM merchants WHERE id = ?').get(id) as ShopRow | undefined
  if (!m || !inScope(s, m.region_code)) throw new Refusal('该商家不存在或不在您的管辖区域内')
  return m
}

const getMerchantInfo: Handler = ({ db, repo, origin }, f) => {
  const s = scope(repo, f)
  const m = regionShop(db, s, f)
  const a = statement(db, 'SELECT * FROM settle_applications WHERE merchant_id = ?').get(m.id) as
    | {
        merchant_type_name: string
        contact_name: string
        contact_mobile: string
        contact_email: string
        business_license: string
        register_area: string
        found_date: string
        registered_capital: string
        business_scope_text: string
        merchant_address: string
        company_tel: string
        business_region: string
        recommend_user_id: number | null
        logo: string
        license_path: string
      }
    | undefined
  const firstImage = statement(
    db,
    'SELECT url FROM shop_real_images WHERE merchant_id = ? ORDER BY position, id LIMIT 1',
  )
    .pluck()
    .get(m.id) as string | undefined
  const referee =
    a?.recommend_user_id != null
      ? ((statement(db, "SELECT coalesce(nullif(mobile, ''), user_name) FROM users WHERE id = ?")
          .pluck()
          .get(a.recommend_user_id) as string | undefined) ?? '')
      : ''
  return ok('成功', {
    data: {
      merchantId: m.id,
      sellerStatus: m.settle_status,
      contactsName: a?.contact_name ?? m.contact_name,
      contactsPhone: a?.contact_mobile ?? m.contact_mobile,
      email: a?.contact_email ?? m.contact_email,
      merchantType: a?.merchant_type_name ?? '',
      merchantName: m.name,
      merchantIntroduction: m.introduction,
      businessLicense: a?.business_license ?? '',
      registerArea: m.address,
      createTime: a?.found_date ?? '',
      registereCapital: a?.registered_capital ?? '',
      businessScope2: a?.business_scope_text ?? '',
      merchantAddress: a ? `${m.address}${a.merchant_address}` : m.address,
      companyMobile: a?.company_tel ?? '',
      businessRegion: m.business_region,
      recommendUserMobile: referee,
      merchantLogo: publicUrl(origin, a?.logo || m.logo),
      ImgUrlFirst: firstImage ? publicUrl(origin, firstImage) : '',
      licensePath: a ? publicUrl(origin, a.license_path) : '',
      rejectReason: m.settle_status === ApplicationStatus.Rejected ? m.rejection_reason : '',
    } satisfies MerchantAuditDetail,
  })
}

const auditSellerRegister: Handler = ({ db, repo, now }, f) => {
  const s = scope(repo, f)
  const merchantId = int(f, 'merchantId', { min: 1 })
  const auditNum = int(f, 'auditNum', { min: 1, max: 2 })
  const pass = auditNum === 1
  const reason = pass ? '' : optional(f, 'rejectReason')
  const at = now()
  const outcome = db
    .transaction(() => {
      const r = auditApplication(db, { merchantId, auditorUserId: s.userId, pass, reason, at })
      if (r.ok) {
        notify(db, {
          merchantId,
          kind: 'application',
          title: pass ? '入驻申请审核通过' : '入驻申请已驳回',
          content: pass
            ? `恭喜，您的店铺「${r.shopName}」入驻申请已通过审核，重新登录后即可开始做单。`
            : `您的店铺「${r.shopName}」入驻申请未通过审核，驳回原因：${reason}`,
          at,
        })
      }
      return r
    })
    .immediate()
  if (!outcome.ok) return refuse(outcome.msg)
  return ok(pass ? '审核通过' : '已驳回该入驻申请')
}

const getPassSellerDetails: Handler = ({ db, repo }, f) => {
  const s = scope(repo, f)
  const m = regionShop(db, s, f)
  const owner = statement(db, 'SELECT user_name, mobile FROM users WHERE id = ?').get(m.user_id) as {
    user_name: string
    mobile: string
  }
  const extensionNum = statement(db, 'SELECT count(*) FROM users WHERE referee_id = ?').pluck().get(m.user_id) as number
  // paid orders that no audit rejected: what the shop really gave, and the beans members really spent there
  const sums = statement(
    db,
    `SELECT coalesce(sum(CASE WHEN pay_type = 1 THEN merchant_give END), 0) AS give,
              coalesce(sum(CASE WHEN pay_type = 2 THEN spend_amount END), 0) AS beans
       FROM line_orders WHERE merchant_id = ? AND merchant_pay_status = ? AND region_view IN (?, ?)
         AND platform_audit_status <> ?`,
  ).get(m.id, PayStatus.Paid, RegionAudit.Awaiting, RegionAudit.Passed, Audit.Rejected) as {
    give: number
    beans: number
  }
  const a = statement(db, 'SELECT merchant_address FROM settle_applications WHERE merchant_id = ?')
    .pluck()
    .get(m.id) as string | undefined
  return ok('成功', {
    data: {
      applyTime: m.created_at,
      statusStr: STATUS_TEXT[m.settle_status] ?? '',
      merchantName: m.name,
      extensionNum,
      address: a ? `${m.address}${a}` : m.address,
      userName: owner.user_name,
      contact: m.contact_mobile || owner.mobile,
      sellerGive: sums.give,
      userSpendtoSeller: yuan(sums.beans),
    } satisfies PassedMerchantDetail,
  })
}

// ---------------------------------------------------------------------------------------------------
// Allowances

const areaManagerAllowanceList: Handler = ({ db, repo, now }, f) => {
  const s = scope(repo, f)
  const type = int(f, 'type', { min: 1, max: 2 })
  const { from, to } = dateRange(f)
  const { limit, offset } = page(f)
  const items = allowanceList(db, s, { type, from, to, limit, offset, now: now() })
  return ok('成功', { data: { items } })
}

export const areaActions: Actions = {
  GetAreaManagerInfo: handled(getAreaManagerInfo),
  GetRegionAuditOrderListCash: handled(getRegionAuditOrderListCash),
  BatchPassLineOrderCash: handled(batchPass(PayType.Cash)),
  BatchPassLineOrderGold: handled(batchPass(PayType.Gold)),
  UpdateSingleLineOrderRegionStatus: handled(singleAudit(PayType.Cash)),
  UpdateSingleLineOrderRegionStatusGold: handled(singleAudit(PayType.Gold)),
  GetReasonRejection: handled(getReasonRejection),
  GetContentRejection: handled(getContentRejection),
  GetMerchantListByRegion: handled(getMerchantListByRegion),
  GetMerchantInfo: handled(getMerchantInfo),
  AuditSellerRegister: handled(auditSellerRegister),
  GetPassSellerDetails: handled(getPassSellerDetails),
  AreaManagerAllowanceList: handled(areaManagerAllowanceList),
}
