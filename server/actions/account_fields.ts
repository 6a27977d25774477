import { isMobile, isPassword, normalizeMobile } from '../rules/fields.ts'
import type { Reader } from './declare.ts'
import { field } from './types.ts'
import { Refusal } from '../rules/refusal.ts'

/**
 * Readers of the account forms (registration, mobile binding, password recovery and change), with
 * those forms' own refusal texts. Secrets and codes are read as they were typed.
 */

/** A field that must be present and not blank, as it was sent; `empty` is the refusal when it is blank. */
export const filled =
  (empty: string): Reader<string> =>
  (f, name) => {
    const v = field(f, name)
    if (v.trim() === '') throw new Refusal(empty)
    return v
  }

/** A mobile number as the forms check it, normalised. */
export const mobile: Reader<string> = (f, name) => {
  const v = filled('手机号码不能为空')(f, name).trim()
  if (!isMobile(v)) throw new Refusal('手机号输入有误,请重新输入!')
  return normalizeMobile(v)
}

/** The texts of a new login password's refusals: when it is empty, and when it breaks the rule. */
export interface PasswordTexts {
  empty: string
  rule: string
}
export const NEW_PASSWORD: PasswordTexts = { empty: '密码不能为空！', rule: '新密码至少有两种字符组合！' }

/** A new login password: present, not empty, and of the login password rule (the client's own). */
export const newPassword =
  (texts: PasswordTexts = NEW_PASSWORD): Reader<string> =>
  (f, name) => {
    const v = field(f, name)
    if (v === '') throw new Refusal(texts.empty)
    if (!isPassword(v)) throw new Refusal(texts.rule)
    return v
  }
