// Amounts as the decimal text a person typed, worked digit by digit: no amount ever passes through
// binary floating point, so 0.29 yuan is 29 fen and never 28.999….

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

interface DecimalText {
  negative: boolean
  whole: string
  frac: string
}

/** A text that reads as a number (optional sign, digits, at most one point), blanks at both ends dropped. */
function decimalText(t: string): DecimalText | null {
  const m = DECIMAL.exec(t.trim())
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null
  return { negative: m[1] === '-', whole: m[2], frac: m[3] ?? '' }
}

const digits = (s: string): string => s.replace(/^0+(?=\d)/, '') || '0'

/** Whether the text is a number greater than zero, decided on its digits. */
export function isPositiveAmount(t: string): boolean {
  const p = decimalText(t)
  return p !== null && !p.negative && /[1-9]/.test(p.whole + p.frac)
}

/** Fen of a non-negative amount text, digits below one fen dropped: "0.5" → "50", "0.299" → "29". */
export function fenText(t: string): string {
  const p = decimalText(t)
  if (!p || p.negative) return '0'
  return digits(p.whole + (p.frac + '00').slice(0, 2))
}

/** The whole yuan of an amount text, without its decimals: "250.7" → "250". */
export function wholeText(t: string): string {
  const p = decimalText(t)
  return p ? digits(p.whole || '0') : '0'
}

/** Compares two texts of whole non-negative numbers: -1, 0 or 1. */
export function compareWhole(a: string, b: string): number {
  const x = digits(a)
  const y = digits(b)
  if (x.length !== y.length) return x.length < y.length ? -1 : 1
  return x === y ? 0 : x < y ? -1 : 1
}

/**
 * Fen of a number that a reply carried (a balance such as 999.5); a reply's number is the decimal
 * the server wrote, so its shortest text gives the digits back exactly.
 */
export function fenOfReplyNumber(v: number): string {
  if (!Number.isFinite(v) || v <= 0) return '0'
  const t = String(v)
  return /e/i.test(t) ? fenText(v.toFixed(2)) : fenText(t)
}
