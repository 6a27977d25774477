import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { ACTION_PATH } from './transport/app.ts'
import { PICTURE_FORM_BYTES } from './actions/declare.ts'
import { DEMO_PASSWORD } from './db/seed_core.ts'
import { TEST_TOKEN, testApp, type TestApp } from './testing/testkit.ts'

/**
 * Clients that spend what all clients share: the bodies in flight, the connections, the parsers that
 * read before anything is checked. Every attack goes over real loopback sockets from addresses of its
 * own (127.0.0.x), as the server counts clients by address.
 */

const query = (t: string, token = TEST_TOKEN) => `${ACTION_PATH}?${new URLSearchParams({ token, t })}`
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Held {
  socket: Socket
  /** what the server answered so far */
  readonly reply: string
  /** resolves with the time from the first byte sent to the socket's close */
  closed: Promise<number>
}

/** Opens a socket from `from`, sends `head` and then whatever `body` writes, and keeps what comes back. */
function open(port: number, from: string, head: string, first = ''): Held {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from })
  let reply = ''
  const began = Date.now()
  socket.on('error', () => {})
  socket.setEncoding('utf8')
  socket.on('data', (d: string) => (reply += d))
  socket.on('connect', () => socket.write(head + first))
  return {
    socket,
    get reply() {
      return reply
    },
    closed: new Promise((resolve) => socket.on('close', () => resolve(Date.now() - began))),
  }
}

const postHead = (path: string, type: string | undefined, length: number, host = '127.0.0.1') =>
  `POST ${path} HTTP/1.1\r\nHost: ${host}\r\n${type ? `Content-Type: ${type}\r\n` : ''}Content-Length: ${length}\r\n\r\n`

/** A whole form POST on a socket of its own from `from`: the status and the reply's body. */
async function formPost(
  port: number,
  from: string,
  action: string,
  form: string,
): Promise<{ status: number; body: string }> {
  const h = open(
    port,
    from,
    postHead(query(action), 'application/x-www-form-urlencoded', Buffer.byteLength(form)),
    form,
  )
  const deadline = Date.now() + 5_000
  while (!/\r\n\r\n[\s\S]*\}/.test(h.reply) && !h.socket.destroyed && Date.now() < deadline) await sleep(5)
  h.socket.destroy()
  const [head, body = ''] = h.reply.split('\r\n\r\n')
  return { status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0), body }
}

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})
async function listening(env: Record<string, string> = {}): Promise<number> {
  t = await testApp({ env })
  await t.fastify.listen({ host: '127.0.0.1', port: 0 })
  return (t.fastify.server.address() as { port: number }).port
}

describe('one client holds only its own share of the bodies in flight', () => {
  /**
   * From one address: picture forms that declare a whole picture and send only their first fields,
   * then a trickle; each refused size is halved and tried again, until the client holds all it can.
   */
  async function holdAll(port: number, from: string, trickle: boolean): Promise<Held[]> {
    const held: Held[] = []
    let size = PICTURE_FORM_BYTES
    while (size >= 1 && held.length < 48) {
      const h = open(
        port,
        from,
        postHead(query('UpdateSellerLogo'), 'application/x-www-form-urlencoded', size),
        'merchantId=1&logoImg=',
      )
      await sleep(40)
      if (h.reply !== '' || h.socket.destroyed) {
        h.socket.destroy()
        size = Math.floor(size / 2)
      } else held.push(h)
    }
    if (trickle) {
      const drip = setInterval(() => held.forEach((h) => h.socket.destroyed || h.socket.write('a')), 200)
      void Promise.all(held.map((h) => h.closed)).then(() => clearInterval(drip))
    }
    return held
  }

  it('slow picture forms from one address refuse no sign-in from others', async () => {
    const port = await listening()
    const held = await holdAll(port, '127.0.0.2', false)
    try {
      expect(held.length).toBeGreaterThan(0)
      for (let i = 0; i < 12; i++) {
        const r = await formPost(
          port,
          `127.0.0.${i + 3}`,
          'MerchantLogin',
          `userNames=merchant&password=${DEMO_PASSWORD}`,
        )
        expect([r.status, JSON.parse(r.body).code]).toEqual([200, 0])
      }
      // another client's picture form is let on as well
      const other = open(
        port,
        '127.0.0.20',
        postHead(query('UpdateSellerLogo'), 'application/x-www-form-urlencoded', PICTURE_FORM_BYTES),
        'merchantId=1&logoImg=',
      )
      await sleep(100)
      expect(other.reply).toBe('')
      other.socket.destroy()
    } finally {
      for (const h of held) h.socket.destroy()
    }
  }, 20_000)

  it('a body that trickles is cut off once it falls below the least rate; a steady one is not', async () => {
    const port = await listening({ BODY_STALL_MS: '1000', BODY_MIN_BYTES_PER_SECOND: '4096' })
    const held = await holdAll(port, '127.0.0.2', true)
    // a slow but steady picture form: 8 KB every 250 ms for three seconds
    const form = `merchantId=1&logoImg=${'A'.repeat(12 * 8192)}`
    const steady = open(
      port,
      '127.0.0.30',
      postHead(query('UpdateSellerLogo'), 'application/x-www-form-urlencoded', Buffer.byteLength(form)),
    )
    for (let at = 0; at < form.length; at += 8192) {
      await sleep(250)
      steady.socket.write(form.slice(at, at + 8192))
    }
    const lasted = await Promise.all(held.map((h) => h.closed))
    expect(Math.max(...lasted)).toBeLessThan(4_000)
    await sleep(200)
    expect(steady.socket.destroyed).toBe(false)
    expect(steady.reply).toMatch(/^HTTP\/1\.1 200/)
    steady.socket.destroy()
  }, 20_000)
})

describe('a handful of addresses cannot take every connection', () => {
  it('eight addresses holding POST heads whose bodies never come leave room for another client', async () => {
    const port = await listening({ BODY_STALL_MS: '1000' })
    const head = postHead(query('GetMerchantById'), 'application/x-www-form-urlencoded', 10)
    const held = Array.from({ length: 8 * 64 }, (_, i) => open(port, `127.0.1.${(i % 8) + 1}`, head))
    await sleep(300)
    const served = []
    for (let i = 0; i < 30; i++) {
      served.push((await formPost(port, '127.0.2.1', 'GetMerchantById', 'merchantId=1')).status)
      await sleep(50)
    }
    expect(served).toEqual(Array(30).fill(200))
    // the heads that were let on are cut off once their bodies are overdue, well before the request time limit
    const lasted = await Promise.all(held.map((h) => h.closed))
    expect(Math.max(...lasted)).toBeLessThan(4_000)
  }, 30_000)
})

describe('only forms and multipart bodies are read for an action', () => {
  const ALMOST = 1024 * 1024
  it.each([
    ['application/json', 'wrong', '访问令牌无效'],
    ['text/plain', 'wrong', '访问令牌无效'],
    ['application/json', TEST_TOKEN, '请求格式错误，请以表单提交'],
    ['text/plain; charset=utf-8', TEST_TOKEN, '请求格式错误，请以表单提交'],
    ['application/octet-stream', TEST_TOKEN, '请求格式错误，请以表单提交'],
    [undefined, TEST_TOKEN, '请求格式错误，请以表单提交'],
  ])('a %s body with the token %s is refused before it is read: %s', async (type, token, msg) => {
    const port = await listening()
    const h = open(port, '127.0.0.2', postHead(query('GetMerchantById', token), type, ALMOST + 100), 'x'.repeat(ALMOST))
    const deadline = Date.now() + 3_000
    while (!h.reply.includes('}') && Date.now() < deadline) await sleep(10)
    h.socket.destroy()
    expect(h.reply).toMatch(/^HTTP\/1\.1 200/)
    expect(JSON.parse(h.reply.split('\r\n\r\n')[1])).toEqual({ code: 1, msg })
  })

  it('the sandbox reads its JSON within a small cap, refusing a larger body at once', async () => {
    const port = await listening()
    const h = open(
      port,
      '127.0.0.2',
      postHead('/sandbox/pay/order', 'application/json', ALMOST + 100, `127.0.0.1:${port}`),
      '{"order":"',
    )
    const deadline = Date.now() + 3_000
    while (!h.reply.includes('}') && Date.now() < deadline) await sleep(10)
    h.socket.destroy()
    expect(h.reply).toMatch(/^HTTP\/1\.1 413/)
    // and a short one is read as JSON
    const res = await t!.fastify.inject({
      method: 'POST',
      url: '/sandbox/pay/order',
      payload: { order: 'x', sign: 'y' },
    })
    expect(res.json()).toHaveProperty('code')
  })
})
