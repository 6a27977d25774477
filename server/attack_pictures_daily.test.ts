import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import sharp from 'sharp'
import { ACTION_PATH } from './transport/app.ts'
import { seededCopies, TEST_TOKEN, testApp, type TestApp } from './testing/testkit.ts'
import { merchantIdByUserName, userIdByName } from './db/seed_core.ts'
import { JPEG, PNG, base64Form, greyJpeg } from './testing/picture_fixtures.ts'
import { CLIENT_THUMBNAILS_BUSY, THUMB_SIZE, THUMBNAILS_BUSY } from './storage/thumbnails.ts'
import { SHOP_ROOM_SPENT } from './rules/picture_shares.ts'
import type { Fields } from './actions/types.ts'

// what these attacks spend is counts and room, not hashing time: a cheap hash keeps a thousand
// registrations to a second
vi.mock('./rules/security.ts', async (original) => {
  const real = await original<typeof import('./rules/security.ts')>()
  return { ...real, hashSecret: (s: string) => `plain$${s}`, hashSecretAsync: async (s: string) => `plain$${s}` }
})

/** Fairness: a client, or a handful of addresses each inside its own bounds, spends nothing of anyone else's. */

const post = (t: TestApp, action: string, form: Fields, ip: string) =>
  t.fastify
    .inject({
      method: 'POST',
      url: `${ACTION_PATH}?token=${TEST_TOKEN}&t=${action}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: ip,
      payload: new URLSearchParams(form).toString(),
    })
    .then((r) => r.json() as { code: number; msg: string; [k: string]: unknown })

const COUNTY = '440106000000'
/** A street filed behind the company county's full name, as the region picker writes it. */
const FILED_ADDRESS = '广东省广州市天河区林和西路1号'

/** A settle-in filing by `uId` from `ip`, with pictures of `size` bytes (small ones unless told). */
async function file(t: TestApp, uId: number, ip: string, size = JPEG.length) {
  const type = t.db.prepare('SELECT id FROM merchant_types ORDER BY position LIMIT 1').pluck().get() as number
  const project = t.db.prepare('SELECT id FROM service_projects WHERE type_id = ? ORDER BY position').pluck().get(type)
  const fields: Fields = {
    merchantType: String(type),
    contacts: '张三',
    contactsPhone: '13812345678',
    email: 'zhang@example.com',
    merchantName: '新开的小店',
    businessLicense: '91440106MA5C009999',
    companySimpleIntroduce: '',
    merchantTel: '020-12345678',
    registerCapital: '',
    registerArea: COUNTY,
    merchantAddress: FILED_ADDRESS,
    createTime: '',
    businessRegion: '440100000000',
    businessScope2: String(project),
    tradePassword: '246810',
    longitude: '113.2644',
    latitude: '23.1291',
    uId: String(uId),
    licensePath: base64Form(PNG, 'png'),
    recommendUserId: '',
  }
  const photo = new Uint8Array(padded(size))
  const fd = new FormData()
  for (const [k, v] of Object.entries(fields)) fd.append(k, v)
  fd.append('logo', new Blob([photo]), 'logo.jpg')
  for (let i = 0; i < 5; i++) fd.append('alias', new Blob([photo]), `real${i}.jpg`)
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

/** A JPEG of `size` bytes that passes every check the server makes before storing it. */
const padded = (size: number): Buffer => Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length, 7)])

const seeded = seededCopies()
const PACED = '上传图片过于频繁，请1分钟后再试'

describe('thumbnails: a flood of large pictures holds neither memory nor another shop', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ db: seeded() })
  })
  afterAll(() => t.close())

  it("96 uploads of 4000 x 4000 photos from two addresses: each is answered, and another shop's photo is stored with its tile", async () => {
    const shop = String(merchantIdByUserName(t.db, 'merchant'))
    const other = String(merchantIdByUserName(t.db, 'both'))
    const big = base64Form(await greyJpeg(4000, 4000))
    const small = base64Form(await greyJpeg(800, 800, 150))
    const flood = Array.from({ length: 96 }, (_, i) =>
      post(t, 'UpdateSellerRealImgSingle', { merchantId: shop, realImg: big }, `10.40.0.${1 + (i % 2)}`),
    )
    const mine = await post(t, 'UpdateSellerRealImgSingle', { merchantId: other, realImg: small }, '10.40.1.1')
    expect(mine).toEqual({ code: 0, msg: '上传成功' })
    const replies = await Promise.all(flood)
    // every one of the flood is answered: stored, or refused at once in words
    const refusals = new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))
    expect(
      [...refusals].every((m) => [CLIENT_THUMBNAILS_BUSY, THUMBNAILS_BUSY, PACED, '店铺实景图最多30张'].includes(m)),
    ).toBe(true)
    expect(refusals.has(CLIENT_THUMBNAILS_BUSY)).toBe(true)
    const tiles = (await t.call('GetMerchantRealImgById', { merchantId: other })).data as { thumbUrl: string }[]
    const tile = await t.fastify.inject({ url: new URL(tiles.at(-1)!.thumbUrl).pathname })
    expect(await sharp(tile.rawPayload).metadata()).toMatchObject({ width: THUMB_SIZE, height: THUMB_SIZE })
  }, 30_000)
})

describe('the picture disk budget: each shop its own share', () => {
  it("one address filling every room it may name takes no other shop's; shop 2's own 199 KB logo is stored", async () => {
    const t = await testApp({ db: seeded(), env: { UPLOAD_BUDGET_MB: '60' } })
    try {
      const victim = merchantIdByUserName(t.db, 'both')
      expect(victim).toBe(2)
      const shop = String(merchantIdByUserName(t.db, 'merchant'))
      const large = padded(2_090_000)
      const replies = []
      for (let i = 0; i < 40; i++)
        replies.push(
          await post(t, 'UpdateSellerRealImgSingle', { merchantId: shop, realImg: base64Form(large) }, '10.50.0.1'),
        )
      // the shop's share (60 MB over the eight shops and applications) holds three, and then it says so
      expect(replies.filter((r) => r.code === 0)).toHaveLength(3)
      expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set([SHOP_ROOM_SPENT]))
      // and a filing for a stranger, whose six pictures take most of what a shop's share is
      const stranger = Number(
        t.db.prepare("INSERT INTO users (user_name, password_hash, area_code) VALUES ('filler01', 'x', ?)").run(COUNTY)
          .lastInsertRowid,
      )
      expect((await file(t, stranger, '10.50.0.1', 1_060_000)).code).toBe(0)
      const logo = base64Form(padded(199 * 1024))
      expect(await post(t, 'UpdateSellerLogo', { merchantId: String(victim), logoImg: logo }, '10.50.9.9')).toEqual({
        code: 0,
        msg: '修改成功',
      })
    } finally {
      await t.close()
    }
  })

  it('a client sending pictures in a loop is refused before they are read, others are served', async () => {
    const t = await testApp({ db: seeded() })
    try {
      const shop = String(merchantIdByUserName(t.db, 'merchant'))
      const form = base64Form(JPEG)
      const msgs = []
      for (let i = 0; i < 12; i++)
        msgs.push((await post(t, 'UpdateSellerLogo', { merchantId: shop, logoImg: form }, '10.52.0.1')).msg)
      expect(msgs).toEqual([...Array(10).fill('修改成功'), PACED, PACED])
      // refused before the body is read: the connection goes with the answer
      const early = await t.fastify.inject({
        method: 'POST',
        url: `${ACTION_PATH}?token=${TEST_TOKEN}&t=UpdateSellerRealImgSingle`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress: '10.52.0.1',
        payload: `merchantId=${shop}&realImg=${encodeURIComponent(form)}`,
      })
      expect(early.json()).toEqual({ code: 1, msg: PACED })
      expect(early.headers.connection).toBe('close')
      expect((await post(t, 'UpdateSellerLogo', { merchantId: shop, logoImg: form }, '10.52.0.2')).msg).toBe('修改成功')
    } finally {
      await t.close()
    }
  })

  it('shop pictures are bounded per client and per shop a day', async () => {
    const t = await testApp({ db: seeded(), env: { PICTURES_PER_CLIENT_PER_DAY: '3', PICTURES_PER_SHOP_PER_DAY: '4' } })
    try {
      const shop = String(merchantIdByUserName(t.db, 'merchant'))
      const form = base64Form(JPEG)
      const send = (ip: string) => post(t, 'UpdateSellerLogo', { merchantId: shop, logoImg: form }, ip)
      expect((await Promise.all([1, 2, 3, 4].map(() => send('10.51.0.1')))).map((r) => r.msg)).toEqual([
        '修改成功',
        '修改成功',
        '修改成功',
        '今日上传图片次数已达上限，请明天再试',
      ])
      expect((await send('10.51.0.2')).msg).toBe('修改成功')
      expect((await send('10.51.0.3')).msg).toBe('本店今日上传图片次数已达上限，请明天再试')
      // a refused picture counts nothing
      const other = String(merchantIdByUserName(t.db, 'both'))
      expect((await post(t, 'UpdateSellerLogo', { merchantId: other, logoImg: 'bm90,png' }, '10.51.0.4')).code).toBe(1)
      expect((await post(t, 'UpdateSellerLogo', { merchantId: other, logoImg: form }, '10.51.0.4')).code).toBe(0)
    } finally {
      await t.close()
    }
  })
})

describe('strangers do not close registration or filing for the day', () => {
  const now = new Date(2030, 0, 1, 9, 0, 0)
  const start = () => testApp({ db: seeded(), now: () => now })
  const register = (t: TestApp, userNames: string, ip: string) =>
    post(t, 'registerUser', { userNames, areaCode: COUNTY, recommendUserId: '0', pwd: 'abc123' }, ip)

  it("1,000 registrations from 100 addresses: a newcomer's registration still passes", async () => {
    const t = await start()
    try {
      const replies = await Promise.all(
        Array.from({ length: 1000 }, (_, i) => register(t, `crowd${String(i).padStart(4, '0')}`, `10.60.${i % 100}.1`)),
      )
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1000)
      expect(await register(t, 'newcomer1', '10.61.0.1')).toMatchObject({ code: 0, msg: '注册成功' })
    } finally {
      await t.close()
    }
  }, 30_000)

  it("40 addresses x 5 filings: the member's own application is accepted; an account files a few a day", async () => {
    const t = await start()
    try {
      const addUser = t.db.prepare("INSERT INTO users (user_name, password_hash, area_code) VALUES (?, 'x', ?)")
      const strangers = Array.from({ length: 200 }, (_, i) =>
        Number(addUser.run(`stranger${i}`, COUNTY).lastInsertRowid),
      )
      const replies = []
      for (let i = 0; i < strangers.length; i++)
        replies.push(await file(t, strangers[i], `10.62.${Math.floor(i / 5)}.1`))
      expect(replies.filter((r) => r.code === 0)).toHaveLength(200)
      expect(await file(t, userIdByName(t.db, 'member'), '10.63.0.1')).toEqual({
        code: 0,
        msg: '入驻信息已提交，请等待系统审核',
      })
      // an account filed for from many addresses is still bounded: the third revision of the day is the last
      const uId = strangers[0]
      const merchantId = t.db.prepare('SELECT id FROM merchants WHERE user_id = ?').pluck().get(uId) as number
      const reviseFrom = async (ip: string) => {
        const images = (await post(t, 'GetSellerRegisterInfo', { merchantId: String(merchantId) }, ip)).data as {
          merchantLogo: string
          realImgUrls: { realImgUrl: string }[]
        }
        const fd = new FormData()
        const type = t.db.prepare('SELECT id FROM merchant_types ORDER BY position LIMIT 1').pluck().get() as number
        const project = t.db
          .prepare('SELECT id FROM service_projects WHERE type_id = ? ORDER BY position')
          .pluck()
          .get(type)
        const fields: Fields = {
          uId: String(uId),
          merchantId: String(merchantId),
          contacts: '张三',
          contactsPhone: '13812345678',
          email: 'zhang@example.com',
          typeId: String(type),
          merchantName: '新开的小店',
          businessLicense: '91440106MA5C009999',
          companySimpleIntroduce: '',
          merchantTel: '020-12345678',
          registerCapital: '',
          registerArea: COUNTY,
          businessRegion: '440100000000',
          businessScope2: String(project),
          merchantAddress: FILED_ADDRESS,
          longitude: '113.2644',
          latitude: '23.1291',
          recommendUserId: '',
          createTime: '',
          tradePassword: '',
          licensePath: '',
          realOld: images.realImgUrls.map((i) => i.realImgUrl).join(','),
          oldLogo: images.merchantLogo,
        }
        for (const [k, v] of Object.entries(fields)) fd.append(k, v)
        const req = new Request('http://x/', { method: 'POST', body: fd })
        const res = await t.fastify.inject({
          method: 'POST',
          url: `${ACTION_PATH}?token=${TEST_TOKEN}&t=SettledMerchantUpdate`,
          headers: { 'content-type': req.headers.get('content-type')! },
          remoteAddress: ip,
          payload: Buffer.from(await req.arrayBuffer()),
        })
        return (res.json() as { msg: string }).msg
      }
      // the filing was the first of the account's three
      expect([await reviseFrom('10.64.0.1'), await reviseFrom('10.64.0.2'), await reviseFrom('10.64.0.3')]).toEqual([
        '入驻信息已提交，请等待系统审核',
        '入驻信息已提交，请等待系统审核',
        '该账号今日提交入驻申请次数已达上限，请明天再试',
      ])
    } finally {
      await t.close()
    }
  }, 30_000)
})

describe('the filed address is shown as filed', () => {
  it('the audit list, the audit screen and the passed shop show the region once', async () => {
    const t = await testApp({ db: seeded() })
    try {
      const member = userIdByName(t.db, 'member')
      expect((await file(t, member, '10.70.0.1')).code).toBe(0)
      const merchantId = t.db.prepare('SELECT id FROM merchants WHERE user_id = ?').pluck().get(member) as number
      const manager = String(userIdByName(t.db, 'area'))
      const list = await post(
        t,
        'GetMerchantListByRegion',
        {
          uId: manager,
          statusNum: '0',
          pageIndex: '1',
          pageSize: '50',
          startDate: '',
          endDate: '',
          sellerName: '新开的小店',
        },
        '10.70.0.2',
      )
      expect((list.data as { items: { merchantAddress: string }[] }).items.map((i) => i.merchantAddress)).toEqual([
        FILED_ADDRESS,
      ])
      const info = await post(t, 'GetMerchantInfo', { uId: manager, merchantId: String(merchantId) }, '10.70.0.2')
      expect(info.data).toMatchObject({ merchantAddress: FILED_ADDRESS })
      expect(
        (
          await post(
            t,
            'AuditSellerRegister',
            { uId: manager, merchantId: String(merchantId), auditNum: '1', rejectReason: '' },
            '10.70.0.2',
          )
        ).code,
      ).toBe(0)
      const passed = await post(
        t,
        'GetPassSellerDetails',
        { uId: manager, merchantId: String(merchantId) },
        '10.70.0.2',
      )
      expect(passed.data).toMatchObject({ address: FILED_ADDRESS })
    } finally {
      await t.close()
    }
  })
})
