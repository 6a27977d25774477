/*
 * Sends requests to the sandbox routes and checks both the reply and what the order rows in the
 * database say afterwards. Each test gets a database from seeded() and an app running on it, so
 * the tests can prepare rows and read results through db while the routes work on the same data.
 * Orders are picked by their state instead of by fixed ids, and most tests then follow one order
 * through a confirmation or an audit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Db } from '../db/index.ts'
import { memberQrText } from '../rules/orders.ts'
import { PayStatus, PayType, Tab } from '../db/states.ts'
import { seededCopies, testApp, type TestApp } from '../testing/testkit.ts'

/** The development pages: member codes, the member's confirmation of gold-bean orders, the platform audit. */

const seeded = seededCopies()
let t: TestApp
let db: Db
beforeEach(async () => {
  db = seeded()
  t = await testApp({ db })
})
afterEach(() => t.close())

/**
 * pluck returns the bare id instead of a row object; the cast hides that an unknown user name
 * gives undefined.
 */
const idOf = (userName: string) =>
  db.prepare('SELECT id FROM users WHERE user_name = ?').pluck().get(userName) as number

/** Reads the code in a picture given as a data address (a PNG). */
function readPictureCode(src: string): string | null {
  const m = /^data:image\/png;base64,(.+)$/.exec(src)
  if (!m) return null
  const png = PNG.sync.read(Buffer.from(m[1], 'base64'))
  // pngjs decodes to four bytes per pixel (RGBA), the layout jsQR expects. jsQR gives null when it
  // finds no code, and so does this helper.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null
}

/**
 * Queries the database at each call, so an order drops out of the result once it has been
 * confirmed.
 */
const goldAwaiting = (member: string) =>
  db
    .prepare(
      'SELECT id, order_no, merchant_id FROM line_orders WHERE member_id = ? AND pay_type = ? AND merchant_pay_status = ?',
    )
    .all(idOf(member), PayType.Gold, PayStatus.AwaitingMember) as {
    id: number
    order_no: string
    merchant_id: number
  }[]

describe('the member-code page', () => {
  it('shows every demo member by name with a code that reads as the member code the scan screen takes', async () => {
    const res = await t.fastify.inject({ url: '/sandbox/members' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.headers['content-security-policy']).toContain('img-src data:')
    // The lazy match ends at the first closing tag, which keeps each card separate; cards hold no
    // nested article.
    const cards = [...res.body.matchAll(/<article id="[^"]+" data-member="([^"]+)">([\s\S]*?)<\/article>/g)]
    // The order counts too: the plain member account comes before the seeded demo members.
    expect(cards.map((c) => c[1])).toEqual(['member', 'zhangsan', 'lisi', 'wangwu', 'zhaoliu'])
    for (const [, name, card] of cards) {
      // drawn as a picture that a long press can save, named for the member
      const img = new RegExp(`<img class="code" src="([^"]+)" alt="${name}的会员码">`).exec(card)
      expect(card).not.toContain('<svg')
      // Decoding the picture proves that it can be scanned, and comparing with idOf ties each code
      // to the member named on the same card.
      expect(readPictureCode(img![1])).toBe(memberQrText(idOf(name)))
      expect(card).toContain(`用户名：${name}`)
    }
    expect(res.body).toContain('<h2>张三</h2>')
    expect(res.body).toContain('name="viewport"')
  })

  it('escapes what members typed into their names', async () => {
    // The nickname is what the card's heading shows when it is not empty, so this text reaches the
    // page.
    db.prepare("UPDATE users SET nickname = '<img src=x onerror=alert(1)>' WHERE user_name = 'lisi'").run()
    const res = await t.fastify.inject({ url: '/sandbox/members' })
    expect(res.body).not.toContain('<img src=x')
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
  })
})

describe('a member confirms a gold-bean order', () => {
  // An object payload goes out as JSON, while form = true sends the same fields URL-encoded. The
  // route picks its kind of answer by that content type: JSON with code and msg, or a redirect or
  // HTML page.
  const confirm = (payload: Record<string, string>, form = false) =>
    t.fastify.inject({
      method: 'POST',
      url: '/sandbox/gold-orders/confirm',
      ...(form
        ? {
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(payload).toString(),
          }
        : { payload }),
    })

  it('moves the order on as the members` program does: paid, awaiting the region`s audit, once', async () => {
    // Takes the first demo member who has an order waiting, so the test does not depend on which
    // one the seed gave it to.
    const member = ['member', 'zhangsan', 'lisi', 'wangwu', 'zhaoliu'].find((m) => goldAwaiting(m).length > 0)!
    const [order] = goldAwaiting(member)
    const page = await t.fastify.inject({ url: '/sandbox/members' })
    expect(page.body).toContain(`订单号：${order.order_no}`)

    // The owner is compared before anything is written, so after this 403 the order still waits
    // and the next call can succeed.
    expect(await confirm({ orderId: order.order_no, userName: 'nobody-else' }).then((r) => r.statusCode)).toBe(403)
    const res = await confirm({ orderId: order.order_no, userName: member })
    expect(res.json()).toEqual({ code: 0, msg: '会员已确认付款' })
    const row = db
      .prepare('SELECT merchant_pay_status, pay_time, dash_status, region_audit_status FROM line_orders WHERE id = ?')
      .get(order.id) as Record<string, unknown>
    expect(row).toMatchObject({
      merchant_pay_status: PayStatus.Paid,
      dash_status: Tab.AwaitingAudit,
      region_audit_status: 1,
    })
    expect(row.pay_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // This time the order is named by its row id and without userName, which skips the owner
    // check. The 409 therefore comes from the order's state alone.
    expect((await confirm({ orderId: String(order.id) })).statusCode).toBe(409)
    // the region's manager now finds it among the gold-bean orders to audit
    const list = await t.call('GetRegionAuditOrderListCash', {
      pageSize: '50',
      pageIndex: '1',
      memberName: '',
      merchantName: '',
      startDate: '',
      endDate: '',
      uId: String(idOf('area')),
      payType: '2',
      statusAudit: '1',
    })
    expect((list.data as { items: { orderId: number }[] }).items.map((i) => i.orderId)).toContain(order.id)
    // The member page lists only orders that still await confirmation.
    expect((await t.fastify.inject({ url: '/sandbox/members' })).body).not.toContain(`订单号：${order.order_no}`)
  })

  it('takes the page`s plain form and goes back to the member`s card', async () => {
    const all = db
      .prepare(
        'SELECT o.id, u.user_name FROM line_orders o JOIN users u ON u.id = o.member_id WHERE o.pay_type = 2 AND o.merchant_pay_status = 3',
      )
      .all() as { id: number; user_name: string }[]
    const res = await confirm({ orderId: String(all[0].id), userName: all[0].user_name }, true)
    // A 303 makes the browser fetch the card with GET, so reloading the page afterwards does not
    // send the form again.
    expect(res.statusCode).toBe(303)
    // The fragment is the user name, which is also the id of the member's article, so the browser
    // scrolls to that card.
    expect(res.headers.location).toBe(`/sandbox/members#${all[0].user_name}`)
    const again = await confirm({ orderId: String(all[0].id), userName: all[0].user_name }, true)
    // A refusal is not redirected even for a form: it keeps its status and comes as an HTML page
    // carrying the message.
    expect(again.statusCode).toBe(409)
    expect(again.body).toContain('该订单不在待会员确认状态')
  })

  // The ids are functions because this table is built before beforeEach has set db. The statuses
  // follow the route's steps: an empty text or "1 OR 1=1" fits neither id pattern (400),
  // XD20260101999999 has the right form but no order (404), and an existing order in another state
  // is found but not confirmed (409).
  it.each([
    [
      'a cash order',
      () =>
        String(db.prepare('SELECT id FROM line_orders WHERE pay_type = 1 AND merchant_pay_status = 1').pluck().get()),
      409,
    ],
    [
      'a paid gold-bean order',
      () =>
        String(db.prepare('SELECT id FROM line_orders WHERE pay_type = 2 AND merchant_pay_status = 2').pluck().get()),
      409,
    ],
    ['an unknown order number', () => 'XD20260101999999', 404],
    ['no order at all', () => '', 400],
    ['a text', () => '1 OR 1=1', 400],
  ])('refuses %s', async (_name, id, status) => {
    // Joins the pay statuses of the whole table into one string, so a change to any other order
    // would show as well.
    const before = db.prepare('SELECT group_concat(merchant_pay_status) FROM line_orders').pluck().get()
    const res = await confirm({ orderId: id() })
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(1)
    expect(db.prepare('SELECT group_concat(merchant_pay_status) FROM line_orders').pluck().get()).toBe(before)
  })
})

describe('the platform audit by the order number the app shows', () => {
  // Orders that are paid (2), passed by the region (2) and still open for the platform (1), the
  // state from which the platform audit starts.
  const regionPassed = () =>
    db
      .prepare(
        'SELECT id, order_no FROM line_orders WHERE region_audit_status = 2 AND platform_audit_status = 1 AND merchant_pay_status = 2',
      )
      .all() as { id: number; order_no: string }[]

  // Each row builds its request from the order number, which is known only once the test has read
  // the database.
  it.each([
    ['JSON with the order number', (no: string) => ({ payload: { orderId: no, pass: '1' } })],
    [
      'a plain form with the order number',
      (no: string) => ({
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `orderId=${no}&pass=1`,
      }),
    ],
    [
      'a plain form with orderNo',
      (no: string) => ({
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `orderNo=${no}&pass=1`,
      }),
    ],
  ])('passes an order named by %s', async (_name, request) => {
    const [o] = regionPassed()
    // Stops with a clear failure if the seed holds no such order, before o.order_no is read.
    expect(o).toBeDefined()
    const res = await t.fastify.inject({ method: 'POST', url: '/sandbox/platform-audit', ...request(o.order_no) })
    expect(res.json()).toEqual({ code: 0, msg: '平台审核通过' })
    expect(db.prepare('SELECT platform_audit_status FROM line_orders WHERE id = ?').pluck().get(o.id)).toBe(2)
  })

  it('rejects by form with a reason, and says so for an order number nobody has', async () => {
    const [o] = regionPassed()
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    // URLSearchParams percent-encodes the Chinese reason, so finding the same text in the column
    // also shows that the form was decoded correctly.
    const res = await t.fastify.inject({
      method: 'POST',
      url: '/sandbox/platform-audit',
      headers: form,
      payload: new URLSearchParams({ orderId: o.order_no, pass: '0', reason: '凭证不清' }).toString(),
    })
    expect(res.json()).toEqual({ code: 0, msg: '平台审核驳回' })
    expect(db.prepare('SELECT platform_reject_reason FROM line_orders WHERE id = ?').pluck().get(o.id)).toBe('凭证不清')
    const unknown = await t.fastify.inject({
      method: 'POST',
      url: '/sandbox/platform-audit',
      headers: form,
      payload: 'orderId=XD20200101999999&pass=1',
    })
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { code: 1, msg: '订单不存在' }])
  })
})

describe('the new sandbox routes', () => {
  it.each([
    ['GET', '/sandbox/members'],
    ['GET', '/sandbox/'],
    ['POST', '/sandbox/gold-orders/confirm'],
  ] as const)('%s %s answers this machine only', async (method, url) => {
    // The order is looked up for the GET rows too, since the check that its status is unchanged
    // runs for every route.
    const [order] = goldAwaiting('member').concat(goldAwaiting('zhangsan'))
    const payload = method === 'POST' ? { orderId: String(order.id) } : undefined
    const far = await t.fastify.inject({
      method,
      url,
      payload,
      remoteAddress: '192.168.1.20',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    })
    expect(far.statusCode).toBe(404)
    expect(far.body).not.toContain('data-member')
    // Shows that the refused POST stopped before the confirmation, not merely that its reply was a
    // 404.
    expect(db.prepare('SELECT merchant_pay_status FROM line_orders WHERE id = ?').pluck().get(order.id)).toBe(
      PayStatus.AwaitingMember,
    )
    // Without remoteAddress, inject uses 127.0.0.1. The same order can be confirmed now because
    // the distant request left it waiting; 302 is the answer of /sandbox/, which redirects to the
    // member page.
    const near = await t.fastify.inject({ method, url, payload })
    expect([200, 302].includes(near.statusCode)).toBe(true)
  })

  it('do not exist in production', async () => {
    // A second app beside t, since the mode is given when the app is built; the finally block
    // closes it even when an expectation fails.
    const prod = await testApp({ env: { NODE_ENV: 'production' } })
    try {
      for (const url of ['/sandbox/members', '/sandbox/'])
        expect((await prod.fastify.inject({ url })).statusCode).toBe(404)
      expect(
        (await prod.fastify.inject({ method: 'POST', url: '/sandbox/gold-orders/confirm', payload: { orderId: '1' } }))
          .statusCode,
      ).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
