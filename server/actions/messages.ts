import type { MessageDetailsReply, UnreadCountsReply } from '../../src/base/protocol.ts'
import { MessageType } from '../rules/messages.ts'
import { profileShop } from './profile_shop.ts'
import { int, ok, refuse, type Handler } from './types.ts'
import { handled, type Actions, GET_OR_POST } from './declare.ts'

/** The merchant's messages: unread counts, a category's pages, and one message (which marks it read). */

export const MESSAGE_PAGE_MAX = 50
const LISTED_TYPES: ReadonlySet<number> = new Set(Object.values(MessageType))

const GetInformationType: Handler = (ctx, f) => {
  const unread = ctx.repo.profile.unread(profileShop(ctx, f, false))
  const n = (t: number): number => unread.get(t) ?? 0
  const counts: UnreadCountsReply = {
    UnreadSumxsdd: n(MessageType.onlineOrder),
    UnreadSumxxdd: n(MessageType.lineOrder),
    UnreadSumkvgg: n(MessageType.announcement),
    UnreadSumxtxx: n(MessageType.system),
  }
  return ok('获取成功', { ...counts })
}

const GetMerchantInformation: Handler = (ctx, f) => {
  const id = profileShop(ctx, f, false)
  const page = int(f, 'page', { min: 1, max: 1_000_000 })
  const pageSize = int(f, 'pageSize', { min: 1, max: MESSAGE_PAGE_MAX })
  const type = int(f, 'type')
  if (!LISTED_TYPES.has(type)) return refuse('消息类型错误')
  const items = ctx.repo.profile.page(id, type, pageSize, (page - 1) * pageSize)
  return ok('获取成功', { data: { items, recordCount: ctx.repo.profile.countOfType(id, type) } })
}

/**
 * The body travels percent-encoded as UTF-8 (encodeURIComponent), as the client decodes it. `status`
 * is what the client tests; `code` says the same for readers of the envelope.
 */
const UpdateInformation: Handler = (ctx, f) => {
  const owner = profileShop(ctx, f, false)
  const id = int(f, 'id', { min: 1 })
  const row = ctx.repo.profile.message(id, owner)
  if (!row) return { code: 1, status: 1, msg: '消息不存在' }
  ctx.repo.profile.markRead(id)
  const details: MessageDetailsReply = {
    status: 0,
    model: row.title,
    content: encodeURIComponent(row.content),
    addTime: row.add_time,
  }
  return ok('获取成功', { ...details })
}

export const messageActions: Actions = {
  GetInformationType: handled(GetInformationType, { methods: GET_OR_POST }),
  GetMerchantInformation: handled(GetMerchantInformation, { methods: GET_OR_POST }),
  UpdateInformation: handled(UpdateInformation, { methods: GET_OR_POST }),
}
