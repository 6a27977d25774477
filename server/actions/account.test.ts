/*
 * Checks the account actions by their replies: login, the shop record, the version check and the
 * sending of codes, where code 0 is success and code 1 a refusal with its text in msg. Login, shop
 * record and codes go through a test app, while the version check calls its action directly with a
 * context built for the case. A block that starts an app in beforeAll shares it, with its
 * database, among its tests and closes it at the end. Rows written by one test are therefore still
 * there for the next, and in the code-sending block the clock also keeps its advance, so the order
 * of tests matters there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_PAY_PASSWORD, merchantIdByUserName } from '../db/seed_core.ts'
import { accountActions, compareVersions, roleStatusOf, SettleStatus, type SettleStatusValue } from './account.ts'
import { actionContext, CHINESE, seededDb, testApp, type TestApp } from '../testing/testkit.ts'
import type { Db } from '../db/index.ts'

describe('roleStatusOf', () => {
  // The numbers can't be worked out from the two inputs by one offset: without the manager role
  // pending is 4 and rejected 5, with it rejected is 6 and pending 7.
  const cases: [boolean, SettleStatusValue | undefined, number][] = [
    [false, undefined, 0],
    [true, undefined, 1],
    [false, SettleStatus.settled, 2],
    [true, SettleStatus.settled, 3],
    [false, SettleStatus.pending, 4],
    [false, SettleStatus.rejected, 5],
    [true, SettleStatus.rejected, 6],
    [true, SettleStatus.pending, 7],
  ]
  it.each(cases)('manager %s, application %s → %i', (manager, settle, role) => {
    expect(roleStatusOf(manager, settle)).toBe(role)
  })
})

describe('MerchantLogin', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  // what each demo account must see; merchantName '' and merchantId 0 mean no shop or application
  const expected: Record<string, { merchantName: string; hasPayPwd: number; reason: string }> = {
    member: { merchantName: '', hasPayPwd: 1, reason: '' },
    area: { merchantName: '', hasPayPwd: 1, reason: '' },
    merchant: { merchantName: 'Orvessa示范店', hasPayPwd: 2, reason: '' },
    both: { merchantName: '双重身份小店', hasPayPwd: 1, reason: '' },
    pending: { merchantName: '待审核的水果店', hasPayPwd: 1, reason: '' },
    rejected: { merchantName: '被驳回的面包房', hasPayPwd: 1, reason: '营业执照照片不清晰' },
    arearejected: { merchantName: '管理员甲的茶饮店', hasPayPwd: 1, reason: '门店照片与经营范围不符' },
    areapending: { merchantName: '管理员乙的花店', hasPayPwd: 1, reason: '' },
  }

  // Runs over the seed's own list, so a new demo account is tested at once; without an entry in
  // the table above, reading e.merchantName throws and its case fails.
  it.each(DEMO_ACCOUNTS.map((a) => [a.userName, a.roleStatus] as const))(
    '%s signs in with role %i',
    async (name, role) => {
      const r = await t.call('MerchantLogin', { userNames: name, password: DEMO_PASSWORD })
      const e = expected[name]
      expect(r).toMatchObject({
        code: 0,
        msg: '登录成功',
        roleStatus: role,
        user_name: name,
        merchantName: e.merchantName,
        hasPayPwd: e.hasPayPwd,
        rejectionReason: e.reason,
      })
      expect(r.userId).toEqual(expect.any(Number))
      expect(r.memberMobile).toMatch(/^1\d{10}$/)
      expect(r.merchantId).toBe(e.merchantName ? merchantIdByUserName(t.db, name) : 0)
      // every role with a dialog has a title for it; merchants go straight in
      if (role === 2 || role === 3) expect(r.hintMsg).toBe('')
      else expect(r.hintMsg).toMatch(CHINESE)
    },
  )

  it('gives the titles the login dialogs rely on', async () => {
    const hint = async (name: string) =>
      (await t.call('MerchantLogin', { userNames: name, password: DEMO_PASSWORD })).hintMsg
    // Compared to the letter, punctuation included: this title has an ASCII comma, the next one a
    // full-width comma.
    expect(await hint('member')).toBe('您还不是入驻商家,也不是区域管理员')
    expect(await hint('pending')).toBe('您的入驻申请正在审核中，请耐心等待')
    expect(await hint('rejected')).toBe('您的入驻申请已被驳回')
  })

  it.each([
    ['wrong password', 'merchant', 'demo124'],
    ['unknown user', 'nobody', DEMO_PASSWORD],
    ['user name in other case', 'Merchant', DEMO_PASSWORD],
    ['injection in the user name', "' OR '1'='1", "' OR '1'='1"],
    ['comment injection', "merchant'--", 'x'],
  ])('refuses a %s with one text for all', async (_what, userNames, password) => {
    const r = await t.call('MerchantLogin', { userNames, password })
    // toEqual takes the whole reply, so a further field that told an unknown user from a wrong
    // password would fail here, which toMatchObject would let pass.
    expect(r).toEqual({ code: 1, msg: '用户名或密码错误' })
  })

  it('leaves the users table intact after injection attempts', async () => {
    await t.call('MerchantLogin', { userNames: "x'; DROP TABLE users; --", password: 'x' })
    const names = t.db.prepare('SELECT user_name FROM users ORDER BY id').pluck().all()
    // The order counts too: ids must rise in the order of DEMO_ACCOUNTS. A lost, renamed or
    // additional user breaks the match.
    expect(names).toEqual(DEMO_ACCOUNTS.map((a) => a.userName))
  })

  it('keeps passwords and pay passwords only as salted hashes', () => {
    // UNION ALL keeps duplicates. A plain UNION would merge equal hashes, and the check for
    // different salts below could then never fail.
    const rows = t.db
      .prepare('SELECT password_hash FROM users UNION ALL SELECT pay_pwd_hash FROM merchants')
      .pluck()
      .all() as string[]
    // A shop without a pay password has an empty string here, which is no hash and would fail the
    // pattern.
    const hashes = rows.filter((h) => h !== '')
    expect(hashes.every((h) => /^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/.test(h))).toBe(true)
    expect(new Set(hashes).size).toBe(hashes.length) // same password, different salts
    // Dumps every column of both tables, so that a password copied in clear into some other column
    // is found as well.
    const dump =
      JSON.stringify(t.db.prepare('SELECT * FROM users').all()) +
      JSON.stringify(t.db.prepare('SELECT * FROM merchants').all())
    expect(dump).not.toContain(DEMO_PASSWORD)
    expect(dump).not.toContain(DEMO_PAY_PASSWORD)
  })
})

describe('GetMerchantById', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())
  const get = (merchantId: string | number) => t.call('GetMerchantById', { merchantId: String(merchantId) })

  it('answers the merchant record', async () => {
    // The whole record is compared, so a field added to the reply must be added here too.
    expect(await get(merchantIdByUserName(t.db, 'merchant'))).toEqual({
      code: 0,
      msg: expect.any(String),
      data: {
        merchantName: 'Orvessa示范店',
        balance: 1000,
        merchantlogo: '',
        hasPayPwd: 2,
        merchantAddress: '广东省广州市天河区',
        merchantIntroduction: expect.stringMatching(CHINESE),
        businessRegion: '广东省广州市天河区',
        goldBean: 0,
      },
    })
  })

  it('turns cents into yuan and a stored upload path into an address', async () => {
    const id = merchantIdByUserName(t.db, 'both')
    // Written straight into the shared database and not undone; the test above reads another shop,
    // so it doesn't depend on this row. 1250 cents must come out as 12.5.
    t.db.prepare("UPDATE merchants SET balance_cents = 1250, logo = '/uploads/logo/x.png' WHERE id = ?").run(id)
    const r = (await get(id)) as unknown as { data: Record<string, unknown> }
    expect(r.data).toMatchObject({
      balance: 12.5,
      hasPayPwd: 1,
      merchantlogo: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/logo\/x\.png$/),
    })
  })

  // 9999 is well formed but matches no shop, hence the other text. "1 OR 1=1" shows that the whole
  // value must be a number: a parser that stops at the first non-digit would read it as 1.
  it.each([
    ['9999', '商家不存在'],
    ['abc', '参数格式错误：merchantId'],
    ['1 OR 1=1', '参数格式错误：merchantId'],
  ])('refuses merchantId %s', async (merchantId, msg) => {
    expect(await get(merchantId)).toEqual({ code: 1, msg })
  })
})

describe('VersionUpdate', () => {
  // Parts compare as numbers, since as text 1.10.0 would sort before 1.9.9. A missing part counts
  // as 0: 1.2 equals 1.2.0, and 1.2.1 is newer than 1.2.
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.2.1', '1.2', true],
    ['2', '1.99.99', true],
    ['1.2', '1.2.0', false],
    ['1.0.0', '1.0.1', false],
    ['1.0.0', '1.0.0', false],
  ])('newest %s against installed %s: newer %s', (a, b, newer) => {
    expect(compareVersions(a, b) > 0).toBe(newer)
  })

  const check = (db: Db, latest: string, versionNumber: string) =>
    accountActions.VersionUpdate(
      actionContext(db, {
        config: { ...actionContext(db).config, latestVersion: latest, latestVersionUrl: 'https://dl.example/app' },
      }),
      { versionNumber, type: '1', apptype: '2' },
    )

  it('offers the newer version with its address and text', async () => {
    const r = await check(
      seededDb(() => {}),
      '1.3.0',
      '1.2.9',
    )
    expect(r).toMatchObject({
      code: 0,
      versionUrl: 'https://dl.example/app',
      sendContent: expect.stringMatching(CHINESE),
    })
  })

  it.each([
    ['no newest version configured', '', '1.0.0'],
    ['installed version is the newest', '1.3.0', '1.3.0'],
    ['installed version is ahead', '1.3.0', '1.4'],
  ])('confirms the version when %s', async (_what, latest, installed) => {
    expect(
      await check(
        seededDb(() => {}),
        latest,
        installed,
      ),
    ).toMatchObject({ code: 0, versionUrl: '' })
  })

  it('takes the newest version from the settings before the configuration', async () => {
    const db = seededDb(() => {})
    db.prepare("INSERT INTO settings (key, value) VALUES ('latestVersion', '2.0.0')").run()
    // In both halves the configuration alone would give the opposite answer: 1.0.0 would offer
    // nothing to 1.5.0 here, and 9.0.0 would offer an update below, where the setting equals the
    // installed version.
    expect((await check(db, '1.0.0', '1.5.0')).versionUrl).toBe('https://dl.example/app')
    db.prepare("UPDATE settings SET value = '1.5.0' WHERE key = 'latestVersion'").run()
    expect((await check(db, '9.0.0', '1.5.0')).versionUrl).toBe('')
  })
})

describe('GetMsgCode and GetEmailCode', () => {
  let t: TestApp
  let clock = Date.parse('2030-01-01T08:00:00Z')
  beforeAll(async () => {
    // The function reads the variable at each call, so adding to clock moves the app's time
    // without waiting.
    t = await testApp({ now: () => new Date(clock) })
  })
  afterAll(() => t.close())

  const sms = (phone: string, type: string) => t.call('GetMsgCode', {}, { phone, type })
  const outbox = async (to: string) =>
    (await t.fastify.inject({ url: `/sandbox/outbox?to=${encodeURIComponent(to)}` })).json().messages as {
      code: string
      text: string
    }[]

  // One fault a row: empty, prefix 128, ten digits, prefix 154, and a trailing space, which is not
  // trimmed away.
  it.each([
    ['', '手机号码不能为空'],
    ['12800000000', '手机号输入有误,请重新输入!'],
    ['1380000000', '手机号输入有误,请重新输入!'],
    ['15400000000', '手机号输入有误,请重新输入!'],
    ['13800000001 ', '手机号输入有误,请重新输入!'],
  ])('refuses the number "%s"', async (phone, msg) => {
    expect(await sms(phone, '1')).toEqual({ code: 1, msg })
  })

  it.each(['0', '3', '9', 'x'])('refuses purpose type %s', async (type) => {
    const r = await sms('13900000000', type)
    expect(r.code).toBe(1)
    expect(r.msg).toMatch(CHINESE)
  })

  it('sends a 6-digit code to the outbox, once a minute per number and purpose', async () => {
    expect(await sms('8613911112222', '2')).toEqual({ code: 0, msg: '验证码已发送' })
    // Sent to 8613911112222 but looked up without the 86: both spellings are one number, and so
    // share the one-minute limit below.
    const [first] = await outbox('13911112222')
    expect(first.code).toMatch(/^\d{6}$/)
    expect(first.text).toContain(first.code)

    clock += 59_000
    expect(await sms('13911112222', '2')).toEqual({ code: 1, msg: '验证码发送过于频繁，请稍后再试' })
    expect(await sms('13911112222', '1')).toMatchObject({ code: 0 }) // another purpose has its own limit
    // Now exactly 60 seconds after the first code, which is enough. The refused attempt at 59
    // seconds did not start the minute again.
    clock += 1_000
    expect(await sms('13911112222', '2')).toMatchObject({ code: 0 })
    // Purposes 2, 1 and 2 again; the refused request left no message.
    expect(await outbox('13911112222')).toHaveLength(3)
  })

  it('stores no code in clear', () => {
    const codes = t.db.prepare('SELECT code FROM verify_codes').pluck().all() as string[]
    // every() is true for an empty list, so this makes sure there are rows to check; the test
    // above sends codes into the same database.
    expect(codes.length).toBeGreaterThan(0)
    // salt and hash only: nothing of the six digits is kept as they were sent
    expect(codes.every((c) => /^sha256\$[0-9a-f]{32}\$[0-9a-f]{64}$/.test(c))).toBe(true)
  })

  it('sends an e-mail code for a known merchant only', async () => {
    const id = String(merchantIdByUserName(t.db, 'merchant'))
    expect(await t.call('GetEmailCode', {}, { contactEmail: 'shop.owner@example.com', merchantId: id })).toEqual({
      code: 0,
      msg: '验证码已发送',
    })
    expect((await outbox('shop.owner@example.com'))[0].code).toMatch(/^\d{6}$/)
    expect(await t.call('GetEmailCode', {}, { contactEmail: 'a-b@example.com', merchantId: id })).toEqual({
      code: 1,
      msg: '邮箱输入有误,请重新输入!',
    })
    // A well-formed address with an unknown shop, whereas the case above pairs a refused address
    // with a real shop, so each text has one possible cause.
    expect(await t.call('GetEmailCode', {}, { contactEmail: 'x@example.com', merchantId: '9999' })).toEqual({
      code: 1,
      msg: '商家不存在',
    })
  })
})
