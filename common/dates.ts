/**
 * Calendar days and ranges of days, shared by the client and the server: one copy, so that a range
 * the client lets through is the range the server reads.
 * Plain TypeScript with no imports, so that Vite and the server (through tsx) both load it.
 */

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** Whether a text is a real calendar day written YYYY-MM-DD, as the date picker writes it. */
export function isCalendarDate(t: string): boolean {
  const m = DATE.exec(t)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.toISOString().slice(0, 10) === t
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** A day as YYYY-MM-DD, month and day zero-padded. */
export const dateText = (d: { year: number; month: number; day: number }): string =>
  `${String(d.year).padStart(4, '0')}-${pad2(d.month)}-${pad2(d.day)}`

// typed dates may use slashes or dots and unpadded months and days as well
const YMD = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/

/** A year-month-day text as a comparable number, or null for any other text. */
function dayNumber(text: string): number | null {
  const m = YMD.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 10_000 + Number(m[2]) * 100 + Number(m[3])
}

/**
 * Whether both dates are filled and the end date is earlier than the start date, compared as
 * calendar days ("2025-3-5" is before "2025-03-10"); equal days are a range of one day. Texts that
 * are no year-month-day dates are not compared.
 */
export function endBeforeStart(start: string, end: string): boolean {
  const a = dayNumber(start)
  const b = dayNumber(end)
  return a !== null && b !== null && b < a
}

/** The day after a YYYY-MM-DD day: the open end of a range whose last day is included. */
export const dayAfter = (day: string): string =>
  new Date(new Date(`${day}T00:00:00Z`).getTime() + 86_400_000).toISOString().slice(0, 10)
