/*
 * Drives the shop picture actions through a running test app and checks each outcome in the
 * replies and, where files matter, on disk in the uploads folder. The tests share one app,
 * database and folder, and earlier uploads and deletions stay in place, so tests that compare
 * lists or file counts read the current state first instead of assuming the seeded one. Most work
 * on one shop; a second serves for ownership and for filling up to the limit, and a third for an
 * applicant that is not settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import sharp from 'sharp'
import { THUMB_SIZE } from '../storage/thumbnails.ts'
import { join } from 'node:path'
import { merchantIdByUserName, seedCore } from '../db/seed_core.ts'
import { seedProfile } from '../db/seed_profile.ts'
import { demoPng } from '../db/demo_png.ts'
import { seededDb, testApp, type TestApp } from '../testing/testkit.ts'
import { uploadsDir } from '../storage/uploads.ts'
import { PICTURE_MAX_BYTES } from '../storage/pictures.ts'
import { MAX_REAL_IMAGES } from './shop_images.ts'
import { base64Form, greyJpeg } from '../testing/picture_fixtures.ts'

/**
 * A picture form is the Base64 text, a comma and the type; the cases below break one of these
 * parts at a time.
 */
const PNG_FORM = `${demoPng(8, 8, 120).toString('base64')},png`
const JPEG_FORM = base64Form(await greyJpeg(16, 16, 200))

describe('shop pictures', () => {
  let t: TestApp
  let shop: string
  let other: string
  beforeAll(async () => {
    const db = seededDb((d) => {
      seedCore(d)
    })
    // one test client uploads here what a merchant uploads in a week
    t = await testApp({ db, env: { PICTURES_PER_CLIENT_PER_MINUTE: '1000' } })
    // The profile seed needs the data folder, known only once the app is built. It writes to the
    // same db object the app was given, so the app sees its rows.
    seedProfile(db, t.config.dataDir)
    shop = String(merchantIdByUserName(db, 'merchant'))
    other = String(merchantIdByUserName(db, 'both'))
  })
  afterAll(() => t.close())

  // The default is read at each call, so it picks up the shop id that beforeAll sets.
  const list = async (id = shop): Promise<string[]> =>
    ((await t.call('GetMerchantRealImgById', { merchantId: id })).data as { realImgUrl: string }[]).map(
      (i) => i.realImgUrl,
    )
  // Turns a public address into its file: the path /uploads/real/a.png loses its first 9
  // characters and real/a.png is joined to the uploads folder.
  const fileOf = (url: string): string => join(uploadsDir(t.config), new URL(url).pathname.slice('/uploads/'.length))

  it('lists the seeded pictures as addresses that the server serves', async () => {
    const urls = await list()
    expect(urls).toHaveLength(3)
    for (const u of urls) expect(u).toMatch(/^http:\/\/[^/]+\/uploads\/real\/[0-9a-f]{32}\.png$/)
    const res = await t.fastify.inject({ method: 'GET', url: new URL(urls[0]).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })

  it('adds a picture checked by its bytes, last in the list, stored under a generated name', async () => {
    const before = await list()
    expect(await t.call('UpdateSellerRealImgSingle', { merchantId: shop, realImg: PNG_FORM })).toEqual({
      code: 0,
      msg: '上传成功',
    })
    const after = await list()
    // Everything but the last entry must be unchanged, which proves both that exactly one picture
    // was added and that the order held.
    expect(after.slice(0, -1)).toEqual(before)
    expect(existsSync(fileOf(after.at(-1)!))).toBe(true)
  })

  // The third column is the expected refusal; null marks the one form that must be accepted.
  it.each([
    [
      'a text file named as a picture',
      `${Buffer.from('<script>alert(1)</script>').toString('base64')},jpg`,
      '店铺实景图只能是JPG或PNG图片',
    ],
    ['a PNG sent as a JPEG still stored as what its bytes say', JPEG_FORM.replace(',jpg', ',png'), null],
    ['no type', PNG_FORM.replace(',png', ''), '店铺实景图格式错误'],
    ['empty', '', '店铺实景图格式错误'],
    [
      'oversize (refused before the body is read)',
      `${Buffer.alloc(PICTURE_MAX_BYTES + 10, 0xff).toString('base64')},jpg`,
      '提交的表单太大',
    ],
  ])('%s', async (_name, form, refusal) => {
    // Counted on disk rather than in the list, because a refused upload could leave a file that no
    // record names.
    const files = readdirSync(join(uploadsDir(t.config), 'real')).length
    const r = await t.call('UpdateSellerRealImgSingle', { merchantId: shop, realImg: form })
    if (refusal === null) {
      expect(r.code).toBe(0)
      // The form said png, so the .jpg ending shows that the extension follows the bytes and not
      // the declared type.
      expect((await list()).at(-1)).toMatch(/\.jpg$/)
      return
    }
    expect(r).toEqual({ code: 1, msg: refusal })
    // nothing half-stored
    expect(readdirSync(join(uploadsDir(t.config), 'real'))).toHaveLength(files)
  })

  it("deletes only the merchant's own picture, by its address, and removes the file", async () => {
    const mine = await list()
    const theirs = await list(other)
    // Another shop's picture gets the same answer as one that does not exist, and both its record
    // and its file must survive.
    expect(await t.call('DeleteSingleRealImg', { merchantId: shop, imgUrlDelete: theirs[0] })).toEqual({
      code: 1,
      msg: '图片不存在',
    })
    expect(await list(other)).toEqual(theirs)
    expect(existsSync(fileOf(theirs[0]))).toBe(true)
    // An empty address, a foreign host and paths that climb out of the picture folder; the list
    // compared afterwards shows that none of them removed a picture.
    for (const bad of [
      '',
      'http://evil.example/uploads/real/x.png',
      '/uploads/../merchant.db',
      '/uploads/real/../../merchant.db',
    ]) {
      expect(await t.call('DeleteSingleRealImg', { merchantId: shop, imgUrlDelete: bad })).toMatchObject({ code: 1 })
    }
    expect(await list()).toEqual(mine)
    expect(await t.call('DeleteSingleRealImg', { merchantId: shop, imgUrlDelete: mine[1] })).toEqual({
      code: 0,
      msg: '删除成功',
    })
    // Taking the second entry out leaves the others in their order, with no gap in the list.
    expect(await list()).toEqual([mine[0], ...mine.slice(2)])
    expect(existsSync(fileOf(mine[1]))).toBe(false)
    // the root-relative form of an address is the same picture
    expect(
      await t.call('DeleteSingleRealImg', { merchantId: shop, imgUrlDelete: new URL(mine[0]).pathname }),
    ).toMatchObject({ code: 0 })
  })

  it('a photo larger than a tile gets a small square copy for the tiles, deleted with it', async () => {
    // The sides differ, so a square result cannot be the picture merely scaled down in proportion.
    const form = `${demoPng(600, 400, 40).toString('base64')},png`
    expect(await t.call('UpdateSellerRealImgSingle', { merchantId: shop, realImg: form })).toMatchObject({ code: 0 })
    const entries = (await t.call('GetMerchantRealImgById', { merchantId: shop })).data as {
      realImgUrl: string
      thumbUrl: string
    }[]
    const added = entries.at(-1)!
    // The copy sits beside its picture and is a JPEG whatever the source: a.png gets a_t.jpg.
    expect(added.thumbUrl).toBe(added.realImgUrl.replace(/\.png$/, '_t.jpg'))
    const thumb = readFileSync(fileOf(added.thumbUrl))
    // These three bytes open a JPEG file, so the content is checked as well as the name.
    expect(thumb.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    const { width, height } = await sharp(thumb).metadata()
    expect([width, height]).toEqual([THUMB_SIZE, THUMB_SIZE])
    // small pictures are their own tiles
    expect(entries[0].thumbUrl).toBe(entries[0].realImgUrl)
    expect(await t.call('DeleteSingleRealImg', { merchantId: shop, imgUrlDelete: added.realImgUrl })).toMatchObject({
      code: 0,
    })
    // Only the picture's address was sent; the copy's file is found through the address stored
    // with the record.
    expect(existsSync(fileOf(added.thumbUrl))).toBe(false)
    expect(existsSync(fileOf(added.realImgUrl))).toBe(false)
  })

  it(`keeps at most ${MAX_REAL_IMAGES} pictures`, async () => {
    // Fills the second shop, so the main shop's list stays short for the other tests.
    const id = String(merchantIdByUserName(t.db, 'both'))
    let n = (await list(id)).length
    // Starts from what the shop already holds: with 3 pictures it would upload 27 more. These
    // count against the client's pace, which beforeAll raised to 1000 a minute.
    while (n < MAX_REAL_IMAGES) {
      expect(await t.call('UpdateSellerRealImgSingle', { merchantId: id, realImg: PNG_FORM })).toMatchObject({
        code: 0,
      })
      n++
    }
    // The full shop is refused before a thumbnail place or any upload count is taken.
    expect(await t.call('UpdateSellerRealImgSingle', { merchantId: id, realImg: PNG_FORM })).toEqual({
      code: 1,
      msg: `店铺实景图最多${MAX_REAL_IMAGES}张`,
    })
    expect(await list(id)).toHaveLength(MAX_REAL_IMAGES)
  })

  it('answers the list of an applicant for the audit, but refuses its changes', async () => {
    const pending = String(merchantIdByUserName(t.db, 'pending'))
    // Reading accepts a shop that is not settled yet, since the audit looks at its pictures;
    // changing them requires a settled one.
    expect(await t.call('GetMerchantRealImgById', { merchantId: pending })).toMatchObject({ code: 0, data: [] })
    expect(await t.call('UpdateSellerRealImgSingle', { merchantId: pending, realImg: PNG_FORM })).toEqual({
      code: 1,
      msg: '商家不存在或未入驻',
    })
  })

  it('replaces the logo: the record shows the new one and the old file goes', async () => {
    const logo = async () =>
      ((await t.call('GetMerchantById', { merchantId: shop })).data as { merchantlogo: string }).merchantlogo
    expect(await t.call('UpdateSellerLogo', { merchantId: shop, logoImg: PNG_FORM })).toEqual({
      code: 0,
      msg: '修改成功',
    })
    const first = await logo()
    expect(first).toMatch(/\/uploads\/logo\/[0-9a-f]{32}\.png$/)
    expect(await t.call('UpdateSellerLogo', { merchantId: shop, logoImg: JPEG_FORM })).toMatchObject({ code: 0 })
    const second = await logo()
    expect(second).toMatch(/\.jpg$/)
    // The old file goes only after the record names the new logo and no other record uses the old
    // address.
    expect(existsSync(fileOf(first))).toBe(false)
    expect(existsSync(fileOf(second))).toBe(true)
    // The type says png but the bytes decide. The refusal comes before the record is set, so the
    // logo in use stays as it was.
    expect(await t.call('UpdateSellerLogo', { merchantId: shop, logoImg: 'bm90IGEgcGljdHVyZQ==,png' })).toEqual({
      code: 1,
      msg: '商家logo只能是JPG或PNG图片',
    })
    expect(await logo()).toBe(second)
  })
})
