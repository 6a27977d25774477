import { randomInt } from 'node:crypto'
import type { Repo } from '../db/repo/index.ts'
import type { CodeChannel } from '../db/repo/codes.ts'
import { Refusal } from './refusal.ts'
import { hashShortLived, verifySecret } from './security.ts'
import { normalizeMobile } from './fields.ts'

/** One-time verification codes sent by SMS or e-mail, and their checks. */

export type { CodeChannel }

/**
 * The SMS and e-mail gateways as the rules see them: a code goes out with its text. In development
 * and tests the sandbox's outbox is the gateway (sandbox/outbox.ts).
 */
export interface CodeSender {
  send(m: { channel: CodeChannel; to: string; text: string; code: string }): void
}
export { isEmail, isMobile, normalizeMobile } from './fields.ts'

/** What a code is for; SMS purposes are the numbers the client sends as `type`. */
export const CodePurpose = {
  bindMobile: 1,
  loginPassword: 2,
  contactPhone: 4,
  contactEmail: 5,
} as const

export const CODE_TTL_MS = 10 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_ATTEMPTS = 5

/** Codes one number or address may receive in a calendar day, whatever they are for. */
export const DAILY_CODES_PER_TARGET = 10
/** Codes one client may ask for: a few in a short window, and a day's worth. */
export const CLIENT_CODES_PER_WINDOW = 5
export const CLIENT_WINDOW_MS = 10 * 60 * 1000
export const DAILY_CODES_PER_CLIENT = 30
/** E-mail codes one shop may ask for in a day (its contact e-mail is all they are for). */
export const DAILY_EMAIL_CODES_PER_MERCHANT = 10
/** Codes of one channel the whole server sends in a day unless the configuration says otherwise. */
export const DAILY_CODES_PER_CHANNEL = 2000

/** Who asks for a code, for the limits above. */
export interface CodeRequester {
  /** the client's address */
  client: string
  /** the shop asking, for e-mail codes */
  merchantId?: number
  /** the day's cap of the channel (configuration) */
  dailyCap?: number
}

const startOfDay = (t: number): number => {
  const d = new Date(t)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export const normalizeTarget = (channel: CodeChannel, target: string): string =>
  channel === 'sms' ? normalizeMobile(target.trim()) : target.trim().toLowerCase()

const PURPOSE_TEXT: Record<number, string> = {
  [CodePurpose.bindMobile]: '绑定手机号',
  [CodePurpose.loginPassword]: '设置登录密码',
  [CodePurpose.contactPhone]: '修改联系电话',
  [CodePurpose.contactEmail]: '修改联系邮箱',
}

/**
 * Issues a new 6-digit code and hands it to the outbox. Refuses a second code for the same target and
 * purpose within a minute, and refuses beyond the caps per target, per client, per shop and per day
 * (each with its own text), so that codes cannot be used to flood phones or mailboxes. Earlier unused codes of that target and purpose stop counting: only the
 * newest one can be entered. Codes are stored hashed (see hashShortLived).
 */
export function issueCode(
  repo: Repo,
  outbox: CodeSender,
  channel: CodeChannel,
  rawTarget: string,
  purpose: number,
  now: Date,
  by: CodeRequester = { client: '' },
): void {
  const target = normalizeTarget(channel, rawTarget)
  const t = now.getTime()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const stored = hashShortLived(code)
  const { codes } = repo
  repo.write(() => {
    const last = codes.lastIssued(channel, target, purpose)
    if (last !== null && t - last < RESEND_INTERVAL_MS) throw new Refusal('验证码发送过于频繁，请稍后再试')
    const today = startOfDay(t)
    if (codes.issuedToSince(channel, target, today) >= DAILY_CODES_PER_TARGET) {
      throw new Refusal(`该${channel === 'sms' ? '手机号' : '邮箱'}今日获取验证码次数已达上限，请明天再试`)
    }
    if (by.client !== '') {
      const recent = codes.askedByClientSince(by.client, t - CLIENT_WINDOW_MS + 1)
      if (recent.n >= CLIENT_CODES_PER_WINDOW) {
        const minutes = Math.max(1, Math.ceil(((recent.oldest ?? t) + CLIENT_WINDOW_MS - t) / 60000))
        throw new Refusal(`获取验证码过于频繁，请${minutes}分钟后再试`)
      }
      if (codes.askedByClientSince(by.client, today).n >= DAILY_CODES_PER_CLIENT) {
        throw new Refusal('今日获取验证码次数已达上限，请明天再试')
      }
    }
    if (by.merchantId !== undefined && codes.askedByMerchantSince(by.merchantId, today) >= DAILY_EMAIL_CODES_PER_MERCHANT) {
      throw new Refusal('本店今日获取邮箱验证码次数已达上限，请明天再试')
    }
    if (codes.issuedSince(channel, today) >= (by.dailyCap ?? DAILY_CODES_PER_CHANNEL)) {
      throw new Refusal('今日验证码发送量已达上限，请明天再试')
    }
    codes.retire(channel, target, purpose)
    codes.insert(channel, target, purpose, stored, t + CODE_TTL_MS, t, by)
  })
  const what = PURPOSE_TEXT[purpose] ?? '身份验证'
  outbox.send({
    channel,
    to: target,
    code,
    text: `【Orvessa】您正在${what}，验证码${code}，${CODE_TTL_MS / 60000}分钟内有效。请勿将验证码告诉他人。`,
  })
}

export type CodeCheck = 'ok' | 'expired' | 'wrong' | 'tooManyAttempts'

/**
 * Checks a typed code against the newest unused code of the target and purpose. A correct code is used
 * up. Every wrong entry counts; after MAX_ATTEMPTS of them the code is dead even when entered right.
 * No code at all counts as a wrong one.
 */
export function verifyCode(
  repo: Repo,
  channel: CodeChannel,
  rawTarget: string,
  purpose: number,
  code: string,
  now: Date,
): CodeCheck {
  const target = normalizeTarget(channel, rawTarget)
  const { codes } = repo
  return repo.write((): CodeCheck => {
    const row = codes.newest(channel, target, purpose)
    if (!row) return 'wrong'
    if (row.attempts >= MAX_ATTEMPTS) return 'tooManyAttempts'
    if (now.getTime() > row.expires_at) return 'expired'
    if (/^\d{6}$/.test(code.trim()) && verifySecret(code.trim(), row.code)) {
      codes.markUsed(row.id)
      return 'ok'
    }
    codes.countMiss(row.id)
    return 'wrong'
  })
}

const CHECK_TEXT: Record<Exclude<CodeCheck, 'ok'>, string> = {
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  tooManyAttempts: '验证码错误次数过多，请重新获取',
}

/** verifyCode for handlers: returns when the code is right, otherwise refuses with the reason. */
export function requireCode(
  repo: Repo,
  channel: CodeChannel,
  target: string,
  purpose: number,
  code: string,
  now: Date,
): void {
  const r = verifyCode(repo, channel, target, purpose, code, now)
  if (r !== 'ok') throw new Refusal(CHECK_TEXT[r])
}

export type CodeProbe =
  | { ok: true; id: number; provenUserId: number | null }
  | { ok: false; check: Exclude<CodeCheck, 'ok'> }

/**
 * Like verifyCode, but a right code stays usable: for two-step flows whose first step only proves
 * the code and whose second step uses it up (repo.passwords.useCode) when it really changes
 * something. Wrong entries count against the code in both steps.
 */
export function probeCode(
  repo: Repo,
  channel: CodeChannel,
  rawTarget: string,
  purpose: number,
  code: string,
  now: Date,
): CodeProbe {
  const target = normalizeTarget(channel, rawTarget)
  return repo.write((): CodeProbe => {
    const row = repo.passwords.newestCode(channel, target, purpose)
    if (!row) return { ok: false, check: 'wrong' }
    if (row.attempts >= MAX_ATTEMPTS) return { ok: false, check: 'tooManyAttempts' }
    if (now.getTime() > row.expires_at) return { ok: false, check: 'expired' }
    if (/^\d{6}$/.test(code.trim()) && verifySecret(code.trim(), row.code)) {
      return { ok: true, id: row.id, provenUserId: row.proven_user_id }
    }
    repo.codes.countMiss(row.id)
    return { ok: false, check: 'wrong' }
  })
}

export const codeCheckText = (c: Exclude<CodeCheck, 'ok'>): string => CHECK_TEXT[c]
