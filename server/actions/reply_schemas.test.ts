/*
 * Sends one form both over HTTP and straight to the handler, and requires the HTTP body to equal
 * JSON.stringify of the handler's reply exactly. One seeded app and database serve the whole
 * suite; the last test cancels an order in it and reads the page again, to show that texts kept
 * with rows do not outlive a change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { merchantIdByUserName } from '../db/seed_core.ts'
import { seedOrders } from '../db/seed_orders.ts'
import { seedCore } from '../db/seed_core.ts'
import { ACTION_PATH } from '../transport/app.ts'
import { actionContext, seededDb, testApp, TEST_TOKEN, type TestApp } from '../testing/testkit.ts'
import { call } from '../testing/orders_testkit.ts'
import { listReplyJson } from './orders.ts'
import { REPLY_SCHEMAS } from './reply_schemas.ts'

/** A compiled reply serializer must write exactly what JSON.stringify writes of the handler's reply. */
describe('reply serializers', () => {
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
  // The fields come from functions because this table is built while tests are collected, before
  // beforeAll has set merchantId.
  it.each([
    ['a page of orders', () => list()],
    ['an empty page', () => list({ pageIndex: '99' })],
    ['a refusal', () => list({ merchantId: '999' })],
    ['a missing field', () => ({ merchantId: String(merchantId) })],
  ])('GetLineOrderByMerchantId: %s', async (what, fieldsOf) => {
    const fields = fieldsOf()
    // Without a schema entry the comparison below would say nothing about the compiled serializer.
    expect(Object.keys(REPLY_SCHEMAS)).toContain('GetLineOrderByMerchantId')
    const res = await t.fastify.inject({
      method: 'POST',
      url: `${ACTION_PATH}?token=${TEST_TOKEN}&t=GetLineOrderByMerchantId`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    const direct = await call(actionContext(t.db), 'GetLineOrderByMerchantId', fields)
    expect(res.body).toBe(JSON.stringify(direct))
    // An empty page would leave the item properties uncompared, so the seed must fill page 2 with
    // eight orders.
    if (what === 'a page of orders') expect((direct.data as { items: unknown[] }).items).toHaveLength(8)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  })

  it('the list writer writes from the texts made with the items, and they follow a changed order', async () => {
    const ctx = actionContext(t.db)
    const page = async () => {
      const reply = await call(ctx, 'GetLineOrderByMerchantId', list({ pageIndex: '1' }))
      // A writer that declines answers undefined, which fails the comparison, so this also proves
      // the joined text was used.
      const text = listReplyJson(reply)
      expect(text).toBe(JSON.stringify(reply))
      return reply.data as { items: Array<{ orderId: number; merchantPayStatus: number }> }
    }
    const before = await page()
    // The page must hold an order with status 1, or there is nothing to cancel.
    const open = before.items.find((o) => o.merchantPayStatus === 1)!
    expect(ctx.repo.orders.cancel(open.orderId, merchantId, new Date())).toBe(true)
    // A text still held from before the cancel would differ from the new rows and fail inside
    // page().
    const after = await page()
    expect(after.items.find((o) => o.orderId === open.orderId)?.merchantPayStatus).not.toBe(1)
    // a reply built elsewhere (no texts with it) is left to the compiled serializer
    expect(listReplyJson({ code: 0, msg: '成功', data: { items: before.items } })).toBeUndefined()
  })
})
