/*
 * Exercises the message actions on a database seeded afresh for each test, calling the handlers
 * directly instead of over HTTP. A helper turns thrown refusals into replies, so success and
 * refusal are compared in the same shape. What the actions answer is checked against SQL on the
 * same database where the reply alone would not prove the stored state, and the expected counts
 * depend on the profile seed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { actionContext, seededDb } from '../testing/testkit.ts'
import { seedCore, merchantIdByUserName } from '../db/seed_core.ts'
import { seedProfile } from '../db/seed_profile.ts'
import { messageQueries, MessageType } from '../db/repo/messages.ts'
import { messageActions } from './messages.ts'
import type { Db } from '../db/index.ts'
import type { Fields, Reply } from './types.ts'
import { Refusal } from '../rules/refusal.ts'

/** Runs a handler as the route does: a refusal thrown by a field reader becomes a reply. */
function call(db: Db, action: string, f: Fields): Reply {
  try {
    // The result is taken as a finished Reply without awaiting it, so the helper fits handlers
    // that answer synchronously; a rejected promise would pass by the catch below.
    return messageActions[action](actionContext(db), f) as Reply
  } catch (e) {
    if (e instanceof Refusal) return { code: e.code, msg: e.message }
    // Anything other than a Refusal is an unexpected failure and has to break the test instead of
    // looking like a reply.
    throw e
  }
}

describe('message actions', () => {
  let db: Db
  let shop: string
  beforeEach(() => {
    db = seededDb((d) => {
      seedCore(d)
      seedProfile(d)
    })
    // Form fields are text, so the id is kept as a string and turned back with Number where SQL or
    // the repository wants it.
    shop = String(merchantIdByUserName(db, 'merchant'))
  })

  it('the seed gives every category read and unread messages', () => {
    // In SQLite a comparison yields 0 or 1, so summing it counts the rows for which it holds.
    const rows = db
      .prepare(
        'SELECT type, sum(is_read = 0) AS unread, sum(is_read = 1) AS read FROM messages WHERE merchant_id = ? GROUP BY type',
      )
      .all(Number(shop)) as { type: number; unread: number; read: number }[]
    expect(rows.map((r) => r.type)).toEqual([1, 2, 3, 4])
    for (const r of rows) {
      expect(r.unread).toBeGreaterThan(0)
      expect(r.read).toBeGreaterThan(0)
    }
    expect(call(db, 'GetInformationType', { merchantId: shop })).toEqual({
      code: 0,
      msg: '获取成功',
      UnreadSumxsdd: 1,
      UnreadSumxxdd: 3,
      UnreadSumkvgg: 1,
      UnreadSumxtxx: 2,
    })
  })

  it('pages a category newest first, with the total', () => {
    const page = (n: number) =>
      call(db, 'GetMerchantInformation', { merchantId: shop, page: String(n), pageSize: '10', type: '2' }) as Reply & {
        data: { items: { id: number; title: string; addTime: string; isRead: number }[]; recordCount: number }
      }
    const first = page(1)
    const second = page(2)
    expect(first.data.recordCount).toBe(12)
    expect(first.data.items).toHaveLength(10)
    // Twelve messages at ten a page leave two for page 2; page 3 starts past the end and still
    // succeeds, with an empty list.
    expect(second.data.items).toHaveLength(2)
    expect(page(3).data.items).toEqual([])
    const times = [...first.data.items, ...second.data.items].map((i) => i.addTime)
    // The times are compared as text, which relies on a format whose alphabetical order is also
    // the order in time.
    expect(times).toEqual([...times].sort().reverse())
    expect(Object.keys(first.data.items[0]).sort()).toEqual(['addTime', 'id', 'isRead', 'title'])
  })

  it('opening a message marks only that one read and sends the body percent-encoded', () => {
    // Markup, Chinese characters, spaces, a percent sign and an ampersand are all changed by
    // encodeURIComponent, so a missing or doubled encoding would show.
    const body = '<p>订单 <b>XD1</b> 100% 通过 & ok</p>'
    const id = messageQueries(db).add({ merchantId: Number(shop), type: MessageType.system, title: '标题', content: body })
    const before = call(db, 'GetInformationType', { merchantId: shop })
    const r = call(db, 'UpdateInformation', { merchantId: shop, id: String(id) })
    expect(r).toMatchObject({ code: 0, status: 0, model: '标题', content: encodeURIComponent(body) })
    expect(decodeURIComponent(r.content as string)).toBe(body)
    const after = call(db, 'GetInformationType', { merchantId: shop })
    expect(after.UnreadSumxtxx).toBe((before.UnreadSumxtxx as number) - 1)
    // a second opening changes nothing more
    call(db, 'UpdateInformation', { merchantId: shop, id: String(id) })
    expect(call(db, 'GetInformationType', { merchantId: shop })).toEqual(after)
  })

  it("refuses another merchant's message and leaves it unread", () => {
    const other = merchantIdByUserName(db, 'both')
    const id = messageQueries(db).add({ merchantId: other, type: MessageType.system, title: '别人的', content: 'x' })
    expect(call(db, 'UpdateInformation', { merchantId: shop, id: String(id) })).toEqual({
      code: 1,
      status: 1,
      msg: '消息不存在',
    })
    // Read from the table itself, because the refusal alone would not show whether the message had
    // been marked before the answer.
    expect(db.prepare('SELECT is_read FROM messages WHERE id = ?').pluck().get(id)).toBe(0)
  })

  it.each([
    [{ merchantId: '9999' }, '商家不存在'],
    [{ merchantId: 'x' }, '参数格式错误：merchantId'],
    [{ merchantId: undefined }, '请先登录'],
    [{ merchantId: '' }, '请先登录'],
    [{ page: '0' }, '参数格式错误：page'],
    [{ pageSize: '1000' }, '参数格式错误：pageSize'],
    [{ type: '7' }, '消息类型错误'],
    [{ type: "2' OR 1=1 --" }, '参数格式错误：type'],
  ])('refuses a bad list request %j', (bad, msg) => {
    const f: Record<string, string | undefined> = { merchantId: shop, page: '1', pageSize: '10', type: '2', ...bad }
    // The spread leaves a key holding undefined; deleting it makes the field truly absent, as in a
    // request that never sent it.
    for (const k of Object.keys(f)) if (f[k] === undefined) delete f[k]
    expect(call(db, 'GetMerchantInformation', f as Fields)).toEqual({ code: 1, msg })
  })
})
