// What a reload may keep of a window: an allow-list of names, never a list of what to leave out,
// so that a field added later (a code, an answer, a password) is not kept until someone names it.

/** A field name that looks like a secret: none such may stand in an allow-list. */
export const SECRET_LOOKING = /pass|pwd|code|where2|answer|secret|token|sign/i

/**
 * The part of `value` the allow-list names. Entries are dotted paths ("cash.memberName"); a path
 * names its whole value (an array, an object); objects are walked only as deep as some entry goes.
 * Anything else is left out, and undefined values too.
 */
export function keepAllowed(value: unknown, allowed: readonly string[], prefix = ''): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    const path = `${prefix}${k}`
    if (v === undefined) continue
    if (allowed.includes(path)) out[k] = v
    else if (allowed.some((a) => a.startsWith(`${path}.`))) {
      const inner = keepAllowed(v, allowed, `${path}.`)
      if (inner !== undefined) out[k] = inner
    }
  }
  return out
}
