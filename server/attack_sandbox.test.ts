/*
 * Runs the app on a real loopback port and checks which Host, Origin and Sec-Fetch headers its
 * sandbox routes accept. The setup fills the shared app and port, which the header builders and
 * `send` read when a test runs. The queries read the database directly, so a test compares stored
 * rows as well as replies. Order matters: the refusal cases need waiting rows and must leave them
 * untouched, while the later same-origin test uses up one order of each kind.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PayStatus, PayType } from './db/states.ts'
import { seededCopies, testApp, type TestApp } from './testing/testkit.ts'

/** Far pages that drive the sandbox through this machine's own browser: other origins and rebound names. */

/** One request over a real loopback socket, with the headers a browser would send. */
function send(port: number, method: string, path: string, headers: Record<string, string>, body?: string) {
  // Resolves for every HTTP status, 403 and 404 included; only a failed request rejects.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = ''
      res.on('data', (d: Buffer) => (text += d.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

let t: TestApp
let port = 0
beforeAll(async () => {
  t = await testApp({ db: seededCopies()() })
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has finished.
  await t.fastify.listen({ host: '127.0.0.1', port: 0 })
  port = (t.fastify.server.address() as { port: number }).port
})
afterAll(() => t.close())

const goldAwaiting = () =>
  t.db
    .prepare('SELECT id FROM line_orders WHERE pay_type = ? AND merchant_pay_status = ?')
    .pluck()
    .all(PayType.Gold, PayStatus.AwaitingMember) as number[]
/**
 * Orders the region has passed (2) and the platform has not decided (1), the state a platform
 * audit starts from.
 */
const regionPassed = () =>
  t.db
    .prepare('SELECT id FROM line_orders WHERE region_audit_status = 2 AND platform_audit_status = 1')
    .pluck()
    .all() as number[]
const pendingWithdrawals = () => t.db.prepare('SELECT id FROM withdrawals WHERE status = 1').pluck().all() as number[]

describe('a page of another origin cannot change anything through the sandbox', () => {
  // A function, because `port` is still 0 while the describe body runs.
  const here = () => `127.0.0.1:${port}`
  // what Chromium sends for a no-cors fetch and for a plain form post from http://127.0.0.2
  const noCors = () => ({
    host: here(),
    origin: 'http://127.0.0.2',
    'sec-fetch-site': 'cross-site',
    'sec-fetch-mode': 'no-cors',
  })
  const formPost = () => ({
    host: here(),
    origin: 'http://127.0.0.2',
    'sec-fetch-site': 'cross-site',
    'sec-fetch-mode': 'navigate',
  })
  // Without Sec-Fetch headers, only the mismatch between Origin and Host shows that the request is
  // foreign.
  const legacy = () => ({ host: here(), origin: 'http://127.0.0.2' })
  // Browsers send the literal text `null` as the Origin of an opaque origin.
  const sandboxed = () => ({ host: here(), origin: 'null', 'sec-fetch-site': 'cross-site' })

  it.each([
    ['a no-cors fetch', noCors],
    ['a plain form post', formPost],
    ['a browser that sends only Origin', legacy],
    ['a sandboxed frame', sandboxed],
  ])('%s confirms no gold-bean order, rejects no order, decides no withdrawal', async (_name, headers) => {
    const gold = goldAwaiting()
    const audits = regionPassed()
    const withdrawals = pendingWithdrawals()
    // With empty lists nothing would be posted for them and the final comparison would pass
    // without proving anything.
    expect(gold.length).toBeGreaterThan(0)
    expect(audits.length).toBeGreaterThan(0)
    expect(withdrawals.length).toBeGreaterThan(0)
    const replies = [
      ...(await Promise.all(
        gold.map((id) =>
          send(port, 'POST', '/sandbox/gold-orders/confirm', { ...headers(), ...FORM }, `orderId=${id}`),
        ),
      )),
      ...(await Promise.all(
        audits.map((id) =>
          send(port, 'POST', '/sandbox/platform-audit', { ...headers(), ...FORM }, `orderId=${id}&pass=0&reason=x`),
        ),
      )),
      await send(port, 'POST', `/sandbox/withdrawals/${withdrawals[0]}/approve`, headers()),
      await send(port, 'POST', '/sandbox/pay/order', { ...headers(), 'content-type': 'text/plain' }, '{}'),
    ]
    for (const r of replies)
      expect([r.status, JSON.parse(r.body)]).toEqual([403, { code: 1, msg: '不接受其他网站发来的请求' }])
    // A 403 alone does not show that nothing was written, so the three lists are read again.
    expect([goldAwaiting(), regionPassed(), pendingWithdrawals()]).toEqual([gold, audits, withdrawals])
  })

  it('the same requests from a page of this origin, or from a program that is no browser, go through', async () => {
    const [gold] = goldAwaiting()
    const same = { host: here(), origin: `http://${here()}`, 'sec-fetch-site': 'same-origin', ...FORM }
    expect((await send(port, 'POST', '/sandbox/gold-orders/confirm', same, `orderId=${gold}`)).status).toBe(303)
    const [audit] = regionPassed()
    // Neither Origin nor Sec-Fetch is sent here, as from a command-line program, and the audit
    // must still succeed.
    const r = await send(port, 'POST', '/sandbox/platform-audit', { host: here(), ...FORM }, `orderId=${audit}&pass=1`)
    expect(JSON.parse(r.body)).toEqual({ code: 0, msg: '平台审核通过' })
    expect(goldAwaiting()).not.toContain(gold)
    expect(regionPassed()).not.toContain(audit)
  })
})

describe('the sandbox answers only the names of this machine', () => {
  it.each([
    ['rebind.attacker.example', 404],
    ['rebind.attacker.example:PORT', 404],
    ['127.0.0.1.nip.io:PORT', 404],
    ['127.0.0.1:1', 404],
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LOCALHOST:PORT', 200],
    ['[::1]:PORT', 200],
  ])('Host %s: %i', async (host, status) => {
    // With port 50123, `localhost:PORT` becomes `localhost:50123`.
    const h = host.replace('PORT', String(port))
    for (const path of ['/sandbox/outbox', '/sandbox/members']) {
      const r = await send(port, 'GET', path, { host: h })
      expect([path, r.status]).toEqual([path, status])
      if (status === 404) expect(r.body).not.toMatch(/messages|data-member/)
    }
  })
})
