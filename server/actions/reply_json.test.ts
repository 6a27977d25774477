/*
 * Checks that the text sent for a reply equals JSON.stringify of that reply, first over HTTP and
 * then on replyText itself. One seeded app and its database are opened before the tests and shared
 * by them, so the order cancelled midway stays cancelled for whatever runs later. The last two
 * tests leave that database alone: one edits hand-made list replies, the other counts how often a
 * value is made from a row in its own in-memory table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { merchantIdByUserName } from '../db/seed_core.ts'
import { seedOrders } from '../db/seed_orders.ts'
import { seedCore } from '../db/seed_core.ts'
import { ACTION_PATH } from '../transport/app.ts'
import { actionContext, seededDb, testApp, TEST_TOKEN, type TestApp } from '../testing/testkit.ts'
import { call } from '../testing/orders_testkit.ts'
import { openDb } from '../db/index.ts'
import { RowCaches } from '../db/row_cache.ts'
import { KeptValues, listReply, replyText } from './reply_json.ts'

/** The fast reply path must write exactly what JSON.stringify writes of the handler's reply. */
describe('reply texts', () => {
  let t: TestApp
  let merchantId: number
  beforeAll(async () => {
    t = await testApp({ db: seededDb((db) => (seedCore(db), seedOrders(db))) })
    merchantId = merchantIdByUserName(t.db, 'merchant')
  })
  afterAll(() => t.close())

  const list = (over: Record<string, string> = {}) => ({
    merchantId: String(merchantId), pageSize: '8', pageIndex: '2', memberName: '', spendMoney: '', startDate: '',
    endDate: '', payType: '', auditStatus: '0', ...over,
  })
  // Each case holds a function because this table is built while tests are collected, before
  // beforeAll has set merchantId; a plain object would carry "undefined" as the id.
  it.each([
    ['a page of orders', () => list()],
    ['an empty page', () => list({ pageIndex: '99' })],
    ['a refusal', () => list({ merchantId: '999' })],
    ['a missing field', () => ({ merchantId: String(merchantId) })],
  ])('GetLineOrderByMerchantId: %s', async (what, fieldsOf) => {
    const fields = fieldsOf()
    const res = await t.fastify.inject({
      method: 'POST',
      url: `${ACTION_PATH}?token=${TEST_TOKEN}&t=GetLineOrderByMerchantId`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    // The same fields go straight to the handler on the same database, giving the object whose
    // JSON the HTTP body must match byte for byte.
    const direct = await call(actionContext(t.db), 'GetLineOrderByMerchantId', fields)
    expect(res.body).toBe(JSON.stringify(direct))
    // Keeps the comparison from passing on an empty list. Page 2 at 8 a page is full only if the
    // seed has at least 16 matching orders.
    if (what === 'a page of orders') expect((direct.data as { items: unknown[] }).items).toHaveLength(8)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  })

  it('the list writer writes from the texts made with the items, and they follow a changed order', async () => {
    const ctx = actionContext(t.db)
    const page = async () => {
      const reply = await call(ctx, 'GetLineOrderByMerchantId', list({ pageIndex: '1' }))
      expect(replyText(reply)).toBe(JSON.stringify(reply))
      return reply.data as { items: Array<{ orderId: number; merchantPayStatus: number }> }
    }
    const before = await page()
    const open = before.items.find((o) => o.merchantPayStatus === 1)!
    // The cancel writes to the row behind a text already made by the first page call, so a stale
    // text would still show status 1 below.
    expect(ctx.repo.orders.cancel(open.orderId, merchantId, new Date())).toBe(true)
    const after = await page()
    expect(after.items.find((o) => o.orderId === open.orderId)?.merchantPayStatus).not.toBe(1)
  })

  it('a list reply changed after it was made is written as it now stands', () => {
    const items = Object.freeze([{ a: 1 }])
    const reply = listReply('成功', items, JSON.stringify(items))
    expect(replyText(reply)).toBe('{"code":0,"msg":"成功","data":{"items":[{"a":1}]}}')
    ;(reply.data as { items: unknown[] }).items = [{ a: 2 }]
    expect(replyText(reply)).toBe(JSON.stringify(reply))
    reply.extra = 1
    expect(replyText(reply)).toBe(JSON.stringify(reply))
    // A fresh reply is needed since the first now has other items and an extra key; here only the
    // message differs.
    const renamed = listReply('成功', items, JSON.stringify(items))
    renamed.msg = '完成'
    expect(replyText(renamed)).toBe('{"code":0,"msg":"完成","data":{"items":[{"a":1}]}}')
  })

  it('makes a value from a cached row once, again after the row changed, and every time for a row no cache holds', () => {
    const db = openDb(':memory:')
    db.exec("CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO things VALUES (1, 'a')")
    const select = db.prepare('SELECT name FROM things WHERE id = ?')
    const read = new RowCaches(db).cache('things', (id) => select.get(id) as { name: string } | undefined)
    let made = 0
    const upper = (r: { name: string }) => (made++, r.name.toUpperCase())
    const kept = new KeptValues<{ name: string }, string>()
    // Array elements are evaluated left to right, so made is read after both calls: 1 means the
    // second call reused the first value.
    expect([kept.of(read(1)!, upper).value, kept.of(read(1)!, upper).json, made]).toEqual(['A', '"A"', 1])
    // another place's value from the same row is its own
    expect(new KeptValues<{ name: string }, number>().of(read(1)!, (r) => r.name.length).value).toBe(1)
    db.prepare("UPDATE things SET name = 'b' WHERE id = 1").run()
    expect([kept.of(read(1)!, upper).value, made]).toEqual(['B', 2])
    const loose = { name: 'c' }
    kept.of(loose, upper)
    loose.name = 'd'
    // The count was 2 before this row; both calls on it run upper, giving 4, and the second sees
    // the name edited in place.
    expect([kept.of(loose, upper).value, made]).toEqual(['D', 4])
  })
})
