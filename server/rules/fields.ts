/** Format rules of the fields people type: the client's own rules, from the module both sides share. */
import { mobileDigits } from '../../common/rules.ts'

export { isEmail, isMobile, isPassword, mobileDigits, MAX_PAGE_SIZE } from '../../common/rules.ts'

/** The 11-digit number behind any accepted prefix, so that 8613800000001 and 13800000001 share codes. */
export function normalizeMobile(s: string): string {
  return mobileDigits(s) ?? s
}
