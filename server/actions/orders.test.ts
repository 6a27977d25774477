/*
 * Drives the order, payment, list, member lookup and pay password actions on small databases built
 * by orderWorld, mostly by calling handlers under a controlled clock and in places through the
 * HTTP app. A typical test makes an order through an action, acts on it, then reads balances,
 * statuses or rows straight from the database, so a right reply over wrong stored state still
 * fails. Payment is also tried from two connections and two threads on one database file. Amounts
 * travel as text in yuan or beans and are stored in hundredths: 100 yuan is 10000, and 10 beans
 * owed are 1000.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { openDb } from '../db/index.ts'
import { verifySecret } from '../rules/security.ts'
import { testApp, testConfig } from '../testing/testkit.ts'
import { buildRepo } from '../db/repo/index.ts'
import { DAILY_MERCHANT_GIVE_LIMIT, merchantQrText } from '../rules/orders.ts'
import { Audit, PayStatus } from '../db/states.ts'
import type { Reply } from './types.ts'
import {
  PAY_PWD,
  balance,
  call,
  cashOrder,
  clockedContext,
  goldOrder,
  orderWorld,
  payStatus,
  readQrPng,
} from '../testing/orders_testkit.ts'

/**
 * Kept as a URL string because it is pasted into the script text of the worker threads; resolving
 * it against this module makes it independent of the working directory.
 */
const WORKER = new URL('../testing/orders_pay_worker.ts', import.meta.url).href
const DAY0 = new Date(2025, 2, 1, 12, 0, 0) // 1 March 2025, noon local time
/**
 * Date carries surplus days over, so at(19) is 20 March. Building from local parts keeps the hour
 * at noon even if the clocks change within the range.
 */
const at = (day: number, hour = 12): Date => new Date(2025, 2, 1 + day, hour, 0, 0)

/** Makes a cash order for shop a (100 yuan, 10 beans → owes 10.00) and gives its id. */
async function newCashOrder(ctx: Parameters<typeof call>[0], merchantId: number, over = {}): Promise<number> {
  const r = await call(ctx, 'AddLineOrderCash', cashOrder(merchantId, over))
  // The second argument prints the refusal when the order is not made. Failing here keeps a test
  // from going on with an undefined order id.
  expect(r, r.msg).toMatchObject({ code: 0 })
  return r.orderId as number
}

/**
 * Makes a gold-bean order, which starts out waiting for the member to confirm and owes nothing
 * from the merchant's balance.
 */
async function newGoldOrder(ctx: Parameters<typeof call>[0], merchantId: number, over = {}): Promise<number> {
  const r = await call(ctx, 'AddLineOrderNotPayGold', goldOrder(merchantId, over))
  expect(r, r.msg).toMatchObject({ code: 0 })
  return r.orderId as number
}

/**
 * Counts the orders of all shops, so a result of 0 also rules out an order made under the wrong
 * shop.
 */
const orderCount = (db: ReturnType<typeof orderWorld>['db']): number =>
  db.prepare('SELECT count(*) FROM line_orders').pluck().get() as number

describe('paying an order from the balance', () => {
  it('debits exactly what the order owes and marks it paid, once', async () => {
    const w = orderWorld()
    const { ctx } = clockedContext(w.db, DAY0)
    const id = await newCashOrder(ctx, w.a)
    const pay = { merchantId: String(w.a), orderId: String(id), payPassword: PAY_PWD }
    expect(await call(ctx, 'MerchantPaymentLineOrderCash', pay)).toMatchObject({ code: 0, msg: '支付成功' })
    // The shop starts with 10000 hundredths and the order owes 1000, which leaves 9000.
    expect(balance(w.db, w.a)).toBe(10000 - 1000)
    expect(payStatus(w.db, id)).toBe(PayStatus.Paid)
    const details = await call(ctx, 'GetLineOrderDetailsById', { orderId: String(id), merchantId: String(w.a) })
    // Payment moves the order on to waiting for audit and stamps payTime from the test clock, not
    // from the real time.
    expect(details.data).toMatchObject({ payTime: '2025-03-01 12:00:00', statusName: '待审核' })
    // a second payment of the same order is refused and debits nothing
    expect((await call(ctx, 'MerchantPaymentLineOrderCash', pay)).code).not.toBe(0)
    expect(balance(w.db, w.a)).toBe(9000)
  })

  // One refused payment. The functions receive the world and the order id because neither exists
  // when the table is built; prepare runs between making the order and paying it. Where msg is
  // left out, only the code is checked.
  type Case = {
    name: string
    prepare?: (w: ReturnType<typeof orderWorld>, ctx: Parameters<typeof call>[0], id: number) => unknown
    fields: (w: ReturnType<typeof orderWorld>, id: number) => Record<string, string>
    code: number
    msg?: string
  }
  const refusals: Case[] = [
    {
      name: 'insufficient balance',
      // One hundredth less than the 1000 the order owes, so the case sits right at the boundary.
      prepare: (w) => w.db.prepare('UPDATE merchants SET balance_cents = 999 WHERE id = ?').run(w.a),
      fields: (w, id) => ({ merchantId: String(w.a), orderId: String(id), payPassword: PAY_PWD }),
      code: 1,
      msg: '账户余额不足，请先充值',
    },
    {
      name: 'wrong pay password',
      fields: (w, id) => ({ merchantId: String(w.a), orderId: String(id), payPassword: '654321' }),
      code: 1,
      msg: '支付密码错误',
    },
    {
      name: 'empty pay password',
      fields: (w, id) => ({ merchantId: String(w.a), orderId: String(id), payPassword: '' }),
      code: 1,
      msg: '支付密码不能为空',
    },
    {
      name: 'cancelled order',
      prepare: (w, ctx, id) => call(ctx, 'CancelLineOrder', { merchantId: String(w.a), orderId: String(id) }),
      fields: (w, id) => ({ merchantId: String(w.a), orderId: String(id), payPassword: PAY_PWD }),
      code: 1,
      msg: '该订单已取消，不能支付',
    },
    {
      name: "another merchant's order",
      // Shop b names an order of shop a and gets the same message as for an id that does not
      // exist.
      fields: (w, id) => ({ merchantId: String(w.b), orderId: String(id), payPassword: PAY_PWD }),
      code: 1,
      msg: '订单不存在',
    },
    {
      name: 'a merchant that has not settled',
      fields: (w, id) => ({ merchantId: String(w.pending), orderId: String(id), payPassword: PAY_PWD }),
      code: 1,
    },
    {
      name: 'an order id that does not exist',
      // The world holds a single order at this point, so an id 100 higher cannot belong to another
      // one.
      fields: (w, id) => ({ merchantId: String(w.a), orderId: String(id + 100), payPassword: PAY_PWD }),
      code: 1,
      msg: '订单不存在',
    },
  ]
  it.each(refusals)('refuses: $name, and nothing changes', async (c) => {
    const w = orderWorld()
    const { ctx } = clockedContext(w.db, DAY0)
    const id = await newCashOrder(ctx, w.a)
    // Awaiting covers both kinds of prepare, the direct SQL and the action call. It must finish
    // before the snapshot below, or its own changes would be taken for effects of the payment.
    await c.prepare?.(w, ctx, id)
    // Both balances are recorded, so a debit that landed on the wrong shop would be noticed as
    // well.
    const before = { a: balance(w.db, w.a), b: balance(w.db, w.b), status: payStatus(w.db, id) }
    const r = await call(ctx, 'MerchantPaymentLineOrderCash', c.fields(w, id))
    expect(r.code).toBe(c.code)
    if (c.msg) expect(r.msg).toBe(c.msg)
    expect({ a: balance(w.db, w.a), b: balance(w.db, w.b), status: payStatus(w.db, id) }).toEqual(before)
  })

  it('asks a shop without pay password to set one (code 2)', async () => {
    const w = orderWorld()
    const { ctx } = clockedContext(w.db, DAY0)
    // shop b has no pay password, so its order is put in directly
    w.db
      .prepare(
        `INSERT INTO line_orders (order_no, merchant_id, member_id, member_name, pay_type, spend_amount, merchant_give,
           platform_give, owed_cents, products_name, merchant_pay_status, add_time, status_changed_ms)
         VALUES ('XD1', ?, ?, 'zhangsan', 1, 10000, 10, 5, 1000, '水', 1, '2025-03-01 12:00:00', 0)`,
      )
      .run(w.b, w.users.zhangsan)
    // The insert gives no id and the table was empty, so the order is number 1.
    const r = await call(ctx, 'MerchantPaymentLineOrderCash', {
      merchantId: String(w.b),
      orderId: '1',
      payPassword: 'x',
    })
    // Compared whole: code 2 sets this answer apart from the ordinary refusals with code 1, and
    // nothing else is sent along.
    expect(r).toEqual({ code: 2, msg: '商家未设置支付密码，请设置支付密码' })
    expect(balance(w.db, w.b)).toBe(5000)
  })

  it('a gold-bean order waiting for the member is not paid by the merchant', async () => {
    const w = orderWorld()
    const { ctx } = clockedContext(w.db, DAY0)
    const id = await newGoldOrder(ctx, w.a)
    const r = await call(ctx, 'MerchantPaymentLineOrderCash', {
      merchantId: String(w.a),
      orderId: String(id),
      payPassword: PAY_PWD,
    })
    expect(r.code).toBe(1)
    // The refusal must leave the order waiting for the member, with the balance still at its
    // opening 10000.
    expect([balance(w.db, w.a), payStatus(w.db, id)]).toEqual([10000, PayStatus.AwaitingMember])
  })

  it('locks the pay password after repeated misses, until the window has passed', async () => {
    const w = orderWorld()
    const clock = clockedContext(w.db, DAY0)
    const id = await newCashOrder(clock.ctx, w.a)
    const pay = (pwd: string) =>
      call(clock.ctx, 'MerchantPaymentLineOrderCash', {
        merchantId: String(w.a),
        orderId: String(id),
        payPassword: pwd,
      })
    // Each of the first five misses gets the plain wrong-password answer; the lock shows from the
    // sixth try on.
    for (let i = 0; i < 5; i++) expect((await pay('000000')).msg).toBe('支付密码错误')
    // The right password is used on purpose: while the lock holds, even a correct one is refused
    // and the order stays unpaid.
    const locked = await pay(PAY_PWD)
    expect(locked.code).toBe(1)
    expect(locked.msg).toContain('次数过多')
    expect(payStatus(w.db, id)).toBe(PayStatus.ToPay)
    // Only the test clock moves, by 16 minutes, so nothing really waits. The same password that
    // was refused a moment ago then pays the order.
    clock.set(new Date(DAY0.getTime() + 16 * 60_000))
    expect((await pay(PAY_PWD)).code).toBe(0)
  })
})

describe('two payments of one order at the same time', () => {
  it('through the HTTP route: one succeeds, the balance is debited once', async () => {
    const w = orderWorld()
    const app = await testApp({ db: w.db, now: () => DAY0 })
    try {
      const created = await app.call('AddLineOrderCash', cashOrder(w.a))
      expect(created.code).toBe(0)
      const pay = { merchantId: String(w.a), orderId: String(created.orderId), payPassword: PAY_PWD }
      // Both requests are started before either is awaited, so they are under way together.
      const replies: Reply[] = await Promise.all([
        app.call('MerchantPaymentLineOrderCash', pay),
        app.call('MerchantPaymentLineOrderCash', pay),
      ])
      // Which of the two wins is not fixed, so the codes are sorted and only the pair is compared.
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
      expect(balance(w.db, w.a)).toBe(9000)
    } finally {
      await app.close()
    }
  })

  it('on two connections that both saw the order unpaid: exactly one debit', async () => {
    // A database file is needed here because a plain in-memory database belongs to the one
    // connection that opened it.
    const dir = mkdtempSync(join(tmpdir(), 'orvessa-pay-'))
    try {
      const file = join(dir, 'm.db')
      const one = openDb(file)
      const w = orderWorld(one)
      const { ctx } = clockedContext(one, DAY0)
      const id = await newCashOrder(ctx, w.a)
      // Opened after the order is made, so the second connection starts out seeing the same unpaid
      // order.
      const two = openDb(file)
      // both connections have checked the order and the password; now both settle
      const seen = [one, two].map((db) => payStatus(db, id))
      expect(seen).toEqual([PayStatus.ToPay, PayStatus.ToPay])
      // The two calls run one after the other in this thread. The second must judge the order by
      // its state at that moment and not by the earlier reading of ToPay, hence not_payable.
      const outcomes = [buildRepo(one).orders.settlePayment(w.a, id, DAY0), buildRepo(two).orders.settlePayment(w.a, id, DAY0)]
      expect(outcomes).toEqual(['paid', 'not_payable'])
      // Read through both connections, which shows that the debit was committed and is not just
      // visible to the one that made it.
      expect([balance(two, w.a), balance(one, w.a)]).toEqual([9000, 9000])
      // Both connections are closed before the directory is removed, since some systems will not
      // delete a file that is still open.
      one.close()
      two.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // threads load the TypeScript handlers through tsx first, which takes seconds on a busy machine
  it('in two threads at once, each with its own connection: paid once, debited once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvessa-pay-'))
    try {
      const file = join(dir, 'm.db')
      const db = openDb(file)
      const w = orderWorld(db)
      const { ctx } = clockedContext(db, DAY0)
      const id = await newCashOrder(ctx, w.a)
      const fields = { merchantId: String(w.a), orderId: String(id), payPassword: PAY_PWD }
      // Eight bytes make two 32-bit slots: slot 0 is the signal to go, slot 1 counts the threads
      // that are ready.
      const barrier = new SharedArrayBuffer(8)
      const gate = new Int32Array(barrier)
      // The script is passed as text, so JSON.stringify turns the worker's address into a quoted
      // literal inside it. The shared buffer in workerData is not copied, so both threads and this
      // test see the same two slots.
      const workers = [0, 1].map(
        () =>
          // the thread loads the TypeScript worker through tsx, as the server itself runs
          new Worker(`import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(WORKER)}) })`, {
            eval: true,
            workerData: { file, fields, barrier },
          }),
      )
      // The listeners are attached before the gate opens, so no reply can arrive unheard. An error
      // rejects the promise, which fails the test with its cause once the replies are awaited.
      const replies = workers.map(
        (wk) =>
          new Promise<Reply>((resolve, reject) => {
            wk.once('message', resolve)
            wk.once('error', reject)
          }),
      )
      // both threads hold their connection and wait; then both go
      while (Atomics.load(gate, 1) < 2) await new Promise((r) => setTimeout(r, 5))
      // The value is stored before the wake-up: a thread already asleep is woken by notify, and
      // one that comes to wait later finds the slot changed and does not sleep.
      Atomics.store(gate, 0, 1)
      Atomics.notify(gate, 0)
      const codes = (await Promise.all(replies)).map((r) => r.code).sort()
      // The threads are ended before the database file is removed, so their connections no longer
      // hold it.
      await Promise.all(workers.map((wk) => wk.terminate()))
      expect(codes).toEqual([0, 1])
      // One success among the codes is not enough: the balance shows that the losing thread took
      // nothing either.
      expect([balance(db, w.a), payStatus(db, id)]).toEqual([9000, PayStatus.Paid])
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  it('settling with too little balance rolls the order back to unpaid', () => {
    const w = orderWorld()
    w.db
      .prepare(
        `INSERT INTO line_orders (id, order_no, merchant_id, member_id, member_name, pay_type, spend_amount, merchant_give,
           platform_give, owed_cents, products_name, merchant_pay_status, add_time, status_changed_ms)
         VALUES (7, 'XD7', ?, ?, 'zhangsan', 1, 2000000, 200, 100, 20000, '水', 1, '2025-03-01 12:00:00', 0)`,
      )
      .run(w.a, w.users.zhangsan)
    // Called on the repository directly, with no action in front. The order owes 20000 while the
    // shop has 10000, so settling itself has to find the shortfall.
    expect(buildRepo(w.db).orders.settlePayment(w.a, 7, DAY0)).toBe('insufficient')
    // An order left as paid without a debit would be the worst outcome, so status and balance are
    // checked together.
    expect([payStatus(w.db, 7), balance(w.db, w.a)]).toEqual([PayStatus.ToPay, 10000])
  })
})

describe('cancelling', () => {
  // The code doubles as the expectation: 0 means the order must end up cancelled, 1 that it must
  // keep the status it had.
  const cases = [
    { name: 'cash order to pay', kind: 'cash', pay: false, code: 0 },
    { name: 'gold order awaiting the member', kind: 'gold', pay: false, code: 0 },
    { name: 'paid order', kind: 'cash', pay: true, code: 1 },
  ] as const
  it.each(cases)('$name → code $code', async (c) => {
    const w = orderWorld()
    const { ctx } = clockedContext(w.db, DAY0)
    const id = c.kind === 'cash' ? await newCashOrder(ctx, w.a) : await newGoldOrder(ctx, w.a)
    if (c.pay) {
      await call(ctx, 'MerchantPaymentLineOrderCash', {
        merchantId: String(w.a),
        orderId: String(id),
        payPassword: PAY_PWD,
      })
    }
    // Taken after the optional payment, so for the paid case the status to be kept is Paid and not
    // ToPay.
    const before = payStatus(w.db, id)
    const r = await call(ctx, 'CancelLineOrder', { orderId: String(id), merchantId: String(w.a) })
    expect(r.code).toBe(c.code)
    expect(payStatus(w.db, id)).toBe(c.code === 0 ? PayStatus.Cancelled : before)
  })

  it("refuses another merchant's order and a second cancel", async () => {
    const w = orderWorld()
    const { ctx } = clockedContext(w.db, DAY0)
    const id = await newGoldOrder(ctx, w.a)
    // The foreign shop tries first, while the order can still be cancelled, so the refusal can
    // only come from the ownership and not from the order's state.
    expect(await call(ctx, 'CancelLineOrder', { orderId: String(id), merchantId: String(w.b) })).toMatchObject({
      code: 1,
      msg: '订单不存在',
    })
    expect(payStatus(w.db, id)).toBe(PayStatus.AwaitingMember)
    expect((await call(ctx, 'CancelLineOrder', { orderId: String(id), merchantId: String(w.a) })).code).toBe(0)
    // The order now exists for its shop but is already cancelled, which gives a message of its own
    // instead of a second success.
    expect(await call(ctx, 'CancelLineOrder', { orderId: String(id), merchantId: String(w.a) })).toMatchObject({
      code: 1,
      msg: '该订单已取消',
    })
  })
})

describe('order details', () => {
  it('shows the order of the shop that asks, and no other', async () => {
    const w = orderWorld()
    const { ctx } = clockedContext(w.db, DAY0)
    const id = await newCashOrder(ctx, w.a)
    const own = await call(ctx, 'GetLineOrderDetailsById', { orderId: String(id), merchantId: String(w.a) })
    // The order number joins XD, the day and the id padded to six digits: id 1 on 1 March 2025
    // gives XD20250301000001. Amounts come back in yuan, so the stored 10000 is shown as 100, and
    // steps that have not happened yet are empty strings.
    expect(own).toMatchObject({
      code: 0,
      data: {
        orderNo: `XD20250301${String(id).padStart(6, '0')}`,
        addTime: '2025-03-01 12:00:00',
        statusName: '待支付',
        memberName: 'zhangsan',
        payType: 1,
        spendMoney: 100,
        merchantGive: 10,
        platformGive: 5,
        payTypeName: '现金',
        payTime: '',
        regionAuditName: '',
        platformAuditName: '',
        productName: '矿泉水,面包',
      },
    })
    // The whole reply is compared, so no data of the order may come along with the refusal.
    expect(await call(ctx, 'GetLineOrderDetailsById', { orderId: String(id), merchantId: String(w.b) })).toEqual({
      code: 1,
      msg: '订单不存在',
    })
    expect((await call(ctx, 'GetLineOrderDetailsById', { orderId: String(id + 1), merchantId: String(w.a) })).code).toBe(1)
    expect((await call(ctx, 'GetLineOrderDetailsById', { orderId: '', merchantId: String(w.a) })).code).toBe(1)
    // without its merchantId the order is not shown to anyone
    expect(await call(ctx, 'GetLineOrderDetailsById', { orderId: String(id) })).toEqual({ code: 1, msg: '缺少参数：merchantId' })
    // An empty merchantId is refused as malformed, while a missing one, just above, is reported as
    // missing.
    expect(await call(ctx, 'GetLineOrderDetailsById', { orderId: String(id), merchantId: '' })).toEqual({
      code: 1,
      msg: '参数格式错误：merchantId',
    })
  })
})

describe('the dashboard list', () => {
  const MEMBERS = ['zhangsan', 'lisi', 'wangwu']
  /**
   * Twenty orders of shop a, one a day from 1 March at noon: even ones cash (100 + i yuan), odd ones gold
   * (200 + i beans), members in turn. Then 0, 2 and 4 are paid, 1 cancelled, 2 passed and 4 rejected by
   * the area manager. Shop b has two orders of its own.
   */
  async function listWorld() {
    // Each call builds a world of its own, so a test that changes orders can do so without
    // touching another test's list.
    const w = orderWorld()
    const clock = clockedContext(w.db, DAY0)
    const ids: number[] = []
    for (let i = 0; i < 20; i++) {
      // Set before the order is made, so every order of shop a has its own day. Newest first then
      // has one possible answer, and index i stands for day i + 1 of March.
      clock.set(at(i))
      const memberName = MEMBERS[i % 3]
      ids.push(
        i % 2 === 0
          ? await newCashOrder(clock.ctx, w.a, { memberName, costCash: String(100 + i) })
          : await newGoldOrder(clock.ctx, w.a, { memberName, costGoldBean: String(200 + i) }),
      )
    }
    // Even indexes are cash orders, the kind the merchant pays. Three payments of 1000 fit into
    // the opening balance of 10000.
    for (const i of [0, 2, 4]) {
      const r = await call(clock.ctx, 'MerchantPaymentLineOrderCash', {
        merchantId: String(w.a),
        orderId: String(ids[i]),
        payPassword: PAY_PWD,
      })
      expect(r.code).toBe(0)
    }
    await call(clock.ctx, 'CancelLineOrder', { merchantId: String(w.a), orderId: String(ids[1]) })
    // The audit result is written straight to the table; only paid orders get one, which matches
    // the order of events in real use.
    const audit = w.db.prepare('UPDATE line_orders SET region_audit_status = ? WHERE id = ?')
    audit.run(Audit.Passed, ids[2])
    audit.run(Audit.Rejected, ids[4])
    // Their 104 beans equal the 104 yuan of order 4 on purpose: if the amount filter let other
    // shops in, these two would turn up beside it.
    for (let i = 0; i < 2; i++) await newGoldOrder(clock.ctx, w.b, { costGoldBean: '104' })
    // Empty fields mean no filter, and the given ones replace them because they are spread last.
    const list = async (over: Record<string, string> = {}) => {
      const r = await call(clock.ctx, 'GetLineOrderByMerchantId', {
        merchantId: String(w.a),
        pageSize: '8',
        pageIndex: '1',
        memberName: '',
        spendMoney: '',
        startDate: '',
        endDate: '',
        payType: '',
        auditStatus: '0',
        ...over,
      })
      expect(r.code, r.msg).toBe(0)
      // An order that is not in the fixture's id list, such as one of shop b, would appear as -1
      // in the answer and fail the comparison.
      const items = (r.data as { items: Record<string, unknown>[] }).items
      // answered as indexes of the fixture's orders, newest first
      return items.map((it) => ids.indexOf(it.orderId as number))
    }
    return { w, ids, list, clock }
  }

  // the cases below only read, so they share one fixture
  let shared: Awaited<ReturnType<typeof listWorld>>
  // Tests that change orders must call listWorld themselves, as the one on changes does; altering
  // this shared fixture would shift the results of the tests that run after it.
  beforeAll(async () => {
    shared = await listWorld()
  })

  it('pages by 8, newest first, with an empty page after the end', async () => {
    const { list } = shared
    // Counts down with both ends included: range(19, 12) gives eight indexes, 19 to 12.
    const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, k) => from - k)
    expect(await list({ pageIndex: '1' })).toEqual(range(19, 12))
    expect(await list({ pageIndex: '2' })).toEqual(range(11, 4))
    // Two full pages take 16 of the 20 orders, so the third holds the last four.
    expect(await list({ pageIndex: '3' })).toEqual(range(3, 0))
    expect(await list({ pageIndex: '4' })).toEqual([])
    expect(await list({ pageIndex: '1', pageSize: '1000' })).toHaveLength(20)
  })

  it('shows every change of an order at once, through the action or any other statement', async () => {
    const { w, ids, list, clock } = await listWorld()
    // Asks for 50 rows so that all 20 orders fit on one page. An order missing from the list gives
    // undefined, which matches no status name.
    const statusOf = async (i: number) => {
      const r = await call(clock.ctx, 'GetLineOrderByMerchantId', {
        merchantId: String(w.a), pageSize: '50', pageIndex: '1', memberName: '', spendMoney: '', startDate: '',
        endDate: '', payType: '', auditStatus: '0',
      })
      return (r.data as { items: { orderId: number; statusName: string }[] }).items.find((it) => it.orderId === ids[i])?.statusName
    }
    expect(await statusOf(6)).toBe('待支付')
    await call(clock.ctx, 'CancelLineOrder', { merchantId: String(w.a), orderId: String(ids[6]) })
    expect(await statusOf(6)).toBe('已取消')
    // Written past the actions, so the list can only be right if it reflects the row as it is now
    // and not something the actions alone keep up to date.
    w.db.prepare('UPDATE line_orders SET merchant_pay_status = 2, region_audit_status = 3 WHERE id = ?').run(ids[8])
    expect(await statusOf(8)).toBe('已驳回')
    w.db.prepare('DELETE FROM line_orders WHERE id = ?').run(ids[10])
    // Order 10 has to vanish from the list as well; a remembered list would still show its index.
    expect(await list({ pageSize: '50' })).not.toContain(10)
  })

  // Expected values are fixture indexes, newest first. The unpaid tab leaves out 0, 2 and 4, which
  // are paid, and 1, which is cancelled, so 16 remain. Cases that match more than the default
  // eight rows ask for 50. Dates follow from the index: 5 to 7 March are orders 4 to 6. Amounts do
  // too: 104 is cash order 4, and 205.00 is bean order 5.
  const filters: { name: string; fields: Record<string, string>; expected: number[] }[] = [
    {
      name: 'tab 4 not paid',
      fields: { auditStatus: '4', pageSize: '50' },
      expected: [19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 3],
    },
    { name: 'tab 1 not audited', fields: { auditStatus: '1' }, expected: [0] },
    { name: 'tab 2 passed', fields: { auditStatus: '2' }, expected: [2] },
    { name: 'tab 3 rejected', fields: { auditStatus: '3' }, expected: [4] },
    { name: 'cash only', fields: { payType: '1', pageSize: '50' }, expected: [18, 16, 14, 12, 10, 8, 6, 4, 2, 0] },
    {
      name: 'gold, not paid',
      fields: { payType: '2', auditStatus: '4', pageSize: '50' },
      expected: [19, 17, 15, 13, 11, 9, 7, 5, 3],
    },
    {
      name: 'date range, both ends inclusive',
      fields: { startDate: '2025-03-05', endDate: '2025-03-07' },
      expected: [6, 5, 4],
    },
    { name: 'one day', fields: { startDate: '2025-03-10', endDate: '2025-03-10' }, expected: [9] },
    { name: 'from a day on', fields: { startDate: '2025-03-19' }, expected: [19, 18] },
    { name: 'up to a day', fields: { endDate: '2025-03-02' }, expected: [1, 0] },
    { name: 'member name prefix', fields: { memberName: 'zhang', pageSize: '50' }, expected: [18, 15, 12, 9, 6, 3, 0] },
    { name: 'whole member name', fields: { memberName: 'lisi', endDate: '2025-03-08' }, expected: [7, 4, 1] },
    { name: 'no such member', fields: { memberName: 'zhangsanfeng' }, expected: [] },
    { name: 'amount equal, cash', fields: { spendMoney: '104' }, expected: [4] },
    { name: 'amount equal, beans, with decimals', fields: { spendMoney: '205.00' }, expected: [5] },
    { name: 'amount and tab', fields: { spendMoney: '104', auditStatus: '4' }, expected: [] },
  ]
  it.each(filters)('filters: $name', async (c) => {
    const { list } = shared
    // Exact equality checks three things at once: nothing missing, nothing extra, and the order of
    // the rows.
    expect(await list(c.fields)).toEqual(c.expected)
  })

  it('refuses a range whose end day is before its start day', async () => {
    // The shared fixture can be used because a refused list request changes no order.
    const { clock, w } = shared
    const r = await call(clock.ctx, 'GetLineOrderByMerchantId', {
      merchantId: String(w.a), pageSize: '8', pageIndex: '1', memberName: '', spendMoney: '', startDate: '2025-03-10',
      endDate: '2025-03-09', payType: '', auditStatus: '0',
    })
    expect(r).toMatchObject({ code: 1, msg: '开始日期不能大于结束日期' })
  })

  it('answers the fields the list shows', async () => {
    const { clock, w, ids } = shared
    // 3 and 4 March pick orders 2 and 3, one cash and one gold, so both kinds of row are covered.
    const r = await call(clock.ctx, 'GetLineOrderByMerchantId', {
      merchantId: String(w.a),
      pageSize: '8',
      pageIndex: '1',
      memberName: '',
      spendMoney: '',
      startDate: '2025-03-03',
      endDate: '2025-03-04',
      payType: '',
      auditStatus: '0',
    })
    // The rows are compared whole, so an added or renamed field fails here; memeberName is the
    // name the reply uses. The amounts follow from the fixture: 200 + 3 beans and 100 + 2 yuan.
    expect((r.data as { items: unknown[] }).items).toEqual([
      {
        orderId: ids[3],
        addTime: '2025-03-04 12:00:00',
        memeberName: 'zhangsan',
        payType: 2,
        spendMoneyOrGoldBean: 203,
        merchantGiveBean: 0,
        platformGiveBean: 0,
        payTypeName: '金豆',
        merchantPayStatus: 3,
        statusName: '会员未确认付款',
      },
      {
        orderId: ids[2],
        addTime: '2025-03-03 12:00:00',
        memeberName: 'wangwu',
        payType: 1,
        spendMoneyOrGoldBean: 102,
        merchantGiveBean: 10,
        platformGiveBean: 5,
        payTypeName: '现金',
        merchantPayStatus: 2,
        statusName: '区域审核通过',
      },
    ])
  })

  // Some values are chosen because a loose parser would take them: JavaScript reads 1e3 as 1000,
  // and a Date built from its parts would roll 30 February over into March. The shop id is a
  // literal because these rows, unlike the payment refusals, are not given the world.
  const bad: { name: string; fields: Record<string, string> }[] = [
    { name: 'reversed dates', fields: { startDate: '2025-03-05', endDate: '2025-03-04' } },
    { name: 'not a date', fields: { startDate: '2025-02-30' } },
    { name: 'unknown tab', fields: { auditStatus: '5' } },
    { name: 'unknown pay type', fields: { payType: '3' } },
    { name: 'amount not a number', fields: { spendMoney: '1e3' } },
    { name: 'page 0', fields: { pageIndex: '0' } },
    { name: 'another shop that has not settled', fields: { merchantId: '3' } },
  ]
  it.each(bad)('refuses $name', async (c) => {
    const w = orderWorld()
    const { ctx } = clockedContext(w.db, DAY0)
    const r = await call(ctx, 'GetLineOrderByMerchantId', {
      merchantId: String(w.a),
      pageSize: '8',
      pageIndex: '1',
      auditStatus: '0',
      ...c.fields,
    })
    expect(r.code).toBe(1)
    // The message differs per case, so it is only required to contain a Chinese character, as a
    // refusal written for the user does.
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('unread counts per tab', () => {
  it('counts what changed in a tab since its first page was last shown', async () => {
    const w = orderWorld()
    const clock = clockedContext(w.db, DAY0)
    // Gives the counts in a fixed order: all, not paid, not audited, passed, not passed. The
    // arrays below read in that order.
    const counts = async () => {
      const r = await call(clock.ctx, 'GetNewOrderNum', { merchantId: String(w.a) })
      const { UnreadSum, UnreadSumNotpay, UnreadSumNotAudit, UnreadSumPass, UnreadSumNotPass } = r
      return [UnreadSum, UnreadSumNotpay, UnreadSumNotAudit, UnreadSumPass, UnreadSumNotPass]
    }
    const view = (tab: string) =>
      call(clock.ctx, 'GetLineOrderByMerchantId', {
        merchantId: String(w.a),
        pageSize: '8',
        pageIndex: '1',
        auditStatus: tab,
      })
    const cash = await newCashOrder(clock.ctx, w.a)
    await newGoldOrder(clock.ctx, w.a)
    // The cash order waiting for the merchant and the gold order waiting for the member both
    // belong to the unpaid tab, and both count in the total.
    expect(await counts()).toEqual([2, 2, 0, 0, 0])
    // An hour later, so the moment of viewing is clearly after the moment the orders were made.
    clock.set(at(0, 13))
    await view('0')
    // Viewing the tab of all orders clears its own count and leaves the unpaid tab's news
    // standing.
    expect(await counts()).toEqual([0, 2, 0, 0, 0])
    await view('4')
    expect(await counts()).toEqual([0, 0, 0, 0, 0])
    // The payment must fall after both views, or it would count as already seen.
    clock.set(at(0, 14))
    await call(clock.ctx, 'MerchantPaymentLineOrderCash', {
      merchantId: String(w.a),
      orderId: String(cash),
      payPassword: PAY_PWD,
    })
    // The paid order is news for the whole list and for the tab it has moved to. The unpaid tab,
    // which it left, gains nothing.
    expect(await counts()).toEqual([1, 0, 1, 0, 0])
    // an audit written elsewhere, without the timestamp, still counts as news
    w.db.prepare('UPDATE line_orders SET region_audit_status = ? WHERE id = ?').run(Audit.Passed, cash)
    // The order moves from not audited to passed and still counts once in the total.
    expect(await counts()).toEqual([1, 0, 0, 1, 0])
    expect((await call(clock.ctx, 'GetNewOrderNum', { merchantId: String(w.pending) })).code).toBe(1)
  })
})

describe('making a cash order', () => {
  // Each row changes as little as it can in a valid order, so the refusal comes from that change.
  // The override is a function because some rows need shop ids from the world.
  const refusals: {
    name: string
    over: (w: ReturnType<typeof orderWorld>) => Record<string, string>
    code: number
    msg?: string
  }[] = [
    { name: 'unknown member', over: () => ({ memberName: 'nobody' }), code: 1, msg: '该会员不存在' },
    { name: 'empty member', over: () => ({ memberName: '' }), code: 1, msg: '用户名不能为空' },
    { name: 'amount not a number', over: () => ({ costCash: 'abc' }), code: 1 },
    { name: 'amount zero', over: () => ({ costCash: '0' }), code: 1, msg: '消费金额，请填写大于零的数字' },
    { name: 'amount negative', over: () => ({ costCash: '-5' }), code: 1 },
    { name: 'amount with three decimals', over: () => ({ costCash: '100.001' }), code: 1 },
    { name: 'beans not whole', over: () => ({ merchantGive: '2.5' }), code: 1 },
    { name: 'beans empty', over: () => ({ merchantGive: '' }), code: 1, msg: '商家优惠不能为空' },
    {
      name: 'beans above the maximum',
      // The default order costs 100 yuan, which allows 10 beans, so 11 is the first value too
      // high. The subsidy of 5 is the proper half of 11, rounded down, which leaves the maximum as
      // the only rule broken.
      over: () => ({ merchantGive: '11', platformGive: '5' }),
      code: 2,
      msg: '商家优惠豆不能大于10个豆',
    },
    { name: 'subsidy made up', over: () => ({ platformGive: '6' }), code: 2 },
    { name: 'subsidy empty', over: () => ({ platformGive: '' }), code: 1, msg: '平台补贴不能为空' },
    { name: 'goods empty', over: () => ({ productsName: '  ' }), code: 1, msg: '商品明细不能为空' },
    { name: 'wrong pay password', over: () => ({ payPassword: '000000' }), code: 1, msg: '支付密码错误' },
    { name: 'empty pay password', over: () => ({ payPassword: '' }), code: 1, msg: '支付密码不能为空' },
    { name: 'gold payment type', over: () => ({ paymentType: '2' }), code: 1 },
    { name: "the shop owner's own account", over: () => ({ memberName: 'owner_a' }), code: 2 },
    { name: 'a shop without pay password', over: (w) => ({ merchantId: String(w.b) }), code: 2, msg: '商家未设置支付密码，请设置支付密码' },
    { name: 'a shop that has not settled', over: (w) => ({ merchantId: String(w.pending) }), code: 1 },
  ]
  it.each(refusals)('refuses $name (code $code), making nothing', async (c) => {
    const w = orderWorld()
    const { ctx } = clockedContext(w.db, DAY0)
    const r = await call(ctx, 'AddLineOrderCash', cashOrder(w.a, c.over(w)))
    expect(r.code).toBe(c.code)
    if (c.msg) expect(r.msg).toBe(c.msg)
    // Checked for every refusal, since a reply with an error code says nothing about whether a row
    // was written first.
    expect(orderCount(w.db)).toBe(0)
  })

  it('makes an order to be paid, reading numbers with blanks around them', async () => {
    const w = orderWorld()
    const { ctx } = clockedContext(w.db, DAY0)
    // The beans are the most this amount allows: a tenth of 250.5 rounded down is 25, and the
    // subsidy is half of that rounded down, 12.
    const id = await newCashOrder(ctx, w.a, { costCash: ' 250.5 ', merchantGive: '25', platformGive: '12' })
    const row = w.db.prepare('SELECT * FROM line_orders WHERE id = ?').get(id)
    // The row shows the units side by side: the amount in hundredths (25050), beans as whole
    // numbers (25 and 12), and the debt in hundredths again, 25 beans at 100 each making 2500.
    expect(row).toMatchObject({
      merchant_id: w.a,
      member_id: w.users.zhangsan,
      pay_type: 1,
      spend_amount: 25050,
      merchant_give: 25,
      platform_give: 12,
      owed_cents: 2500,
      merchant_pay_status: PayStatus.ToPay,
      region_code: '440106000000',
      region_audit_status: Audit.Awaiting,
    })
    // Making the order debits nothing; the balance changes when the order is paid.
    expect(balance(w.db, w.a)).toBe(10000)
  })

  it('keeps the daily limit of given beans (code 2)', async () => {
    const w = orderWorld()
    const { ctx } = clockedContext(w.db, DAY0)
    // A single order that uses up the day: a tenth of 1000000 yuan allows exactly the 100000 beans
    // of the limit, with half of that as subsidy.
    const big = {
      costCash: '1000000',
      merchantGive: String(DAILY_MERCHANT_GIVE_LIMIT),
      platformGive: String(DAILY_MERCHANT_GIVE_LIMIT / 2),
    }
    await newCashOrder(ctx, w.a, big)
    // One bean more passes the limit. Its subsidy is 0, half of one rounded down, so the subsidy
    // rule is kept. The first order was never paid, which shows that beans count from the making
    // of the order.
    const r = await call(ctx, 'AddLineOrderCash', cashOrder(w.a, { merchantGive: '1', platformGive: '0' }))
    expect(r).toMatchObject({ code: 2, msg: '今日赠送金豆已达上限（每日100000个豆）' })
  })
})

describe('making a gold-bean order', () => {
  // Here mobile is the number expected on the stored order, while the one inside over is what the
  // form sends. An empty field falls back to the member's own number; a typed one is taken only if
  // the member has none or it is the same.
  const cases: { name: string; over: Record<string, string>; code: number; mobile?: string }[] = [
    { name: 'member without mobile, none given', over: { memberName: 'lisi', mobile: '' }, code: 0, mobile: '' },
    {
      name: 'member without mobile, one typed',
      over: { memberName: 'lisi', mobile: '13912345678' },
      code: 0,
      mobile: '13912345678',
    },
    {
      name: 'member with mobile, field empty',
      over: { memberName: 'zhangsan', mobile: '' },
      code: 0,
      mobile: '13900000011',
    },
    {
      name: 'member with mobile, the same typed',
      over: { memberName: 'zhangsan', mobile: '13900000011' },
      code: 0,
      mobile: '13900000011',
    },
    { name: 'member with another mobile typed', over: { memberName: 'zhangsan', mobile: '13912345678' }, code: 1 },
    { name: 'malformed mobile', over: { mobile: '12345' }, code: 1 },
    { name: 'decimal beans', over: { costGoldBean: '20.5' }, code: 0 },
    { name: 'zero beans', over: { costGoldBean: '0' }, code: 1 },
    { name: 'beans not a number', over: { costGoldBean: '二十' }, code: 1 },
    { name: 'goods empty', over: { productsName: '' }, code: 1 },
    { name: 'unknown member', over: { memberName: 'nobody' }, code: 1 },
    { name: 'cash payment type', over: { paymentType: '1' }, code: 1 },
  ]
  it.each(cases)('$name → code $code', async (c) => {
    const w = orderWorld()
    const { ctx } = clockedContext(w.db, DAY0)
    const r = await call(ctx, 'AddLineOrderNotPayGold', goldOrder(w.a, c.over))
    expect(r.code, r.msg).toBe(c.code)
    // Reads the whole table without a filter, so the comparison also proves that a success makes
    // exactly one order and a refusal none.
    const rows = w.db.prepare('SELECT member_mobile, merchant_pay_status, owed_cents FROM line_orders').all()
    if (c.code !== 0) expect(rows).toEqual([])
    else
      expect(rows).toEqual([
        { member_mobile: c.mobile ?? '', merchant_pay_status: PayStatus.AwaitingMember, owed_cents: 0 },
      ])
  })
})

describe('member lookups and the bean rules', () => {
  // The bean rows trace two roundings, both downwards. The maximum is a tenth of the amount: 99.99
  // gives 9, 205 gives 20 and 5 gives 0. The subsidy is half of the merchant's beans: 20 gives 10
  // and 7 gives 3. An unknown member is answered with code 2, an empty name with code 1.
  const lookups: { action: string; fields: Record<string, string>; reply: Record<string, unknown> }[] = [
    {
      action: 'GetMemberPhoneNickname',
      fields: { memberName: 'zhangsan' },
      reply: { code: 0, phone: '13900000011', nickname: '张三' },
    },
    {
      action: 'GetMemberPhoneNickname',
      fields: { memberName: 'lisi' },
      reply: { code: 0, phone: '', nickname: '李四' },
    },
    {
      action: 'GetMemberPhoneNickname',
      fields: { memberName: 'wangwu' },
      reply: { code: 0, phone: '13900000013', nickname: '' },
    },
    { action: 'GetMemberPhoneNickname', fields: { memberName: 'nobody' }, reply: { code: 2, msg: '该会员不存在' } },
    { action: 'GetMemberPhoneNickname', fields: { memberName: '' }, reply: { code: 1 } },
    { action: 'GetMemberPhone', fields: { memberName: 'zhangsan' }, reply: { code: 0, phone: '13900000011' } },
    { action: 'GetMemberPhone', fields: { memberName: 'nobody' }, reply: { code: 2, msg: '该会员不存在' } },
    { action: 'GetMerchantGiveBeanMax', fields: { costMoneyNum: '100' }, reply: { code: 0, maxBean: 10 } },
    { action: 'GetMerchantGiveBeanMax', fields: { costMoneyNum: '99.99' }, reply: { code: 0, maxBean: 9 } },
    { action: 'GetMerchantGiveBeanMax', fields: { costMoneyNum: ' 205 ' }, reply: { code: 0, maxBean: 20 } },
    { action: 'GetMerchantGiveBeanMax', fields: { costMoneyNum: '5' }, reply: { code: 0, maxBean: 0 } },
    { action: 'GetMerchantGiveBeanMax', fields: { costMoneyNum: '0' }, reply: { code: 1 } },
    { action: 'GetMerchantGiveBeanMax', fields: { costMoneyNum: 'abc' }, reply: { code: 1 } },
    {
      action: 'GetPlatformMerchantGiveBeanProportion',
      fields: { merchantNum: '20' },
      reply: { code: 0, platformGiveNum: 10 },
    },
    {
      action: 'GetPlatformMerchantGiveBeanProportion',
      fields: { merchantNum: '7' },
      reply: { code: 0, platformGiveNum: 3 },
    },
    { action: 'GetPlatformMerchantGiveBeanProportion', fields: { merchantNum: '2.5' }, reply: { code: 1 } },
    { action: 'GetPlatformMerchantGiveBeanProportion', fields: { merchantNum: '-1' }, reply: { code: 1 } },
  ]
  it.each(lookups)('$action $fields', async (c) => {
    const w = orderWorld()
    const { ctx } = clockedContext(w.db, DAY0)
    // The merchant id is sent with each lookup, even to the subsidy action, which also answers
    // without one, as the next test shows. Only the listed reply fields are compared.
    expect(await call(ctx, c.action, { merchantId: String(w.a), ...c.fields })).toMatchObject(c.reply)
  })

  it('the subsidy is asked for in the query of a GET', async () => {
    const w = orderWorld()
    const app = await testApp({ db: w.db })
    try {
      // inject passes the request through the app's routing without opening a network port. The
      // action name and its field both travel in the query, and 30 beans give a subsidy of 15.
      const res = await app.fastify.inject({
        method: 'GET',
        url: `/tools/DataMerchantApi.ashx?token=${app.config.accessToken}&t=GetPlatformMerchantGiveBeanProportion&merchantNum=30`,
      })
      expect(res.json()).toMatchObject({ code: 0, platformGiveNum: 15 })
    } finally {
      await app.close()
    }
  })

  it('GetUserByUserId names the member of a scanned code', async () => {
    const w = orderWorld()
    const { ctx } = clockedContext(w.db, DAY0)
    expect(await call(ctx, 'GetUserByUserId', { uId: String(w.users.zhangsan) })).toMatchObject({
      code: 0,
      userName: 'zhangsan',
      userMobile: '13900000011',
    })
    // An id that fits no member gets as far as the lookup; abc is refused while the field is read.
    // Both end in code 1.
    expect((await call(ctx, 'GetUserByUserId', { uId: '999' })).code).toBe(1)
    expect((await call(ctx, 'GetUserByUserId', { uId: 'abc' })).code).toBe(1)
  })
})

describe('the payment code', () => {
  it('is a decodable PNG made once per shop', async () => {
    const w = orderWorld()
    // The picture is written to disk, so the test has a data directory of its own and removes it
    // at the end.
    const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-qr-'))
    try {
      // The origin given here is the front part of the image address in the reply, while dataDir
      // decides where the file lies.
      const { ctx } = clockedContext(w.db, DAY0, { config: testConfig({}, dataDir), origin: 'http://shop.test:8080' })
      const first = await call(ctx, 'GetOrCreateQRCode', { merchantId: String(w.a) })
      expect(first).toMatchObject({ code: 0, imgurl: `http://shop.test:8080/uploads/qrcode/${w.a}.png` })
      const file = join(dataDir, 'uploads', 'qrcode', `${w.a}.png`)
      expect(existsSync(file)).toBe(true)
      // The picture is decoded and its text compared, so a change in how the code is drawn does
      // not matter as long as it still reads the same.
      const decoded = readQrPng(readFileSync(file))
      expect(decoded).toBe(merchantQrText(w.a))
      expect(decoded).toContain('Korvane')
      // The file's modification time is remembered to tell a file that was reused from one written
      // again with the same content.
      const made = statSync(file).mtimeMs
      const second = await call(ctx, 'GetOrCreateQRCode', { merchantId: String(w.a) })
      expect(second.imgurl).toBe(first.imgurl)
      expect(statSync(file).mtimeMs).toBe(made)
      expect((await call(ctx, 'GetOrCreateQRCode', { merchantId: String(w.pending) })).code).toBe(1)
      // A refused shop must not leave a picture behind either.
      expect(existsSync(join(dataDir, 'uploads', 'qrcode', `${w.pending}.png`))).toBe(false)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('pay passwords', () => {
  // Reads the stored hash itself, which lets the tests tell an unchanged password from one that
  // was set again.
  const hashOf = (w: ReturnType<typeof orderWorld>, id: number) =>
    w.db.prepare('SELECT pay_pwd_hash FROM merchants WHERE id = ?').pluck().get(id) as string

  it('is set the first time only, and stored as a salted hash', async () => {
    const w = orderWorld()
    const { ctx } = clockedContext(w.db, DAY0)
    expect(await call(ctx, 'FirstSetPayPwd', { merchantId: String(w.b), newPwdPay: '' })).toMatchObject({ code: 1 })
    expect(await call(ctx, 'FirstSetPayPwd', { merchantId: String(w.b), newPwdPay: '8' })).toMatchObject({ code: 0 })
    const stored = hashOf(w, w.b)
    // The stored text has three parts: the scheme's name, then 32 and 64 hex digits, which are 16
    // and 32 bytes.
    expect(stored).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(verifySecret('8', stored)).toBe(true)
    // Shop a came with a password and shop b has just been given one, so the first-time action
    // must refuse both.
    for (const id of [w.a, w.b]) {
      expect((await call(ctx, 'FirstSetPayPwd', { merchantId: String(id), newPwdPay: '999' })).code).toBe(1)
    }
    // The refused attempt with 999 has left the earlier hash in place.
    expect(hashOf(w, w.b)).toBe(stored)
  })

  it('is changed with the old one', async () => {
    const w = orderWorld()
    const { ctx } = clockedContext(w.db, DAY0)
    const before = hashOf(w, w.a)
    const wrong = await call(ctx, 'UpdatePayPwdByOrgin', {
      merchantId: String(w.a),
      orginPwdPay: 'nope',
      newPwdPay: 'abc',
    })
    expect(wrong).toEqual({ code: 1, msg: '原支付密码错误' })
    // A wrong old password must not only be answered with an error but also leave the stored hash
    // as it was.
    expect(hashOf(w, w.a)).toBe(before)
    const r = await call(ctx, 'UpdatePayPwdByOrgin', {
      merchantId: String(w.a),
      orginPwdPay: PAY_PWD,
      newPwdPay: 'abc',
    })
    expect(r.code).toBe(0)
    expect(verifySecret('abc', hashOf(w, w.a))).toBe(true)
    // The old password has to stop working, not just the new one start.
    expect(verifySecret(PAY_PWD, hashOf(w, w.a))).toBe(false)
    // Shop b has no pay password, so there is no old one to match and the change is refused.
    expect(
      (await call(ctx, 'UpdatePayPwdByOrgin', { merchantId: String(w.b), orginPwdPay: 'x', newPwdPay: 'y' })).code,
    ).toBe(1)
  })

  // shop a's owner was referred by `ref`; shop b's owner by nobody; `mgr` manages the city of both shops
  const resets: { name: string; shop: 'a' | 'b'; regionName: string; recommendName: string; code: number }[] = [
    { name: 'manager and referee', shop: 'a', regionName: 'mgr', recommendName: 'ref', code: 0 },
    { name: 'referee left out', shop: 'a', regionName: 'mgr', recommendName: '', code: 1 },
    { name: 'wrong referee', shop: 'a', regionName: 'mgr', recommendName: 'zhangsan', code: 1 },
    { name: 'manager of another region', shop: 'a', regionName: 'mgr2', recommendName: 'ref', code: 1 },
    { name: 'a member named as manager', shop: 'a', regionName: 'zhangsan', recommendName: 'ref', code: 1 },
    { name: 'no referee, none named', shop: 'b', regionName: 'mgr', recommendName: '', code: 0 },
    { name: 'no referee, one named', shop: 'b', regionName: 'mgr', recommendName: 'ref', code: 1 },
  ]
  // Naming the manager and the referee takes the place of the old password, and both must fit. For
  // an owner without a referee the field has to stay empty; naming somebody is then as wrong as
  // leaving out a real one.
  it.each(resets)('reset without the old one: $name → code $code', async (c) => {
    const w = orderWorld()
    const { ctx } = clockedContext(w.db, DAY0)
    const id = c.shop === 'a' ? w.a : w.b
    const before = hashOf(w, id)
    const r = await call(ctx, 'UpdatePayPwdByNotOrgin', {
      merchantId: String(id),
      regionName: c.regionName,
      recommendName: c.recommendName,
      newPwdPay: 'fresh1',
    })
    expect(r.code).toBe(c.code)
    // On success the new password must verify, and on refusal the hash must be the one from
    // before. Shop b starts without a password, so a successful reset can also give a shop its
    // first.
    if (c.code === 0) expect(verifySecret('fresh1', hashOf(w, id))).toBe(true)
    else expect(hashOf(w, id)).toBe(before)
  })

  it('stops resets after repeated wrong names', async () => {
    const w = orderWorld()
    const { ctx } = clockedContext(w.db, DAY0)
    const reset = (recommendName: string) =>
      call(ctx, 'UpdatePayPwdByNotOrgin', { merchantId: String(w.a), regionName: 'mgr', recommendName, newPwdPay: 'n' })
    // The manager is named correctly each time, so the misses come from the referee alone.
    for (let i = 0; i < 5; i++) expect((await reset('guess')).code).toBe(1)
    // Both names are right now, yet the reset is refused: after five misses the limit comes before
    // the names, as with the pay password.
    const r = await reset('ref')
    expect(r.code).toBe(1)
    expect(r.msg).toContain('次数过多')
  })
})
