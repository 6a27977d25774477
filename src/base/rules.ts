// the shared rules of texts people type, the server's too; a text of blanks and invisible characters
// alone counts as empty
export { isBlank as isEmpty, isEmail, isMobile, isPassword, isUserName, MAX_PAGE_SIZE } from '../../common/rules'

const pad2 = (n: number): string => String(n).padStart(2, '0')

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
