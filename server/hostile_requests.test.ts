/*
 * Sends requests that must be refused and checks both the answer and that nothing behind it moved:
 * handler counts, balances, order states, rows written. Most go through Fastify's inject, which
 * delivers a whole request at once; the tests of unfinished bodies need a listening port and raw
 * sockets instead. Many tests also send a request that should succeed, so that a refusal cannot
 * come from a badly built request. Blocks whose tests decide orders open a fresh database for each
 * test, while others share one app and therefore depend on refusals leaving no trace.
 */
import { connect } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ACTION_PATH } from './transport/app.ts'
import { MAX_TEXT_IN_FLIGHT, uploadTextCap } from './transport/multipart.ts'
import type { UploadRule } from './actions/declare.ts'
import { registerActions } from './actions/register.ts'
import { PICTURE_FORM_BYTES } from './actions/declare.ts'
import { SANDBOX_PREFIX } from './transport/sandbox_scope.ts'
import { GEOCODE_ROUTE } from './sandbox/geocoder.ts'
import { ok, type Fields, type Handler } from './actions/types.ts'
import { DEMO_PASSWORD, DEMO_PAY_PASSWORD, merchantIdByUserName, userIdByName } from './db/seed_core.ts'
import { openDb, type Db } from './db/index.ts'
import { seedIfEmpty } from './db/seed.ts'
import { PayType } from './db/states.ts'
import { PAY_PWD, balance, cashOrder, orderWorld, payStatus } from './testing/orders_testkit.ts'
import { TEST_TOKEN, testApp, type TestApp } from './testing/testkit.ts'

/** Requests a hostile client sends: a method an action does not take, bodies that hold memory, far sandbox callers. */

const address = (q: Record<string, string>) => `${ACTION_PATH}?${new URLSearchParams({ token: TEST_TOKEN, ...q })}`

describe('only the methods an action is declared for reach it', () => {
  let t: TestApp
  // Shared by both test handlers, so each case sets it back to 0 before its request.
  let ran = 0
  const counted: Handler = () => ((ran += 1), ok('ran'))
  beforeAll(async () => {
    // Both actions are registered with the same handler, but only TestGet is listed under `get`;
    // the difference between the rows below comes from that list alone.
    t = await testApp({ extra: { actions: { TestPostOnly: counted, TestGet: counted }, get: ['TestGet'] } })
  })
  afterAll(() => t.close())

  // HEAD is false in both rows, even for the action that takes GET: a HEAD must not run a handler
  // just because GET would.
  it.each([
    ['HEAD', 'TestPostOnly', false],
    ['GET', 'TestPostOnly', false],
    ['POST', 'TestPostOnly', true],
    ['HEAD', 'TestGet', false],
    ['GET', 'TestGet', true],
  ] as const)('%s %s runs the handler: %s', async (method, t_, runs) => {
    ran = 0
    const res = await t.fastify.inject({ method, url: address({ t: t_ }) })
    // A refused method is answered with status 200 as well, so the status cannot show whether the
    // handler ran; the counter does.
    expect(res.statusCode).toBe(200)
    expect(ran).toBe(runs ? 1 : 0)
  })

  it('a HEAD with the pay password in the address pays nothing', async () => {
    const w = orderWorld()
    const app = await testApp({ db: w.db })
    try {
      const made = await app.call('AddLineOrderCash', cashOrder(w.a))
      expect(made.code).toBe(0)
      // Read after the order is made, so that whatever making it does to the balance is not
      // mistaken for an effect of the HEAD.
      const before = balance(w.db, w.a)
      const unpaid = payStatus(w.db, Number(made.orderId))
      // A complete and correct payment, password included, so the method is the only ground left
      // for refusing it.
      const q = {
        t: 'MerchantPaymentLineOrderCash',
        merchantId: String(w.a),
        orderId: String(made.orderId),
        payPassword: PAY_PWD,
      }
      const head = await app.fastify.inject({ method: 'HEAD', url: address(q) })
      expect(head.statusCode).toBe(200)
      // The GET shows what the refusal says. A HEAD answer carries no body, so its content-length
      // is compared with that of this GET instead.
      const get = await app.fastify.inject({ method: 'GET', url: address(q) })
      expect(get.json()).toEqual({ code: 1, msg: '该操作只接受POST请求' })
      // HEAD is refused as GET is: the same length of nothing
      expect(head.headers['content-length']).toBe(get.headers['content-length'])
      expect(balance(w.db, w.a)).toBe(before)
      expect(payStatus(w.db, Number(made.orderId))).toBe(unpaid)
      // sent the one way it is declared for, it pays
      expect(
        (
          await app.call('MerchantPaymentLineOrderCash', {
            merchantId: q.merchantId,
            orderId: q.orderId,
            payPassword: PAY_PWD,
          })
        ).code,
      ).toBe(0)
      // The same fields do move money when posted, which proves that the unchanged balance above
      // was due to the method.
      expect(balance(w.db, w.a)).toBeLessThan(before)
    } finally {
      await app.close()
    }
  })

  it('a HEAD sign-in tells a right password from a wrong one by nothing', async () => {
    // Collects the distinct lengths: one entry means that the right and the wrong password got the
    // same answer length. A missing header would become the text "undefined" and still count as a
    // value.
    const lengths = new Set<string | undefined>()
    for (const password of [DEMO_PASSWORD, 'wrong-password']) {
      const res = await t.fastify.inject({
        method: 'HEAD',
        url: address({ t: 'MerchantLogin', userNames: 'merchant', password }),
      })
      lengths.add(String(res.headers['content-length']))
    }
    expect(lengths.size).toBe(1)
    // and no attempt was counted against the account
    expect((await t.call('MerchantLogin', { userNames: 'merchant', password: DEMO_PASSWORD })).code).toBe(0)
  })
})

/** Opens a socket, sends a multipart head and the first `first` bytes of a body that claims `length`. */
function startUpload(
  port: number,
  query: string,
  length: number,
  first: string,
  type = 'multipart/form-data; boundary=xyz',
) {
  const socket = connect(port, '127.0.0.1')
  let reply = ''
  // Resolves at the first closing brace, taken as the end of the JSON answer, or with whatever has
  // arrived when the socket closes or fails. It does not reject, so a test can await it even if
  // the server cuts the connection; later calls of resolve have no effect.
  const answered = new Promise<string>((resolve) => {
    socket.setEncoding('utf8')
    socket.on('data', (d: string) => {
      reply += d
      if (reply.includes('}')) resolve(reply)
    })
    socket.on('close', () => resolve(reply))
    socket.on('error', () => resolve(reply))
  })
  socket.on('connect', () => {
    // Only the head and `first` are written and the socket stays open, so the server is left
    // waiting for the rest of the claimed length.
    socket.write(
      `POST ${ACTION_PATH}?${query} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n${first}`,
    )
  })
  return {
    socket,
    answered,
    // A getter, because `reply` is a string that grows later; a plain property would keep the
    // empty text from the moment of return.
    get reply() {
      return reply
    },
  }
}

// room for three settle-in bodies' text at once
const SETTLE_IN_TEXT = uploadTextCap((registerActions.SettledMerchant.body as { rule: UploadRule }).rule)
/**
 * Three full shares fit and the spare 1024 bytes are too few for a fourth, so the fourth body is
 * the one to be refused.
 */
const BUDGET = 3 * SETTLE_IN_TEXT + 1024

it('the text budget of a server holds a few dozen settle-in filings at once, not hundreds', () => {
  // Uses the server's real limit, not the small BUDGET of the tests below, so a change to either
  // the limit or the form's text cap that leaves the range 10 to 50 fails here.
  const bodies = MAX_TEXT_IN_FLIGHT / SETTLE_IN_TEXT
  expect(bodies).toBeGreaterThan(10)
  expect(bodies).toBeLessThan(50)
})

describe('multipart text is bounded', () => {
  let t: TestApp
  let port = 0
  beforeAll(async () => {
    // the whole budget for one client: these bodies test the bound of all (each client's share, see attack_bodies_sockets)
    t = await testApp({ bodyBudget: { total: BUDGET, perClient: BUDGET } })
    // Port 0 lets the system choose a free port, which is then read back for the raw sockets.
    await t.fastify.listen({ host: '127.0.0.1', port: 0 })
    port = (t.fastify.server.address() as { port: number }).port
  })
  afterAll(() => t.close())
  const query = new URLSearchParams({ token: TEST_TOKEN, t: 'SettledMerchant' }).toString()

  it('a settle-in text field longer than any the form has is refused when it ends, not carried to the handler', async () => {
    const big = 'a'.repeat(1024 * 1024)
    // The boundary after the long text ends that field and opens another part, so the field is
    // complete while the body is not.
    const body = `--xyz\r\nContent-Disposition: form-data; name="contacts"\r\n\r\n${big}\r\n--xyz\r\nContent-Disposition: form-data; name="more"\r\n\r\n`
    // The claimed length is 8 MiB more than what is sent. An answer can therefore only come from
    // the finished field, not from the end of the body. The body is plain ASCII, so its string
    // length equals its bytes.
    const u = startUpload(port, query, body.length + 8 * 1024 * 1024, body)
    const reply = await u.answered
    u.socket.destroy()
    expect(reply).toMatch(/^HTTP\/1\.1 413/)
    expect(reply).toContain('表单内容太大')
  })

  it('the licence may carry a whole Base64 picture, and no more', async () => {
    // 3 MiB of text in the one field that has room for a picture is still too much; here the body
    // is complete and properly closed.
    const licence = 'a'.repeat(3 * 1024 * 1024)
    const body = `--xyz\r\nContent-Disposition: form-data; name="licensePath"\r\n\r\n${licence}\r\n--xyz--\r\n`
    const res = await t.fastify.inject({
      method: 'POST',
      url: `${ACTION_PATH}?${query}`,
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: body,
    })
    expect(res.json()).toEqual({ code: 1, msg: '表单内容太大' })
  })

  it('bodies under way hold a bounded amount of text together; beyond it a new one is refused at once', async () => {
    // each body claims 16 MB, so each may hold its whole text room (a licence picture and short fields)
    const open = []
    let refusedAt = -1
    // Uploads are opened one by one and left hanging until one is answered. Ten is only a stop for
    // the loop: with no refusal, refusedAt stays -1 and the check below fails.
    for (let i = 0; i < 10 && refusedAt < 0; i++) {
      const u = startUpload(
        port,
        query,
        16 * 1024 * 1024,
        '--xyz\r\nContent-Disposition: form-data; name="contacts"\r\n\r\n',
      )
      // Stored before the wait, so the cleanup closes the refused socket too.
      open.push(u)
      // Silence for 150 ms counts as let on, since the server is then waiting for more of the
      // body; any text within that time is a refusal.
      const first = await Promise.race([u.answered, new Promise<string>((r) => setTimeout(() => r(''), 150))])
      if (first !== '') refusedAt = i
    }
    try {
      // as many as the budget holds were let on; the next was answered without waiting for its body
      expect(refusedAt).toBe(3)
      expect(open[refusedAt].reply).toMatch(/^HTTP\/1\.1 503/)
      expect(open[refusedAt].reply).toContain('服务器繁忙，请稍后再试')
    } finally {
      for (const u of open) u.socket.destroy()
    }
    // once those clients are gone, the budget is whole again: as many bodies are let on as before
    await new Promise((r) => setTimeout(r, 200))
    // Opened together this time. All three must stay silent, so a share not given back by the
    // closed sockets would show up as an answer.
    const again = Array.from({ length: 3 }, () =>
      startUpload(port, query, 16 * 1024 * 1024, '--xyz\r\nContent-Disposition: form-data; name="contacts"\r\n\r\n'),
    )
    const answers = await Promise.all(
      again.map((u) => Promise.race([u.answered, new Promise<string>((r) => setTimeout(() => r(''), 300))])),
    )
    for (const u of again) u.socket.destroy()
    expect(answers).toEqual(['', '', ''])
    // Gives the server time to notice the closed sockets, so that the next test starts with the
    // whole budget.
    await new Promise((r) => setTimeout(r, 200))
  })

  it('picture forms under way share the bound: beyond it the next is refused at once', async () => {
    const q = new URLSearchParams({ token: TEST_TOKEN, t: 'UpdateSellerLogo' }).toString()
    const open = []
    let refusedAt = -1
    for (let i = 0; i < 6 && refusedAt < 0; i++) {
      // A form of this kind is charged its claimed length, although only a few bytes of it have
      // been sent.
      const u = startUpload(port, q, PICTURE_FORM_BYTES, 'merchantId=1&logoImg=', 'application/x-www-form-urlencoded')
      open.push(u)
      const first = await Promise.race([u.answered, new Promise<string>((r) => setTimeout(() => r(''), 150))])
      if (first !== '') refusedAt = i
    }
    try {
      // Rounded down because a form that fits only in part is refused: a budget of 3.5 forms would
      // let on 0, 1 and 2 and refuse index 3. The loop tries six, so the result must be below 6.
      expect(refusedAt).toBe(Math.floor(BUDGET / PICTURE_FORM_BYTES))
      expect(open[refusedAt].reply).toMatch(/^HTTP\/1\.1 503/)
      expect(open[refusedAt].reply).toContain('服务器繁忙，请稍后再试')
    } finally {
      for (const u of open) u.socket.destroy()
    }
  })
})

describe('every sandbox route answers this machine only', () => {
  it('no route under the sandbox answers a far address, whatever its method; the same routes answer here', async () => {
    const routes: { method: string; url: string }[] = []
    const t = await testApp()
    try {
      // every route of the app, as registered: the printed tree, each line one level below the line it hangs from
      const at: string[] = []
      for (const line of t.fastify.printRoutes({ commonPrefix: false }).split('\n')) {
        // Splits a printed line into its indentation, in groups of four characters, and the text
        // after the branch sign. Lines without a branch sign are skipped.
        const node = /^((?:[│ ] {3})*)[├└]── (.+)$/.exec(line)
        if (!node) continue
        // Four characters of indentation make one level: "│   ├── " has one group before the
        // branch, so its depth is 1.
        const depth = node[1].length / 4
        const m = /^(\S+) \(([A-Z, ]+)\)$/.exec(node[2])
        // `at` holds the full path of the latest node on each level, so a child appends its text
        // to the entry one level up. A node without methods is kept as well, because its children
        // need its path.
        at[depth] = (depth > 0 ? at[depth - 1] : '') + (m ? m[1] : node[2].trim())
        if (m && at[depth].startsWith(SANDBOX_PREFIX)) {
          // Makes one entry for each method and fills path parameters with 1, so ":id" becomes "1"
          // and the address can be requested.
          for (const method of m[2].split(', ')) routes.push({ method, url: at[depth].replace(/:\w+/g, '1') })
        }
      }
      // Guards the parsing itself: if the printed form changed and no route were found, the loop
      // below would check nothing and still pass.
      expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(
        expect.arrayContaining([
          'GET /sandbox/outbox',
          'POST /sandbox/platform-audit',
          'GET /sandbox/withdrawals',
          'POST /sandbox/pay/order',
          'POST /sandbox/withdrawals/1/1',
          'POST /sandbox/pay/order/1/pay',
        ]),
      )
      for (const r of routes) {
        // the geocoder stands in for a map service that the phone itself asks, wherever it is; it tells nothing
        if (r.url === GEOCODE_ROUTE) continue
        // The connection comes from another address while the header claims this machine, so a 404
        // also shows that the forwarded address does not open the sandbox.
        const far = await t.fastify.inject({
          method: r.method as 'GET',
          url: r.url,
          remoteAddress: '192.168.1.20',
          headers: { 'x-forwarded-for': '127.0.0.1' },
          payload: r.method === 'POST' ? {} : undefined,
        })
        // Method and address are part of the comparison so that a failure names the route.
        expect([r.method, r.url, far.statusCode]).toEqual([r.method, r.url, 404])
        if (r.method !== 'HEAD') expect(far.json()).toEqual({ code: 1, msg: '找不到该地址' })
        // Without remoteAddress, inject uses the loopback address. A route may answer 404 itself,
        // for instance for an unknown id, so bodies are compared rather than statuses; HEAD has no
        // body and is judged by its status.
        const near = await t.fastify.inject({
          method: r.method as 'GET',
          url: r.url,
          payload: r.method === 'POST' ? {} : undefined,
        })
        // here the route itself answers (what it answers to an empty request is its own affair)
        if (r.method === 'HEAD') expect(near.statusCode).not.toBe(404)
        else expect([r.url, near.body]).not.toEqual([r.url, far.body])
      }
    } finally {
      await t.close()
    }
  })
})

describe('a manager does not audit the orders of a shop he owns', () => {
  let t: TestApp
  let db: Db
  let both: number
  let area: number
  // Ids of the user's shop's orders of one pay type that still await the region, lowest first, so
  // the tests pick the same order each time.
  const awaiting = (userName: string, payType: number): number[] =>
    db
      .prepare(
        `SELECT o.id FROM line_orders o JOIN merchants m ON m.id = o.merchant_id JOIN users u ON u.id = m.user_id
         WHERE u.user_name = ? AND o.pay_type = ? AND o.region_view = 1 ORDER BY o.id`,
      )
      .pluck()
      .all(userName, payType) as number[]
  const regionStatus = (id: number) =>
    db.prepare('SELECT region_audit_status FROM line_orders WHERE id = ?').pluck().get(id)
  // "both" owns 双重身份小店 and manages its county, as "area" does
  beforeEach(async () => {
    // A new database for each test, because a passed or rejected order no longer awaits its audit.
    db = openDb(':memory:')
    seedIfEmpty(db)
    t = await testApp({ db })
    both = userIdByName(db, 'both')
    area = userIdByName(db, 'area')
  })
  afterEach(() => t.close())

  it.each([
    ['passing', { auditStatus: '2' }],
    ['rejecting', { auditStatus: '3', rejectionContent: '金额不符' }],
  ])(
    "%s his own shop's order is refused and changes nothing; another manager of the region decides it",
    async (_, decision) => {
      const [own] = awaiting('both', PayType.Cash)
      expect(own).toBeDefined()
      // The two calls differ only in uId, so a different outcome depends on who asks.
      const single = (uId: number) =>
        t.call('UpdateSingleLineOrderRegionStatus', { uId: String(uId), orderId: String(own), ...decision })
      expect(await single(both)).toEqual({ code: 1, msg: '不能审核自己店铺的订单' })
      // 1 is Audit.Awaiting: the refused decision left the order open, which the other manager's
      // call right after needs.
      expect(regionStatus(own)).toBe(1)
      expect((await single(area)).code).toBe(0)
      expect(regionStatus(own)).toBe(Number(decision.auditStatus))
    },
  )

  it("a batch passes the others and counts his own shop's orders as failed, saying why", async () => {
    // the demo shop lies in the same county, so the same manager may pass its orders
    const [others] = awaiting('merchant', PayType.Cash)
    const [own] = awaiting('both', PayType.Cash)
    const r = await t.call('BatchPassLineOrderCash', { uId: String(both), orderIdArrayStr: `${others},${own}` })
    // One order passes and one fails, and the code is 1 all the same: a batch with a failure in it
    // is not reported as a success, though its passed orders stay passed.
    expect(r).toMatchObject({ code: 1, successNum: 1, failNum: 1 })
    expect(r.msg).toBe('操作成功条数：1,操作失败条数：1（不能审核自己店铺的订单：1条）')
    expect(regionStatus(others)).toBe(2)
    expect(regionStatus(own)).toBe(1)
    // his own alone: nothing passes
    expect(await t.call('BatchPassLineOrderCash', { uId: String(both), orderIdArrayStr: String(own) })).toMatchObject({
      code: 1,
      successNum: 0,
      failNum: 1,
    })
    expect(regionStatus(own)).toBe(1)
  })
})

describe('a required text of invisible characters alone is empty', () => {
  let t: TestApp
  let db: Db
  beforeAll(async () => {
    db = openDb(':memory:')
    seedIfEmpty(db)
    t = await testApp({ db })
  })
  afterAll(() => t.close())

  // U+034F combining grapheme joiner, Hangul fillers, a variation selector, a Mongolian selector, a zero-width space
  const INVISIBLE = ['\u034f', '\u115f', '\u3164', '\ufe0f', '\u180b', '\u200b', '\u200b\u3164 \ufe0f']
  // A function rather than a constant: the table of cases is built while the tests are being
  // collected, before beforeAll has opened the database.
  const shop = () => String(merchantIdByUserName(db, 'merchant'))
  const awaitingOrder = () =>
    String(
      db
        .prepare('SELECT id FROM line_orders WHERE merchant_id = ? AND pay_type = 1 AND region_view = 1 LIMIT 1')
        .pluck()
        .get(Number(shop())),
    )
  // `over` is spread last, so a case replaces one field of an otherwise filled-in application.
  const settleIn = (over: Fields): Fields => ({
    uId: String(userIdByName(db, 'member')),
    contacts: '张三',
    contactsPhone: '13800000009',
    email: 'zhang@example.cn',
    merchantType: String(db.prepare('SELECT id FROM merchant_types ORDER BY position LIMIT 1').pluck().get()),
    merchantName: '张三小店',
    ...over,
  })
  // Title, action, a builder that puts the given text into one field, and the expected refusal.
  // The builders run inside the test, when `db` exists.
  const cases: [string, string, (c: string) => Fields, string][] = [
    ['contact name', 'UpdateContactName', (c) => ({ merchantId: shop(), contactName: c }), '联系人姓名不能为空'],
    [
      'shop introduction',
      'UpdateMerchantIntroduction',
      (c) => ({ merchantId: shop(), merchantInfo: c }),
      '商家简介不能为空',
    ],
    [
      'product text',
      'AddLineOrderCash',
      (c) => ({ ...cashOrder(Number(shop())), memberName: 'member', payPassword: DEMO_PAY_PASSWORD, productsName: c }),
      '商品明细不能为空',
    ],
    [
      'card holder name',
      'AddMerchantBank',
      (c) => ({
        merchantId: shop(),
        holderName: c,
        holderPhone: '13800138000',
        bankName: '工商银行',
        bankNum: '6222020200112233445',
      }),
      '持卡人不能为空',
    ],
    ['settle-in contacts', 'SettledMerchant', (c) => settleIn({ contacts: c }), '请填写联系人'],
    ['settle-in shop name', 'SettledMerchant', (c) => settleIn({ merchantName: c }), '请填写公司名称'],
    [
      "an order's rejection text",
      'UpdateSingleLineOrderRegionStatus',
      (c) => ({
        uId: String(userIdByName(db, 'area')),
        orderId: awaitingOrder(),
        auditStatus: '3',
        rejectionContent: c,
      }),
      '驳回原因不能为空',
    ],
    [
      "an application's rejection reason",
      'AuditSellerRegister',
      (c) => ({
        uId: String(userIdByName(db, 'area')),
        merchantId: String(merchantIdByUserName(db, 'pending')),
        auditNum: '2',
        rejectReason: c,
      }),
      '请填写驳回原因',
    ],
  ]

  it.each(cases)('%s', async (_, action, fields, msg) => {
    // SQLite's total_changes() counts the rows inserted, updated or deleted on this connection
    // since it was opened, so an equal count afterwards means that no refusal wrote anything.
    const before = db.prepare('SELECT total_changes()').pluck().get()
    // The character is compared along with the answer so that a failure shows which one got
    // through.
    for (const c of INVISIBLE) expect([c, await t.call(action, fields(c))]).toEqual([c, { code: 1, msg }])
    // Has to come before the last call, which may succeed and write rows.
    expect(db.prepare('SELECT total_changes()').pluck().get()).toBe(before)
    // a text with something to show beside them is taken
    expect((await t.call(action, fields('\u200b内容'))).msg).not.toBe(msg)
  })
})
