// What the area managers' list screens share: the end-before-start check of their date fields.

// typed dates may use slashes or dots as well, as the server reads them
const YMD = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/

/** A year-month-day text as a comparable number, or null for any other text. */
function dayNumber(text: string): number | null {
  const m = YMD.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 10_000 + Number(m[2]) * 100 + Number(m[3])
}

/**
 * Whether both dates are filled and the end date is earlier than the start date, compared as
 * calendar dates ("2025-3-5" is before "2025-03-10"). Texts that are no year-month-day dates are
 * not compared: they are sent as typed and the server judges them.
 */
export function endBeforeStart(start: string, end: string): boolean {
  const a = dayNumber(start)
  const b = dayNumber(end)
  return a !== null && b !== null && b < a
}

export const END_BEFORE_START = '结束日期不能小于开始日期'
