import { readNumber } from '../../common/money'

/** The platform's marker inside every code it issues. */
export const QR_MARKER = 'Korvane'
/** The type field of a member's code. */
export const MEMBER_CODE_TYPE = 1

/**
 * What a scanned text is: `empty` (nothing was read), `foreign` (not one of the platform's codes, or a
 * malformed one), `otherType` (a platform code that names no member) or a member's code with the user id.
 */
export type MemberCode =
  { kind: 'empty' } | { kind: 'foreign' } | { kind: 'otherType' } | { kind: 'member'; userId: string }

/** Percent-decoding as UTF-8; a text that is not validly encoded is taken as it is. */
function decodePercent(t: string): string {
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

export function readMemberCode(scanned: string): MemberCode {
  if (scanned === '') return { kind: 'empty' }
  const t = decodePercent(scanned)
  if (!t.includes(QR_MARKER) || !t.includes(',')) return { kind: 'foreign' }
  const fields = t.split(',')
  if (fields.length !== 3) return { kind: 'foreign' }
  if (readNumber(fields[1]) !== MEMBER_CODE_TYPE) return { kind: 'otherType' }
  return { kind: 'member', userId: fields[0] }
}
