/*
 * Sends the server oversized, repeated, trickled and malformed requests, and checks both how they
 * are refused and that other clients still get answers. Most tests build an app with `testApp` and
 * use `inject`, which needs no socket. Those that depend on how many bytes leave the client, or on
 * how long a connection lives, listen on a free loopback port instead, and one starts the server
 * as a separate process to read its memory. Limits that depend on time run on a `now` variable
 * that the tests move forward themselves. Some groups share one app and one clock among their
 * tests, so counters, locks and the records in `seen` carry over unless a test resets them or uses
 * fresh names and addresses.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACTION_PATH, MAX_FORM_BYTES } from './transport/app.ts'
import { PICTURE_FORM_BYTES } from './actions/index.ts'
import { PICTURE_MAX_BYTES } from './storage/pictures.ts'
import { MAX_FILE_BYTES } from './actions/declare.ts'
import { ok, type Handler } from './actions/types.ts'
import { merchantIdByUserName } from './db/seed_core.ts'
import { CHINESE, TEST_TOKEN, testApp, type TestApp } from './testing/testkit.ts'

/** Hostile requests against a server on 127.0.0.1; each test is bounded in count and time. */

const part = (name: string, body: string, file?: string) =>
  `--xyz\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"\r\nContent-Type: image/png` : ''}\r\n\r\n${body}\r\n`

// an action that takes a file, standing in for the settle-in actions to come
let seen: { fields: Record<string, string>; files: { field: string; size: number; path: string; there: boolean }[] }[] = []
/**
 * Takes its snapshot while the handler is running: `there` is checked at this moment, so a test
 * can compare it with `existsSync` after the reply and tell "removed afterwards" from "was not
 * written at all".
 */
const upload: Handler = (ctx, f) => {
  seen.push({ fields: f, files: ctx.files.map((x) => ({ field: x.field, size: x.size, path: x.path, there: existsSync(x.path) })) })
  return ok('已上传')
}

/**
 * Sends a multipart body of `bytes` over a plain socket and resolves with what came back and how much
 * got out: a refused request is answered and closed while the client may still be writing.
 */
function rawPost(port: number, query: string, bytes: number): Promise<{ reply: string; sent: number }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    let reply = ''
    let sent = 0
    // `finish` can be reached from the data, error and close events, and its own `destroy` leads
    // to a further close. The flag makes the first call settle the result, and it also stops
    // `pump` from writing to a destroyed socket.
    let done = false
    const finish = () => {
      if (done) return
      done = true
      socket.destroy()
      resolve({ reply, sent })
    }
    socket.setEncoding('utf8')
    socket.on('data', (d: string) => {
      reply += d
      // the refusal is one small JSON reply
      if (reply.includes('}')) finish()
    })
    socket.on('error', finish)
    socket.on('close', finish)
    const chunk = Buffer.alloc(64 * 1024, 'a')
    const pump = () => {
      // `sent` grows before the write, so it counts body bytes handed to the socket, including a
      // chunk still waiting in its buffer, and leaves out the request head. When `write` returns
      // false the loop stops and resumes on `drain`. Without that pause the whole body would be
      // queued in this process at once and `sent` would say nothing about what the server
      // accepted.
      while (!done && sent < bytes) {
        sent += chunk.length
        if (!socket.write(chunk)) return void socket.once('drain', pump)
      }
    }
    // The head has to go out before the first chunk, as the server would otherwise read the filler
    // as a request line. The full length is declared up front, so a server that wanted the body
    // would have to wait for all of it.
    socket.on('connect', () => {
      socket.write(
        `POST ${ACTION_PATH}?${query} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Content-Type: multipart/form-data; boundary=xyz\r\nContent-Length: ${bytes}\r\n\r\n`,
      )
      pump()
    })
  })
}

describe('bodies are not read before they are wanted', () => {
  let t: TestApp
  let port = 0
  beforeAll(async () => {
    // Registers `TestUpload` with one permitted file field, `logo`. The refusal tests below rely
    // on this: a file under another name, or one over `MAX_FILE_BYTES`, falls outside the
    // declaration.
    t = await testApp({ extra: { actions: { TestUpload: upload }, uploads: { TestUpload: { files: { logo: MAX_FILE_BYTES } } } } })
    // Port 0 lets the system choose a free port, which is read back from the server's address on
    // the next line. A real listener is needed here because `bigPost` measures how much of a body
    // gets out before the reply.
    await t.fastify.listen({ host: '127.0.0.1', port: 0 })
    port = (t.fastify.server.address() as { port: number }).port
  })
  afterAll(() => t.close())

  /** Sends a body of `bytes` in chunks and resolves with the reply, or with how many bytes got out. */
  function bigPost(query: string, bytes: number): Promise<{ status: number; body: string; sent: number }> {
    return new Promise((resolve, reject) => {
      let sent = 0
      const req = request(
        { host: '127.0.0.1', port, method: 'POST', path: `${ACTION_PATH}?${query}`, headers: { 'content-type': 'multipart/form-data; boundary=xyz', 'content-length': String(bytes) } },
        (res) => {
          let body = ''
          res.on('data', (c) => (body += c))
          // `sent` is read when the reply ends, while `pump` may still be waiting for a drain, so
          // it shows how far the body had got by then.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body, sent }))
        },
      )
      // Unlike `rawPost`, a connection error fails the test here, so the text of the refusal has
      // to arrive intact.
      req.on('error', reject)
      const chunk = Buffer.alloc(64 * 1024, 'a')
      const pump = () => {
        while (sent < bytes) {
          // The last piece is cut to the remaining bytes, because the body must match the declared
          // content length exactly. For 64 MB that is 1024 full chunks of 64 KB; a size that is
          // not a multiple of 64 KB ends with a shorter one.
          const n = Math.min(chunk.length, bytes - sent)
          sent += n
          if (!req.write(chunk.subarray(0, n))) return void req.once('drain', pump)
        }
        req.end()
      }
      req.on('socket', () => pump())
    })
  }

  it.each([
    ['a wrong token', `token=wrong&t=TestUpload`, '访问令牌无效'],
    ['an unknown action', `token=${TEST_TOKEN}&t=NoSuchAction`, '未知的操作：NoSuchAction'],
    ['an action without files', `token=${TEST_TOKEN}&t=MerchantLogin`, '该操作不接受文件上传'],
  ])('answers %s before a 64 MB body has been sent', async (_what, query, msg) => {
    const r = await bigPost(query, 64 * 1024 * 1024)
    expect(JSON.parse(r.body)).toEqual({ code: 1, msg })
    // A server that read the body first would have let all 64 MB out before replying, so a smaller
    // count shows that the answer came from the request line and headers.
    expect(r.sent).toBeLessThan(64 * 1024 * 1024)
  })

  // The server runs as a program of its own here: the test workers share one process, so only the
  // server's own resident memory says whether it held the bodies.
  it('eight 160 MB uploads with a wrong token at once cost the server no memory, and others are answered meanwhile', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-attack-'))
    // Port 0 and a data directory of its own keep this process apart from other servers on the
    // machine. Its output is piped because the chosen port is learned from what it prints.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, PORT: '0', QUIET: '1', NODE_ENV: 'test', DATA_DIR: dataDir, ACCESS_TOKEN: TEST_TOKEN },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      const serverPort = await new Promise<number>((resolve, reject) => {
        // Output can arrive split at any point, so the pieces are joined and the pattern is tried
        // on the whole text each time. If the process exits before it has announced its port, the
        // promise rejects and the test doesn't sit waiting for its time limit.
        let out = ''
        child.stdout.on('data', (d) => {
          out += d
          const m = /listening on http:\/\/[^:]+:(\d+)\//.exec(out)
          if (m) resolve(Number(m[1]))
        })
        child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
      })
      // Reads the resident memory from Linux's `/proc` and converts kB to bytes. If the pattern
      // finds nothing the result is NaN, which fails the comparison at the end and so cannot pass
      // unnoticed.
      const rss = () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1]) * 1024
      const form = (fields: Record<string, string>) =>
        fetch(`http://127.0.0.1:${serverPort}${ACTION_PATH}?token=${TEST_TOKEN}&t=GetMerchantById`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields),
        }).then((r) => r.json())
      // One ordinary request goes first, so that memory the server takes up for its first action
      // is already in the baseline and is not charged to the uploads.
      await form({ merchantId: '1' })
      const before = rss()
      // The uploads are started but not awaited, so the ordinary request that follows competes
      // with them. Awaiting them here would leave nothing in flight for it to be answered beside.
      const uploads = Array.from({ length: 8 }, () => rawPost(serverPort, 'token=wrong&t=MerchantLogin', 160 * 1024 * 1024))
      const other = await form({ merchantId: '1' })
      const replies = await Promise.all(uploads)
      expect(other).toMatchObject({ code: 0 })
      // each is refused at once and cut off long before its body is out; a reset that arrives while
      // the client still writes can drop the refusal's text, which the tests above check on their own
      for (const r of replies) {
        expect(r.sent).toBeLessThan(160 * 1024 * 1024)
        if (r.reply) expect(r.reply).toContain('访问令牌无效')
      }
      // The eight bodies declare 1280 MB together. A limit of 50 MB is exceeded even if a single
      // 160 MB body is held, yet leaves room for ordinary growth.
      expect(rss() - before).toBeLessThan(50 * 1024 * 1024)
    } finally {
      // The exit listener is attached before the signal is sent so that the event cannot be
      // missed. The directory is removed after the process has gone, since a running server could
      // still be writing to it.
      const stopped = new Promise((r) => child.on('exit', r))
      child.kill('SIGTERM')
      await stopped
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)

  it('streams the file parts of an upload action to disk and removes them after the reply', async () => {
    // `seen` is shared by the whole module, so it is emptied before a test that reads it by index.
    seen = []
    // `part` ends its output with a line break but writes no closing boundary, so the caller
    // appends `--xyz--` once after the last part.
    const payload = part('merchantId', '7') + part('logo', 'P'.repeat(300_000), 'logo.png') + '--xyz--\r\n'
    const r = await t.fastify.inject({
      method: 'POST',
      url: `${ACTION_PATH}?token=${TEST_TOKEN}&t=TestUpload`,
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      payload,
    })
    expect(r.json()).toEqual({ code: 0, msg: '已上传' })
    expect(seen).toMatchObject([{ fields: { merchantId: '7' }, files: [{ field: 'logo', size: 300_000, there: true }] }])
    expect(seen[0].files[0].path.startsWith(join(t.config.dataDir, 'tmp'))).toBe(true)
    // The handler recorded `there: true` for this same path, so its absence now shows that the
    // file existed during the action and was deleted by the time the reply came back.
    expect(existsSync(seen[0].files[0].path)).toBe(false)
  })

  it.each([
    ['a file part the action does not take', part('alias', 'x', 'a.png'), 400],
    ['a file above its cap', part('logo', 'x'.repeat(MAX_FILE_BYTES + 1), 'big.png'), 413],
    ['a text field above the field cap', part('logoImg', 'x'.repeat(8 * 1024 * 1024 + 1)), 413],
  ])('refuses %s in Chinese and keeps no file', async (_what, body, status) => {
    const r = await t.fastify.inject({
      method: 'POST',
      url: `${ACTION_PATH}?token=${TEST_TOKEN}&t=TestUpload`,
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: body + '--xyz--\r\n',
    })
    expect(r.statusCode).toBe(status)
    expect(r.json().msg).toMatch(CHINESE)
    // Looks at the whole directory and not at one path, so a partly written file left by a refused
    // upload fails the test, as does one left by an earlier test on this app.
    expect(readdirSync(join(t.config.dataDir, 'tmp'))).toEqual([])
  })
})

describe('secrets travel only in bodies', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())
  const get = async (query: string) =>
    (await t.fastify.inject({ method: 'GET', url: `${ACTION_PATH}?token=${TEST_TOKEN}&${query}` })).json()

  it.each([
    ['MerchantPaymentLineOrderCash', 'merchantId=3&orderId=1&payPassword=123456'],
    ['MerchantLogin', 'userNames=merchant&password=demo123'],
    ['UpdatePayPwdByOrgin', 'merchantId=3&orginPwdPay=123456&newPwdPay=654321'],
  ])('%s refuses a GET and does nothing', async (action, fields) => {
    // The login row carries a user name and password that sign in successfully by POST further
    // down, so the refusal is due to the method and not to wrong fields. The exact comparison also
    // rules out any extra data in the reply.
    expect(await get(`t=${action}&${fields}`)).toEqual({ code: 1, msg: '该操作只接受POST请求' })
  })

  it.each([
    ['VersionUpdate', 'versionNumber=1.0.0&type=1&apptype=2'],
    ['GetPlatformMerchantGiveBeanProportion', 'merchantNum=10'],
  ])('%s, which the client sends as GET, answers one', async (action, fields) => {
    expect(await get(`t=${action}&${fields}`)).toMatchObject({ code: 0 })
  })
})

describe('security headers', () => {
  it('come with every action reply, page and error, and action replies are not stored', async () => {
    const t = await testApp()
    try {
      // Covers four outcomes: an action that runs, an action call refused for lack of a token, a
      // path outside the action address, and an unknown one. Headers set on just the successful
      // route would fail here.
      for (const url of [`${ACTION_PATH}?token=${TEST_TOKEN}&t=VersionUpdate&versionNumber=1`, `${ACTION_PATH}?t=X`, '/tools/Data.ashx?t=addprovince', '/nothing-here']) {
        const res = await t.fastify.inject({ url })
        const csp = String(res.headers['content-security-policy'])
        expect(csp, url).toContain("default-src 'self'")
        expect(csp).toContain("img-src 'self' data: blob:")
        expect(csp).toContain("frame-ancestors 'none'")
        expect(csp).toContain("frame-src 'self' http: https:")
        expect(res.headers['x-content-type-options']).toBe('nosniff')
        expect(res.headers['referrer-policy']).toBe('same-origin')
        expect(res.headers['permissions-policy']).toBe('camera=(self)')
        if (url.startsWith(ACTION_PATH)) expect(res.headers['cache-control']).toBe('no-store')
      }
    } finally {
      await t.close()
    }
  })
})

describe('login guessing is bounded and does not stall others', () => {
  // The app receives a function that reads this variable, so assigning a new date moves the
  // server's clock without any waiting. The tests in this group share the app and the clock, which
  // is why they use different names and addresses where earlier failures would otherwise count.
  let now = new Date(2030, 0, 1, 9, 0, 0)
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ now: () => now })
  })
  afterAll(() => t.close())
  const login = (userNames: string, password: string, ip = '127.0.0.1') =>
    t.fastify
      .inject({
        method: 'POST',
        url: `${ACTION_PATH}?token=${TEST_TOKEN}&t=MerchantLogin`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress: ip,
        payload: new URLSearchParams({ userNames, password }).toString(),
      })
      .then((r) => r.json() as { code: number; msg: string })
  const LOCKED = { code: 1, msg: '登录失败次数过多，请15分钟后再试' }
  const WRONG = { code: 1, msg: '用户名或密码错误' }

  it('locks a user name after five wrong passwords, alike for known and unknown names, until the lock ends', async () => {
    for (const name of ['merchant', 'nobody-here']) {
      // Both names are tried from one address, six times each. Those twelve attempts stay below
      // the twenty that lock a client, so the `LOCKED` reply can come from the name alone.
      for (let i = 0; i < 5; i++) expect(await login(name, `guess${i}`, '10.0.0.1')).toEqual(WRONG)
      expect(await login(name, 'guess5', '10.0.0.1')).toEqual(LOCKED)
    }
    // even the right password waits for the lock to end
    expect(await login('merchant', 'demo123', '10.0.0.2')).toEqual(LOCKED)
    // Moves the clock by exactly fifteen minutes, so the next sign-in also fixes the boundary: the
    // lock is already over at that instant and not one tick later.
    now = new Date(now.getTime() + 15 * 60_000)
    expect(await login('merchant', 'demo123', '10.0.0.2')).toMatchObject({ code: 0 })
  })

  it('locks a client after twenty wrong logins over any names; other clients sign in', async () => {
    // Twenty different names get one wrong password each, so no name comes near its own limit of
    // five. The refusal of `member` that follows is therefore tied to the address, and the same
    // sign-in from another address confirms it.
    for (let i = 0; i < 20; i++) expect(await login(`name${i}`, 'x', '10.0.0.9')).toEqual(WRONG)
    expect(await login('member', 'demo123', '10.0.0.9')).toEqual(LOCKED)
    expect(await login('member', 'demo123', '10.0.0.8')).toMatchObject({ code: 0 })
  })

  it('counts guesses sent all at once: no more than five get a hash', async () => {
    // Each of the 40 guesses has its own address, so the limit per client plays no part. They are
    // sent together because a limit that counted failures only after hashing would let many
    // through before the first one was recorded.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => login('both', `burst${i}`, `10.1.0.${i}`)))
    // The two counts add up to 40, so every reply is accounted for: five were checked and found
    // wrong, and 35 were turned away with a different message.
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(5)
    expect(replies.filter((r) => r.msg === '登录请求过多，请稍后再试')).toHaveLength(35)
    expect(await login('both', 'demo123', '10.1.1.1')).toEqual(LOCKED)
  })

  it('never locks anyone out for right sign-ins sent all at once from one address', async () => {
    // With seven names and 30 requests, `i % 7` gives the first two names five sign-ins and the
    // other five names four. Being told to try again later is acceptable under such a burst, but
    // the lock message is not.
    const names = ['merchant', 'member', 'area', 'pending', 'rejected', 'arearejected', 'areapending']
    const rounds = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(names[i % names.length], 'demo123', '10.6.0.1')),
    )
    expect(rounds.every((r) => r.code === 0 || r.msg === '登录请求过多，请稍后再试')).toBe(true)
    expect(await login('merchant', 'demo123', '10.6.0.1')).toMatchObject({ code: 0 })
  })

  it('answers other requests while logins are being hashed', async () => {
    const order: string[] = []
    const logins = Array.from({ length: 8 }, (_, i) => login('area', 'demo123', `10.2.0.${i}`).then(() => order.push('login')))
    const other = t.call('GetMerchantById', { merchantId: '1' }).then(() => order.push('merchant'))
    await Promise.all([...logins, other])
    // `order` ends with nine entries, eight logins and one lookup. The lookup may land anywhere
    // except last; coming last would mean that it had waited for all the hashing.
    expect(order.indexOf('merchant')).toBeLessThan(order.length - 1)
  })
})

describe('codes cannot be used to flood phones or mailboxes', () => {
  // The tests in this group build separate apps but share this clock, which carries on from where
  // the previous test left it. They depend on elapsed time and on the change of day, not on the
  // starting hour.
  let now = new Date(2030, 0, 1, 9, 0, 0)
  const later = (ms: number) => (now = new Date(now.getTime() + ms))
  const code = (t: TestApp, action: string, query: Record<string, string>, ip: string) =>
    t.fastify
      .inject({ method: 'GET', url: `${ACTION_PATH}?${new URLSearchParams({ token: TEST_TOKEN, t: action, ...query })}`, remoteAddress: ip })
      .then((r) => r.json() as { code: number; msg: string })
  const sms = (t: TestApp, phone: string, ip: string) => code(t, 'GetMsgCode', { phone, type: '1' }, ip)
  // Pads the index to eight digits to give an eleven-digit number: `phone(50)` is 13900000050.
  // Different indexes therefore give different numbers.
  const phone = (i: number) => `139${String(i).padStart(8, '0')}`

  it('limits one client to a few codes in ten minutes, over any numbers', async () => {
    const t = await testApp({ now: () => now })
    try {
      const replies = []
      for (let i = 0; i < 12; i++) replies.push(await sms(t, phone(i), '10.3.0.1'))
      expect(replies.slice(0, 5).every((r) => r.code === 0)).toBe(true)
      expect(replies.slice(5)).toEqual(Array(7).fill({ code: 1, msg: '获取验证码过于频繁，请10分钟后再试' }))
      // Checks the outbox as well as the replies: seven requests were refused, and none of them
      // may have produced a message.
      expect(t.outbox.messages).toHaveLength(5)
      expect((await sms(t, phone(50), '10.3.0.2')).code).toBe(0)
      later(10 * 60_000)
      expect((await sms(t, phone(51), '10.3.0.1')).code).toBe(0)
    } finally {
      await t.close()
    }
  })

  it('caps the codes one number gets in a day, and the codes of the whole server', async () => {
    // The limit of 14 is chosen to fit the steps below: ten codes for one number and then four for
    // others use it up exactly. The request refused in between must not count, or the fourth of
    // those others would already be over the limit.
    const t = await testApp({ now: () => now, env: { DAILY_SMS_LIMIT: '14' } })
    try {
      for (let i = 0; i < 10; i++) {
        expect((await sms(t, '13911110000', `10.4.0.${i}`)).code).toBe(0)
        later(61_000)
      }
      expect(await sms(t, '13911110000', '10.4.1.1')).toEqual({ code: 1, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
      for (let i = 0; i < 4; i++) expect((await sms(t, phone(100 + i), `10.4.2.${i}`)).code).toBe(0)
      expect(await sms(t, phone(200), '10.4.3.1')).toEqual({ code: 1, msg: '今日验证码发送量已达上限，请明天再试' })
      // Eight in the morning of the next day is less than 24 hours after the codes above, so the
      // success that follows shows that the count goes by calendar day and not by a rolling 24
      // hours.
      now = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 8, 0, 0)
      expect((await sms(t, '13911110000', '10.4.1.1')).code).toBe(0)
    } finally {
      await t.close()
    }
  })

  it('sends e-mail codes for a settled shop only, a few a day for each shop', async () => {
    const t = await testApp({ now: () => now })
    try {
      const mail = (merchant: string, to: string, ip: string) =>
        code(t, 'GetEmailCode', { contactEmail: to, merchantId: String(merchantIdByUserName(t.db, merchant)) }, ip)
      expect(await mail('pending', 'a@example.com', '10.5.0.1')).toEqual({ code: 1, msg: '商家不存在或未入驻' })
      // Every mail has a new recipient and a new client address, so the shop is the one thing the
      // ten requests have in common, and the refusal of the eleventh is a limit on the shop.
      for (let i = 0; i < 10; i++) expect((await mail('merchant', `to${i}@example.com`, `10.5.1.${i}`)).code).toBe(0)
      expect(await mail('merchant', 'to10@example.com', '10.5.2.1')).toEqual({
        code: 1,
        msg: '本店今日获取邮箱验证码次数已达上限，请明天再试',
      })
      // Repeats the refused recipient and address with another shop. Its success shows that
      // neither of them was what blocked the request before.
      expect((await mail('both', 'to10@example.com', '10.5.2.1')).code).toBe(0)
    } finally {
      await t.close()
    }
  })
})

describe('slow clients cannot hold the server', () => {
  /** A connection that sends its headers and then one byte of its body every 100 ms. */
  function trickle(port: number) {
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', (d) => (answer += d))
    // Resolves when the connection closes, with everything received up to then, so a test can
    // check both that the server ended it and what it said first.
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)))
    // Node throws on a socket error that nobody listens for, and a reset is a likely end here. The
    // close event still follows, so `closed` resolves either way.
    socket.on('error', () => {})
    socket.write(
      `POST ${ACTION_PATH}?token=${TEST_TOKEN}&t=MerchantLogin HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n',
    )
    // At one byte every 100 ms the declared 100,000 bytes would take close to three hours, so in a
    // test the connection can end only because one side cuts it.
    const timer = setInterval(() => socket.writable && socket.write('a'), 100)
    void closed.then(() => clearInterval(timer))
    return { socket, closed }
  }

  it('cuts off a trickled body at the request time limit', async () => {
    const t = await testApp({ env: { REQUEST_TIMEOUT_MS: '1000' } })
    await t.fastify.listen({ host: '127.0.0.1', port: 0 })
    try {
      const { closed } = trickle((t.fastify.server.address() as { port: number }).port)
      expect(await closed).toMatch(/^HTTP\/1\.1 408/)
    } finally {
      await t.close()
    }
  })

  it('closes open connections when it stops, and caps how many are open', async () => {
    const t = await testApp({ env: { MAX_CONNECTIONS: '3' } })
    await t.fastify.listen({ host: '127.0.0.1', port: 0 })
    const port = (t.fastify.server.address() as { port: number }).port
    const slow = Array.from({ length: 4 }, () => trickle(port))
    // the fourth is refused by the system at once; the others stay open until the server stops
    const first = await Promise.race(slow.map((s, i) => s.closed.then(() => i)))
    expect(first).toBe(3)
    await t.close()
    await Promise.all(slow.map((s) => s.closed))
    expect(slow.every((s) => s.socket.destroyed)).toBe(true)
  })
})

describe('the sandbox routes answer only where they should', () => {
  it.each([
    ['127.0.0.1', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.168.1.20', 404],
    ['10.0.0.5', 404],
  ])('the outbox answers a client at %s with %i', async (ip, status) => {
    const t = await testApp()
    try {
      expect((await t.call('GetMsgCode', {}, { phone: '13800000001', type: '1' })).code).toBe(0)
      // The forwarded header claims loopback in every row. The rows that expect 404 therefore also
      // show that the address of the connection decides, and not what the client says about
      // itself.
      const res = await t.fastify.inject({ url: '/sandbox/outbox', remoteAddress: ip, headers: { 'x-forwarded-for': '127.0.0.1' } })
      expect(res.statusCode).toBe(status)
      // The code was requested before the outbox was read, so there is a real value to look for.
      // Checking the body as well as the status catches a refusal that still contains it.
      const code = t.outbox.latest('13800000001')!.code
      if (status === 404) expect(res.body).not.toContain(code)
      else expect(res.body).toContain(code)
    } finally {
      await t.close()
    }
  })
})

describe('small things', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ extra: { actions: { TestUpload: upload }, uploads: { TestUpload: { files: { logo: MAX_FILE_BYTES } } } } })
  })
  afterAll(() => t.close())

  it.each([
    ['NUL', '\u0000'],
    ['zero-width spaces', '\u200b\u200b'],
    ['a byte-order mark and joiners', '\ufeff\u200d\u200c'],
    ['blanks, ideographic space and a direction mark', ' \u3000\u200e\t'],
  ])('a field of only %s counts as empty', async (_what, value) => {
    // The other field holds an ordinary value each time, so the message must name the field that
    // was blank. Had the invisible characters counted as text, the reply would have been about
    // wrong credentials.
    expect(await t.call('MerchantLogin', { userNames: value, password: 'x' })).toEqual({ code: 1, msg: '用户名不能为空' })
    expect(await t.call('MerchantLogin', { userNames: 'merchant', password: value })).toEqual({ code: 1, msg: '密码不能为空' })
    const merchantId = String(merchantIdByUserName(t.db, 'merchant'))
    expect(await t.call('GetMemberPhone', { merchantId, memberName: value })).toEqual({ code: 1, msg: '请填写用户名' })
  })

  it('reads a repeated field name the same way in form and multipart bodies: the first value wins', async () => {
    seen = []
    const form = await t.fastify.inject({
      method: 'POST',
      url: `${ACTION_PATH}?token=${TEST_TOKEN}&t=TestUpload`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'merchantId=7&merchantId=8',
    })
    const multi = await t.fastify.inject({
      method: 'POST',
      url: `${ACTION_PATH}?token=${TEST_TOKEN}&t=TestUpload`,
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: part('merchantId', '7') + part('merchantId', '8') + '--xyz--\r\n',
    })
    expect([form.json().code, multi.json().code]).toEqual([0, 0])
    // Both requests reach the same handler, so `seen` holds one record for each in the order sent.
    // Comparing the two keeps the separate body parsers from drifting apart on which value they
    // keep.
    expect(seen.map((s) => s.fields.merchantId)).toEqual(['7', '7'])
  })

  it('says that a plain form is too large, not a file', async () => {
    const res = await t.fastify.inject({
      method: 'POST',
      url: `${ACTION_PATH}?token=${TEST_TOKEN}&t=MerchantLogin`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `userNames=${'a'.repeat(1024 * 1024 + 1)}&password=x`,
    })
    expect([res.statusCode, res.json()]).toEqual([413, { code: 1, msg: '提交的表单太大' }])
  })

  it('lets a form carrying one whole Base64 picture through to its action, and no larger', async () => {
    // Base64 turns three bytes into four characters, so a picture near `PICTURE_MAX_BYTES` makes a
    // form about a third larger than the picture itself. The form cap has to allow for that
    // growth, and this is the case that would break if it were set to the picture size.
    const picture = `${Buffer.alloc(PICTURE_MAX_BYTES - 1024, 0xab).toString('base64')},jpg`
    const post = (action: string, body: string) =>
      t.fastify.inject({
        method: 'POST',
        url: `${ACTION_PATH}?token=${TEST_TOKEN}&t=${action}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      })
    const fits = await post('UpdateSellerLogo', new URLSearchParams({ merchantId: '999999', logoImg: picture }).toString())
    // the action itself answers (here: an unknown shop), not the form cap
    expect(fits.statusCode).toBe(200)
    expect(fits.json().msg).not.toBe('提交的表单太大')
    // The value alone is one byte over the cap, before the field names are added, so the form is
    // too large however its fields are counted.
    const over = await post('UpdateSellerRealImgSingle', `merchantId=1&realImg=${'a'.repeat(PICTURE_FORM_BYTES + 1)}`)
    expect([over.statusCode, over.json()]).toEqual([413, { code: 1, msg: '提交的表单太大' }])
    // other actions keep the small cap
    const login = await post('MerchantLogin', `userNames=${'a'.repeat(MAX_FORM_BYTES + 1)}&password=x`)
    expect(login.statusCode).toBe(413)
  })
})

describe('other addresses', () => {
  it('a body sent to another address is not taken for an action', async () => {
    const t = await testApp()
    try {
      for (const type of ['application/x-www-form-urlencoded', 'multipart/form-data; boundary=xyz', 'text/plain']) {
        // The query names a real action, but the path is not the action address. Each content type
        // must lead to the same 404, so neither the query nor the kind of body may send the
        // request to an action or change the error.
        const res = await t.fastify.inject({ method: 'POST', url: '/nothing-here?t=MerchantLogin', headers: { 'content-type': type }, payload: 'a=1' })
        expect([res.statusCode, res.json()], type).toEqual([404, { code: 1, msg: '找不到该地址' }])
      }
    } finally {
      await t.close()
    }
  })
})
