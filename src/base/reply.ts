// Readers that keep screens working whatever a reply holds: a missing or odd field never throws.
import type { ActionReply } from './protocol'

export const isSuccess = (r: ActionReply): boolean => r.code === 0
export const codeIs = (r: ActionReply, code: number): boolean => r.code === code

/** `msg` as text; anything else is empty, which toasts nothing. */
export function replyMsg(r: ActionReply): string {
  return typeof r.msg === 'string' ? r.msg : r.msg === undefined || r.msg === null ? '' : String(r.msg)
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** `data` when it is an object, otherwise null. */
export function replyRecord<T = Record<string, unknown>>(r: ActionReply): T | null {
  return isRecord(r.data) ? (r.data as T) : null
}

/** A reply field beside `code`, or inside `data` for servers that nest it. */
export function replyField(reply: ActionReply, name: string): unknown {
  return name in reply ? reply[name] : replyRecord(reply)?.[name]
}

/** `data.items` as a list of records; missing or malformed gives an empty list. */
export function replyItems<T = Record<string, unknown>>(r: ActionReply): T[] {
  const data = r.data
  const items = isRecord(data) ? data.items : undefined
  return Array.isArray(items) ? (items.filter(isRecord) as T[]) : []
}

/** A field shown as text: numbers as their decimal text, null and undefined as empty. */
export function text(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

/** A field read as a number; anything that is not one gives NaN. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}
