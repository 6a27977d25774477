/*
 * Tests the money side of a shop: goods payment earned from orders, the bank card, withdrawals,
 * recharges credited by payment notices, and the sandbox that plays the payment channel. Two sums
 * are kept apart throughout, both in cents: `goods_cents` grows with orders and shrinks with
 * withdrawals, while `balance_cents` grows with recharges. Some tests call the handlers directly
 * through `run` on a small in-memory world; others go through the app with `t.call` or an injected
 * request. Tests of simultaneous requests use either many calls in one process or `inThreads`,
 * where each worker opens the same database file. Most cases check the reply and then the stored
 * amount, since a refusal must leave the money as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSign, createPrivateKey, createPublicKey, createVerify } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { openDb, type Db } from '../db/index.ts'
import { seedIfEmpty } from '../db/seed.ts'
import { merchantIdByUserName, userIdByName } from '../db/seed_core.ts'
import { CHINESE, actionContext, testApp, testConfig, type TestApp } from '../testing/testkit.ts'
import { noticeText, payKeys, signText } from '../rules/pay_keys.ts'
import { payKeyQueries } from '../db/repo/pay_keys.ts'
import { channelNotice, deliverNotice, notifyTarget } from '../sandbox/pay_channel.ts'
import { callbackSign, fundsActions, maskCardNumber, parseCallbackValue } from './funds.ts'
import { fundsQueries } from '../db/repo/funds.ts'
import type { Fields, Reply } from './types.ts'
import { Refusal } from '../rules/refusal.ts'
import { orderWorld, type OrderWorld } from '../testing/orders_testkit.ts'

/**
 * The one key for both sides: the app gets it as PAY_SIGN_KEY, and `cbValue` signs user ids with
 * it. If the two differed, each valid notice here would be refused for its sign.
 */
const KEY = 'kvsk'
/**
 * Made absolute from this module's own address, because the worker is started from a string of
 * code and has no file that a relative import could start from.
 */
const WORKER = new URL('../testing/funds_worker.ts', import.meta.url).href

function ctxFor(db: Db) {
  return actionContext(db, { config: testConfig({ PAY_SIGN_KEY: KEY }, join(tmpdir(), 'orvessa-unused')) })
}
/**
 * Calls the handler without the route in front of it. A refusal, which a plain action throws,
 * becomes the `code` and `msg` reply a client would see, so tests can compare replies. Any other
 * error passes through and fails the test.
 */
async function run(db: Db, action: string, f: Fields): Promise<Reply> {
  try {
    return await fundsActions[action](ctxFor(db), f)
  } catch (e) {
    // The same two members that an action's default `answer` gives.
    if (e instanceof Refusal) return { code: e.code, msg: e.message }
    throw e
  }
}

/**
 * Goods payment in cents, the sum withdrawals are taken from. It is read straight from the table,
 * so a test sees what was stored and not what a reply claims.
 */
const goods = (db: Db, id: number) => db.prepare('SELECT goods_cents FROM merchants WHERE id = ?').pluck().get(id) as number
/**
 * The recharge balance in cents, a column of its own: paid notices raise it, and withdrawals are
 * not checked against it.
 */
const balance = (db: Db, id: number) => db.prepare('SELECT balance_cents FROM merchants WHERE id = ?').pluck().get(id) as number

/** A gold-bean order of shop `merchantId` in the given states; returns its id. */
function goldOrder(w: OrderWorld, merchantId: number, hundredths: number, pay = 2, region = 2, platform = 2): number {
  // Writes the row with plain SQL and calls no handler. The credit the tests then find in
  // `goods_cents` has to follow from the statement itself, whichever code changes an order's
  // states. The random order number keeps the orders of one world apart.
  return Number(
    w.db
      .prepare(
        `INSERT INTO line_orders (order_no, merchant_id, member_id, member_name, pay_type, spend_amount, products_name,
           merchant_pay_status, add_time, region_audit_status, platform_audit_status, status_changed_ms)
         VALUES (?, ?, ?, 'zhangsan', 2, ?, '水', ?, '2025-03-01 12:00:00', ?, ?, 0)`,
      )
      .run(`G${Math.random()}`, merchantId, w.users.zhangsan, hundredths, pay, region, platform).lastInsertRowid,
  )
}

/**
 * A card that passes each rule, with a number of 19 digits. The refusal cases override one field
 * at a time, so the field named in the case is the reason for the refusal.
 */
const CARD = { holderName: '甲店主', holderPhone: '13800138000', bankName: '工商银行天河支行', bankNum: '6222020200112233445' }
async function addCard(db: Db, merchantId: number, over: Fields = {}): Promise<Reply> {
  return run(db, 'AddMerchantBank', { merchantId: String(merchantId), ...CARD, ...over })
}
async function cardOf(db: Db, merchantId: number) {
  return (await run(db, 'GetMerchantBankList', { merchantId: String(merchantId) })) as Reply & {
    data: { bankId: number; bankAccount: string; bankAccountTwo: string; holderName: string; bankName: string; contactPhone: string }
  }
}

describe('goods payment from gold-bean orders', () => {
  it('a gold-bean order credits its value once it is paid and both audits passed, and only once', () => {
    const w = orderWorld()
    // Paid and passed by the region, but the platform's audit is still at 1, so one of the three
    // conditions is open and nothing may be credited yet.
    const id = goldOrder(w, w.a, 12345, 2, 2, 1)
    expect(goods(w.db, w.a)).toBe(0)
    w.db.prepare('UPDATE line_orders SET platform_audit_status = 2 WHERE id = ?').run(id)
    expect(goods(w.db, w.a)).toBe(12345)
    // moved away and back again: still credited once
    w.db.prepare('UPDATE line_orders SET platform_audit_status = 1 WHERE id = ?').run(id)
    // This is the second time the order reaches the full set of states. A credit tied to the
    // change of state alone would make it 24690; the expected sum stays 12345.
    w.db.prepare('UPDATE line_orders SET platform_audit_status = 2 WHERE id = ?').run(id)
    expect(goods(w.db, w.a)).toBe(12345)
  })

  // Each row breaks one of the three states and leaves the other two at 2, so a rule that forgot
  // to look at one of them would credit 5000 in that row.
  it.each([
    ['waiting for the member', 3, 2, 2],
    ['cancelled', 4, 2, 2],
    ['region audit rejected', 2, 3, 2],
    ['platform audit rejected', 2, 2, 3],
    ['platform audit pending', 2, 2, 1],
  ])('credits nothing for an order %s', (_n, pay, region, platform) => {
    const w = orderWorld()
    goldOrder(w, w.a, 5000, pay, region, platform)
    expect(goods(w.db, w.a)).toBe(0)
  })

  it('cash orders never count, and the record shows the goods payment as goldBean in yuan', async () => {
    const t = await testApp()
    try {
      const id = merchantIdByUserName(t.db, 'merchant')
      // One cash order and one gold-bean order, alike in their states. Only the second may count:
      // 99950 hundredths show as 999.5, whereas both together would show as 1999.49.
      t.db.prepare(
        `INSERT INTO line_orders (order_no, merchant_id, member_id, member_name, pay_type, spend_amount, products_name,
           merchant_pay_status, add_time, region_audit_status, platform_audit_status, status_changed_ms)
         VALUES ('C1', ?, ?, 'x', 1, 99999, '水', 2, '2025-03-01 12:00:00', 2, 2, 0), ('G1', ?, ?, 'x', 2, 99950, '水', 2, '2025-03-01 12:00:00', 2, 2, 0)`,
      ).run(id, userIdByName(t.db, 'member'), id, userIdByName(t.db, 'member'))
      const r = (await t.call('GetMerchantById', { merchantId: String(id) })) as Reply & { data: { goldBean: number } }
      expect(r.data.goldBean).toBe(999.5)
    } finally {
      await t.close()
    }
  })

  it('the demo data gives the demo shops goods payment from their orders', () => {
    const db = openDb(':memory:')
    seedIfEmpty(db)
    // All that was ever credited to the shop, taken from the ledger of credits. A shop without
    // credits gives 0 and not null, thanks to `coalesce`.
    const credited = (id: number) => db.prepare('SELECT coalesce(sum(cents), 0) FROM goods_credits WHERE merchant_id = ?').pluck().get(id) as number
    // What withdrawals hold back. State 4 is left out because a rejected application has given its
    // amount back; those still waiting count, as the amount is debited on application.
    const held = (id: number) =>
      db.prepare('SELECT coalesce(sum(amount_cents), 0) FROM withdrawals WHERE merchant_id = ? AND status <> 4').pluck().get(id) as number
    for (const name of ['merchant', 'both']) {
      const id = merchantIdByUserName(db, name)
      // More than 200 yuan, the least that can be applied for, so either demo shop has enough for
      // a withdrawal.
      expect(goods(db, id)).toBeGreaterThan(20000)
      // The rule that ties the three tables together: the stored sum equals the credits less the
      // withdrawals not rejected. Code that changes `goods_cents` without a matching row breaks
      // it.
      expect(goods(db, id)).toBe(credited(id) - held(id))
    }
  })
})

describe('bank card', () => {
  it('adds one card, shows it masked, changes it in place and keeps the holder', async () => {
    const w = orderWorld()
    // Having no card is answered with code 2, apart from the 1 of a refusal. Later tests rely on
    // this to tell that nothing was stored.
    expect(await run(w.db, 'GetMerchantBankList', { merchantId: String(w.a) })).toEqual({ code: 2, msg: expect.stringMatching(CHINESE) })
    expect((await addCard(w.db, w.a)).code).toBe(0)
    const card = await cardOf(w.db, w.a)
    expect(card.data).toEqual({
      bankId: expect.any(Number),
      bankAccount: CARD.bankNum,
      bankAccountTwo: '**** **** **** **** 3445',
      holderName: CARD.holderName,
      bankName: CARD.bankName,
      contactPhone: CARD.holderPhone,
    })
    // A shop holds one card. A second one is refused even though its fields are valid; changing
    // the card is a separate action.
    expect((await addCard(w.db, w.a, { holderName: '别人' })).code).toBe(1)
    // Sends a new holder name and a number with spaces. The reply is a success, but the holder
    // stays as first entered, and the number is stored as digits only.
    const upd = await run(w.db, 'UpdateMerchantBank', {
      merchantId: String(w.a),
      bankId: String(card.data.bankId),
      holderName: '改名',
      holderPhone: '15900001111',
      bankName: '建设银行',
      bankNum: '6217 0000 1111 2222',
    })
    expect(upd.code).toBe(0)
    // The same `bankId` shows that the row was changed and not replaced, so withdrawals that point
    // to the card keep their target.
    expect((await cardOf(w.db, w.a)).data).toMatchObject({
      bankId: card.data.bankId,
      holderName: CARD.holderName,
      bankAccount: '6217000011112222',
      contactPhone: '15900001111',
      bankName: '建设银行',
    })
  })

  it.each([
    ['123456789012', '**** **** 9012'],
    ['6217000011112222', '**** **** **** 2222'],
    ['6222020200112233445', '**** **** **** **** 3445'],
  ])('shows %s as %s: only the last four digits readable', (num, shown) => {
    // The hidden digits are shown as whole groups of four stars, rounded up. For 19 digits, 15 are
    // hidden, which makes four groups; for 12 digits, 8 are hidden, which makes two.
    expect(maskCardNumber(num)).toBe(shown)
  })

  // The two lengths stand just outside the range: 11 and 20 digits are refused, while the 19
  // digits of CARD are accepted. The bank name of two spaces shows that blanks alone do not count
  // as a name.
  const refusals: Array<[string, Fields]> = [
    ['letters in the number', { bankNum: '6222abc200112233' }],
    ['a number too short', { bankNum: '12345678901' }],
    ['a number too long', { bankNum: '12345678901234567890' }],
    ['an empty number', { bankNum: '' }],
    ['a phone that is no mobile number', { holderPhone: '12800138000' }],
    ['no bank', { bankName: '  ' }],
    ['no holder', { holderName: '' }],
  ]
  it.each(refusals)('refuses to add a card with %s', async (_n, over) => {
    const w = orderWorld()
    const r = await addCard(w.db, w.a, over)
    expect(r.code).toBe(1)
    expect(r.msg).toMatch(CHINESE)
    // Code 2 means there is still no card, so the refusal came before anything was written.
    expect((await run(w.db, 'GetMerchantBankList', { merchantId: String(w.a) })).code).toBe(2)
  })

  it("refuses to change another shop's card, and a pending shop cannot add one", async () => {
    const w = orderWorld()
    await addCard(w.db, w.a)
    const a = await cardOf(w.db, w.a)
    // The `bankId` exists and the other fields are valid, so what must stop this is that the card
    // belongs to another shop. An update that looked at the id alone would go through.
    const r = await run(w.db, 'UpdateMerchantBank', { merchantId: String(w.b), bankId: String(a.data.bankId), ...CARD })
    expect(r.code).toBe(1)
    expect((await cardOf(w.db, w.a)).data.bankAccount).toBe(CARD.bankNum)
    expect((await addCard(w.db, w.pending)).code).toBe(1)
  })
})

describe('withdrawals', () => {
  // A shop with a set goods payment and one card. `apply` sends an application that is right in
  // all but the amount; `over` replaces single fields to spoil the card. The default of 99950
  // cents is 50 cents short of 1000 yuan, which lets a test ask for just too much.
  async function world(goodsCents = 99950) {
    const w = orderWorld()
    w.db.prepare('UPDATE merchants SET goods_cents = ? WHERE id = ?').run(goodsCents, w.a)
    await addCard(w.db, w.a)
    const card = (await cardOf(w.db, w.a)).data
    const apply = (amount: string, over: Fields = {}) =>
      run(w.db, 'AddWithdrawalsInfo', {
        merchantId: String(w.a),
        bankAccount: card.bankAccount,
        withdrawalsNum: amount,
        bankId: String(card.bankId),
        ...over,
      })
    return { w, card, apply }
  }

  // The messages also fix which rule speaks. Text that is no whole number gets its own message,
  // 199 and 250 fail the minimum and the step of 100, and 1000 passes both but exceeds 999.50. The
  // last two rows use a good amount so that the card rules are reached.
  const refusals: Array<[string, string, Fields?]> = [
    ['199', '申请金额为200元以上（包含200）且须是100的倍数'],
    ['250', '申请金额为200元以上（包含200）且须是100的倍数'],
    ['0', '申请金额为200元以上（包含200）且须是100的倍数'],
    ['200.5', '申请金额只能为整数'],
    ['-300', '申请金额只能为整数'],
    ['abc', '申请金额只能为整数'],
    ['1000', '申请金额不能大于货款余额'],
    ['200', '银行卡不存在，请重新选择', { bankId: '999' }],
    ['200', '银行卡信息已变更，请返回重新提交', { bankAccount: '6222000000000000' }],
  ]
  it.each(refusals)('refuses %s (%s) and debits nothing', async (amount, msg, over) => {
    const { w, apply } = await world()
    expect(await apply(amount, over)).toEqual({ code: 1, msg })
    expect(goods(w.db, w.a)).toBe(99950)
    // Looks for a stored application as well as a debit, since either one without the other would
    // leave the books uneven.
    expect(w.db.prepare('SELECT count(*) FROM withdrawals').pluck().get()).toBe(0)
  })

  it("refuses another shop's card", async () => {
    const { w, card } = await world()
    // The second shop gets enough money first. Otherwise the application could be refused for its
    // amount, and the test would say nothing about the card.
    w.db.prepare('UPDATE merchants SET goods_cents = 100000 WHERE id = ?').run(w.b)
    const r = await run(w.db, 'AddWithdrawalsInfo', {
      merchantId: String(w.b),
      bankAccount: card.bankAccount,
      withdrawalsNum: '200',
      bankId: String(card.bankId),
    })
    expect(r.code).toBe(1)
    expect(goods(w.db, w.b)).toBe(100000)
  })

  it('debits the amount and lists the application under 未审核 with the card', async () => {
    const { w, apply } = await world()
    expect((await apply('900')).code).toBe(0)
    // 900 yuan are 90000 cents, and 99950 - 90000 = 9950. The debit happens on application, before
    // the platform has decided anything.
    expect(goods(w.db, w.a)).toBe(9950)
    const list = await run(w.db, 'GetSettleList', {
      merchantId: String(w.a), pageSize: '8', pageIndex: '1', startDate: '', endDate: '', auditStatus: '1',
    })
    // The amount comes back in yuan, 900 and not 90000, and the card number is shown in full here,
    // unlike the masked one in the card list.
    expect(list.data).toEqual({
      items: [{ addTime: expect.any(String), withdrawalsGoldNum: 900, totalAuditStatus: '未审核', contactPhone: CARD.holderPhone, bankAccount: CARD.bankNum }],
    })
  })

  it('many applications at once through the route never take more than there is', async () => {
    const t = await testApp({ env: { PAY_SIGN_KEY: KEY } })
    try {
      const id = merchantIdByUserName(t.db, 'merchant')
      t.db.prepare('UPDATE merchants SET goods_cents = 100000 WHERE id = ?').run(id)
      await t.call('AddMerchantBank', { merchantId: String(id), ...CARD })
      const card = (await t.call('GetMerchantBankList', { merchantId: String(id) })).data as { bankId: number; bankAccount: string }
      const replies = await Promise.all(
        Array.from({ length: 12 }, () =>
          t.call('AddWithdrawalsInfo', { merchantId: String(id), bankAccount: card.bankAccount, withdrawalsNum: '300', bankId: String(card.bankId) }),
        ),
      )
      // Three times 300 yuan fit into 1000, and the fourth would need 1200. So 3 of the 12 succeed
      // and 100 yuan, or 10000 cents, remain. Checking the sum and debiting it in separate steps
      // could let more through.
      expect(replies.filter((r) => r.code === 0)).toHaveLength(3)
      expect(goods(t.db, id)).toBe(10000)
    } finally {
      await t.close()
    }
  })

  // threads load the TypeScript handlers through tsx first, which takes seconds on a busy machine
  it('in two threads at once, each with its own connection: one application, one debit', async () => {
    // A file is needed because an in-memory database belongs to the connection that opened it, and
    // the threads could not share it.
    const dir = mkdtempSync(join(tmpdir(), 'orvessa-wd-'))
    try {
      const file = join(dir, 'm.db')
      const db = openDb(file)
      const w = orderWorld(db)
      db.prepare('UPDATE merchants SET goods_cents = 50000 WHERE id = ?').run(w.a)
      await addCard(db, w.a)
      const card = (await cardOf(db, w.a)).data
      const fields = { merchantId: String(w.a), bankAccount: card.bankAccount, withdrawalsNum: '300', bankId: String(card.bankId) }
      const codes = await inThreads(file, 'AddWithdrawalsInfo', [fields, fields])
      // Which thread wins is not fixed, so the codes are sorted before comparing. With 500 yuan
      // there, one application for 300 fits and the other does not.
      expect(codes.sort()).toEqual([0, 1])
      expect(goods(db, w.a)).toBe(20000)
      expect(db.prepare('SELECT count(*) FROM withdrawals').pluck().get()).toBe(1)
      // Closed before the folder is removed, as some platforms do not delete a file that is still
      // open.
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  it('the platform approves and transfers; a rejection returns the amount exactly once', async () => {
    const { w, apply } = await world(100000)
    await apply('300')
    await apply('500')
    // Ids grow in the order of application, so `first` is the 300 yuan and `second` the 500.
    const [first, second] = w.db.prepare('SELECT id FROM withdrawals ORDER BY id').pluck().all() as number[]
    const at = '2025-03-02 10:00:00'
    const decideWithdrawal = (_db: Db, id: number, d: 'approve' | 'transfer' | 'reject', t: string, reason?: string) => fundsQueries(w.db).decide(id, d, t, reason)
    // The steps have an order: a transfer needs an approval first, and a transferred application
    // can no longer be rejected. A step out of turn answers 'wrong_state' and changes nothing.
    expect(decideWithdrawal(w.db, first, 'transfer', at)).toBe('wrong_state')
    expect(decideWithdrawal(w.db, first, 'approve', at)).toBe('done')
    expect(decideWithdrawal(w.db, first, 'transfer', at)).toBe('done')
    expect(decideWithdrawal(w.db, first, 'reject', at)).toBe('wrong_state')
    // 100000 - 30000 - 50000 = 20000. Approval and transfer move nothing here, because the amount
    // was already taken on application.
    expect(goods(w.db, w.a)).toBe(20000)
    expect(decideWithdrawal(w.db, second, 'reject', at, '卡号有误')).toBe('done')
    expect(decideWithdrawal(w.db, second, 'reject', at)).toBe('wrong_state')
    expect(decideWithdrawal(w.db, second, 'approve', at)).toBe('wrong_state')
    // The rejection gave back 50000, so 20000 became 70000. The second rejection must not add it
    // again, which would make 120000.
    expect(goods(w.db, w.a)).toBe(70000)
    expect(decideWithdrawal(w.db, 999, 'approve', at)).toBe('not_found')
    const states = w.db.prepare('SELECT status FROM withdrawals ORDER BY id').pluck().all()
    expect(states).toEqual([3, 4])
  })
})

describe('GetSettleList', () => {
  function world() {
    const w = orderWorld()
    // Card and applications are written directly, because the test needs chosen states and times
    // that the action for applying would not give.
    const card = Number(
      w.db.prepare(`INSERT INTO bank_cards (merchant_id, holder_name, holder_phone, bank_name, bank_num, created_at, updated_at)
        VALUES (?, 'h', '13800138000', 'b', '622202020011223', '', '')`).run(w.a).lastInsertRowid,
    )
    const add = w.db.prepare(`INSERT INTO withdrawals (merchant_id, bank_card_id, bank_account, holder_name, contact_phone, bank_name,
      amount_cents, status, add_time) VALUES (?, ?, '622202020011223', 'h', '13800138000', 'b', ?, ?, ?)`)
    // Amount in cents, state and time. The second and third rows lie one second apart on either
    // side of midnight, which tests where an end day stops.
    const rows: Array<[number, number, string]> = [
      [20000, 1, '2025-03-01 08:00:00'],
      [30000, 1, '2025-03-05 23:59:59'],
      [40000, 1, '2025-03-06 00:00:00'],
      [50000, 2, '2025-03-05 12:00:00'],
      [60000, 4, '2025-03-05 12:00:00'],
    ]
    for (const [c, s, t] of rows) add.run(w.a, card, c, s, t)
    // Another shop's application in state 1, inside the dates asked for. A 700 in any result would
    // mean the list is not bound to its shop.
    add.run(w.b, card, 70000, 1, '2025-03-05 12:00:00')
    const list = async (over: Fields) => {
      const r = await run(w.db, 'GetSettleList', {
        merchantId: String(w.a), pageSize: '8', pageIndex: '1', startDate: '', endDate: '', auditStatus: '1', ...over,
      })
      // Gives the amounts alone on success and the whole reply on a refusal, so the table below
      // can state either as the expected value.
      return r.code === 0 ? (r.data as { items: Array<{ withdrawalsGoldNum: number }> }).items.map((i) => i.withdrawalsGoldNum) : r
    }
    return { list }
  }

  // An end day is a whole day: the row at 23:59:59 is in, and the one at the next midnight is out.
  // Without the date filter the order is 400, 300, 200, so with two a page the second page holds
  // only 200.
  it.each([
    ['state 1, newest first, own applications only', {}, [400, 300, 200]],
    ['state 2', { auditStatus: '2' }, [500]],
    ['state 3 (none)', { auditStatus: '3' }, []],
    ['state 4', { auditStatus: '4' }, [600]],
    ['from a day on', { startDate: '2025-03-05' }, [400, 300]],
    ['up to a day, its last second included', { endDate: '2025-03-05' }, [300, 200]],
    ['one day', { startDate: '2025-03-05', endDate: '2025-03-05' }, [300]],
    ['a reversed range, refused as every list refuses it', { startDate: '2025-03-06', endDate: '2025-03-01' }, { code: 1, msg: '结束日期不能小于开始日期' }],
    ['page 2 of 2 a page', { pageSize: '2', pageIndex: '2' }, [200]],
  ])('%s', async (_n, over, amounts) => {
    expect(await world().list(over)).toEqual(amounts)
  })

  it.each([
    ['a state outside 1 to 4', { auditStatus: '5' }],
    ['a date that is no day', { startDate: '2025-02-30' }],
    ['a date with SQL in it', { endDate: "2025-03-05' OR 1=1 --" }],
  ])('refuses %s', async (_n, over) => {
    // Each value must be refused with a message in Chinese. A list that ignored a bad filter would
    // answer code 0 with rows the user did not ask for.
    const r = await world().list(over)
    expect(r).toMatchObject({ code: 1, msg: expect.stringMatching(CHINESE) })
  })
})

// ---- recharge ----

const TRADE = '202503011230123'
/**
 * Builds the callback value: eight fields joined by "#", valid unless `over` changes one. The
 * default name contains "#" and "&" itself, so a plain split gives nine pieces. The fee is in
 * cents and the money in yuan, and the two must agree: '50' and '0.50'.
 */
function cbValue(userId: number | string, over: Partial<Record<'trade' | 'fee' | 'money' | 'sign' | 'name', string>> = {}): string {
  const money = over.money ?? '0.50'
  return [
    over.trade ?? TRADE,
    'alipay',
    over.fee ?? '50',
    over.name ?? `会员id：${userId}的商家名：甲店#分店&1=2充值${money}元`,
    money,
    '3',
    over.sign ?? callbackSign(String(userId), KEY),
    String(userId),
  ].join('#')
}

describe('AlipayPayCallback', () => {
  let t: TestApp
  let merchant: number
  let owner: number
  let before: number
  beforeAll(async () => {
    t = await testApp({ env: { PAY_SIGN_KEY: KEY } })
    // Two ids for one shop: the callback value names the owner's user id, while the balance is
    // kept under the merchant id. Mixing them up would credit the wrong row or none.
    merchant = merchantIdByUserName(t.db, 'merchant')
    owner = userIdByName(t.db, 'merchant')
  })
  afterAll(() => t.close())

  /** Posts a notice as the channel would, for this callback value (percent-encoded in the address). */
  const notify = (cb: string, notice: Record<string, string>) => {
    // The callback value goes into the address, so it is taken out of the posted fields. Passing
    // it separately also lets a test send another value than the one that was signed.
    const { cbValue: _c, ...body } = notice
    return t.call('AlipayPayCallback', body, { cbValue: cb })
  }
  // A notice signed by the channel for this callback value. The trade number is read from the
  // value unless given; a value that cannot be parsed falls back to TRADE.
  const paid = (cb: string, fee = '0.50', trade = parseCallbackValue(cb)?.tradeNo ?? TRADE) =>
    channelNotice(payKeyQueries(t.db), { out_trade_no: trade, total_fee: fee }, cb, new Date())

  it('credits a valid notice once, however often it is repeated, and records the recharge', async () => {
    before = balance(t.db, merchant)
    const cb = cbValue(owner)
    const notice = paid(cb)
    expect(await notify(cb, notice)).toMatchObject({ code: 0 })
    expect(await notify(cb, notice)).toMatchObject({ code: 0 })
    // A newly made notice for the same trade, not the same one sent again. It too must credit
    // nothing, so repeats are known by their trade number and not by the notice's text.
    expect(await notify(cb, paid(cb))).toMatchObject({ code: 0 })
    expect(balance(t.db, merchant)).toBe(before + 50)
    const rec = await t.call('ChargeRecordList', { merchantId: String(merchant), pageSize: '8', page: '1', type: '4' })
    expect((rec.data as { items: unknown[] }).items[0]).toEqual({ change_money: 0.5, addTime: expect.any(String) })
  })

  it('credits once when the same notice arrives twenty times at once', async () => {
    const start = balance(t.db, merchant)
    // A trade number of its own, because one credited in the test before would count as a repeat
    // and leave the balance unchanged.
    const cb = cbValue(owner, { trade: '202503011230999' })
    const notice = paid(cb)
    const replies = await Promise.all(Array.from({ length: 20 }, () => notify(cb, notice)))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect(balance(t.db, merchant)).toBe(start + 50)
  })

  // threads load the TypeScript handlers through tsx first, which takes seconds on a busy machine
  it('credits once when two threads, each with its own connection, take the same notice at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvessa-cb-'))
    try {
      const file = join(dir, 'm.db')
      const db = openDb(file)
      seedIfEmpty(db)
      const id = merchantIdByUserName(db, 'merchant')
      const user = userIdByName(db, 'merchant')
      const start = balance(db, id)
      const cb = cbValue(user)
      const notice = channelNotice(payKeyQueries(db), { out_trade_no: TRADE, total_fee: '0.50' }, cb, new Date())
      const codes = await inThreads(file, 'AlipayPayCallback', [notice, notice])
      // Both threads are told 0, unlike two competing withdrawals: a repeated notice is accepted
      // as already dealt with, and only the balance and the single row show that one of them
      // credited.
      expect(codes).toEqual([0, 0])
      expect(balance(db, id)).toBe(start + 50)
      expect(db.prepare('SELECT count(*) FROM recharges WHERE trade_no = ?').pluck().get(TRADE)).toBe(1)
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  // A name and a function that builds the callback value and its notice. It has to be a function:
  // the table is read when the tests are collected, before `beforeAll` has set `t` and `owner`.
  type Forgery = [string, () => [string, Record<string, string>]]
  const forgeries: Forgery[] = [
    ['signed with the key that every app holds', () => {
      // Each case has a trade number of its own. A number already credited would be answered with
      // 0 as a repeat, and the case would not test its refusal.
      const cb = cbValue(owner, { trade: '202503011230201' })
      const n = paid(cb)
      const appKey = createPrivateKey({ key: Buffer.from(payKeys(payKeyQueries(t.db)).appPrivatePkcs8, 'base64'), format: 'der', type: 'pkcs8' })
      // The signature is correct for this text but made with the app's key. It must fail because
      // only the channel's key counts for notices.
      return [cb, { ...n, sign: signText(noticeText(n), appKey) }]
    }],
    ['without a signature', () => {
      const cb = cbValue(owner, { trade: '202503011230202' })
      const { sign: _s, ...n } = paid(cb)
      return [cb, n]
    }],
    ['a callback value changed after the channel signed it (another user)', () => {
      const cb = cbValue(owner, { trade: '202503011230203' })
      const other = userIdByName(t.db, 'both')
      // The value sent carries a correct sign for the other user, so the check on the user id
      // passes. What gives it away is that the channel signed a different callback value.
      return [cbValue(other, { trade: '202503011230203' }), paid(cb)]
    }],
    ['a fee that does not match the amount', () => {
      // The channel reports 50.00, which does match a fee of 5000 cents. The only thing wrong is
      // the amount inside the callback value, still 0.50.
      const cb = cbValue(owner, { trade: '202503011230204', fee: '5000' })
      return [cb, paid(cb, '50.00')]
    }],
    ['an amount paid that differs from the fee', () => {
      const cb = cbValue(owner, { trade: '202503011230205' })
      return [cb, paid(cb, '0.05')]
    }],
    ['a wrong sign for the user id', () => {
      // The user id is signed with another key, and the channel then signs the whole notice
      // properly. The channel's signature alone is therefore not enough.
      const cb = cbValue(owner, { trade: '202503011230206', sign: callbackSign(String(owner), 'abcd') })
      return [cb, paid(cb)]
    }],
    ['a trade number other than the one paid', () => {
      const cb = cbValue(owner, { trade: '202503011230207' })
      return [cb, paid(cb, '0.50', '202503011230208')]
    }],
    ['a user who owns no shop', () => {
      const user = userIdByName(t.db, 'member')
      const cb = cbValue(user, { trade: '202503011230209' })
      return [cb, paid(cb)]
    }],
    ['a trade that did not succeed', () => {
      const cb = cbValue(owner, { trade: '202503011230210' })
      const n = paid(cb)
      const fields = { ...n, trade_status: 'WAIT_BUYER_PAY' }
      // Signed again with the channel's own key after the status was changed, so the signature
      // holds and the status is what must cause the refusal.
      return [cb, { ...fields, sign: signText(noticeText(fields), payKeys(payKeyQueries(t.db)).channelPrivateKey) }]
    }],
    ['its signature cut short', () => {
      const cb = cbValue(owner, { trade: '202503011230212' })
      const n = paid(cb)
      return [cb, { ...n, sign: n.sign.slice(0, 100) }]
    }],
    ['a character outside base64 in its signature', () => {
      const cb = cbValue(owner, { trade: '202503011230213' })
      const n = paid(cb)
      // Node skips characters outside the alphabet when it decodes Base64, so the decoded
      // signature would still be the right one. The refusal shows that the text itself is checked.
      return [cb, { ...n, sign: `${n.sign.slice(0, 10)}*${n.sign.slice(10)}` }]
    }],
    ['a callback value cut at its first "#"', () => {
      const cb = cbValue(owner, { trade: '202503011230211' })
      // The trade number is passed by hand because the cut value no longer parses. The channel
      // signs this short value as it stands, so the missing fields are the reason for the refusal.
      return [cb.split('#')[0], paid(cb.split('#')[0], '0.50', '202503011230211')]
    }],
  ]
  it.each(forgeries)('refuses a notice with %s and credits nothing', async (_n, make) => {
    const start = balance(t.db, merchant)
    const count = t.db.prepare('SELECT count(*) FROM recharges').pluck().get()
    const [cb, notice] = make()
    const r = await notify(cb, notice)
    expect(r.code).toBe(1)
    expect(r.msg).toMatch(CHINESE)
    expect(balance(t.db, merchant)).toBe(start)
    // Comparing the number of rows also catches a recharge that was recorded without changing this
    // shop's balance, for instance one for another shop.
    expect(t.db.prepare('SELECT count(*) FROM recharges').pluck().get()).toBe(count)
  })

  it('splits a callback value whose name holds "#"', () => {
    // The first three and the last four fields are counted from the ends, and whatever lies
    // between is the name, with its "#" kept. Seven fields are too few and give null.
    expect(parseCallbackValue(cbValue(7))).toEqual({
      tradeNo: TRADE, channel: 'alipay', fee: '50', name: '会员id：7的商家名：甲店#分店&1=2充值0.50元',
      money: '0.50', type: '3', sign: callbackSign('7', KEY), userId: '7',
    })
    expect(parseCallbackValue('1#alipay#50#n#0.50#3#sign')).toBeNull()
  })
})

describe('the payment channel sandbox', () => {
  let t: TestApp
  let owner: number
  let merchant: number
  beforeAll(async () => {
    t = await testApp({ env: { PAY_SIGN_KEY: KEY } })
    owner = userIdByName(t.db, 'merchant')
    merchant = merchantIdByUserName(t.db, 'merchant')
  })
  afterAll(() => t.close())

  // Puts the callback value into the address unencoded, "#" and "&" included. The sandbox has to
  // cope with this form, as the tests below show.
  const notifyUrl = (cb: string) => `http://127.0.0.1:8080/tools/DataMerchantApi.ashx?token=${t.config.accessToken}&t=AlipayPayCallback&cbValue=${cb}`
  async function credentials() {
    const r = await t.call('GetAlipayPayInfo', { type: '3' })
    return r as Reply & { partner: string; seller: string; pkcs8Code: string; rsaPubKey: string; key: string; rsaPriKey: string }
  }
  async function order(over: Record<string, string> = {}, signWith?: string) {
    const c = await credentials()
    // Takes the trade number from `over` as well, so that the order and its callback value name
    // the same trade. Were they to differ, the notice would be refused after payment.
    const cb = cbValue(owner, { trade: over.out_trade_no ?? '202503011231100' })
    const fields = {
      partner: c.partner, seller_id: c.seller, out_trade_no: '202503011231100', subject: 'APP端商户充值',
      body: `会员id：${owner}的商家名：甲店#分店&1=2充值0.50元`, total_fee: '0.50', notify_url: notifyUrl(cb), ...over,
    }
    // The order is turned into text once, and that same text is signed and sent. Serializing it a
    // second time on either side could change the bytes and spoil the signature.
    const text = JSON.stringify(fields)
    const key = createPrivateKey({ key: Buffer.from(signWith ?? c.pkcs8Code, 'base64'), format: 'der', type: 'pkcs8' })
    const sign = createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
    const res = await t.fastify.inject({ method: 'POST', url: '/sandbox/pay/order', payload: { order: text, sign } })
    return res.json() as { code: string; orderId?: string; subject?: string; body?: string; amount?: string }
  }

  it('hands out a key pair that signs and verifies, the same one every time', async () => {
    const a = await credentials()
    const b = await credentials()
    expect(a).toMatchObject({ code: 0, partner: expect.any(String), seller: expect.any(String), key: '' })
    // Equal keys on both calls matter because an app that fetched its key earlier must still be
    // able to sign with it.
    expect(b.pkcs8Code).toBe(a.pkcs8Code)
    const priv = createPrivateKey({ key: Buffer.from(a.pkcs8Code, 'base64'), format: 'der', type: 'pkcs8' })
    const pub = createPublicKey({ key: Buffer.from(a.rsaPubKey, 'base64'), format: 'der', type: 'spki' })
    const sig = createSign('RSA-SHA256').update('x').sign(priv, 'base64')
    expect(createVerify('RSA-SHA256').update('x').verify(pub, sig, 'base64')).toBe(true)
    expect((await t.call('GetAlipayPayInfo', { type: '1' })).code).toBe(1)
  })

  it('keeps the key pairs of a data folder when the server starts again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvessa-keys-'))
    try {
      const first = openDb(join(dir, 'm.db'))
      // Read through the first connection, which is then closed. The second one can get the same
      // key only from the file, not from an object kept in memory.
      const key = payKeys(payKeyQueries(first)).appPrivatePkcs8
      first.close()
      const again = openDb(join(dir, 'm.db'))
      expect(payKeys(payKeyQueries(again)).appPrivatePkcs8).toBe(key)
      again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('pays an order: the notify address hears the whole callback value, the balance grows once', async () => {
    const start = balance(t.db, merchant)
    const opened = await order()
    expect(opened).toMatchObject({ code: 'open', subject: 'APP端商户充值', amount: '0.50' })
    const pay = () => t.fastify.inject({ method: 'POST', url: `/sandbox/pay/order/${opened.orderId}/pay` }).then((r) => r.json())
    expect(await pay()).toEqual({ code: '9000' })
    expect(balance(t.db, merchant)).toBe(start + 50)
    // A paid order is no longer open, so the second attempt gets 4000 and the balance stays at one
    // credit of 50.
    expect(await pay()).toEqual({ code: '4000' })
    expect(balance(t.db, merchant)).toBe(start + 50)
    const row = t.db.prepare('SELECT trade_no, fee_cents FROM recharges WHERE trade_no = ?').get('202503011231100')
    expect(row).toEqual({ trade_no: '202503011231100', fee_cents: 50 })
  })

  it('delivers the full eight fields; an address sent as it stands loses all but the first', async () => {
    const cb = cbValue(owner, { trade: '202503011231300' })
    const url = notifyUrl(cb)
    const target = notifyTarget(url)
    expect(target?.cbValue).toBe(cb)
    expect(decodeURIComponent(new URL(`http://x${target?.path}`).searchParams.get('cbValue') ?? '')).toBe(cb)
    const notice = channelNotice(payKeyQueries(t.db), { out_trade_no: '202503011231300', total_fee: '0.50' }, cb, new Date())
    // what any HTTP client makes of the raw address: "#" starts a fragment that is never sent
    const naive = new URL(url)
    // The address parser ends the query at the first "#", so of the eight fields only the trade
    // number is left.
    expect(naive.searchParams.get('cbValue')).toBe('202503011231300')
    const cut = await deliverNotice(t.fastify, naive.pathname + naive.search, notice)
    expect(cut).toMatchObject({ code: 1, msg: '回调参数不完整' })
    // The same notice succeeds at the prepared address. The cut delivery before it was refused
    // without using up the trade number.
    expect(await deliverNotice(t.fastify, target?.path ?? '', notice)).toMatchObject({ code: 0 })
  })

  it.each([
    ['a signature by another key', {}, 'other', '0003'],
    ['a wrong partner', { partner: '2088000000000009' }, undefined, '0001'],
    ['no subject', { subject: '' }, undefined, '0002'],
    ['an amount with three decimals', { total_fee: '0.505' }, undefined, '4001'],
    ['an amount of 0', { total_fee: '0.00' }, undefined, '4001'],
    ['a notify address elsewhere', { notify_url: 'http://evil.example/x?t=AlipayPayCallback&cbValue=1#2' }, undefined, '4001'],
  ])('refuses an order with %s', async (_n, over, key, code) => {
    // A new in-memory database has key pairs of its own, which gives a well-formed key that this
    // app does not know.
    const other = key ? payKeys(payKeyQueries(openDb(':memory:'))).appPrivatePkcs8 : undefined
    expect((await order(over, other)).code).toBe(code)
  })

  it('charges a trade number once: a second order under a paid number is refused with 4006 and takes nothing', async () => {
    const first = await order({ out_trade_no: '202503011231500' })
    const second = await order({ out_trade_no: '202503011231500' })
    // Two orders under one trade number may be open side by side, since neither has been paid. The
    // number is taken only when one of them is charged.
    expect(second.code).toBe('open')
    const start = balance(t.db, merchant)
    const pay = (id?: string) => t.fastify.inject({ method: 'POST', url: `/sandbox/pay/order/${id}/pay` }).then((r) => r.json())
    expect(await pay(first.orderId)).toEqual({ code: '9000' })
    expect(await pay(second.orderId)).toEqual({ code: '4006' })
    // Once the number is paid, a new order under it is refused at the start, with the same code
    // that the second open order gets when paid.
    expect((await order({ out_trade_no: '202503011231500' })).code).toBe('4006')
    expect(balance(t.db, merchant)).toBe(start + 50)
  })

  it('answers a trade query from its book: paid once charged, not paid before, and only to the app key', async () => {
    const c = await credentials()
    const query = async (tradeNo: string, opts: { partner?: string; key?: string } = {}) => {
      // The partner is part of the signed text, so the wrong partner below comes with a valid
      // signature and gets its own code, 0001, while a wrong key gets 0003.
      const text = JSON.stringify({ partner: opts.partner ?? c.partner, out_trade_no: tradeNo })
      const key = createPrivateKey({ key: Buffer.from(opts.key ?? c.pkcs8Code, 'base64'), format: 'der', type: 'pkcs8' })
      const sign = createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
      const res = await t.fastify.inject({ method: 'POST', url: '/sandbox/pay/trade', payload: { query: text, sign } })
      return res.json() as { code: string; trade_status?: string }
    }
    const opened = await order({ out_trade_no: '202503011231600' })
    expect(await query('202503011231600')).toEqual({ code: 'ok', trade_status: 'TRADE_NOT_PAID' })
    await t.fastify.inject({ method: 'POST', url: `/sandbox/pay/order/${opened.orderId}/pay` })
    expect(await query('202503011231600')).toEqual({ code: 'ok', trade_status: 'TRADE_SUCCESS' })
    expect((await query('202503011231600', { key: payKeys(payKeyQueries(openDb(':memory:'))).appPrivatePkcs8 })).code).toBe('0003')
    expect((await query('202503011231600', { partner: '2088000000000009' })).code).toBe('0001')
    // The trade number is correctly signed but malformed, and is refused by its form with 4001 and
    // not looked up as an unknown trade.
    expect((await query('1; DROP TABLE recharges')).code).toBe('4001')
  })

  it('cancelling drops the order; nothing is credited', async () => {
    const start = balance(t.db, merchant)
    const opened = await order({ out_trade_no: '202503011231400' })
    await t.fastify.inject({ method: 'POST', url: `/sandbox/pay/order/${opened.orderId}/close` })
    // Paying after closing gives the same 4000 as paying twice: in both cases there is no open
    // order left under this id.
    const r = await t.fastify.inject({ method: 'POST', url: `/sandbox/pay/order/${opened.orderId}/pay` })
    expect(r.json()).toEqual({ code: '4000' })
    expect(balance(t.db, merchant)).toBe(start)
  })

  it('does not exist in production', async () => {
    const p = await testApp({ env: { NODE_ENV: 'production', PAY_SIGN_KEY: KEY } })
    try {
      for (const url of ['/sandbox/pay/order', '/sandbox/withdrawals/1/reject']) {
        // A 404 means the addresses are not there at all. A refusal with another status would show
        // that the sandbox still answers in production.
        expect((await p.fastify.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404)
      }
    } finally {
      await p.close()
    }
  })
})

describe('credits written together', () => {
  it('one commit for notices that arrive together; a failing one takes no other with it, a repeat in the batch credits once', async () => {
    const w = orderWorld()
    const funds = fundsQueries(w.db)
    const credit = (tradeNo: string, merchantId: number) =>
      funds.credit({ tradeNo, merchantId, userId: w.aOwner, fee: 50, channel: 'alipay', notifyId: '', at: '2025-03-01 10:00:00' })
    // All four calls start before any is awaited, so they can be written together. Shop 999 does
    // not exist, so its credit fails by itself, and the second 't1' gives false because the first
    // one already took that number.
    const outcomes = await Promise.allSettled([credit('t1', w.a), credit('t2', 999), credit('t3', w.a), credit('t1', w.a)])
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'failed'))).toEqual([true, 'failed', true, false])
    // The world starts the shop at 10000, and two credits of 50 are added: one for t1 and one for
    // t3.
    expect(balance(w.db, w.a)).toBe(10000 + 100)
    expect(w.db.prepare('SELECT trade_no FROM recharges ORDER BY id').pluck().all()).toEqual(['t1', 't3'])
  })
})

describe('ChargeRecordList', () => {
  it('pages the recharges newest first and refuses other record types', async () => {
    const w = orderWorld()
    const add = w.db.prepare("INSERT INTO recharges (trade_no, merchant_id, user_id, fee_cents, channel, add_time) VALUES (?, ?, ?, ?, 'alipay', ?)")
    // Amounts of 1.05 to 10.05 yuan tell the rows apart and show that cents survive the
    // conversion. The padded day keeps the times in order when they are compared as text.
    for (let i = 1; i <= 10; i++) add.run(`t${i}`, w.a, w.aOwner, i * 100 + 5, `2025-03-${String(i).padStart(2, '0')} 10:00:00`)
    const list = (pageNo: string, type = '4') =>
      run(w.db, 'ChargeRecordList', { merchantId: String(w.a), pageSize: '8', page: pageNo, type })
    const p1 = (await list('1')).data as { items: Array<{ change_money: number }> }
    // Ten rows at eight a page: rows 10 down to 3 come first, and rows 2 and 1 are left for the
    // second page. A page past the end is an empty list and not a refusal.
    expect(p1.items.map((i) => i.change_money)).toEqual([10.05, 9.05, 8.05, 7.05, 6.05, 5.05, 4.05, 3.05])
    expect(((await list('2')).data as { items: unknown[] }).items).toHaveLength(2)
    expect(((await list('3')).data as { items: unknown[] }).items).toEqual([])
    expect((await list('1', '3')).code).toBe(1)
  })
})

/** Runs one action per field set, each in its own thread and connection, all released at once. */
async function inThreads(file: string, action: string, fieldSets: Fields[]): Promise<number[]> {
  // Eight shared bytes make two 32-bit slots: slot 1 counts the workers that are ready, and slot 0
  // is the gate that lets them go.
  const barrier = new SharedArrayBuffer(8)
  const gate = new Int32Array(barrier)
  const workers = fieldSets.map(
    (fields) =>
      new Worker(`import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(WORKER)}) })`, {
        eval: true,
        workerData: { file, action, fields, barrier, paySignKey: KEY },
      }),
  )
  // The listeners are attached before the gate opens, so no reply can arrive unheard. An error in
  // a thread rejects its promise and fails the test.
  const replies = workers.map(
    (wk) =>
      new Promise<Reply>((resolve, reject) => {
        wk.once('message', resolve)
        wk.once('error', reject)
      }),
  )
  // Waits until each worker has reported ready. Loading takes a different time in each thread, and
  // releasing them early would let one finish before the other starts. The timer leaves this
  // thread's event loop free meanwhile.
  while (Atomics.load(gate, 1) < workers.length) await new Promise((r) => setTimeout(r, 5))
  // The value is set before the wake-up call. A worker that begins to wait for a change from 0
  // only after the call then finds 1 and does not sleep.
  Atomics.store(gate, 0, 1)
  Atomics.notify(gate, 0)
  const codes = (await Promise.all(replies)).map((r) => r.code)
  // The threads are ended before the codes are returned, so none still holds the database file
  // when the caller closes it and deletes the folder.
  await Promise.all(workers.map((wk) => wk.terminate()))
  return codes
}
