/*
 * Checks that limits kept per client address, and checks on picture size, turn away one greedy
 * client while others are still served. Most requests are injected into the app with a chosen
 * remote address, so a test can play many clients without a network; only the connection test
 * opens real sockets. Tests commonly spend an address's allowance, compare the exact refusal text,
 * then send a good request from another address. Replies are collected in order wherever the
 * position of the first refusal matters. Limits and stored pictures live with the app instance, so
 * a test either starts its own or, in the last group, counts what earlier uploads left.
 */
import { connect, type Socket } from 'node:net'
import { request } from 'node:http'
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { demoPng } from './db/demo_png.ts'
import { merchantIdByUserName, seedCore } from './db/seed_core.ts'
import { PICTURE_MAX_BYTES } from './storage/pictures.ts'
import { uploadsDir } from './storage/uploads.ts'
import { JPEG, PNG, base64Form, greyJpeg } from './testing/picture_fixtures.ts'
import { ACTION_PATH } from './transport/app.ts'
import { seedPasswords } from './db/seed_passwords.ts'
import { seededCopies, seededDb, TEST_TOKEN, testApp, type TestApp } from './testing/testkit.ts'
import type { Fields } from './actions/types.ts'

/** Hostile clients that bring no flood of bytes, only patience: sprays, many files, held sockets. */

const post = (t: TestApp, action: string, form: Fields, ip: string) =>
  t.fastify
    .inject({
      method: 'POST',
      url: `${ACTION_PATH}?token=${TEST_TOKEN}&t=${action}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: ip,
      payload: new URLSearchParams(form).toString(),
    })
    .then((r) => r.json() as { code: number; msg: string })

describe('recovery answers cannot be sprayed from one address', () => {
  let t: TestApp
  beforeEach(async () => {
    // Seeding order matters to the result: the comma expression runs both seeds and returns the
    // second. A new app and database for each test keep failures counted in one from locking the
    // next.
    t = await testApp({ db: seededDb((d) => (seedCore(d), seedPasswords(d))) })
  })
  afterEach(() => t.close())
  const LOCKED = { code: 1, msg: '验证失败次数过多，请15分钟后再试' }
  const NAMES = [
    'member',
    'area',
    'merchant',
    'both',
    'pending',
    'rejected',
    'arearejected',
    'areapending',
    'u9',
    'u10',
    'u11',
    'u12',
  ]
  // The answers form the outer loop, so each account gets one guess per round. Twenty requests are
  // the whole first round and eight of the second, which leaves no account with more than two
  // failures when the refusals begin. The right answer for merchant comes in the fourth round, as
  // request 39.
  const COMMON = ['123456', '北京', '张三', '李秀英']

  it('four common answers over twelve accounts: after twenty failures the address is refused, right answers too', async () => {
    const replies = []
    for (const answer of COMMON)
      for (const username of NAMES)
        replies.push(await post(t, 'UChangEncrypted', { username, strWhere1: '1', strWhere2: answer }, '10.9.0.1'))
    // merchant's answer is among them, but only after the address has spent its twenty failures
    expect(replies.slice(0, 20).every((r) => r.code === 1 && r.msg !== LOCKED.msg)).toBe(true)
    // 12 accounts times 4 answers make 48 replies, so 28 must be the lock text, the correct one
    // among them.
    expect(replies.slice(20)).toEqual(Array(replies.length - 20).fill(LOCKED))
    // the same address is refused on the referee path; another address is served
    expect(
      await post(
        t,
        'UserChangePassword',
        { uId: '', type: '3', uName: 'merchant', regionalName: 'area', refereesName: 'member', uPassword: 'fresh789' },
        '10.9.0.1',
      ),
    ).toEqual(LOCKED)
    expect(
      (await post(t, 'UChangEncrypted', { username: 'merchant', strWhere1: '1', strWhere2: '李秀英' }, '10.9.0.2'))
        .code,
    ).toBe(0)
  })

  it('referee names sprayed over accounts are bounded per address as well', async () => {
    const replies = []
    // Eleven accounts times three names make 33 requests, so the last 13 must be locked. Six of
    // the first twenty carry an empty referee name; with a bound of twenty failures, the lock at
    // request 21 holds only if blank answers count too.
    for (const username of NAMES.filter((n) => n !== 'merchant'))
      for (const refereesName of ['member', 'area', ''])
        replies.push(
          await post(
            t,
            'UserChangePassword',
            { uId: '', type: '3', uName: username, regionalName: 'area2', refereesName, uPassword: 'fresh789' },
            '10.9.1.1',
          ),
        )
    expect(replies.slice(20)).toEqual(Array(replies.length - 20).fill(LOCKED))
    // The merchant account was left out of the spray above, and its right details still pass from
    // a second address.
    expect(
      (
        await post(
          t,
          'UserChangePassword',
          {
            uId: '',
            type: '3',
            uName: 'merchant',
            regionalName: 'area',
            refereesName: 'member',
            uPassword: 'fresh789',
          },
          '10.9.1.2',
        )
      ).code,
    ).toBe(0)
  })

  // Thirty is deliberately above the twenty failures that lock an address, so counting successes
  // would turn the later replies into refusals.
  it('right answers from one address are not counted against it', async () => {
    for (let i = 0; i < 30; i++)
      expect(
        (await post(t, 'UChangEncrypted', { username: 'merchant', strWhere1: '1', strWhere2: '李秀英' }, '10.9.2.1'))
          .code,
      ).toBe(0)
  })
})

describe('one address cannot hold every connection', () => {
  /** A socket from `from` that sends half a request's headers and then waits. */
  const halfHeader = (port: number, from: string): { socket: Socket; closed: Promise<number> } => {
    // Binding to a different loopback address is what makes the server see separate clients on one
    // machine. The system running the test must accept that address as local, as Linux does for
    // the whole loopback range.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from })
    const opened = Date.now()
    // A connection dropped by the server may surface as an error, and an error event without a
    // listener would end the test run.
    socket.on('error', () => {})
    // Incoming data has to be drained, or a socket with an unread answer might not reach its close
    // event and the promise below would stay pending.
    socket.resume()
    // The text stops inside a header value, without the blank line that ends the headers, so the
    // server keeps waiting for the rest.
    socket.on('connect', () =>
      socket.write(`GET ${ACTION_PATH}?token=${TEST_TOKEN}&t=GetMerchantById HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: `),
    )
    // Resolves with the milliseconds since the connection attempt, for refused sockets as well as
    // held ones; it does not reject.
    return { socket, closed: new Promise((resolve) => socket.on('close', () => resolve(Date.now() - opened))) }
  }
  const merchantFrom = (port: number, from: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request(
        {
          port,
          host: '127.0.0.1',
          localAddress: from,
          method: 'POST',
          path: `${ACTION_PATH}?token=${TEST_TOKEN}&t=GetMerchantById`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          // The body must be consumed for the end event to fire, even though only the status is
          // wanted.
          res.resume()
          res.on('end', () => resolve(res.statusCode ?? 0))
        },
      )
      req.on('error', reject)
      req.end('merchantId=1')
    })

  it('a hundred half-sent headers from one address leave room for others, and are cut off at the header time-out', async () => {
    const t = await testApp({
      env: { MAX_CONNECTIONS: '40', MAX_CONNECTIONS_PER_CLIENT: '8', HEADERS_TIMEOUT_MS: '1000' },
    })
    // Injected requests open no sockets, so connection limits need a real listener. Port 0 lets
    // the system pick a free port, which can be read only after listening has begun.
    await t.fastify.listen({ host: '127.0.0.1', port: 0 })
    const port = (t.fastify.server.address() as { port: number }).port
    try {
      const held = Array.from({ length: 100 }, () => halfHeader(port, '127.0.0.2'))
      // Long enough for surplus connections to be dropped, yet well under the 1,000 ms header
      // time-out, so the kept ones are still held when the other client calls.
      await new Promise((r) => setTimeout(r, 300))
      expect(held.filter((h) => !h.socket.destroyed).length).toBeLessThanOrEqual(8)
      expect(await merchantFrom(port, '127.0.0.3')).toBe(200)
      // the ones kept are closed once their headers are overdue, well before the request time limit
      const lasted = await Promise.all(held.map((h) => h.closed))
      expect(Math.max(...lasted)).toBeLessThan(5_000)
    } finally {
      await t.close()
    }
  }, 15_000)
})

describe('one address cannot fill the disk', () => {
  const COUNTY = '440106000000'
  const seeded = seededCopies()
  // The app reads this variable through a closure, so assigning it moves the clock of a running
  // app. The change also carries over to later tests in this group.
  let now = new Date(2030, 0, 1, 9, 0, 0)
  const start = async (env: Record<string, string> = {}) => testApp({ db: seeded(), env, now: () => now })
  const register = (t: TestApp, userNames: string, ip: string) =>
    post(t, 'registerUser', { userNames, areaCode: COUNTY, recommendUserId: '0', pwd: 'abc123' }, ip)

  /** A settle-in filing by `uId` with six pictures of `size` bytes each and a small licence. */
  async function file(t: TestApp, uId: number, ip: string, size: number) {
    const type = t.db.prepare('SELECT id FROM merchant_types ORDER BY position LIMIT 1').pluck().get() as number
    const projects = t.db
      .prepare('SELECT id FROM service_projects WHERE type_id = ? ORDER BY position')
      .pluck()
      .all(type) as number[]
    const fields: Fields = {
      merchantType: String(type),
      contacts: '张三',
      contactsPhone: '13812345678',
      email: 'zhang@example.com',
      merchantName: '新开的小店',
      businessLicense: '91440106MA5C009999',
      companySimpleIntroduce: '好吃',
      merchantTel: '020-12345678',
      registerCapital: '',
      registerArea: COUNTY,
      merchantAddress: '广东省广州市天河区体育西路1号',
      createTime: '2020-02-29',
      businessRegion: '440100000000',
      businessScope2: projects.slice(0, 2).join(','),
      tradePassword: '246810',
      longitude: '113.2644',
      latitude: '23.1291',
      uId: String(uId),
      licensePath: `${PNG.toString('base64')},png`,
      recommendUserId: '',
    }
    // Filler after the complete JPEG sets the byte count without changing the image. The size must
    // be at least the fixture's length, since a negative allocation throws.
    const photo = Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length, 7)])
    const fd = new FormData()
    for (const [k, v] of Object.entries(fields)) fd.append(k, v)
    fd.append('logo', new Blob([new Uint8Array(photo)]), 'logo.jpg')
    for (let i = 0; i < 5; i++) fd.append('alias', new Blob([new Uint8Array(photo)]), `real${i}.jpg`)
    // Request is used only to encode the form as multipart; nothing is sent to its URL. Its
    // content type carries the boundary, so header and body must come from the same object.
    const req = new Request('http://x/', { method: 'POST', body: fd })
    const res = await t.fastify.inject({
      method: 'POST',
      url: `${ACTION_PATH}?token=${TEST_TOKEN}&t=SettledMerchant`,
      headers: { 'content-type': req.headers.get('content-type')! },
      remoteAddress: ip,
      payload: Buffer.from(await req.arrayBuffer()),
    })
    return res.json() as { code: number; msg: string }
  }
  const storedBytes = (t: TestApp): number => {
    const root = uploadsDir(t.config)
    return readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile())
      .reduce((n, d) => n + statSync(join(d.parentPath, d.name)).size, 0)
  }

  it('forty registrations from one address: ten a day pass, others are served, the next day again', async () => {
    const t = await start()
    try {
      const replies = []
      for (let i = 0; i < 40; i++) replies.push(await register(t, `flood${String(i).padStart(3, '0')}`, '10.8.0.1'))
      expect(replies.filter((r) => r.code === 0)).toHaveLength(10)
      expect(replies.slice(10)).toEqual(Array(30).fill({ code: 1, msg: '今日注册次数已达上限，请明天再试' }))
      expect((await register(t, 'otherone1', '10.8.0.2')).code).toBe(0)
      // From 9:00 to 8:00 next day is only 23 hours, so this passes only if the count follows the
      // calendar day and not a rolling 24 hours.
      now = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 8, 0, 0)
      expect((await register(t, 'floodnext', '10.8.0.1')).code).toBe(0)
    } finally {
      await t.close()
    }
  })

  it('registrations sent all at once from one address are bounded alike', async () => {
    const t = await start()
    try {
      // Requests overlap here, so a limit checked in one step and counted after a wait would let
      // more than ten through. Only the number of successes is checked, not which ones win.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => register(t, `burst${String(i).padStart(3, '0')}`, '10.8.1.1')),
      )
      expect(replies.filter((r) => r.code === 0)).toHaveLength(10)
    } finally {
      await t.close()
    }
  })

  it('settle-in filings with pictures: five a day from one address, and nothing of a refused one stays on disk', async () => {
    const t = await start()
    try {
      const users = []
      for (let i = 0; i < 7; i++)
        users.push(
          ((await register(t, `filer${String(i).padStart(3, '0')}`, `10.8.2.${i}`)) as unknown as { userId: number })
            .userId,
        )
      const replies = []
      for (const uId of users) replies.push(await file(t, uId, '10.8.3.1', 20_000))
      expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0, 0, 1, 1])
      expect(replies[5].msg).toBe('今日提交入驻申请次数已达上限，请明天再试')
      const bytes = storedBytes(t)
      // Five filings of six pictures take 600,000 bytes, and the bound of 700,000 leaves room for
      // licences and derived files. The pictures of a sixth filing would bring it to at least
      // 720,000.
      expect(bytes).toBeLessThan(5 * 7 * 20_000)
      // The same account that was refused now passes, so the refusal belonged to the address and
      // did not use up the account.
      expect((await file(t, users[5], '10.8.3.2', 20_000)).code).toBe(0)
    } finally {
      await t.close()
    }
  })

  it("a filing has a shop's share of the disk budget: beyond it, it is refused with a clear text and none is kept", async () => {
    const t = await start({ UPLOAD_BUDGET_MB: '1' })
    try {
      const shops = t.db.prepare('SELECT count(*) FROM merchants').pluck().get() as number
      // The filing counts as one more shop. With eight shops, for example, the share is 116,508
      // bytes: the first attempt sends six pictures of 19,518, or 117,108, which is over; the
      // second sends six of 16,644, or 99,864, leaving a seventh for the licence and derived
      // files.
      const share = Math.floor((1024 * 1024) / (shops + 1))
      const a = ((await register(t, 'budget001', '10.8.4.1')) as unknown as { userId: number }).userId
      const before = storedBytes(t)
      expect(await file(t, a, '10.8.5.1', Math.ceil(share / 6) + 100)).toEqual({
        code: 1,
        msg: '图片总大小超出可用空间，请换小一些的图片',
      })
      expect(storedBytes(t)).toBe(before)
      expect((await file(t, a, '10.8.5.1', Math.floor(share / 7))).code).toBe(0)
    } finally {
      await t.close()
    }
  })
})

describe('pictures cannot stall the server', () => {
  let t: TestApp
  let shop: string
  beforeAll(async () => {
    t = await testApp()
    shop = String(merchantIdByUserName(t.db, 'merchant'))
  })
  afterAll(() => t.close())
  const upload = (realImg: string) => t.call('UpdateSellerRealImgSingle', { merchantId: shop, realImg })

  /** A small real JPEG whose header claims `side` x `side` pixels. */
  async function claimedJpeg(side: number): Promise<Buffer> {
    const j = await greyJpeg(8, 8)
    // The frame header holds height five bytes and width seven bytes after the start of this
    // marker. The marker is that of a baseline JPEG, so a progressive fixture would not work here.
    const sof = j.indexOf(Buffer.from([0xff, 0xc0]))
    j.writeUInt16BE(side, sof + 5)
    j.writeUInt16BE(side, sof + 7)
    return j
  }
  function claimedPng(width: number, height: number): Buffer {
    const png = demoPng(4, 4, 0)
    png.writeUInt32BE(width, 16)
    png.writeUInt32BE(height, 20)
    return Buffer.concat([png, deflateSync(Buffer.alloc(1))])
  }

  // Each row holds a function, so the picture is built inside its test, and awaiting the result
  // suits both the async and the plain one. Both claims come to about 24 million pixels in very
  // small files.
  it.each([
    ['a JPEG of 4896 x 4896', async () => base64Form(await claimedJpeg(4896))],
    ['a 1 KB PNG whose header claims 4000 x 6000', async () => base64Form(claimedPng(4000, 6000), 'png')],
  ])('refuses from the header %s, a size the app never sends', async (_name, form) => {
    expect(await upload(await form())).toEqual({ code: 1, msg: '店铺实景图尺寸过大，请换一张图片' })
  })

  it('four large photos at once from four phones: other requests are answered meanwhile', async () => {
    const side = 2000
    // Noise keeps the photo from compressing to almost nothing, so that decoding it is real work.
    const photo = await sharp({
      create: { width: side, height: side, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 20 } },
    })
      .jpeg({ quality: 60 })
      .toBuffer()
    expect(photo.length).toBeLessThan(PICTURE_MAX_BYTES)
    const form = base64Form(photo)
    expect((await upload(form)).code).toBe(0)
    let uploading = true
    // The flag is cleared in finally, so the loop below ends even if an upload rejects. Each
    // upload has its own address, as four phones would.
    const uploads = Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        post(t, 'UpdateSellerRealImgSingle', { merchantId: shop, realImg: form }, `10.4.0.${i + 1}`),
      ),
    ).finally(() => (uploading = false))
    const waits: number[] = []
    // Every awaited call lets the uploads advance, and the flag starts true, so at least one wait
    // is measured.
    while (uploading) {
      const began = performance.now()
      expect((await t.call('GetMerchantById', { merchantId: shop })).code).toBe(0)
      waits.push(performance.now() - began)
    }
    expect((await uploads).every((r) => r.code === 0)).toBe(true)
    const thumbs = (await t.call('GetMerchantRealImgById', { merchantId: shop })).data as {
      realImgUrl: string
      thumbUrl: string
    }[]
    // One upload made alone plus four together give five tiles; the count also relies on the
    // refused pictures above having stored none in this shared app.
    expect(thumbs.filter((i) => i.thumbUrl.endsWith('_t.jpg'))).toHaveLength(5)
    // decoding on the event loop held every other request for seconds; a loose bound for a busy machine
    expect(Math.max(...waits)).toBeLessThan(250)
  }, 30_000)
})
