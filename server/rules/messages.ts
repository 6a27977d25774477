import type { Db } from '../db/index.ts'
import { stamp } from '../db/states.ts'
import { insertMessage } from '../db/repo/messages.ts'

/**
 * The merchant's messages. Other subjects call `addMessage` when something happens that the merchant
 * should read about (an order audited, a settle-in application decided); the unread counts of the
 * "我的" tab and the message screens then move. In a handler `ctx.repo.profile.addMessage(m)` does the
 * same with a statement prepared once.
 */

/** messages.type; the client lists 2, 3 and 4, and counts 1 only in the tab's red mark. */
export const MessageType = {
  onlineOrder: 1,
  lineOrder: 2,
  announcement: 3,
  system: 4,
} as const
export type MessageTypeValue = (typeof MessageType)[keyof typeof MessageType]
const TYPES: ReadonlySet<number> = new Set(Object.values(MessageType))

export interface NewMessage {
  merchantId: number
  type: MessageTypeValue
  /** one line, shown in the list and as the details title */
  title: string
  /** HTML body (the client shows text markup, lists, links and pictures and sanitises the rest away) */
  content: string
  /** defaults to now */
  at?: Date
}

/** The message's time as stored; refuses an unknown category first. */
export function messageStamp(m: NewMessage): string {
  if (!TYPES.has(m.type)) throw new Error(`unknown message type ${m.type}`)
  return stamp(m.at ?? new Date())
}

/** Adds one unread message and returns its id. Runs inside the caller's transaction when there is one. */
export function addMessage(db: Db, m: NewMessage): number {
  const at = messageStamp(m)
  return insertMessage(db, m.merchantId, m.type, m.title, m.content, at)
}

/** Escapes text for use inside a message body, e.g. a reject reason typed by an area manager. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
