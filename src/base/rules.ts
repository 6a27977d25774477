import type { CalendarDate } from '../platform/host'

/** Blanks alone count as empty. */
export const isEmpty = (t: string): boolean => t.trim() === ''
export const notEmpty = (t: string): boolean => !isEmpty(t)

const PASSWORD_CHARS = /^[0-9A-Za-z!#$%^&*]{6,16}$/
export function isPassword(t: string): boolean {
  return PASSWORD_CHARS.test(t) && !/^\d+$/.test(t) && !/^[A-Za-z]+$/.test(t) && !/^[!#$%^&*]+$/.test(t)
}

const RUNS = '[A-Za-z0-9]+(?:[_.][A-Za-z0-9]+)*'
const EMAIL = new RegExp(`^${RUNS}@${RUNS}\\.[A-Za-z]{2,3}$`)
export const isEmail = (t: string): boolean => EMAIL.test(t)

const MOBILE = /^(?:0|86|17951)?(?:13\d|15[0-35-9]|17[678]|18\d|14[57])\d{8}$/
export const isMobile = (t: string): boolean => MOBILE.test(t)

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
