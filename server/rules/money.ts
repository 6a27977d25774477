/**
 * Money as decimal text and whole fen. Amounts arrive as the text a person typed; they are read digit
 * by digit so that no amount ever passes through binary floating point.
 */

const DECIMAL = /^(\d{1,12})(?:\.(\d*))?$/

/**
 * Fen of a plain non-negative decimal text ("0.5" → 50, "12" → 1200), digits below one fen dropped;
 * null for anything else (signs, exponents, blanks inside, more than 12 whole digits).
 */
export function fenOf(text: string): number | null {
  const m = DECIMAL.exec(text.trim())
  if (!m) return null
  const frac = ((m[2] ?? '') + '00').slice(0, 2)
  return Number(m[1]) * 100 + Number(frac)
}

/** The same, but only for texts with at most two decimals (what a payment channel charges). */
export function exactFenOf(text: string): number | null {
  const m = DECIMAL.exec(text.trim())
  if (!m || (m[2] ?? '').length > 2) return null
  return fenOf(text)
}

/** Fen as yuan text with two decimals: 99950 → "999.50". */
export function yuanText(fen: number): string {
  const whole = Math.trunc(fen / 100)
  const rest = String(Math.abs(fen % 100)).padStart(2, '0')
  return `${fen < 0 && whole === 0 ? '-' : ''}${whole}.${rest}`
}

/** Money in hundredths as the protocol's number of yuan. */
export const yuan = (c: number): number => Math.round(c) / 100
