import { ok, type Reply } from './types.ts'

/**
 * The one fast reply path, for the busiest lists: what a reply is made of is made once per object the
 * repository keeps (a cached row, a kept page), with its JSON text, and a list reply carries the text
 * joined from those; the route sends that text as it stands (`replyText`). Every other reply is
 * written by JSON.stringify, and the joined text is the same as what JSON.stringify writes.
 */

export interface Kept<V> {
  readonly value: V
  readonly json: string
}

/**
 * Values made from objects the repository keeps, each with its JSON, at one place of use: once per
 * object, gone with it (a changed row is read again as a new object). An object nothing keeps (not
 * frozen) is made afresh every time.
 */
export class KeptValues<K extends object, V> {
  private readonly made = new WeakMap<K, Kept<V>>()

  of(key: K, make: (key: K) => V): Kept<V> {
    let k = Object.isFrozen(key) ? this.made.get(key) : undefined
    if (k === undefined) {
      const value = make(key)
      k = { value, json: JSON.stringify(value) }
      if (Object.isFrozen(key)) this.made.set(key, k)
    }
    return k
  }
}

const texts = new WeakMap<object, { items: readonly unknown[]; text: string }>()

/** A successful reply of a page of items, given the items' JSON array; it carries its whole text. */
export function listReply(msg: string, items: readonly unknown[], itemsJson: string): Reply {
  const reply = ok(msg, { data: { items } })
  texts.set(reply, { items, text: `{"code":0,"msg":${JSON.stringify(msg)},"data":{"items":${itemsJson}}}` })
  return reply
}

/** The list reply of kept items, each with its own text. */
export const keptListReply = (msg: string, entries: readonly Kept<unknown>[]): Reply =>
  listReply(msg, entries.map((e) => e.value), `[${entries.map((e) => e.json).join(',')}]`)

/**
 * The text of a reply: the one it carries while it is still the list reply it was made as, else what
 * JSON.stringify writes.
 */
export function replyText(reply: unknown): string {
  const t = typeof reply === 'object' && reply !== null ? texts.get(reply) : undefined
  if (t) {
    const r = reply as { data?: { items?: unknown } }
    if (Object.keys(reply as object).length === 3 && r.data?.items === t.items && Object.keys(r.data).length === 1) return t.text
  }
  return JSON.stringify(reply)
}
