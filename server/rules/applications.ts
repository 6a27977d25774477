import type { Repo } from '../db/repo/index.ts'
import type { ApplicationShop } from '../db/repo/applications.ts'
import { Refusal } from './refusal.ts'
import { isBlank } from '../../common/rules.ts'
import { isCountyCode, regionByCode } from './regions.ts'
import { regionCovers } from './orders.ts'
import { stamp } from '../db/states.ts'

/**
 * Settle-in applications. The applicant's merchants row is the shop-to-be; its settle_status is the
 * application's state and the only one the login's roleStatus is derived from (roleStatusOf in
 * actions/account.ts): 0 waiting gives 4 (7 for an area manager), 1 passed gives 2 (3), 2 rejected
 * gives 5 (6). The details live in settle_applications, the five real-scene pictures in
 * shop_real_images.
 */

/** merchants.settle_status, the application's state (sellerStatus / statusNum on the wire). */
export const ApplicationStatus = { Pending: 0, Passed: 1, Rejected: 2 } as const

export const MAX_REJECT_REASON = 200
export const REAL_IMAGE_COUNT = 5

export interface ApplicationInput {
  userId: number
  merchantTypeId: number
  merchantTypeName: string
  contactName: string
  contactMobile: string
  contactEmail: string
  shopName: string
  introduction: string
  businessLicense: string
  /** 12-digit county code of the registration area: the region whose manager audits it */
  registerArea: string
  /** 'YYYY-MM-DD' or '' */
  foundDate: string
  registeredCapital: string
  businessScopeIds: readonly number[]
  /** the service projects' titles as the auditor reads them */
  businessScopeText: string
  merchantAddress: string
  companyTel: string
  /** 12-digit code of any level */
  businessRegion: string
  longitude: number | null
  latitude: number | null
  recommendUserId: number | null
  /** the pay password's hash, worked out by the caller in the thread pool; on a revision '' keeps the stored one */
  payHash: string
  /** root-relative picture addresses ('/uploads/...'); on a revision '' keeps the stored one */
  logo: string
  licensePath: string
  /** exactly five on filing; on a revision the full new list (kept and new, in order) */
  realImages: readonly string[]
  at: Date
}

function checkInput(repo: Repo, a: ApplicationInput, filing: boolean): void {
  if (!isCountyCode(a.registerArea)) throw new Refusal('请选择注册区域')
  if (a.businessRegion !== '' && !regionByCode(a.businessRegion)) throw new Refusal('请选择服务区域')
  if (isBlank(a.shopName)) throw new Refusal('请填写公司名称')
  if (filing && a.payHash === '') throw new Refusal('请填写支付密码')
  if (filing && a.logo === '') throw new Refusal('请上传logo')
  if (filing && a.licensePath === '') throw new Refusal('请上传营业执照')
  if (a.realImages.length !== REAL_IMAGE_COUNT) throw new Refusal(`请上传${REAL_IMAGE_COUNT}张店内实景图`)
  if (a.recommendUserId !== null) {
    if (a.recommendUserId === a.userId) throw new Refusal('推荐人不能是自己')
    if (!repo.applications.userExists(a.recommendUserId)) throw new Refusal('推荐人不存在')
  }
}

const fullName = (code: string): string => regionByCode(code)?.fullname ?? ''

/**
 * The shop's address as its application filed it: the region picker already wrote the company
 * county's full name in front of the street, so nothing is put in front again (the registration area
 * need not even be the company's county). A shop without a filed address shows its region.
 */
export const filedAddress = (region: string, filed: string | null | undefined): string =>
  filed != null && !isBlank(filed) ? filed : region

/** The shop-to-be's columns of an application. */
const shopOf = (a: ApplicationInput, at: string): ApplicationShop => ({
  userId: a.userId,
  name: a.shopName.trim(),
  logo: a.logo,
  introduction: a.introduction,
  regionCode: a.registerArea,
  address: fullName(a.registerArea),
  businessRegion: fullName(a.businessRegion),
  contactName: a.contactName,
  contactMobile: a.contactMobile,
  contactEmail: a.contactEmail,
  createdAt: at,
})

/**
 * Files a new application (SettledMerchant): the user's merchants row in state 0 and its details.
 * Refuses a user who already has a shop or an application. Returns the merchants id (`mId`).
 */
export function fileApplication(repo: Repo, a: ApplicationInput): number {
  checkInput(repo, a, true)
  const q = repo.applications
  return repo.write((): number => {
    if (!q.userExists(a.userId)) throw new Refusal('用户不存在')
    const existing = q.statusOfUser(a.userId)
    if (existing === ApplicationStatus.Passed) throw new Refusal('您已是入驻商家')
    if (existing === ApplicationStatus.Pending) throw new Refusal('您的入驻申请正在审核中，请耐心等待')
    if (existing === ApplicationStatus.Rejected) throw new Refusal('您的入驻申请已被驳回，请修改后重新提交')
    const at = stamp(a.at)
    const merchantId = q.insertShop(shopOf(a, at))
    q.replaceDetails(merchantId, detailValues(merchantId, a, a.payHash, at))
    if (a.recommendUserId !== null) q.adoptReferee(a.userId, a.recommendUserId)
    q.replaceImages(merchantId, a.realImages)
    return merchantId
  })
}

function detailValues(merchantId: number, a: ApplicationInput, payHash: string, at: string): unknown[] {
  return [
    merchantId,
    a.userId,
    a.merchantTypeId,
    a.merchantTypeName,
    a.contactName,
    a.contactMobile,
    a.contactEmail,
    a.shopName.trim(),
    a.introduction,
    a.businessLicense,
    a.registerArea,
    a.foundDate,
    a.registeredCapital,
    a.businessScopeIds.join(','),
    a.businessScopeText,
    a.merchantAddress,
    a.companyTel,
    a.businessRegion,
    a.longitude,
    a.latitude,
    a.recommendUserId,
    payHash,
    a.logo,
    a.licensePath,
    at,
  ]
}

/**
 * Revises a rejected (or still waiting) application (SettledMerchantUpdate) of this user and puts it
 * back to state 0, waiting for audit. Empty payHash, logo and licensePath keep the stored ones.
 */
export function reviseApplication(repo: Repo, merchantId: number, a: ApplicationInput): void {
  checkInput(repo, a, false)
  const q = repo.applications
  repo.write(() => {
    const row = q.revision(merchantId)
    if (!row || row.user_id !== a.userId) throw new Refusal('入驻申请不存在')
    if (row.settle_status === ApplicationStatus.Passed) throw new Refusal('您的入驻申请已通过审核，不能再修改')
    const merged: ApplicationInput = {
      ...a,
      logo: a.logo || row.logo,
      licensePath: a.licensePath || row.license_path,
    }
    if (merged.logo === '') throw new Refusal('请上传logo')
    if (merged.licensePath === '') throw new Refusal('请上传营业执照')
    const payHash = a.payHash === '' ? row.pay_pwd_hash : a.payHash
    const at = stamp(a.at)
    q.updateShop(merchantId, shopOf(merged, at))
    q.replaceDetails(merchantId, detailValues(merchantId, merged, payHash, at))
    q.replaceImages(merchantId, merged.realImages)
  })
}

export type AuditOutcome = { ok: true; status: 1 | 2; userId: number; shopName: string } | { ok: false; msg: string }

/**
 * An area manager's decision on an application. Only an application in state 0 inside the manager's
 * region is decided; the state is tested by the UPDATE itself, so of two managers deciding at once
 * exactly one wins and the other is told it was audited already. A pass makes the applicant a
 * merchant (the shop takes the application's pay password); a rejection keeps the reason for the
 * login dialog.
 */
export function auditApplication(
  repo: Repo,
  d: { merchantId: number; auditorUserId: number; pass: boolean; reason: string; at: Date },
): AuditOutcome {
  const reason = isBlank(d.reason) ? '' : d.reason.trim()
  if (!d.pass && reason === '') return { ok: false, msg: '请填写驳回原因' }
  if (reason.length > MAX_REJECT_REASON) return { ok: false, msg: `驳回原因不能超过${MAX_REJECT_REASON}个字` }
  const q = repo.applications
  return repo.write((): AuditOutcome => {
    const region = q.managerRegion(d.auditorUserId)
    if (!region) return { ok: false, msg: '您不是区域管理员' }
    const app = q.shop(d.merchantId)
    if (!app || !regionCovers(region, app.region_code)) return { ok: false, msg: '该商家不在您的管辖区域内' }
    if (app.user_id === d.auditorUserId) return { ok: false, msg: '不能审核自己的入驻申请' }
    const status = d.pass ? ApplicationStatus.Passed : ApplicationStatus.Rejected
    if (!q.decide(d.merchantId, status, d.pass ? '' : reason))
      return { ok: false, msg: '该入驻申请已审核，不能重复审核' }
    q.stampAudit(d.merchantId, d.auditorUserId, stamp(d.at))
    // the shop starts with the pay password that the applicant chose in the application
    if (d.pass) q.adoptPayPassword(d.merchantId)
    return { ok: true, status, userId: app.user_id, shopName: app.name }
  })
}
