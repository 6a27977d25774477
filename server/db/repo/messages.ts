import type { Db } from '../index.ts'
import { statement } from './area.ts'

/** The one statement that adds a merchant's message (rules/messages.ts says what a message is). */
export const ADD_MESSAGE_SQL =
  'INSERT INTO messages (merchant_id, type, title, content, add_time) VALUES (?, ?, ?, ?, ?)'

/** Adds one unread message; its id. Runs inside the caller's transaction when there is one. */
export function insertMessage(
  db: Db,
  merchantId: number,
  type: number,
  title: string,
  content: string,
  at: string,
): number {
  return Number(statement(db, ADD_MESSAGE_SQL).run(merchantId, type, title, content, at).lastInsertRowid)
}
