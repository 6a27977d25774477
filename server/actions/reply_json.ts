import type { Reply } from './types.ts'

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

/**
 * A successful reply of a page of items that carries its whole text. The text is a private field, which
 * neither JSON.stringify nor Object.keys sees, so the reply reads and writes as the plain object it stands
 * for; keeping it on the reply spares a weak map entry per request, which the collector must trace.
 */
class ListReply implements Reply {
  code = 0
  msg: string
  data: { items: readonly unknown[] }
  [field: string]: unknown
  readonly #msg: string
  readonly #items: readonly unknown[]
  readonly #text: string

  constructor(msg: string, items: readonly unknown[], itemsJson: string) {
    this.msg = msg
    this.data = { items }
    this.#msg = msg
    this.#items = items
    this.#text = `{"code":0,"msg":${JSON.stringify(msg)},"data":{"items":${itemsJson}}}`
  }

  /** The carried text while the reply is still what it was made as. */
  static text(reply: ListReply): string | undefined {
    const d = reply.data as { items?: unknown } | undefined
    return Object.keys(reply).length === 3 && reply.code === 0 && reply.msg === reply.#msg && d?.items === reply.#items && Object.keys(d).length === 1
      ? reply.#text
      : undefined
  }
}

/** A successful reply of a page of items, given the items' JSON array; it carries its whole text. */
export const listReply = (msg: string, items: readonly unknown[], itemsJson: string): Reply => new ListReply(msg, items, itemsJson)

/** The list reply of kept items, each with its own text. */
export const keptListReply = (msg: string, entries: readonly Kept<unknown>[]): Reply =>
  listReply(msg, entries.map((e) => e.value), `[${entries.map((e) => e.json).join(',')}]`)

/**
 * The text of a reply: the one it carries while it is still the list reply it was made as, else what
 * JSON.stringify writes.
 */
export function replyText(reply: unknown): string {
  return (reply instanceof ListReply ? ListReply.text(reply) : undefined) ?? JSON.stringify(reply)
}
