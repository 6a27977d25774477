/** Format rules of the fields people type, the same as the client's. */

// Optional prefix "0", "86" or "17951", then an 11-digit mainland mobile number.
const MOBILE = /^(?:0|86|17951)?((?:13\d|15[0-35-9]|17[678]|18\d|14[57])\d{8})$/
const EMAIL = /^[A-Za-z0-9]+(?:[_.][A-Za-z0-9]+)*@[A-Za-z0-9]+(?:[_.][A-Za-z0-9]+)*\.[A-Za-z]{2,3}$/

export const isMobile = (s: string): boolean => MOBILE.test(s)
export const isEmail = (s: string): boolean => EMAIL.test(s)

/** The 11-digit number behind any accepted prefix (8613800000001 is 13800000001); undefined when no mobile number. */
export function mobileDigits(s: string): string | undefined {
  return MOBILE.exec(s)?.[1]
}

/** The 11-digit number behind any accepted prefix, so that 8613800000001 and 13800000001 share codes. */
export function normalizeMobile(s: string): string {
  return mobileDigits(s) ?? s
}
