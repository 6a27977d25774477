/*
 * Sends member lookups through a running test app and compares the replies, first for a table of
 * refusals, then for successful lookups and for one sent as GET. The data world and the app are
 * built once and shared by the tests, so a test that changed the data would affect those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderWorld, type OrderWorld } from '../testing/orders_testkit.ts'
import { testApp, type TestApp } from '../testing/testkit.ts'
import { ACTION_PATH } from '../transport/app.ts'

/**
 * The member lookups, the action a new one copies, through the action route: each refusal with its
 * code and text, in the order the fields are declared (the shop before the member).
 */
describe('member lookups', () => {
  let w: OrderWorld
  let t: TestApp
  beforeAll(async () => {
    w = orderWorld()
    // The app runs on the world's own database, so the ids held in `w` are the ones the actions
    // look up; the world must therefore exist first.
    t = await testApp({ db: w.db })
  })
  afterAll(() => t.close())

  const shop = () => String(w.a)
  // The fields are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `w`; reading `w.pending` directly here would throw. Rows with two
  // faults pin the order of checks: shop "x" with a blank name must answer with the merchantId
  // error, not the one for the name.
  const cases: Array<[string, string, () => Record<string, string>, Record<string, unknown>]> = [
    ['the shop is not named', 'GetMemberPhone', () => ({ memberName: 'zhangsan' }), { code: 1, msg: '缺少参数：merchantId' }],
    ['the shop is not a number', 'GetMemberPhone', () => ({ merchantId: '甲', memberName: 'zhangsan' }), { code: 1, msg: '参数格式错误：merchantId' }],
    ['the shop id is 0', 'GetMemberPhoneNickname', () => ({ merchantId: '0', memberName: 'zhangsan' }), { code: 1, msg: '参数格式错误：merchantId' }],
    ['a bad shop id before a blank name', 'GetMemberPhone', () => ({ merchantId: 'x', memberName: '' }), { code: 1, msg: '参数格式错误：merchantId' }],
    ['no such shop', 'GetMemberPhone', () => ({ merchantId: '999', memberName: 'zhangsan' }), { code: 1, msg: '商家不存在或未入驻' }],
    ['a shop whose application is pending, before the member', 'GetMemberPhoneNickname', () => ({ merchantId: String(w.pending), memberName: 'nobody' }), { code: 1, msg: '商家不存在或未入驻' }],
    ['no name', 'GetMemberPhone', () => ({ merchantId: shop() }), { code: 1, msg: '请填写用户名' }],
    ['a name of blanks', 'GetMemberPhoneNickname', () => ({ merchantId: shop(), memberName: ' \u3000 ' }), { code: 1, msg: '请填写用户名' }],
    ['a name of invisible characters', 'GetMemberPhone', () => ({ merchantId: shop(), memberName: '\u200b\u200d' }), { code: 1, msg: '请填写用户名' }],
    ['no such member', 'GetMemberPhone', () => ({ merchantId: shop(), memberName: 'nobody' }), { code: 2, msg: '该会员不存在' }],
    ['no such member, with the nickname', 'GetMemberPhoneNickname', () => ({ merchantId: shop(), memberName: 'nobody' }), { code: 2, msg: '该会员不存在' }],
    ['a scanned code of no member', 'GetUserByUserId', () => ({ uId: '999' }), { code: 1, msg: '该会员不存在' }],
    ['a scanned code that is no id', 'GetUserByUserId', () => ({ uId: '1,1,Korvane' }), { code: 1, msg: '参数格式错误：uId' }],
    ['no scanned code', 'GetUserByUserId', () => ({}), { code: 1, msg: '缺少参数：uId' }],
  ]
  it.each(cases)('%s: %s refuses', async (_n, action, fields, reply) => {
    // The whole reply is compared, so a refusal that also carried a phone would fail.
    expect(await t.call(action, fields())).toEqual(reply)
  })

  it('finds the member by the trimmed name, with or without a nickname', async () => {
    expect(await t.call('GetMemberPhone', { merchantId: shop(), memberName: ' zhangsan ' })).toEqual({ code: 0, msg: '成功', phone: '13900000011' })
    // A member without a phone is still found: code 0 with an empty phone, not a refusal.
    expect(await t.call('GetMemberPhoneNickname', { merchantId: shop(), memberName: 'lisi' })).toEqual({ code: 0, msg: '成功', phone: '', nickname: '李四' })
    expect(await t.call('GetUserByUserId', { uId: String(w.users.wangwu) })).toEqual({ code: 0, msg: '成功', userName: 'wangwu', userMobile: '13900000013' })
  })

  it('is not sent as GET, whose address logs keep', async () => {
    // The token, shop and name are filled in as for a lookup that succeeds by `t.call`, which
    // leaves the GET method as the difference under test.
    const qs = new URLSearchParams({ token: t.config.accessToken, t: 'GetMemberPhone', merchantId: shop(), memberName: 'zhangsan' })
    const res = await t.fastify.inject({ method: 'GET', url: `${ACTION_PATH}?${qs}` })
    expect(res.json()).not.toHaveProperty('phone')
    expect(res.json().code).not.toBe(0)
  })
})
