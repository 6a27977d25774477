import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { merchantIdByUserName } from '../db/seed_core.ts'
import { seedOrders } from '../db/seed_orders.ts'
import { seedCore } from '../db/seed_core.ts'
import { ACTION_PATH } from '../app.ts'
import { actionContext, seededDb, testApp, TEST_TOKEN, type TestApp } from '../testkit.ts'
import { call } from './orders_testkit.ts'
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
  it.each([
    ['a page of orders', () => list()],
    ['an empty page', () => list({ pageIndex: '99' })],
    ['a refusal', () => list({ merchantId: '999' })],
    ['a missing field', () => ({ merchantId: String(merchantId) })],
  ])('GetLineOrderByMerchantId: %s', async (what, fieldsOf) => {
    const fields = fieldsOf()
    expect(Object.keys(REPLY_SCHEMAS)).toContain('GetLineOrderByMerchantId')
    const res = await t.fastify.inject({
      method: 'POST',
      url: `${ACTION_PATH}?token=${TEST_TOKEN}&t=GetLineOrderByMerchantId`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    const direct = await call(actionContext(t.db), 'GetLineOrderByMerchantId', fields)
    expect(res.body).toBe(JSON.stringify(direct))
    if (what === 'a page of orders') expect((direct.data as { items: unknown[] }).items).toHaveLength(8)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  })
})
