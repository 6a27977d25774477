import { randomInt } from 'node:crypto'
import type { Db } from './db/index.ts'
import type { Outbox } from './sandbox/outbox.ts'
import { Refusal } from './actions/types.ts'
import { hashSecret, verifySecret } from './security.ts'

/** One-time verification codes sent by SMS or e-mail, and their checks. */

export type CodeChannel = 'sms' | 'email'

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

// Optional prefix "0", "86" or "17951", then an 11-digit mainland mobile number.
const MOBILE = /^(?:0|86|17951)?((?:13\d|15[0-35-9]|17[678]|18\d|14[57])\d{8})$/
const EMAIL = /^[A-Za-z0-9]+(?:[_.][A-Za-z0-9]+)*@[A-Za-z0-9]+(?:[_.][A-Za-z0-9]+)*\.[A-Za-z]{2,3}$/

export const isMobile = (s: string): boolean => MOBILE.test(s)
export const isEmail = (s: string): boolean => EMAIL.test(s)

/** The 11-digit number behind any accepted prefix, so that 8613800000001 and 13800000001 share codes. */
export function normalizeMobile(s: string): string {
  return MOBILE.exec(s)?.[1] ?? s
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
 * purpose within a minute. Earlier unused codes of that target and purpose stop counting: only the
 * newest one can be entered. Codes are stored hashed, like passwords.
 */
export function issueCode(
  db: Db,
  outbox: Outbox,
  channel: CodeChannel,
  rawTarget: string,
  purpose: number,
  now: Date,
): void {
  const target = normalizeTarget(channel, rawTarget)
  const t = now.getTime()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const stored = hashSecret(code)
  db.transaction(() => {
    const last = db
      .prepare('SELECT max(created_at) FROM verify_codes WHERE channel = ? AND target = ? AND purpose = ?')
      .pluck()
      .get(channel, target, purpose) as number | null
    if (last !== null && t - last < RESEND_INTERVAL_MS) throw new Refusal('验证码发送过于频繁，请稍后再试')
    db.prepare('UPDATE verify_codes SET used = 1 WHERE channel = ? AND target = ? AND purpose = ? AND used = 0').run(
      channel,
      target,
      purpose,
    )
    db.prepare(
      'INSERT INTO verify_codes (channel, target, purpose, code, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(channel, target, purpose, stored, t + CODE_TTL_MS, t)
  })()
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
  db: Db,
  channel: CodeChannel,
  rawTarget: string,
  purpose: number,
  code: string,
  now: Date,
): CodeCheck {
  const target = normalizeTarget(channel, rawTarget)
  return db.transaction((): CodeCheck => {
    const row = db
      .prepare(
        `SELECT id, code, expires_at, attempts FROM verify_codes
         WHERE channel = ? AND target = ? AND purpose = ? AND used = 0
         ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(channel, target, purpose) as { id: number; code: string; expires_at: number; attempts: number } | undefined
    if (!row) return 'wrong'
    if (row.attempts >= MAX_ATTEMPTS) return 'tooManyAttempts'
    if (now.getTime() > row.expires_at) return 'expired'
    if (/^\d{6}$/.test(code.trim()) && verifySecret(code.trim(), row.code)) {
      db.prepare('UPDATE verify_codes SET used = 1 WHERE id = ?').run(row.id)
      return 'ok'
    }
    db.prepare('UPDATE verify_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return 'wrong'
  })()
}

const CHECK_TEXT: Record<Exclude<CodeCheck, 'ok'>, string> = {
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  tooManyAttempts: '验证码错误次数过多，请重新获取',
}

/** verifyCode for handlers: returns when the code is right, otherwise refuses with the reason. */
export function requireCode(
  db: Db,
  channel: CodeChannel,
  target: string,
  purpose: number,
  code: string,
  now: Date,
): void {
  const r = verifyCode(db, channel, target, purpose, code, now)
  if (r !== 'ok') throw new Refusal(CHECK_TEXT[r])
}

export type CodeProbe =
  | { ok: true; id: number; provenUserId: number | null }
  | { ok: false; check: Exclude<CodeCheck, 'ok'> }

/**
 * Like verifyCode, but a right code stays usable: for two-step flows whose first step only proves
 * the code and whose second step uses it up (useCode) when it really changes something. Wrong
 * entries count against the code in both steps.
 */
export function probeCode(
  db: Db,
  channel: CodeChannel,
  rawTarget: string,
  purpose: number,
  code: string,
  now: Date,
): CodeProbe {
  const target = normalizeTarget(channel, rawTarget)
  return db.transaction((): CodeProbe => {
    const row = db
      .prepare(
        `SELECT id, code, expires_at, attempts, proven_user_id FROM verify_codes
         WHERE channel = ? AND target = ? AND purpose = ? AND used = 0
         ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(channel, target, purpose) as
      | { id: number; code: string; expires_at: number; attempts: number; proven_user_id: number | null }
      | undefined
    if (!row) return { ok: false, check: 'wrong' }
    if (row.attempts >= MAX_ATTEMPTS) return { ok: false, check: 'tooManyAttempts' }
    if (now.getTime() > row.expires_at) return { ok: false, check: 'expired' }
    if (/^\d{6}$/.test(code.trim()) && verifySecret(code.trim(), row.code)) {
      return { ok: true, id: row.id, provenUserId: row.proven_user_id }
    }
    db.prepare('UPDATE verify_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return { ok: false, check: 'wrong' }
  })()
}

/** Notes which account the code was proven for (the first step of a recovery). */
export function proveCodeFor(db: Db, id: number, userId: number): void {
  db.prepare('UPDATE verify_codes SET proven_user_id = ? WHERE id = ? AND used = 0').run(userId, id)
}

/** Uses a probed code up; false when another request used it first. Call inside the change's transaction. */
export function useCode(db: Db, id: number): boolean {
  return db.prepare('UPDATE verify_codes SET used = 1 WHERE id = ? AND used = 0').run(id).changes === 1
}

export const codeCheckText = (c: Exclude<CodeCheck, 'ok'>): string => CHECK_TEXT[c]
