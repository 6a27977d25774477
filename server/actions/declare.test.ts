/*
 * Checks how a declared action turns a request's text fields into typed values or a refusal, and
 * how that refusal is answered. The first group works on small actions built on the spot and calls
 * `read`, `answer` or the action itself, with no server or database. It also pins entries of the
 * method and body lists that the index exports. The second group sends one start and end day to
 * five list actions of a seeded in-memory app, to show that they share one date rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db/index.ts'
import { seedIfEmpty } from '../db/seed.ts'
import { merchantIdByUserName, userIdByName } from '../db/seed_core.ts'
import { testApp, type TestApp } from '../testing/testkit.ts'
import { GET_ACTIONS, LARGE_FORM_ACTIONS, UPLOAD_ACTIONS } from './index.ts'
import { action, date, id, page, text } from './declare.ts'
import { ok, type ActionContext } from './types.ts'
import { Refusal } from '../rules/refusal.ts'

describe('an action declaration', () => {
  it('reads its fields in order and hands the handler typed values; the first bad field is the refusal', async () => {
    // Filled only by the handler, so its being empty at the end shows that `read` does not run
    // `run`.
    const seen: unknown[] = []
    const a = action({
      fields: { merchantId: id, page: page(), day: date, name: text('名称', 4) },
      run: (_ctx, v) => (seen.push(v), ok('ok')),
    })
    expect(a.methods).toEqual(new Set(['POST']))
    // The page size of 500 is cut to the cap of 50 first, and the offset is then counted in capped
    // pages: (3 - 1) * 50 = 100.
    expect(a.read({ merchantId: '7', pageIndex: '3', pageSize: '500', day: '2025-02-28', name: ' 小店 ' })).toEqual({
      merchantId: 7,
      page: { limit: 50, offset: 100 },
      day: '2025-02-28',
      name: '小店',
    })
    // Both fields are bad, but `merchantId` is declared first and ids start at 1, so its refusal
    // is the one thrown.
    expect(() => a.read({ merchantId: '0', pageIndex: 'x' })).toThrow('参数格式错误：merchantId')
    expect(() => a.read({ merchantId: '1', pageIndex: '1', pageSize: '8', name: 'x' })).not.toThrow()
    expect(() => a.read({ merchantId: '1', pageIndex: '1', pageSize: '8', day: '2025-02-29', name: 'x' })).toThrow(
      '日期格式错误',
    )
    // `trim` leaves a zero-width space in place, so it takes the blank rule to find this name
    // empty.
    expect(() => a.read({ merchantId: '1', pageIndex: '1', pageSize: '8', name: '\u200b' })).toThrow('名称不能为空')
    expect(() => a.read({ merchantId: '1', pageIndex: '1', pageSize: '8', name: '五个字太长' })).toThrow(
      '名称不能超过4个字',
    )
    expect(seen).toEqual([])
  })

  it('answers every refusal of an action that shapes its refusals in its own shape', async () => {
    const shaped = (fail: 'sync' | 'async' | 'none') =>
      action({
        fields: { merchantId: id },
        refusal: (e, f) => ({ code: e.code, msg: e.message, sent: f.merchantId ?? null }),
        run: (_ctx, v) => {
          if (fail === 'sync') throw new Refusal('不行', 3)
          if (fail === 'async') return Promise.reject(new Refusal('也不行'))
          return ok('ok', { merchantId: v.merchantId })
        },
      })
    // An empty context will do, as none of these handlers touches it.
    const ctx = {} as ActionContext
    expect(await shaped('none')(ctx, { merchantId: 'x' })).toEqual({
      code: 1,
      msg: '参数格式错误：merchantId',
      sent: 'x',
    })
    expect(await shaped('none')(ctx, {})).toEqual({ code: 1, msg: '缺少参数：merchantId', sent: null })
    // `sent` is the field as it came, the text '2', because `refusal` is given the raw fields and
    // not the values read.
    expect(await shaped('sync')(ctx, { merchantId: '2' })).toEqual({ code: 3, msg: '不行', sent: '2' })
    expect(await shaped('async')(ctx, { merchantId: '2' })).toEqual({ code: 1, msg: '也不行', sent: '2' })
    // A success does not pass through `refusal`: there is no `sent`, and `merchantId` is the
    // number read.
    expect(await shaped('none')(ctx, { merchantId: '2' })).toEqual({ code: 0, msg: 'ok', merchantId: 2 })
    // the route reads the fields apart from running the handler: it asks the action how to answer
    expect(shaped('none').answer(new Refusal('不行'), { merchantId: '9' })).toEqual({ code: 1, msg: '不行', sent: '9' })
    // an action that does not shape them answers code and text, and leaves a refusal to its caller
    const plain = action({ fields: { merchantId: id }, run: () => ok('ok') })
    expect(plain.answer(new Refusal('不行', 2), {})).toEqual({ code: 2, msg: '不行' })
    expect(() => plain(ctx, {})).toThrow('缺少参数：merchantId')
  })

  it('derives the method and body lists of the route', () => {
    expect([...GET_ACTIONS]).toEqual(
      expect.arrayContaining(['VersionUpdate', 'GetMsgCode', 'GetEncrypted', 'UpdateInformation']),
    )
    for (const posted of ['MerchantLogin', 'MerchantPaymentLineOrderCash', 'UserChangePassword', 'FirstSetPayPwd']) {
      expect(GET_ACTIONS.has(posted), posted).toBe(false)
    }
    expect(Object.keys(UPLOAD_ACTIONS).sort()).toEqual(['SettledMerchant', 'SettledMerchantUpdate'])
    expect(Object.keys(LARGE_FORM_ACTIONS).sort()).toEqual(['UpdateSellerLogo', 'UpdateSellerRealImgSingle'])
  })
})

describe('one date rule for every list filter', () => {
  let t: TestApp
  let db: Db
  beforeAll(async () => {
    db = openDb(':memory:')
    seedIfEmpty(db)
    t = await testApp({ db })
  })
  afterAll(() => t.close())

  // A function, because the ids can be looked up only after `beforeAll` has seeded the database.
  const lists = () => {
    const merchantId = String(merchantIdByUserName(db, 'merchant'))
    const uId = String(userIdByName(db, 'area'))
    return [
      ['GetRegionAuditOrderListCash', { uId, payType: '1', statusAudit: '0', pageIndex: '1', pageSize: '8' }],
      ['GetMerchantListByRegion', { uId, statusNum: '1', pageIndex: '1', pageSize: '8' }],
      ['AreaManagerAllowanceList', { uId, type: '1', pageIndex: '1', pageSize: '8' }],
      ['GetSettleList', { merchantId, auditStatus: '1', pageIndex: '1', pageSize: '8' }],
      ['GetLineOrderByMerchantId', { merchantId, auditStatus: '0', pageIndex: '1', pageSize: '8' }],
    ] as const
  }

  it.each([
    ['2025-01-05', 0],
    ['', 0],
    ['2025/1/5', 1],
    ['2025-1-5', 1],
    ['2025-02-30', 1],
    ['5.1.2025', 1],
  ])('start and end %j: code %i in every list', async (day, code) => {
    for (const [name, fields] of lists()) {
      const r = await t.call(name, { ...fields, startDate: day, endDate: day })
      // The name stands on both sides so that a failure tells which list broke the rule.
      expect([name, r.code, code === 0 ? undefined : r.msg]).toEqual([
        name,
        code,
        code === 0 ? undefined : '日期格式错误',
      ])
    }
  })
})
