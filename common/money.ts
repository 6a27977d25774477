/**
 * Money as decimal text, fen and yuan, shared by the client and the server: one copy, so that both
 * sides read an amount alike. Amounts are worked digit by digit and never pass through binary
 * floating point, so 0.29 yuan is 29 fen and never 28.999….
 * Plain TypeScript with no imports, so that Vite and the server (through tsx) both load it.
 */

// "reads as a number": an optional sign, digits with at most one decimal point
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** A text that reads as a number, in parts: whole digits without leading zeros ('0' at least). */
export interface Decimal {
  sign: '' | '+' | '-'
  whole: string
  frac: string
}

const digits = (s: string): string => s.replace(/^0+(?=\d)/, '') || '0'

/** The fen of a decimal as digit text, digits below one fen dropped (leading zeros kept). */
const fenDigits = (d: Decimal): string => d.whole + (d.frac + '00').slice(0, 2)

/** A reply's number as the decimal text the server wrote (two decimals where it prints an exponent). */
const numberText = (v: number): string => (/e/i.test(String(v)) ? v.toFixed(2) : String(v))

/** The parts of a text that reads as a number (blanks at both ends dropped); null for no number and for ''. */
export function readDecimal(t: string): Decimal | null {
  const m = DECIMAL.exec(t.trim())
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null
  return { sign: m[1] as Decimal['sign'], whole: digits(m[2]), frac: m[3] ?? '' }
}

/** Whether a text reads as a number; an empty text (or blanks only) reads as 0. */
export const readsAsNumber = (t: string): boolean => t.trim() === '' || readDecimal(t) !== null

/** The number a text reads as (empty reads as 0), or null. For counts and codes, never for money. */
export function readNumber(t: string): number | null {
  if (t.trim() === '') return 0
  const d = readDecimal(t)
  return d && Number(`${d.sign}${d.whole}.${d.frac}0`)
}

/** Whether a text reads as a number greater than zero, decided on its digits. */
export function isPositiveAmount(t: string): boolean {
  const d = readDecimal(t)
  return d !== null && d.sign !== '-' && /[1-9]/.test(d.whole + d.frac)
}

/** Fen of a non-negative amount text as digit text of any length, digits below one fen dropped: "0.5" → "50". */
export function fenText(t: string): string {
  const d = readDecimal(t)
  if (!d || d.sign === '-') return '0'
  return digits(fenDigits(d))
}

/** The whole yuan of an amount text, without its decimals: "250.7" → "250". */
export function wholeText(t: string): string {
  return readDecimal(t)?.whole ?? '0'
}

/** Compares two texts of whole non-negative numbers, exactly however long: -1, 0 or 1. */
export function compareWhole(a: string, b: string): number {
  const x = digits(a)
  const y = digits(b)
  if (x.length !== y.length) return x.length < y.length ? -1 : 1
  return x === y ? 0 : x < y ? -1 : 1
}

/** Most whole yuan an amount in fen may have: far above any sum, and every sum stays an exact number. */
export const MAX_WHOLE_DIGITS = 12

/**
 * Fen of an amount text as a number, digits below one fen dropped ("0.5" → 50, "12" → 1200); null
 * for no number, for more than 12 whole digits, and with `exact` for more than two decimals.
 * Without `signed`, only plain non-negative decimals ("12", "0.5", "3.") count. With `signed`, the
 * text is read as a person types a number: a sign and a bare fraction (".5") count, and an empty
 * text reads as 0.
 */
export function fenOf(t: string, how: { signed?: boolean; exact?: boolean } = {}): number | null {
  if (how.signed && t.trim() === '') return 0
  const d = readDecimal(t)
  if (!d || d.whole.length > MAX_WHOLE_DIGITS || (how.exact && d.frac.length > 2)) return null
  if (!how.signed && (d.sign !== '' || !/^\s*\d/.test(t))) return null
  const fen = Number(fenDigits(d))
  return d.sign === '-' ? -fen : fen
}

/** Fen as the protocol's number of yuan: 99950 → 999.5. */
export const yuan = (fen: number): number => Math.round(fen) / 100

/** Fen (a number or digit text) as yuan text with two decimals: 99950 → "999.50". */
export function yuanText(fen: number | string): string {
  const t = digits(String(fen).replace(/^-/, ''))
  const negative = String(fen).startsWith('-') && /[1-9]/.test(t)
  const padded = t.padStart(3, '0')
  return `${negative ? '-' : ''}${digits(padded.slice(0, -2))}.${padded.slice(-2)}`
}

/**
 * Fen of an amount a reply carried, a number (999.5) or a text ("999.50"), as digit text; '0' for
 * anything else or a negative. A reply's number is the decimal the server wrote, so its shortest
 * text gives its digits back exactly.
 */
export function fenOfValue(v: unknown): string {
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v <= 0) return '0'
    return fenText(numberText(v))
  }
  return typeof v === 'string' ? fenText(v) : '0'
}

/** An amount a reply carried, shown with exactly two decimals, digits below one fen dropped; a value that is no number shows as 0.00. */
export function moneyText(v: unknown): string {
  const t = typeof v === 'number' ? numberText(v) : typeof v === 'string' ? v : ''
  const d = readDecimal(t)
  if (!d) return '0.00'
  const shown = yuanText(fenDigits(d))
  return d.sign === '-' && shown !== '0.00' ? `-${shown}` : shown
}
