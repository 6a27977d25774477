import type { Db } from './db/index.ts'
import { stamp } from './order_rules.ts'
import type { UnreadCountsReply } from '../src/base/protocol.ts'

/**
 * The merchant's messages. Other subjects call `addMessage` when something happens that the merchant
 * should read about (an order audited, a settle-in application decided); the unread counts of the
 * "我的" tab and the message screens then move.
 */

/** messages.type; the client lists 2, 3 and 4, and counts 1 only in the tab's red mark. */
export const MessageType = {
  onlineOrder: 1,
  lineOrder: 2,
  announcement: 3,
  system: 4,
} as const
export type MessageTypeValue = (typeof MessageType)[keyof typeof MessageType]

export interface NewMessage {
  merchantId: number
  type: MessageTypeValue
  /** one line, shown in the list and as the details title */
  title: string
  /** HTML body (p, b, strong, em, br, ul/ol/li, a href, img src are shown; the client sanitises) */
  content: string
  /** defaults to now */
  at?: Date
}

/** Adds one unread message and returns its id. Runs inside the caller's transaction when there is one. */
export function addMessage(db: Db, m: NewMessage): number {
  if (!Object.values(MessageType).includes(m.type)) throw new Error(`unknown message type ${m.type}`)
  return Number(
    db
      .prepare('INSERT INTO messages (merchant_id, type, title, content, add_time) VALUES (?, ?, ?, ?, ?)')
      .run(m.merchantId, m.type, m.title, m.content, stamp(m.at ?? new Date())).lastInsertRowid,
  )
}

/** Escapes text for use inside a message body, e.g. a reject reason typed by an area manager. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export type UnreadCounts = UnreadCountsReply

export function unreadCounts(db: Db, merchantId: number): UnreadCounts {
  const rows = db
    .prepare('SELECT type, count(*) AS n FROM messages WHERE merchant_id = ? AND is_read = 0 GROUP BY type')
    .all(merchantId) as { type: number; n: number }[]
  const n = (t: number): number => rows.find((r) => r.type === t)?.n ?? 0
  return {
    UnreadSumxsdd: n(MessageType.onlineOrder),
    UnreadSumxxdd: n(MessageType.lineOrder),
    UnreadSumkvgg: n(MessageType.announcement),
    UnreadSumxtxx: n(MessageType.system),
  }
}
