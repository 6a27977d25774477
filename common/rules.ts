/**
 * Rules of the fields people type, shared by the client (src/base/rules.ts) and the server
 * (server/rules/fields.ts, the action field readers): one copy, so that both sides agree.
 * Plain TypeScript with no imports, so that Vite and the server (through tsx) both load it.
 */

// Optional prefix "0", "86" or "17951", then an 11-digit mainland mobile number.
const MOBILE = /^(?:0|86|17951)?((?:13\d|15[0-35-9]|17[678]|18\d|14[57])\d{8})$/

export const isMobile = (t: string): boolean => MOBILE.test(t)

/** The 11-digit number behind any accepted prefix (8613800000001 is 13800000001); undefined when no mobile number. */
export function mobileDigits(t: string): string | undefined {
  return MOBILE.exec(t)?.[1]
}

const RUNS = '[A-Za-z0-9]+(?:[_.][A-Za-z0-9]+)*'
const EMAIL = new RegExp(`^${RUNS}@${RUNS}\\.[A-Za-z]{2,3}$`)

export const isEmail = (t: string): boolean => EMAIL.test(t)

const PASSWORD_CHARS = /^[0-9A-Za-z!#$%^&*]{6,16}$/

/** A login password: 6 to 16 of digits, letters and !#$%^&*, not all of one kind. */
export function isPassword(t: string): boolean {
  return PASSWORD_CHARS.test(t) && !/^\d+$/.test(t) && !/^[A-Za-z]+$/.test(t) && !/^[!#$%^&*]+$/.test(t)
}

// letters and digits only, so that a user name never needs escaping where it is shown or looked up
const USER_NAME = /^[A-Za-z0-9]{6,16}$/

/** A user name: 6 to 16 ASCII letters and digits. */
export const isUserName = (t: string): boolean => USER_NAME.test(t)

/** Most rows one page of a list holds; the client asks for 8. */
export const MAX_PAGE_SIZE = 50

// blanks, control and format characters (zero-width space and joiners, the byte-order mark, direction
// marks …), every default-ignorable code point (variation selectors, U+034F, Mongolian selectors …)
// and the Hangul fillers: a text of nothing else shows nothing, so it is empty
const BLANK = /^[\s\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}\u115F\u1160\u3164\uFFA0]*$/u

/** Whether a text shows nothing: empty, or only blanks and invisible characters. */
export const isBlank = (t: string): boolean => BLANK.test(t)
