/*
 * Handlers that take `uId` first turn it into a region scope through managerScope, then read or
 * decide through repo.area or a rule module with what that scope gives. Decisions on orders and
 * applications run inside repo.write together with their notices, so the two are stored as one
 * unit. The batch and single order audits are each built once by a factory and bound to a pay type
 * further down. Refusals come either as a thrown Refusal, from readers and shared checks, or as a
 * returned `refuse` once the handler knows the outcome.
 */
import type { Repo } from '../db/repo/index.ts'
import type { AuditRow } from '../db/repo/area.ts'
import { Audit, PayType } from '../db/states.ts'
import { publicUrl } from '../storage/uploads.ts'
import { ApplicationStatus, auditApplication, filedAddress } from '../rules/applications.ts'
import {
  MAX_REASON_LENGTH,
  SELF_AUDIT_REFUSAL,
  platformAuditText,
  regionAuditOf,
  regionRefusal,
} from '../rules/line_order_audit.ts'
import { inScope, managerScope, type Scope } from '../rules/region_scope.ts'
import { allowanceList } from '../rules/allowances.ts'
import { notify } from '../rules/area_notices.ts'
import { ok, refuse, type Fields } from './types.ts'
import { Refusal } from '../rules/refusal.ts'
import { KeptValues, listReply } from './reply_json.ts'
import { yuan } from '../../common/money.ts'
import { action, date, dateRange, id, optText, optWhole, page, whole, type Actions, type Reader } from './declare.ts'
import type {
  MerchantAuditDetail,
  MerchantAuditSummary,
  PassedMerchantDetail,
  RegionAuditOrder,
} from '../../src/base/protocol.ts'

/** The area manager's home, the audits of offline orders and settle-in applications, allowances. */

/** Most orders one batch pass takes: a screen shows pages of 8, so a manager ticks a few dozen at most. */
export const MAX_BATCH = 200

/** The manager of `uId`, as his region. */
const manager: Reader<number> = id

const END_BEFORE_START = '结束日期不能小于开始日期'

/**
 * Spread into the fields of the lists that take a period; dateRange then joins the two dates into
 * bounds and refuses an end before the start.
 */
const range = { startDate: date, endDate: date }

/**
 * Shared by all requests and looked up by the row array, so the items may depend on nothing that
 * belongs to one manager or one request. They are frozen because later replies reuse the same
 * objects.
 */
const auditPageItems = new KeptValues<readonly AuditRow[], readonly RegionAuditOrder[]>()

// ---------------------------------------------------------------------------------------------------
// The area home

// ---------------------------------------------------------------------------------------------------
// Offline order audits

/** The ids of a batch: positive whole numbers joined by ","; repeats count once. */
export const orderIds: Reader<number[]> = (f, name) => {
  const raw = f[name]
  if (raw === undefined || raw.trim() === '') throw new Refusal('请选择要审核的订单')
  const parts = raw.split(',').map((p) => p.trim())
  // Counted before repeats are dropped, so 201 copies of one id are refused as well.
  if (parts.length > MAX_BATCH) throw new Refusal(`一次最多审核${MAX_BATCH}条订单`)
  // One bad part refuses the whole batch, and so does an empty one, as in "5,,7" or a trailing
  // comma. At most 15 digits keeps each id below Number.MAX_SAFE_INTEGER, so the conversion below
  // is exact.
  if (parts.some((p) => !/^[1-9]\d{0,14}$/.test(p))) throw new Refusal('订单编号格式错误')
  // A Set keeps first-seen order: "7, 3,7" gives [7, 3].
  return [...new Set(parts.map(Number))]
}

/**
 * What one notice needs to know about a decided order; `reason` is '' for a pass.
 */
interface Decided {
  orderId: number
  merchantId: number
  orderNo: string
  pass: boolean
  reason: string
}

/** Tells each merchant what became of an order (a message in the shop's inbox). */
function tellMerchants(repo: Repo, decided: Decided[], at: Date): void {
  // One notice per order, so a merchant with three orders in a batch gets three. Callers run this
  // inside their repo.write, after the decision has succeeded.
  for (const d of decided) {
    notify(repo, {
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

/** How many ids a batch named (non-blank parts), valid or not: a refused batch failed them all. */
const asked = (f: Fields): number => (f.orderIdArrayStr ?? '').split(',').filter((p) => p.trim() !== '').length

/**
 * Builds the batch pass for one pay type. An order that cannot be passed does not stop the others;
 * it only adds to failNum. When the whole batch is refused, failNum comes from the raw text
 * instead, so "5,,x" counts 2 and repeats are counted too.
 */
function batchPass(payType: number) {
  return action({
    fields: { uId: manager, orderIdArrayStr: orderIds },
    // the app shows a refused batch by its counts alone, so a refusal carries them too: nothing passed
    refusal: (e, f) => ({ code: e.code, msg: e.message, successNum: 0, failNum: asked(f) }),
    run({ repo, now }, v) {
      const s = managerScope(repo, v.uId)
      const ids = v.orderIdArrayStr
      // Taken once, so all orders and notices of the batch carry the same time.
      const at = now()
      const decided: Decided[] = []
      // Counts failures on the manager's own orders, which the reply mentions separately.
      let own = 0
      // each id is passed or refused on its own, all in one transaction
      repo.write(() => {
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
          // Read before the decision because both branches use it: a failure to recognise the
          // manager's own order, a success to address the notice.
          const o = repo.area.auditFacts(orderId)
          if (!repo.area.decideRegion(d)) {
            // The region is tested too, so an own order outside the manager's region counts as a
            // plain failure and the reply does not explain it.
            if (o && o.owner_id === s.userId && inScope(s, o.region_code)) own++
            continue
          }
          // The `!` relies on decideRegion returning true only for an order that exists.
          decided.push({ orderId, merchantId: o!.merchant_id, orderNo: o!.order_no, pass: true, reason: '' })
        }
        tellMerchants(repo, decided, at)
      })
      const successNum = decided.length
      // `ids` holds no repeats, so "4,4,9" with 9 refused gives successNum 1 and failNum 1.
      const failNum = ids.length - successNum
      if (failNum === 0) return ok(`审核成功，共通过${successNum}条订单`, { successNum, failNum })
      const counts = `操作成功条数：${successNum},操作失败条数：${failNum}`
      // Even a partial failure answers with code 1, though the passed orders stay passed. With 5
      // ids, 3 passed and 1 of the failures his own, the message says 3 succeeded, 2 failed, and
      // adds the self-audit text with 1.
      return { code: 1, msg: own > 0 ? `${counts}（${SELF_AUDIT_REFUSAL}：${own}条）` : counts, successNum, failNum }
    },
  })
}

/**
 * Builds the pass-or-reject action for one order of one pay type. The reason is checked before the
 * write starts, so a bad one changes nothing.
 */
function singleAudit(payType: number) {
  return action({
    fields: {
      uId: manager,
      orderId: id,
      auditStatus: whole({ min: Audit.Passed, max: Audit.Rejected }),
      rejectionContent: optText,
    },
    run({ repo, now }, v) {
      const s = managerScope(repo, v.uId)
      const pass = v.auditStatus === Audit.Passed
      // A reason sent along with a pass is dropped, so it reaches neither the order nor the
      // notice.
      const reason = pass ? '' : v.rejectionContent
      if (!pass && reason === '') return refuse('驳回原因不能为空')
      // `length` counts UTF-16 units, so an emoji takes at least two of the allowed characters.
      if (reason.length > MAX_REASON_LENGTH) return refuse(`驳回原因不能超过${MAX_REASON_LENGTH}个字`)
      const at = now()
      const { orderId } = v
      // The callback returns whether the order was decided; false leaves without a notice.
      const done = repo.write(() => {
        const d = { orderId, payType, region: s, auditorId: s.userId, auditorName: s.userName, pass, reason, at }
        if (!repo.area.decideRegion(d)) return false
        const o = repo.area.auditFacts(orderId)!
        tellMerchants(repo, [{ orderId, merchantId: o.merchant_id, orderNo: o.order_no, pass, reason }], at)
        return true
      })
      // decideRegion only says no, so the order is read again to word the refusal. The order may
      // not exist, which is why there is no `!` here.
      if (!done) return refuse(regionRefusal(repo.area.auditFacts(orderId), payType, s))
      return ok(pass ? '审核通过' : '已驳回该订单')
    },
  })
}

// ---------------------------------------------------------------------------------------------------
// The area home, the audit list, rejection reasons

const STATUS_TEXT: Record<number, string> = { 0: '未审核', 1: '已审核', 2: '已驳回' }

/** A shop or application of the manager's region; one outside it is refused like one that does not exist. */
function regionShop(repo: Repo, s: Scope, merchantId: number) {
  const m = repo.area.shop(merchantId)
  if (!m || !inScope(s, m.region_code)) throw new Refusal('该商家不存在或不在您的管辖区域内')
  return m
}

const GetAreaManagerInfo = action({
    fields: { uId: manager },
    run({ repo }, v) {
      const s = managerScope(repo, v.uId)
      // Spread order matters: a count named areaStr would replace the region name, while avatarUrl
      // would win over a count of that name.
      return ok('成功', { areaStr: s.name, ...repo.area.counts(s), avatarUrl: '' })
    },
})

/**
 * Despite its name this list is not limited to cash: the `payType` field picks the kind of order.
 */
const GetRegionAuditOrderListCash = action({
    fields: {
      uId: manager,
      payType: whole({ min: PayType.Cash, max: PayType.Gold }),
      statusAudit: optWhole({ min: 0, max: 4 }),
      ...range,
      memberName: optText,
      merchantName: optText,
      page: page(),
    },
    run({ repo }, v) {
      const s = managerScope(repo, v.uId)
    const { from, before } = dateRange(v.startDate, v.endDate, END_BEFORE_START)
    // A missing statusAudit means tab 0. Each row is a tuple unpacked by position below, so a
    // change to the order of AuditRow must be matched there.
    const rows = repo.area.auditPage(s, {
        payType: v.payType,
        tab: v.statusAudit ?? 0,
        memberName: v.memberName,
        merchantName: v.merchantName,
        from,
        before,
        ...v.page,
      })
    // a kept page's items are made and written once, until one of its orders or shops changes
    const page = auditPageItems.of(rows, (kept) =>
        Object.freeze(
        kept.map(
            ([id, addTime, mid, member, mobile, spend, give, platformGive, pay, region, platform]: AuditRow) =>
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
        ),
      )
    return listReply('成功', page.value, page.json)
    },
})

/**
 * Here the action name fixes the pay type that decideRegion receives, whereas the list above takes
 * it from the request.
 */
const BatchPassLineOrderCash = batchPass(PayType.Cash)
const BatchPassLineOrderGold = batchPass(PayType.Gold)
const UpdateSingleLineOrderRegionStatus = singleAudit(PayType.Cash)
const UpdateSingleLineOrderRegionStatusGold = singleAudit(PayType.Gold)

/**
 * Takes no `uId`: the reasons depend on `type` alone, not on a region.
 */
const GetReasonRejection = action({
    fields: { type: whole({ min: 2, max: 3 }) },
    run: ({ repo }, v) => ok('成功', { data: { items: repo.area.rejectionReasons(v.type) } }),
})

const GetContentRejection = action({
    fields: { id },
    run({ repo }, v) {
      const content = repo.area.rejectionText(v.id)
      // Only undefined counts as missing; a stored empty text is still returned as a success.
      if (content === undefined) return refuse('驳回原因不存在')
      return ok('成功', { content })
    },
})

// -------------------------------------------------------------------------------------------------
// Settle-in applications and the region's shops

const GetMerchantListByRegion = action({
    fields: { uId: manager, statusNum: whole({ min: 0, max: 2 }), ...range, sellerName: optText, page: page() },
    run({ repo, origin }, v) {
      const s = managerScope(repo, v.uId)
      const { from, before } = dateRange(v.startDate, v.endDate, END_BEFORE_START)
      const rows = repo.area.regionShops(s, { status: v.statusNum, from, before, name: v.sellerName, ...v.page })
      // The status text follows the row's own status, and one without an entry in STATUS_TEXT
      // shows as ''.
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
            merchantAddress: filedAddress(r.address, r.merchant_address),
          }) satisfies MerchantAuditSummary,
      )
      return ok('成功', { data: { items } })
    },
})

const GetMerchantInfo = action({
    fields: { uId: manager, merchantId: id },
    run({ repo, origin }, v) {
      // The region check comes first, so nothing more is read about a shop that it refuses.
      const m = regionShop(repo, managerScope(repo, v.uId), v.merchantId)
      // May be absent, so its fields are read with `?.`. Contact fields fall back to the shop's
      // through `??`, which keeps an empty string from the application, while the logo uses `||`,
      // so an empty one gives way to the shop's.
      const a = repo.area.application(m.id)
      const firstImage = repo.area.firstImage(m.id)
      // The loose `!= null` covers both a missing application and an application without a
      // referee; a referee that cannot be found shows as ''.
      const referee = a?.recommend_user_id != null ? (repo.area.userShown(a.recommend_user_id) ?? '') : ''
      // rejectReason is filled only while the shop's status is Rejected, so a reason still in the
      // row is not shown under another status.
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
          merchantAddress: filedAddress(m.address, a?.merchant_address),
          companyMobile: a?.company_tel ?? '',
          businessRegion: m.business_region,
          recommendUserMobile: referee,
          merchantLogo: publicUrl(origin, a?.logo || m.logo),
          ImgUrlFirst: firstImage ? publicUrl(origin, firstImage) : '',
          licensePath: a ? publicUrl(origin, a.license_path) : '',
          rejectReason: m.settle_status === ApplicationStatus.Rejected ? m.rejection_reason : '',
        } satisfies MerchantAuditDetail,
      })
    },
})

const AuditSellerRegister = action({
    fields: { uId: manager, merchantId: id, auditNum: whole({ min: 1, max: 2 }), rejectReason: optText },
    run({ repo, now }, v) {
      const s = managerScope(repo, v.uId)
      const { merchantId } = v
      // auditNum 1 passes and 2 rejects; the reader lets no other number through.
      const pass = v.auditNum === 1
      const reason = pass ? '' : v.rejectReason
      const at = now()
      // A refusal is returned from the callback, not thrown, so its message reaches the reply
      // below. The merchant is told only when the audit succeeded.
      const outcome = repo.write(() => {
        const r = auditApplication(repo, { merchantId, auditorUserId: s.userId, pass, reason, at })
        if (r.ok) {
          notify(repo, {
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
      if (!outcome.ok) return refuse(outcome.msg)
      return ok(pass ? '审核通过' : '已驳回该入驻申请')
    },
})

const GetPassSellerDetails = action({
    fields: { uId: manager, merchantId: id },
    run({ repo }, v) {
      const m = regionShop(repo, managerScope(repo, v.uId), v.merchantId)
      // The owner and the referral count go by the shop's user id, the figures and the application
      // address by the shop id; the two must not be swapped.
      const owner = repo.area.owner(m.user_id)
      const sums = repo.area.figures(m.id)
      const a = repo.area.applicationAddress(m.id)
      // `contact` uses `||`, so a shop with an empty mobile shows its owner's.
      return ok('成功', {
        data: {
          applyTime: m.created_at,
          statusStr: STATUS_TEXT[m.settle_status] ?? '',
          merchantName: m.name,
          extensionNum: repo.area.referredCount(m.user_id),
          address: filedAddress(m.address, a),
          userName: owner.user_name,
          contact: m.contact_mobile || owner.mobile,
          sellerGive: sums.give,
          userSpendtoSeller: yuan(sums.beans),
        } satisfies PassedMerchantDetail,
      })
    },
})

// -------------------------------------------------------------------------------------------------
// Allowances

const AreaManagerAllowanceList = action({
    fields: { uId: manager, type: whole({ min: 1, max: 2 }), ...range, page: page() },
    run({ repo, now }, v) {
      const s = managerScope(repo, v.uId)
      // Takes `to` where the other two lists take `before`; allowanceList works with that bound,
      // so the two are not interchangeable.
      const { from, to } = dateRange(v.startDate, v.endDate, END_BEFORE_START)
      const items = allowanceList(repo, s, { type: v.type, from, to, ...v.page, now: now() })
      return ok('成功', { data: { items } })
    },
})

/**
 * The keys are shorthand, so renaming one of the constants also renames its action here.
 */
export const areaActions: Actions = {
  GetAreaManagerInfo,
  GetRegionAuditOrderListCash,
  BatchPassLineOrderCash,
  BatchPassLineOrderGold,
  UpdateSingleLineOrderRegionStatus,
  UpdateSingleLineOrderRegionStatusGold,
  GetReasonRejection,
  GetContentRejection,
  GetMerchantListByRegion,
  GetMerchantInfo,
  AuditSellerRegister,
  GetPassSellerDetails,
  AreaManagerAllowanceList,
}
