import type { Db } from '../db/index.ts'
import { hashSecret, verifySecret } from '../security.ts'
import { CodePurpose, isEmail, isMobile, issueCode } from '../codes.ts'
import { publicUrl } from '../uploads.ts'
import { rowCache } from '../db/row_cache.ts'
import { field, int, ok, refuse, text, yuan, type Handler } from './types.ts'

/** Sign-in, the merchant record, the version check and verification codes. */

/** merchants.settle_status */
export const SettleStatus = { pending: 0, settled: 1, rejected: 2 } as const
export type SettleStatusValue = (typeof SettleStatus)[keyof typeof SettleStatus]

/**
 * The role code of the login reply, from whether the person manages a region and the state of their
 * shop or settle-in application (undefined: none).
 */
export function roleStatusOf(isManager: boolean, settle: SettleStatusValue | undefined): number {
  if (settle === SettleStatus.settled) return isManager ? 3 : 2
  if (isManager) {
    if (settle === SettleStatus.rejected) return 6
    if (settle === SettleStatus.pending) return 7
    return 1
  }
  if (settle === SettleStatus.pending) return 4
  if (settle === SettleStatus.rejected) return 5
  return 0
}

const HINTS: Record<number, string> = {
  0: '您还不是入驻商家,也不是区域管理员',
  1: '您是区域管理员，还不是入驻商家',
  2: '',
  3: '',
  4: '您的入驻申请正在审核中，请耐心等待',
  5: '您的入驻申请已被驳回',
  6: '您是区域管理员，您的入驻申请已被驳回',
  7: '您是区域管理员，您的入驻申请正在审核中，请耐心等待',
}

// Verified against when the user name is unknown, so that both failures take the same time.
let dummyHash: string | undefined

interface LoginRow {
  id: number
  user_name: string
  password_hash: string
  mobile: string
  manager_region: string
  merchant_id: number | null
  merchant_name: string | null
  settle_status: SettleStatusValue | null
  rejection_reason: string | null
  pay_pwd_hash: string | null
}

const MerchantLogin: Handler = ({ db }, f) => {
  const userName = text(f, 'userNames', '用户名')
  const password = text(f, 'password', '密码')
  const row = db
    .prepare(
      `SELECT u.id, u.user_name, u.password_hash, u.mobile, u.manager_region,
              m.id AS merchant_id, m.name AS merchant_name, m.settle_status, m.rejection_reason, m.pay_pwd_hash
       FROM users u LEFT JOIN merchants m ON m.user_id = u.id
       WHERE u.user_name = ?`,
    )
    .get(userName) as LoginRow | undefined
  if (!row) {
    verifySecret(password, (dummyHash ??= hashSecret('not a password')))
    return refuse('用户名或密码错误')
  }
  if (!verifySecret(password, row.password_hash)) return refuse('用户名或密码错误')
  const roleStatus = roleStatusOf(row.manager_region !== '', row.settle_status ?? undefined)
  return ok('登录成功', {
    roleStatus,
    userId: row.id,
    user_name: row.user_name,
    merchantId: row.merchant_id ?? 0,
    memberMobile: row.mobile,
    merchantName: row.merchant_name ?? '',
    hasPayPwd: row.pay_pwd_hash ? 2 : 1,
    hintMsg: HINTS[roleStatus],
    rejectionReason: row.settle_status === SettleStatus.rejected ? (row.rejection_reason ?? '') : '',
  })
}

interface MerchantRecordRow {
  name: string
  balance_cents: number
  logo: string
  has_pay_pwd: number
  address: string
  introduction: string
  business_region: string
  goods_cents: number
}

/** Every screen fetches the merchant record when it starts, so its row is kept until it changes. */
const recordCaches = new WeakMap<Db, (id: number) => MerchantRecordRow | undefined>()
function merchantRecordRow(db: Db, merchantId: number): MerchantRecordRow | undefined {
  let read = recordCaches.get(db)
  if (!read) {
    const select = db.prepare(
      `SELECT name, balance_cents, logo, pay_pwd_hash != '' AS has_pay_pwd, address, introduction, business_region, goods_cents
       FROM merchants WHERE id = ?`,
    )
    read = rowCache(db, 'merchants', (id) => select.get(id) as MerchantRecordRow | undefined)
    recordCaches.set(db, read)
  }
  return read(merchantId)
}

/** The `MerchantAccount` record of a merchant, or undefined. */
export function merchantAccount(db: Db, merchantId: number, origin: string): Record<string, unknown> | undefined {
  const m = merchantRecordRow(db, merchantId)
  if (!m) return undefined
  return {
    merchantName: m.name,
    balance: yuan(m.balance_cents),
    merchantlogo: publicUrl(origin, m.logo),
    hasPayPwd: m.has_pay_pwd ? 2 : 1,
    merchantAddress: m.address,
    merchantIntroduction: m.introduction,
    businessRegion: m.business_region,
    // the goods payment, from completed gold-bean orders less withdrawals (migration 020)
    goldBean: yuan(m.goods_cents),
  }
}

const GetMerchantById: Handler = ({ db, origin }, f) => {
  const data = merchantAccount(db, int(f, 'merchantId', { min: 1 }), origin)
  return data ? ok('获取成功', { data }) : refuse('商家不存在')
}

/** Dotted numeric comparison ("1.10" is newer than "1.9"); a part without leading digits counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.trim().split('.')
  const pb = b.trim().split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number(/^\d+/.exec(pa[i] ?? '')?.[0] ?? 0)
    const y = Number(/^\d+/.exec(pb[i] ?? '')?.[0] ?? 0)
    if (x !== y) return x < y ? -1 : 1
  }
  return 0
}

function setting(db: Db, key: string): string | undefined {
  return db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string | undefined
}

const VersionUpdate: Handler = ({ db, config }, f) => {
  const installed = field(f, 'versionNumber')
  // the operator's setting in the database wins over the start-up configuration
  const latest = setting(db, 'latestVersion') ?? config.latestVersion
  if (latest.trim() !== '' && compareVersions(latest, installed) > 0) {
    return ok('发现新版本', {
      versionUrl: setting(db, 'latestVersionUrl') ?? config.latestVersionUrl,
      sendContent: setting(db, 'latestVersionContent') ?? config.latestVersionContent,
    })
  }
  return ok('当前已是最新版本', { versionUrl: '', sendContent: '' })
}

const SMS_PURPOSES: ReadonlySet<number> = new Set([
  CodePurpose.bindMobile,
  CodePurpose.loginPassword,
  CodePurpose.contactPhone,
])

const GetMsgCode: Handler = ({ db, outbox, now }, f) => {
  const phone = text(f, 'phone', '手机号码')
  if (!isMobile(phone)) return refuse('手机号输入有误,请重新输入!')
  const type = int(f, 'type')
  if (!SMS_PURPOSES.has(type)) return refuse('验证码类型错误')
  issueCode(db, outbox, 'sms', phone, type, now())
  return ok('验证码已发送')
}

const GetEmailCode: Handler = ({ db, outbox, now }, f) => {
  const email = text(f, 'contactEmail', '邮箱')
  if (!isEmail(email)) return refuse('邮箱输入有误,请重新输入!')
  const merchantId = int(f, 'merchantId', { min: 1 })
  if (!db.prepare('SELECT 1 FROM merchants WHERE id = ?').get(merchantId)) return refuse('商家不存在')
  issueCode(db, outbox, 'email', email, CodePurpose.contactEmail, now())
  return ok('验证码已发送')
}

export const accountActions: Record<string, Handler> = {
  MerchantLogin,
  GetMerchantById,
  VersionUpdate,
  GetMsgCode,
  GetEmailCode,
}
