import type { LoginReply, MerchantAccount, RoleStatus, VersionReply } from '../../src/base/protocol.ts'
import type { Repo } from '../db/repo/index.ts'
import { hashSecret, verifySecretAsync } from '../rules/security.ts'
import type { LimiterOptions } from '../rules/limits.ts'
import { CodePurpose, issueCode } from '../rules/codes.ts'
import { isEmail, isMobile } from '../rules/fields.ts'
import { publicUrl } from '../storage/uploads.ts'
import { ok, refuse } from './types.ts'
import { yuan } from '../../common/money.ts'
import { action, id, raw, text as declaredText, whole, type Actions, GET_OR_POST } from './declare.ts'

/** Sign-in, the merchant record, the version check and verification codes. */

/** merchants.settle_status */
export const SettleStatus = { pending: 0, settled: 1, rejected: 2 } as const
export type SettleStatusValue = (typeof SettleStatus)[keyof typeof SettleStatus]

/**
 * The role code of the login reply, from whether the person manages a region and the state of their
 * shop or settle-in application (undefined: none).
 */
export function roleStatusOf(isManager: boolean, settle: SettleStatusValue | undefined): RoleStatus {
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

const HINTS: Record<RoleStatus, string> = {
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

const LOGIN_LOCK_TEXT = (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`
/** While as many sign-ins as the limit are being checked at once (the limit counts them before their outcome). */
const LOGIN_BUSY_TEXT = '登录请求过多，请稍后再试'
/** Wrong logins of one user name: five in a quarter of an hour lock it for a quarter of an hour. */
export const LOGIN_ACCOUNT_LIMIT: LimiterOptions = {
  max: 5,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  message: LOGIN_LOCK_TEXT,
  busyMessage: LOGIN_BUSY_TEXT,
}
/** Wrong logins from one client address, whatever the name: twenty in a quarter of an hour. */
export const LOGIN_CLIENT_LIMIT: LimiterOptions = {
  max: 20,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  message: LOGIN_LOCK_TEXT,
  busyMessage: LOGIN_BUSY_TEXT,
}

/**
 * Sign-in. Guessing is bounded per user name and per client; a locked name or client is refused before
 * any hash is worked out. An unknown name and a wrong password answer the same text after the same
 * work (a hash against a dummy), and count alike, so that neither tells whether the name exists.
 */
const MerchantLogin = action({
  // as typed: a password is free text, and a user name is looked up as it was typed
  fields: { userNames: declaredText('用户名', undefined, true), password: declaredText('密码', undefined, true) },
  async run(ctx, v) {
    const { repo } = ctx
    const { userNames: userName, password } = v
    const byName = ctx.limits.for('login:account', LOGIN_ACCOUNT_LIMIT)
    const byClient = ctx.limits.for('login:client', LOGIN_CLIENT_LIMIT)
    const at = ctx.now()
    const refuseSlowly = async (msg: string) => {
      // a guessing loop gets its refusals slowly; waiting costs the server nothing
      if (ctx.config.lockedReplyDelayMs > 0) await new Promise((r) => setTimeout(r, ctx.config.lockedReplyDelayMs))
      return refuse(msg)
    }
    // begun before the hash is worked out, so that guesses sent all at once are counted all the same
    const client = byClient.begin(ctx.client, at)
    if (!client.ok) return refuseSlowly(client.msg)
    const name = byName.begin(userName, at)
    if (!name.ok) {
      byClient.end(ctx.client, false, at)
      return refuseSlowly(name.msg)
    }
    let right = false
    let judged = false
    const row = repo.users.login(userName)
    try {
      dummyHash ??= hashSecret('not a password')
      right = await verifySecretAsync(password, row ? row.password_hash : dummyHash)
      judged = true
    } finally {
      // a sign-in refused as busy (no hash worked out) is no failure
      byName.end(userName, judged && !right, at)
      byClient.end(ctx.client, judged && !right, at)
    }
    if (!row || !right) return refuse('用户名或密码错误')
    byName.reset(userName)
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
    } satisfies LoginReply)
  },
})

/** The `MerchantAccount` record of a merchant, or undefined. */
export function merchantAccount(repo: Repo, merchantId: number, origin: string): MerchantAccount | undefined {
  const m = repo.merchants.record(merchantId)
  if (!m) return undefined
  return {
    merchantName: m.name,
    balance: yuan(m.balance_cents),
    merchantlogo: publicUrl(origin, m.logo),
    hasPayPwd: m.has_pay_pwd ? 2 : 1,
    merchantAddress: m.address,
    merchantIntroduction: m.introduction,
    businessRegion: m.business_region,
    goldBean: yuan(m.goods_cents),
  }
}

const GetMerchantById = action({
  fields: { merchantId: id },
  run({ repo, origin }, v) {
    const data = merchantAccount(repo, v.merchantId, origin)
    return data ? ok('获取成功', { data }) : refuse('商家不存在')
  },
})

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

const VersionUpdate = action({
  methods: GET_OR_POST,
  fields: { versionNumber: raw },
  run({ repo, config }, v) {
    const setting = (key: string) => repo.settings.get(key)
    const installed = v.versionNumber
    // the operator's setting in the database wins over the start-up configuration
    const latest = setting('latestVersion') ?? config.latestVersion
    if (latest.trim() !== '' && compareVersions(latest, installed) > 0) {
      return ok('发现新版本', {
        versionUrl: setting('latestVersionUrl') ?? config.latestVersionUrl,
        sendContent: setting('latestVersionContent') ?? config.latestVersionContent,
      } satisfies VersionReply)
    }
    return ok('当前已是最新版本', { versionUrl: '', sendContent: '' } satisfies VersionReply)
  },
})

const SMS_PURPOSES: ReadonlySet<number> = new Set([
  CodePurpose.bindMobile,
  CodePurpose.loginPassword,
  CodePurpose.contactPhone,
])

const GetMsgCode = action({
  methods: GET_OR_POST,
  fields: { phone: declaredText('手机号码', undefined, true), type: whole() },
  run({ repo, outbox, now, client, config }, { phone, type }) {
    if (!isMobile(phone)) return refuse('手机号输入有误,请重新输入!')
    if (!SMS_PURPOSES.has(type)) return refuse('验证码类型错误')
    issueCode(repo, outbox, 'sms', phone, type, now(), { client, dailyCap: config.dailySmsLimit })
    return ok('验证码已发送')
  },
})

/** E-mail codes serve one thing: a settled shop confirming its new contact e-mail. */
const GetEmailCode = action({
  methods: GET_OR_POST,
  fields: { contactEmail: declaredText('邮箱', undefined, true), merchantId: id },
  run({ repo, outbox, now, client, config }, { contactEmail: email, merchantId }) {
    if (!isEmail(email)) return refuse('邮箱输入有误,请重新输入!')
    const m = repo.merchants.byId(merchantId)
    if (!m) return refuse('商家不存在')
    if (m.settle_status !== SettleStatus.settled) return refuse('商家不存在或未入驻')
    issueCode(repo, outbox, 'email', email, CodePurpose.contactEmail, now(), {
      client,
      merchantId,
      dailyCap: config.dailyEmailLimit,
    })
    return ok('验证码已发送')
  },
})

export const accountActions: Actions = {
  MerchantLogin,
  GetMerchantById,
  VersionUpdate,
  GetMsgCode,
  GetEmailCode,
}
