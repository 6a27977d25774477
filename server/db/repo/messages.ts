import type { Db } from '../index.ts'
import { stamp } from '../states.ts'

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

export interface MessageRow {
  title: string
  content: string
  add_time: string
}

/** The message's time as stored; refuses an unknown category first. */
export function messageStamp(m: NewMessage): string {
  if (!TYPES.has(m.type)) throw new Error(`unknown message type ${m.type}`)
  return stamp(m.at ?? new Date())
}

/**
 * Queries of the merchant's messages. Other subjects add one (`repo.messages.add`) when something
 * happens that the merchant should read about; the unread counts of the "我的" tab then move.
 */
export function messageQueries(db: Db) {
  const add = db.prepare('INSERT INTO messages (merchant_id, type, title, content, add_time) VALUES (?, ?, ?, ?, ?)')
  const unread = db
    .prepare('SELECT type, count(*) FROM messages WHERE merchant_id = ? AND is_read = 0 GROUP BY type')
    .raw()
  const page = db.prepare(
    `SELECT id, title, add_time AS addTime, is_read AS isRead FROM messages
     WHERE merchant_id = ? AND type = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const countOfType = db.prepare('SELECT count(*) FROM messages WHERE merchant_id = ? AND type = ?').pluck()
  const message = db.prepare('SELECT title, content, add_time FROM messages WHERE id = ? AND merchant_id = ?')
  const markRead = db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND is_read = 0')
  return {
    /** Adds one unread message and gives its id; runs inside the caller's transaction when there is one. */
    add: (m: NewMessage): number =>
      Number(add.run(m.merchantId, m.type, m.title, m.content, messageStamp(m)).lastInsertRowid),
    /** unread messages by type */
    unread: (merchantId: number): Map<number, number> => new Map(unread.all(merchantId) as [number, number][]),
    page: (merchantId: number, type: number, limit: number, offset: number) =>
      page.all(merchantId, type, limit, offset) as { id: number; title: string; addTime: string; isRead: number }[],
    countOfType: (merchantId: number, type: number): number => countOfType.get(merchantId, type) as number,
    /** the merchant's own message, or undefined */
    message: (id: number, merchantId: number): MessageRow | undefined =>
      message.get(id, merchantId) as MessageRow | undefined,
    markRead: (id: number): void => void markRead.run(id),
  }
}
export type MessageQueries = ReturnType<typeof messageQueries>
