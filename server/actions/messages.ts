/*
 * Answers the merchant's message screens: unread counts per category, one page of a category, and
 * a single message. Each handler first resolves the sent merchant id to a shop and then asks the
 * message repository for that shop's rows only. Opening a message is the one action here that
 * writes.
 */
import type { MessageDetailsReply, UnreadCountsReply } from '../../src/base/protocol.ts'
import { MessageType } from '../db/repo/messages.ts'
import { profileShopById, shopId } from './profile_shop.ts'
import { ok, refuse } from './types.ts'
import { GET_OR_POST, action, id, whole, type Actions } from './declare.ts'

/** The merchant's messages: unread counts, a category's pages, and one message (which marks it read). */

export const MESSAGE_PAGE_MAX = 50
/**
 * Taken from MessageType, so a type added there is accepted by the list action without a change
 * here.
 */
const LISTED_TYPES: ReadonlySet<number> = new Set(Object.values(MessageType))

const GetInformationType = action({
  methods: GET_OR_POST,
  fields: { merchantId: shopId },
  run(ctx, v) {
    const unread = ctx.repo.messages.unread(profileShopById(ctx, v.merchantId, false))
    // A category with nothing unread may have no entry in the map and then counts as 0.
    const n = (t: number): number => unread.get(t) ?? 0
    const counts: UnreadCountsReply = {
      UnreadSumxsdd: n(MessageType.onlineOrder),
      UnreadSumxxdd: n(MessageType.lineOrder),
      UnreadSumkvgg: n(MessageType.announcement),
      UnreadSumxtxx: n(MessageType.system),
    }
    return ok('获取成功', { ...counts })
  },
})

const GetMerchantInformation = action({
  methods: GET_OR_POST,
  fields: {
    merchantId: shopId,
    page: whole({ min: 1, max: 1_000_000 }),
    pageSize: whole({ min: 1, max: MESSAGE_PAGE_MAX }),
    type: whole(),
  },
  run(ctx, { merchantId, page, pageSize, type }) {
    const id = profileShopById(ctx, merchantId, false)
    // The reader for this field sets no bounds, so a well-formed but unknown number such as 7 is
    // stopped here.
    if (!LISTED_TYPES.has(type)) return refuse('消息类型错误')
    // The last argument is the number of rows to skip: page 2 at size 10 skips 10.
    const items = ctx.repo.messages.page(id, type, pageSize, (page - 1) * pageSize)
    return ok('获取成功', { data: { items, recordCount: ctx.repo.messages.countOfType(id, type) } })
  },
})

/**
 * The body travels percent-encoded as UTF-8 (encodeURIComponent), as the client decodes it. `status`
 * is what the client tests; `code` says the same for readers of the envelope.
 */
const UpdateInformation = action({
  methods: GET_OR_POST,
  fields: { merchantId: shopId, id },
  run(ctx, v) {
    const owner = profileShopById(ctx, v.merchantId, false)
    const id = v.id
    // The owner is part of the lookup and must be checked before markRead, which is given the
    // message id alone.
    const row = ctx.repo.messages.message(id, owner)
    if (!row) return { code: 1, status: 1, msg: '消息不存在' }
    ctx.repo.messages.markRead(id)
    const details: MessageDetailsReply = {
      status: 0,
      model: row.title,
      content: encodeURIComponent(row.content),
      addTime: row.add_time,
    }
    return ok('获取成功', { ...details })
  },
})

export const messageActions: Actions = {
  GetInformationType,
  GetMerchantInformation,
  UpdateInformation,
}
