/*
 * Exercises the way from a new user to a shop application: registration, mobile binding, the
 * settle-in application and the revision of a rejected one. Each test gets its own copy of a
 * database seeded once and a fresh application on top of it, so ids must be looked up inside the
 * test. Plain actions go through `t.call`, while those that carry pictures go through `multipart`,
 * which sends a real form body to the same action path. Refusal cases check the exact reply and
 * also that no row or file was left behind.
 */
import { existsSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ACTION_PATH } from '../transport/app.ts'
import type { Db } from '../db/index.ts'
import { uploadsDir } from '../storage/uploads.ts'
import { seededCopies, testApp, type TestApp } from '../testing/testkit.ts'
import { JPEG, PNG } from '../testing/picture_fixtures.ts'
import type { Fields, Reply } from './types.ts'

const COUNTY = '440106000000' // 广东省广州市天河区

let t: TestApp
let db: Db
// seeding hashes every demo password; it is done once and each test starts from a copy
const seeded = seededCopies(mkdtempSync(join(tmpdir(), 'register-seed-')))
// The copy must exist before the application that uses it. `db` stays in reach so that tests can
// inspect and alter rows directly.
beforeEach(async () => {
  db = seeded()
  t = await testApp({ db })
})
afterEach(() => t.close())

/**
 * `pluck()` makes `get()` return the bare column value instead of a row object. An unknown name
 * gives undefined despite the cast.
 */
const userId = (name: string): number => db.prepare('SELECT id FROM users WHERE user_name = ?').pluck().get(name) as number
/**
 * Takes the lowest position, which is also the entry the type list is expected to show first.
 */
const firstType = () => db.prepare('SELECT id FROM merchant_types ORDER BY position LIMIT 1').pluck().get() as number
const projectsOf = (type: number) => db.prepare('SELECT id FROM service_projects WHERE type_id = ? ORDER BY position').pluck().all(type) as number[]
/**
 * Lists bare file names from all subfolders, leaving out the folders themselves. When nothing has
 * created the uploads folder yet, the answer is an empty list rather than an error.
 */
const uploaded = (): string[] => {
  const root = uploadsDir(t.config)
  return existsSync(root) ? readdirSync(root, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name) : []
}

/**
 * One uploaded file: `name` is the form field it arrives under, `fileName` the name the client
 * claims for it.
 */
interface FilePart {
  name: string
  data: Buffer
  fileName?: string
}

/**
 * Sends an action as a multipart form, the way pictures are uploaded, and returns the parsed
 * reply.
 */
async function multipart(action: string, fields: Fields, files: FilePart[]): Promise<Reply> {
  const fd = new FormData()
  for (const [k, v] of Object.entries(fields)) fd.append(k, v)
  // Parts without a name of their own are called photo.jpg, even when they hold PNG data.
  for (const f of files) fd.append(f.name, new Blob([new Uint8Array(f.data)]), f.fileName ?? 'photo.jpg')
  // This request is never sent. It only encodes the form, and its address is a placeholder.
  const req = new Request('http://x/', { method: 'POST', body: fd })
  // `inject` hands the request to the server without opening a port. The content type must come
  // from the same `Request` as the body, because it carries the boundary that separates the parts.
  const res = await t.fastify.inject({
    method: 'POST',
    url: `${ACTION_PATH}?${new URLSearchParams({ token: t.config.accessToken, t: action })}`,
    headers: { 'content-type': req.headers.get('content-type') as string },
    payload: Buffer.from(await req.arrayBuffer()),
  })
  return res.json() as Reply
}

/**
 * A complete application that passes the checks. `over` is spread last, so a refusal case names
 * only the field it spoils, and the rest cannot be the cause of the refusal.
 */
function applicationFields(uId: number, over: Fields = {}): Fields {
  const type = firstType()
  return {
    merchantType: String(type),
    contacts: '张三',
    contactsPhone: '13812345678',
    email: 'zhang@example.com',
    merchantName: '新开的小店',
    businessLicense: '91440106MA5C009999',
    companySimpleIntroduce: '<b>好吃</b>',
    merchantTel: '020-12345678',
    registerCapital: '',
    registerArea: COUNTY,
    merchantAddress: '广东省广州市天河区体育西路1号',
    createTime: '2020-02-29',
    businessRegion: '440100000000',
    businessScope2: projectsOf(type).slice(0, 2).join(','),
    tradePassword: '246810',
    longitude: '113.2644',
    latitude: '23.1291',
    uId: String(uId),
    licensePath: `${PNG.toString('base64')},png`,
    recommendUserId: '',
    ...over,
  }
}
/**
 * The logo comes first, followed by five scene pictures. The refusal rows rely on this order:
 * `slice(1)` drops the logo and `slice(0, 5)` leaves the logo with four scenes.
 */
const sixPictures = (): FilePart[] => [{ name: 'logo', data: PNG }, ...Array.from({ length: 5 }, () => ({ name: 'alias', data: JPEG }))]

/**
 * Registers a user without a referee and returns the new id, for tests that need an account with
 * no mobile number and no shop.
 */
async function registered(name = 'newuser01'): Promise<number> {
  const r = await t.call('registerUser', { userNames: name, areaCode: COUNTY, recommendUserId: '0', pwd: 'abc123' })
  // The reply's message is passed along so that a failure here shows the reason for the refusal.
  expect(r.code, r.msg).toBe(0)
  return r.userId as number
}

describe('registration', () => {
  it('creates a user with a hashed password who can sign in, and tells the two spellings apart', async () => {
    const r = await t.call('registerUser', { userNames: 'Shop2024', areaCode: COUNTY, recommendUserId: '0', pwd: 'abc123' })
    expect(r).toMatchObject({ code: 0, userName: 'Shop2024' })
    const row = db.prepare('SELECT password_hash, area_code, referee_id FROM users WHERE id = ?').get(r.userId) as Record<string, unknown>
    // A `recommendUserId` of '0' means no referee and is stored as null.
    expect(row).toMatchObject({ area_code: COUNTY, referee_id: null })
    // Checks the prefix only, since the rest of the hash cannot be known beforehand.
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect((await t.call('MerchantLogin', { userNames: 'Shop2024', password: 'abc123' })).roleStatus).toBe(0)

    // `RegisterUser` and `registerUser` are two actions that differ only in the case of the first
    // letter; this one takes a real referee.
    const withReferee = await t.call('RegisterUser', { userNames: 'Shop2025', areaCode: COUNTY, recommendUserId: String(userId('merchant')), pwd: 'abc123' })
    expect(withReferee.code).toBe(0)
    expect(db.prepare('SELECT referee_id FROM users WHERE id = ?').pluck().get(withReferee.userId)).toBe(userId('merchant'))
    // RegisterUser needs a referee that exists
    expect(await t.call('RegisterUser', { userNames: 'Shop2026', areaCode: COUNTY, recommendUserId: '999999', pwd: 'abc123' })).toMatchObject({ code: 1, msg: '推荐人不存在' })
  })

  // The names of 5 and 17 characters sit just outside the range of 6 to 16. '440100000000' names a
  // city rather than a county, and the row after it starts with a valid county code but continues,
  // so a check of the beginning alone would let it through. 'MERCHANT' collides with the seeded
  // 'merchant', as case does not make a name new.
  it.each([
    ['', 'abc123', COUNTY, '用户名不能为空 ！'],
    ['abcd5', 'abc123', COUNTY, '用户名为6-16位的英文数字'],
    ['abcdefghijklmnop7', 'abc123', COUNTY, '用户名为6-16位的英文数字'],
    ['张三丰abcdef', 'abc123', COUNTY, '用户名为6-16位的英文数字'],
    ['abc 1234', 'abc123', COUNTY, '用户名为6-16位的英文数字'],
    ['goodname1', '', COUNTY, '密码不能为空！'],
    ['goodname1', '123456', COUNTY, '新密码至少有两种字符组合！'],
    ['goodname1', 'abc12', COUNTY, '新密码至少有两种字符组合！'],
    ['goodname1', 'abc-123', COUNTY, '新密码至少有两种字符组合！'],
    ['goodname1', 'abc123', '440100000000', '区不能为空'],
    ['goodname1', 'abc123', "440106000000' OR 1=1", '区不能为空'],
    ['MERCHANT', 'abc123', COUNTY, '用户名已存在 ！'],
  ])('refuses user name %j with password %j in %s', async (userNames, pwd, areaCode, msg) => {
    const before = db.prepare('SELECT count(*) FROM users').pluck().get()
    // `toEqual` compares the whole reply, so a refusal carrying a user id or any other extra field
    // would fail.
    expect(await t.call('registerUser', { userNames, areaCode, recommendUserId: '0', pwd })).toEqual({ code: 1, msg })
    expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(before)
  })

  it('two registrations of one name at once make one user', async () => {
    const form = { userNames: 'racename1', areaCode: COUNTY, recommendUserId: '0', pwd: 'abc123' }
    // Both calls start before either has finished, and the names differ only in case. Which of
    // them wins is not fixed, hence the sorted codes.
    const replies = await Promise.all([t.call('registerUser', form), t.call('registerUser', { ...form, userNames: 'RACENAME1' })])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    // NOCASE counts both spellings, so a second row under the capital form would be noticed.
    expect(db.prepare("SELECT count(*) FROM users WHERE user_name = 'racename1' COLLATE NOCASE").pluck().get()).toBe(1)
  })

  it('looks user names up, with the id of the user found', async () => {
    // The parameter is called `mobile`, but what is looked up here is a user name.
    expect(await t.call('RegisterRecommendMobileExist', {}, { mobile: 'merchant' })).toMatchObject({ code: 0, recommendId: userId('merchant') })
    expect((await t.call('RegisterRecommendMobileExist', {}, { mobile: 'nobody123' })).code).toBe(1)
    expect((await t.call('RegisterRecommendMobileExist', {}, { mobile: '' })).code).toBe(1)
  })

  it('hands out both agreements as rich text', async () => {
    // The reply must begin with the heading tag, so an agreement handed out as plain text would
    // fail.
    expect((await t.call('RegistrationAgreement')).registrationAgreement).toMatch(/^<h3>/)
    expect((await t.call('GetMerchantSettledAgreement')).agreement).toMatch(/营业执照/)
  })
})

describe('mobile binding', () => {
  // Takes the newest message to the number, because a repeated request would leave older codes in
  // the outbox as well. Without a message it gives an empty string.
  const codeFor = (mobile: string) => {
    const m = t.outbox.messages.filter((x) => x.to === mobile).at(-1)
    return m?.code ?? ''
  }

  it('binds the number the code was sent to, once; the code is used up', async () => {
    const uId = await registered()
    // Type '1' asks for a code that `BindingUserMobile` accepts.
    expect((await t.call('GetMsgCode', {}, { phone: '13911112222', type: '1' })).code).toBe(0)
    const code = codeFor('13911112222')
    expect(await t.call('BindingUserMobile', { uId: String(uId), mobile: '13911112222', msgCode: code })).toMatchObject({ code: 0 })
    expect(db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(uId)).toBe('13911112222')
    // The sign-in reply must show the new number too, not only the table.
    expect((await t.call('MerchantLogin', { userNames: 'newuser01', password: 'abc123' })).memberMobile).toBe('13911112222')

    const other = await registered('newuser02')
    // The second account is told that the number is taken, so this refusal rests on the binding
    // stored above rather than on the code.
    expect(await t.call('BindingUserMobile', { uId: String(other), mobile: '13911112222', msgCode: code })).toMatchObject({ code: 1, msg: '该手机号已被其他账号绑定' })
  })

  // Each row derives its typed code from the one that was sent. The wrong code is the sent one
  // plus one, wrapped and padded to six digits: '000041' becomes '000042' and '999999' becomes
  // '000000', so it is always well formed and never right.
  it.each([
    ['a wrong code', '13922223333', (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0'), '验证码错误'],
    ['a code for another number', '13922224444', () => 'other', '验证码错误'],
    ['an empty code', '13922223333', () => '', '验证码不能为空'],
    ['a malformed number', '1392222', (c: string) => c, '手机号输入有误,请重新输入!'],
  ])('refuses %s', async (_n, mobile, code, msg) => {
    const uId = await registered()
    await t.call('GetMsgCode', {}, { phone: '13922223333', type: '1' })
    await t.call('GetMsgCode', {}, { phone: '13922224444', type: '2' }) // a code of another purpose
    const sent = codeFor('13922223333')
    // 'other' is a marker, not a code. That row sends 13922224444 with the code this number
    // received under type '2', so the number fits and the purpose does not.
    const typed = code(sent) === 'other' ? codeFor('13922224444') : code(sent)
    expect(await t.call('BindingUserMobile', { uId: String(uId), mobile, msgCode: typed })).toEqual({ code: 1, msg })
    // An empty string is how a user without a bound number is stored.
    expect(db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(uId)).toBe('')
  })

  it('never replaces a number a user already has (no sign-in travels with the request)', async () => {
    await t.call('GetMsgCode', {}, { phone: '13933334444', type: '1' })
    // The code is genuine for this number and purpose, so the only ground for refusal is the
    // number the account already has.
    const r = await t.call('BindingUserMobile', { uId: String(userId('merchant')), mobile: '13933334444', msgCode: codeFor('13933334444') })
    expect(r).toEqual({ code: 1, msg: '该账号已绑定手机号' })
  })
})

describe('settle-in application', () => {
  it('lists shop types and their service projects', async () => {
    const types = (await t.call('GetMerchantTypeList')).data as { items: Array<{ typeId: number; typeTitle: string }> }
    expect(types.items[0]).toEqual({ typeId: firstType(), typeTitle: '餐饮美食' })
    const projects = (await t.call('GetServiceProjectList', { typeId: String(types.items[0].typeId) })).data as { items: unknown[] }
    expect(projects.items[0]).toEqual({ serviceProjectId: projectsOf(firstType())[0], title: '中餐' })
    // An unknown type is refused instead of giving an empty list.
    expect((await t.call('GetServiceProjectList', { typeId: '9999' })).code).toBe(1)
  })

  it('files the application in state 0 with its pictures; the applicant then waits for audit (4, or 7 as a manager)', async () => {
    const uId = await registered()
    // The client's file names contain path parts in both Unix and Windows style. The checks below
    // expect none of them in the stored names, which consist of 32 hex digits and an extension.
    const r = await multipart('SettledMerchant', applicationFields(uId), [
      { name: 'logo', data: PNG, fileName: '../../../etc/passwd' },
      ...Array.from({ length: 5 }, (_, i) => ({ name: 'alias', data: JPEG, fileName: `C:\\photos\\${i}.jpg` })),
    ])
    expect(r, r.msg).toMatchObject({ code: 0 })
    const app = db.prepare('SELECT * FROM settle_applications WHERE user_id = ?').get(uId) as Record<string, string>
    expect(app.logo).toMatch(/^\/uploads\/logo\/[0-9a-f]{32}\.png$/)
    // The licence does not come as a file part but as base64 text in the `licensePath` field, and
    // still ends up as a file of its own.
    expect(app.license_path).toMatch(/^\/uploads\/licence\/[0-9a-f]{32}\.png$/)
    expect(app.pay_pwd_hash).toMatch(/^scrypt\$/)
    // The form sends only the ids of the first two projects; their titles are looked up and joined
    // when the application is stored.
    expect(app.business_scope_text).toBe('中餐、西餐')
    // One logo, five scene pictures and the licence make seven files.
    expect(uploaded()).toHaveLength(7)
    expect(uploaded().every((n) => /^[0-9a-f]{32}\.(png|jpg)$/.test(n))).toBe(true)
    expect((await t.call('MerchantLogin', { userNames: 'newuser01', password: 'abc123' })).roleStatus).toBe(4)

    // an area manager applying waits as 7
    db.prepare("UPDATE users SET manager_region = '440106000000' WHERE id = ?").run(uId)
    // The application itself is unchanged; only the user's manager region turns the waiting state
    // from 4 into 7.
    expect((await t.call('MerchantLogin', { userNames: 'newuser01', password: 'abc123' })).roleStatus).toBe(7)
    // a second application of the same user is refused and leaves no file
    expect((await multipart('SettledMerchant', applicationFields(uId), sixPictures())).code).toBe(1)
    // Still seven, so the refused request's pictures were not kept.
    expect(uploaded()).toHaveLength(7)
  })

  // The file rows keep the rest of the upload valid. The oversize row has a logo, four good scenes
  // and one of more than 2 MB that still begins as a JPEG, so only its size can be refused. The
  // unknown part replaces the fifth scene, which keeps the total at six. 2021-02-29 has the right
  // form but 2021 is no leap year, whereas '2020-2-29' is a real day without the padded month.
  it.each([
    ['a renamed text file', () => [{ name: 'logo', data: Buffer.from('plain text, not a picture'), fileName: 'logo.png' }, ...sixPictures().slice(1)], {}, '店铺LOGO只能是JPG或PNG图片'],
    ['an oversize file', () => [{ name: 'logo', data: PNG }, ...sixPictures().slice(2), { name: 'alias', data: Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024 + 10)]) }], {}, '店内实景图不能超过2MB'],
    ['a missing logo part', () => sixPictures().slice(1), {}, '请上传logo'],
    ['four real-scene pictures', () => sixPictures().slice(0, 5), {}, '请上传5张店内实景图'],
    ['an unknown file part', () => [...sixPictures().slice(0, 5), { name: 'avatar', data: PNG }], {}, '上传的文件不符合要求'],
    ['a seventh file', () => [...sixPictures(), { name: 'alias', data: JPEG }], {}, '上传的文件太多'],
    ['a licence that is no picture', sixPictures, { licensePath: `${Buffer.from('text').toString('base64')},jpg` }, '营业执照只能是JPG或PNG图片'],
    ['a county that is no county', sixPictures, { registerArea: '440100000000' }, '请选择注册区域'],
    ['a service project of another type', sixPictures, { businessScope2: '9999' }, '请选择服务项目'],
    ['a malformed contact mobile', sixPictures, { contactsPhone: '12345' }, '联系电话格式错误'],
    ['no coordinates', sixPictures, { longitude: '' }, '获取不到地址经纬度，请重新填写公司的详细地址'],
    ['an unknown referee', sixPictures, { recommendUserId: '999999' }, '推荐人不存在'],
    ['no pay password', sixPictures, { tradePassword: '' }, '请填写支付密码'],
    ['a founding day that is no calendar day', sixPictures, { createTime: '2021-02-29' }, '成立时间格式错误'],
    ['a founding day not written as the picker writes it', sixPictures, { createTime: '2020-2-29' }, '成立时间格式错误'],
  ])('refuses %s and leaves no application and no file', async (_n, files, over, msg) => {
    // A new user for each row, so that an application filed earlier cannot be the reason for the
    // refusal.
    const uId = await registered()
    const r = await multipart('SettledMerchant', applicationFields(uId, over as Fields), files())
    expect(r).toEqual({ code: 1, msg })
    // Looks at the shop row as well as the files, since an application creates both.
    expect(db.prepare('SELECT count(*) FROM merchants WHERE user_id = ?').pluck().get(uId)).toBe(0)
    expect(uploaded()).toEqual([])
  })
})

describe('settle-in revision', () => {
  // Looked up on each call rather than once, because the database is replaced before each test.
  const rejected = () => db.prepare("SELECT m.id FROM merchants m JOIN users u ON u.id = m.user_id WHERE u.user_name = 'rejected'").pluck().get() as number

  // Reads the application as the revision form would receive it, which gives the tests the picture
  // addresses they send back.
  async function info(merchantId: number) {
    return (await t.call('GetSellerRegisterInfo', { merchantId: String(merchantId) })).data as Record<string, unknown> & {
      realImgUrls: Array<{ realImgUrl: string }>
    }
  }
  // Turns a stored application into the form that sends it back. An empty `tradePassword` and
  // `licensePath` leave the stored ones in place, as the unchanged re-send below shows.
  function revision(stored: Awaited<ReturnType<typeof info>>, over: Fields = {}): Fields {
    // `merchantType` is taken out because a revision sends the type as `typeId`.
    const { merchantType: _m, ...fields } = applicationFields(userId('rejected'), {
      merchantName: String(stored.merchantName),
      registerArea: String(stored.registerArea),
      businessRegion: String(stored.businessRegion),
      businessScope2: String(stored.businessScope2),
      tradePassword: '',
      licensePath: '',
    })
    // Kept scene pictures travel as one comma-separated list of the addresses handed out earlier,
    // and the kept logo as `oldLogo`.
    return { ...fields, typeId: String(stored.merchantType), merchantId: String(rejected()), oldLogo: String(stored.merchantLogo), realOld: stored.realImgUrls.map((i) => i.realImgUrl).join(','), ...over }
  }

  it('hands out the stored application with absolute picture addresses and 12-digit codes', async () => {
    const stored = await info(rejected())
    expect(stored).toMatchObject({ merchantName: '被驳回的面包房', registerArea: COUNTY, merchantType: firstType() })
    expect(stored.realImgUrls).toHaveLength(5)
    expect(String(stored.merchantLogo)).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\//)
    // a passed shop's record is not a revision's
    const passed = db.prepare("SELECT m.id FROM merchants m JOIN users u ON u.id = m.user_id WHERE u.user_name = 'merchant'").pluck().get()
    // The same lookup for a shop that has already passed must be refused.
    expect((await t.call('GetSellerRegisterInfo', { merchantId: String(passed) })).code).toBe(1)
  })

  it('re-sends the stored application unchanged: waiting for audit again, pictures and pay password kept', async () => {
    // Read before the request, so that the comparison afterwards shows the hash and the picture
    // paths untouched.
    const before = db.prepare('SELECT pay_pwd_hash, logo, license_path FROM settle_applications WHERE merchant_id = ?').get(rejected())
    const stored = await info(rejected())
    // No file parts at all: the logo and all five scenes are kept by address.
    const r = await multipart('SettledMerchantUpdate', revision(stored), [])
    expect(r, r.msg).toMatchObject({ code: 0 })
    expect(db.prepare('SELECT pay_pwd_hash, logo, license_path FROM settle_applications WHERE merchant_id = ?').get(rejected())).toEqual(before)
    expect((await info(rejected())).realImgUrls).toEqual(stored.realImgUrls)
    // State 4 is the one a first application waits in, so the rejection no longer shows at
    // sign-in.
    expect((await t.call('MerchantLogin', { userNames: 'rejected', password: 'demo123' })).roleStatus).toBe(4)
  })

  it('keeps the pictures named in realOld, adds the new ones and drops the rest', async () => {
    const stored = await info(rejected())
    const urls = stored.realImgUrls.map((i) => i.realImgUrl)
    // Leaves out the second picture. Four kept and one new give the five that are required.
    const kept = [urls[0], urls[2], urls[3], urls[4]]
    const r = await multipart('SettledMerchantUpdate', revision(stored, { realOld: kept.join(','), tradePassword: '135790' }), [
      { name: 'logo', data: PNG },
      { name: 'alias', data: JPEG },
    ])
    expect(r, r.msg).toMatchObject({ code: 0 })
    const now = (await info(rejected())).realImgUrls.map((i) => i.realImgUrl)
    // Kept pictures come first, in the order they were sent, and the new one follows them.
    expect(now.slice(0, 4)).toEqual(kept)
    expect(now[4]).toMatch(/\/uploads\/real\/[0-9a-f]{32}\.jpg$/)
    expect((await info(rejected())).merchantLogo).not.toBe(stored.merchantLogo)
    // the new files are the only ones of this request on disk
    expect(uploaded()).toHaveLength(2)
  })

  // The rows are functions because the stored addresses are known only once the test runs. The
  // foreign address and the repeated one both keep the count at five, so counting alone would
  // accept them; the repeated list holds only four different pictures.
  it.each([
    ['a kept address that is not its own', (s: string[]) => ({ realOld: [...s.slice(0, 4), 'https://elsewhere.test/uploads/real/x.jpg'].join(',') }), [], '店内实景图有误，请重新上传'],
    ['a stored picture named twice', (s: string[]) => ({ realOld: [s[0], s[0], s[1], s[2], s[3]].join(',') }), [], '店内实景图有误，请重新上传'],
    ['four pictures in all', (s: string[]) => ({ realOld: s.slice(0, 4).join(',') }), [], '请上传5张店内实景图'],
    ['neither a new nor the kept logo', () => ({ oldLogo: '' }), [], '请上传logo'],
    ['someone else\'s application', () => ({ uId: String(userId('member')) }), [], '入驻申请不存在'],
  ])('refuses %s', async (_n, over, files, msg) => {
    const stored = await info(rejected())
    const urls = stored.realImgUrls.map((i) => i.realImgUrl)
    // `revision` gives a form that would be accepted with all pictures kept, so the overridden
    // field alone causes the refusal.
    expect(await multipart('SettledMerchantUpdate', revision(stored, over(urls)), files)).toEqual({ code: 1, msg })
    expect(uploaded()).toEqual([])
  })
})
