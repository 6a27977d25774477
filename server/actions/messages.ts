import type { Db } from '../db/index.ts'
import { unreadCounts } from '../messages.ts'
import type { MessageDetailsReply, MessageListItem, UnreadCountsReply } from '../../src/base/protocol.ts'
import { int, ok, refuse, Refusal, type Handler } from './types.ts'

/** The merchant's messages: unread counts, a category's pages, and one message (which marks it read). */

export const MESSAGE_PAGE_MAX = 50
const LISTED_TYPES: ReadonlySet<number> = new Set([1, 2, 3, 4])

function merchantId(db: Db, f: Record<string, string>): number {
  const id = int(f, 'merchantId', { min: 1 })
  if (!db.prepare('SELECT 1 FROM merchants WHERE id = ?').get(id)) throw new Refusal('商家不存在')
  return id
}

const GetInformationType: Handler = ({ db }, f) => {
  const counts = unreadCounts(db, merchantId(db, f))
  return ok('获取成功', { ...(counts satisfies UnreadCountsReply) })
}

const GetMerchantInformation: Handler = ({ db }, f) => {
  const id = merchantId(db, f)
  const page = int(f, 'page', { min: 1, max: 1_000_000 })
  const pageSize = int(f, 'pageSize', { min: 1, max: MESSAGE_PAGE_MAX })
  const type = int(f, 'type')
  if (!LISTED_TYPES.has(type)) return refuse('消息类型错误')
  const items = db
    .prepare(
      `SELECT id, title, add_time AS addTime, is_read AS isRead FROM messages
       WHERE merchant_id = ? AND type = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(id, type, pageSize, (page - 1) * pageSize) as MessageListItem[]
  const recordCount = db
    .prepare('SELECT count(*) FROM messages WHERE merchant_id = ? AND type = ?')
    .pluck()
    .get(id, type) as number
  return ok('获取成功', { data: { items, recordCount } })
}

/**
 * The body travels percent-encoded as UTF-8 (encodeURIComponent), as the client decodes it. `status`
 * is what the client tests; `code` says the same for readers of the envelope.
 */
const UpdateInformation: Handler = ({ db }, f) => {
  const owner = merchantId(db, f)
  const id = int(f, 'id', { min: 1 })
  const row = db
    .prepare('SELECT title, content, add_time FROM messages WHERE id = ? AND merchant_id = ?')
    .get(id, owner) as { title: string; content: string; add_time: string } | undefined
  if (!row) return { code: 1, status: 1, msg: '消息不存在' }
  db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND is_read = 0').run(id)
  return ok('获取成功', {
    status: 0,
    model: row.title,
    content: encodeURIComponent(row.content),
    addTime: row.add_time,
  } satisfies MessageDetailsReply)
}

export const messageActions: Record<string, Handler> = {
  GetInformationType,
  GetMerchantInformation,
  UpdateInformation,
}
