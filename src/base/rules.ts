import type { CalendarDate } from '../platform/host'

/** Blanks alone count as empty. */
export const isEmpty = (t: string): boolean => t.trim() === ''
export const notEmpty = (t: string): boolean => !isEmpty(t)

// the password, e-mail and mobile rules and the page-size limit are the server's too
export { isEmail, isMobile, isPassword, MAX_PAGE_SIZE } from '../../common/rules'

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/
/** The number a text reads as (blanks dropped, empty reads as 0), or null when it is no number. */
export function readNumber(t: string): number | null {
  const s = t.trim()
  if (s === '') return 0
  return DECIMAL.test(s) ? Number(s) : null
}

export function isRechargeAmount(t: string): boolean {
  const n = readNumber(t)
  return n !== null && n > 0
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** YYYY-MM-DD */
export function formatDate(d: CalendarDate): string {
  return `${String(d.year).padStart(4, '0')}-${pad2(d.month)}-${pad2(d.day)}`
}

/** Local year, month, day, hour and minute, then a whole number 0 to 999 without leading zeros. */
export function timeStampText(now: Date, random: number): string {
  const r = Math.min(999, Math.max(0, Math.floor(random)))
  return (
    String(now.getFullYear()).padStart(4, '0') +
    pad2(now.getMonth() + 1) +
    pad2(now.getDate()) +
    pad2(now.getHours()) +
    pad2(now.getMinutes()) +
    String(r)
  )
}

/** Money with exactly two decimals; a value that is no number shows as 0.00. */
export function formatMoney(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}
