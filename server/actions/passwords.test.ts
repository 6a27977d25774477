/*
 * Drives the password actions through a test app and checks their replies, then usually signs in
 * to see which password holds. One seeded database serves the whole run, while accounts, codes,
 * clock and app are reset before each test. Time is a number the tests move by hand, so waits and
 * locks need no real delay. Phone recovery must run in order: ask for a code, prove it for an
 * account, then change the password with it. The last groups check the HTTP method rule, the
 * bound-number query and the two plain rules behind passwords and answers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, seedCore, userIdByName } from '../db/seed_core.ts'
import { DEMO_SECURITY_ANSWERS, seedPasswords } from '../db/seed_passwords.ts'
import { hashSecret } from '../rules/security.ts'
import { BOUNDS, isLoginPassword } from './passwords.ts'
import { normalizeAnswer } from '../rules/security.ts'
import { CHINESE, seededDb, testApp, type TestApp } from '../testing/testkit.ts'
import type { Fields, Reply } from './types.ts'
import type { Db } from '../db/index.ts'

/**
 * The number seeded for the account merchant; the phone tests rely on the two matching.
 */
const MERCHANT_MOBILE = '13800000003'
/**
 * Mixes letters and digits to pass the login password rule, and must differ from DEMO_PASSWORD,
 * since tests tell the old and new password apart by signing in.
 */
const NEW_PASSWORD = 'fresh789'

let t: TestApp
/**
 * Epoch milliseconds. The app reads it through a closure, so a change here is seen by its next
 * request.
 */
let clock: number
const advance = (ms: number) => (clock += ms)
let db: Db
/**
 * Snapshot of the columns that tests change, taken once after seeding. A test that alters another
 * column has to undo that itself or extend this list.
 */
let people: Array<{ id: number; password_hash: string; mobile: string }>

beforeAll(() => {
  // Seeding hashes passwords, which is slow on purpose, so it is done once and later tests restore
  // the stored hashes instead of working them out again.
  db = seededDb((d) => {
    seedCore(d)
    seedPasswords(d)
    // an account without a mobile number
    d.prepare("INSERT INTO users (user_name, password_hash, mobile) VALUES ('nomobile', ?, '')").run(
      hashSecret(DEMO_PASSWORD),
    )
  })
  people = db.prepare('SELECT id, password_hash, mobile FROM users').all() as typeof people
})

// every test starts from the seeded accounts, with no codes and a new app (no failures counted)
beforeEach(async () => {
  // Each test starts at the same instant, so codes left from an earlier test could still look
  // current; that is why they are deleted below.
  clock = Date.parse('2026-03-01T10:00:00Z')
  const restore = db.prepare('UPDATE users SET password_hash = ?, mobile = ? WHERE id = ?')
  // transaction returns a function, and the trailing call runs it: either the whole reset is
  // applied or none of it.
  db.transaction(() => {
    db.prepare('DELETE FROM verify_codes').run()
    for (const p of people) restore.run(p.password_hash, p.mobile, p.id)
  })()
  t = await testApp({ db, now: () => new Date(clock) })
})
afterEach(() => t.close())

/**
 * Gives the reply code, 0 when the password is accepted and 1 when it is wrong.
 */
const login = async (userNames: string, password: string) =>
  (await t.call('MerchantLogin', { userNames, password })).code
/**
 * Looks the id up in the running app's database, so it works inside a test but not in an it.each
 * table, which is built before any hook has run.
 */
const id = (name: string) => String(userIdByName(t.db, name))

/** Asks for a phone code for a new login password and reads it from the outbox. */
async function codeFor(mobile: string): Promise<string> {
  advance(61_000) // past the resend interval
  const r = await t.call('GetMsgCode', {}, { phone: mobile, type: '2' })
  expect(r.code).toBe(0)
  // The check above makes a refused request fail there, not here as a missing message.
  return t.outbox.latest(mobile)!.code
}

/**
 * Proves the code for an account without using it up. The defaults are a matching pair, so a test
 * overrides just the part it wants to be wrong.
 */
const stepOne = (code: string, username = 'merchant', mobile = MERCHANT_MOBILE) =>
  t.call('UPasswordMobile', { username, mobile, msgCode: code })
/**
 * Sends no user name: the action takes the account from what stepOne recorded on the code.
 * Overrides are spread last so that they win over the defaults.
 */
const stepTwo = (code: string, over: Fields = {}) =>
  t.call('UserCPasswordMobile', {
    uId: '',
    uPassword: NEW_PASSWORD,
    mobile: MERCHANT_MOBILE,
    msgCode: code,
    type: '1',
    ...over,
  })

describe('recovery by phone', () => {
  it('proves the code, changes the password with it, and the new password signs in at once', async () => {
    const code = await codeFor(MERCHANT_MOBILE)
    expect(await stepOne(code)).toMatchObject({ code: 0 })
    expect(await stepTwo(code)).toMatchObject({ code: 0, msg: expect.stringMatching(CHINESE) })
    expect(await login('merchant', NEW_PASSWORD)).toBe(0)
    expect(await login('merchant', DEMO_PASSWORD)).toBe(1)
  })

  it('a code works once: the same steps again are refused', async () => {
    const code = await codeFor(MERCHANT_MOBILE)
    await stepOne(code)
    expect((await stepTwo(code)).code).toBe(0)
    expect((await stepOne(code)).code).not.toBe(0)
    expect((await stepTwo(code, { uPassword: 'other789' })).code).not.toBe(0)
    // The refused repeat asked for other789; signing in with the first new password shows that it
    // left no trace.
    expect(await login('merchant', NEW_PASSWORD)).toBe(0)
  })

  it('two second steps racing with one code: exactly one changes the password', async () => {
    const code = await codeFor(MERCHANT_MOBILE)
    await stepOne(code)
    // Both requests can pass the code check, because hashing the new password is awaited before
    // the write. Marking the code as used inside the write decides: one succeeds and the other is
    // refused with code 1.
    const replies = await Promise.all([
      stepTwo(code, { uPassword: 'first111' }),
      stepTwo(code, { uPassword: 'second22' }),
    ])
    // Sorted because either request may win.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    const winner = replies[0].code === 0 ? 'first111' : 'second22'
    expect(await login('merchant', winner)).toBe(0)
  })

  it('the second step alone, with a right code that no first step proved, changes nothing', async () => {
    const code = await codeFor(MERCHANT_MOBILE)
    // The code itself is right, but no account is recorded on it, so the action has nobody to
    // change.
    const r = await stepTwo(code)
    expect(r.code).not.toBe(0)
    expect(r.msg).toMatch(CHINESE)
    expect(await login('merchant', DEMO_PASSWORD)).toBe(0)
  })

  it('refusals in the second step do not use the code up', async () => {
    const code = await codeFor(MERCHANT_MOBILE)
    await stepOne(code)
    // Codes are random, so the wrong one is chosen to differ: 000000 normally, 000001 if the real
    // code happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await stepTwo(wrong)).toMatchObject({ code: 1, msg: '验证码错误' })
    expect(await stepTwo(code, { uPassword: '123456' })).toMatchObject({ code: 1, msg: '新密码至少有两种字符组合！' })
    // A code belongs to the number it was sent to, so the right digits with another number are
    // refused.
    expect(await stepTwo(code, { mobile: '13800000004' })).toMatchObject({ code: 1 })
    expect((await stepTwo(code)).code).toBe(0)
  })

  it('answers one text for an unknown name and for a name whose number differs', async () => {
    const code = await codeFor(MERCHANT_MOBILE)
    const unknown = await stepOne(code, 'nobody')
    // This account exists but has another number. Its failure counts under its id and that of
    // nobody under the typed name, yet the replies must be equal.
    const other = await stepOne(code, 'member')
    expect(unknown).toEqual({ code: 1, msg: '用户名与手机号不匹配' })
    expect(other).toEqual(unknown)
    // a wrong code is answered as such before any name is looked at
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await stepOne(wrong, 'nobody')).toEqual(await stepOne(wrong, 'merchant'))
  })

  it('the proof is for the account of the first step: another account of the same number is untouched', async () => {
    // Two accounts now share one number, so the number alone cannot say whose password to change.
    // The reset before the next test restores the old number.
    t.db.prepare("UPDATE users SET mobile = ? WHERE user_name = 'both'").run(MERCHANT_MOBILE)
    const code = await codeFor(MERCHANT_MOBILE)
    await stepOne(code, 'both')
    expect((await stepTwo(code)).code).toBe(0)
    expect(await login('both', NEW_PASSWORD)).toBe(0)
    expect(await login('merchant', DEMO_PASSWORD)).toBe(0)
  })

  it('bounds failures per account, says when the bound lifts, and lifts it then', async () => {
    const code = await codeFor(MERCHANT_MOBILE)
    // No code was sent to this other number, so each try fails and counts against merchant and
    // that number. Five failures lock the account while the counter of MERCHANT_MOBILE stays at
    // zero.
    for (let i = 0; i < BOUNDS.phoneAccount.max; i++) await stepOne(code, 'merchant', '13800000001')
    // Right name, number and code, still refused: the lock is checked before the code.
    const r = await stepOne(code)
    expect(r).toEqual({ code: 1, msg: '验证失败次数过多，请15分钟后再试' })
    advance(BOUNDS.phoneAccount.windowMs)
    // Asks for a new code so that the test does not depend on the first one still being valid
    // after 15 minutes.
    const fresh = await codeFor(MERCHANT_MOBILE)
    expect((await stepOne(fresh)).code).toBe(0)
  })

  it('bounds failures per number across names', async () => {
    const code = await codeFor(MERCHANT_MOBILE)
    // Every name is new, so each account key gets one failure and only the number's counter climbs
    // to its max of 10.
    for (let i = 0; i < BOUNDS.phoneNumber.max; i++) await stepOne(code, `guess${i}`)
    expect(await stepOne(code)).toEqual({ code: 1, msg: '该手机号验证失败次数过多，请15分钟后再试' })
  })

  it.each([
    [{ username: '' }, '登录用户名不能为空'],
    [{ mobile: '' }, '手机号码不能为空'],
    [{ mobile: '12800000003' }, '手机号输入有误,请重新输入!'],
    [{ msgCode: '' }, '验证码不能为空'],
  ])('checks the first step’s fields again: %o', async (over, msg) => {
    // Fields are read before the action runs, so the code 123456 need not exist: the faulty field
    // is answered first.
    const r = await t.call('UPasswordMobile', {
      username: 'merchant',
      mobile: MERCHANT_MOBILE,
      msgCode: '123456',
      ...over,
    })
    expect(r).toEqual({ code: 1, msg })
  })

  // The second row has letters and a digit but is 18 characters long; the text about two kinds of
  // characters also answers a wrong length.
  it.each([
    [{ uPassword: '' }, '密码不能为空！'],
    [{ uPassword: 'abcdefghijklmnopq1' }, '新密码至少有两种字符组合！'],
    [{ type: '3' }, '参数格式错误：type'],
    [{ mobile: '' }, '手机号码不能为空'],
    [{ msgCode: '' }, '验证码不能为空'],
  ])('checks the second step’s fields again: %o', async (over, msg) => {
    expect(await stepTwo('123456', over)).toEqual({ code: 1, msg })
  })
})

describe('signed-in change by phone', () => {
  it('proves the code for the signed-in account’s own number, then changes with the shared second step', async () => {
    const code = await codeFor(MERCHANT_MOBILE)
    // No number is sent: the action takes it from the account's row and checks the code against
    // that.
    expect(await t.call('ChangePasswordMobilebyUId', { uId: id('merchant'), msgCode: code })).toMatchObject({ code: 0 })
    expect((await stepTwo(code, { uId: id('merchant') })).code).toBe(0)
    expect(await login('merchant', NEW_PASSWORD)).toBe(0)
  })

  it('a code sent to another number proves nothing for this account', async () => {
    const code = await codeFor('13800000004')
    expect((await t.call('ChangePasswordMobilebyUId', { uId: id('merchant'), msgCode: code })).code).toBe(1)
  })

  it('an account without a number is told to bind one', async () => {
    // The missing number is answered before any code is checked, so an invented code will do.
    expect(await t.call('ChangePasswordMobilebyUId', { uId: id('nomobile'), msgCode: '123456' })).toEqual({
      code: 1,
      msg: '该账号未绑定手机号，请先绑定手机号',
    })
  })
})

describe('recovery by referee', () => {
  // The defaults are a set of names that fits: area manages a region covering merchant's home
  // region, and member is merchant's referee. Each refusal test spoils one of them.
  const change = (over: Fields = {}) =>
    t.call('UserChangePassword', {
      uId: '',
      type: '3',
      regionalName: 'area',
      refereesName: 'member',
      uPassword: NEW_PASSWORD,
      uName: 'merchant',
      ...over,
    })

  it('the area manager of the home region and the referee change the password', async () => {
    expect(await change()).toMatchObject({ code: 0 })
    expect(await login('merchant', NEW_PASSWORD)).toBe(0)
  })

  it('an account without a referee names none', async () => {
    // A missing referee is compared as an empty string, so naming anyone is a mismatch. This
    // counts one failure of three, which leaves room for the right attempt below.
    expect((await change({ uName: 'both', refereesName: 'member' })).code).toBe(1)
    expect((await change({ uName: 'both', refereesName: '' })).code).toBe(0)
  })

  it.each([
    ['a wrong referee', { refereesName: 'zhangsan' }],
    ['no referee for an account that has one', { refereesName: '' }],
    ['someone who manages no region', { regionalName: 'member' }],
    ['an unknown manager', { regionalName: 'nobody' }],
    ['an unknown user name', { uName: 'nobody' }],
  ])('%s gets the one refusal text and changes nothing', async (_n, over) => {
    expect(await change(over)).toEqual({ code: 1, msg: '用户名、区域负责人用户名或推荐人用户名不正确' })
    expect(await login('merchant', DEMO_PASSWORD)).toBe(0)
  })

  it('allows three failures a day', async () => {
    for (let i = 0; i < BOUNDS.referee.max; i++) await change({ refereesName: `guess${i}` })
    // The names are right this time, but the third failure has locked the account. The wait is
    // 1440 minutes, above the 120 where the text changes to hours, hence 24.
    expect(await change()).toEqual({ code: 1, msg: '验证失败次数过多，请24小时后再试' })
    advance(BOUNDS.referee.windowMs)
    expect((await change()).code).toBe(0)
  })

  it.each([
    [{ uPassword: '' }, '想要的密码不能为空'],
    [{ uPassword: 'abcdef' }, '想要的密码至少有两种字符组合！'],
    [{ regionalName: ' ' }, '区域负责人用户名不能为空'],
    [{ uName: '' }, '登录用户名不能为空'],
    [{ type: '1' }, '参数格式错误：type'],
  ])('checks the fields again: %o', async (over, msg) => {
    expect(await change(over)).toEqual({ code: 1, msg })
  })
})

describe('security questions', () => {
  const stepOneQ = (username: string, strWhere1: string, strWhere2: string) =>
    t.call('UChangEncrypted', { username, strWhere1, strWhere2 })
  const stepTwoQ = (username: string, strWhere1: string, strWhere2: string, uPassword = NEW_PASSWORD) =>
    t.call('UserChangEncrypted', { username, strWhere1, strWhere2, uPassword })

  it('lists the questions in order as dictcode and dictname', async () => {
    const r = (await t.call('GetEncrypted')) as Reply & {
      data: { items: Array<{ dictcode: string; dictname: string }> }
    }
    expect(r.code).toBe(0)
    expect(r.data.items.map((q) => q.dictcode)).toEqual(['1', '2', '3', '4', '5'])
    expect(r.data.items.every((q) => CHINESE.test(q.dictname))).toBe(true)
  })

  it('every demo answer passes the first step', async () => {
    // A right answer clears the account's count and takes its own attempt back from the client's,
    // so this loop reaches no bound however many demo answers there are.
    for (const [name, answers] of Object.entries(DEMO_SECURITY_ANSWERS)) {
      for (const [q, a] of Object.entries(answers)) expect((await stepOneQ(name, q, a)).code, name).toBe(0)
    }
  })

  it('the second step checks the answer again before it changes the password', async () => {
    // Sent without a first step: the second step stands on its own answer check, so a wrong answer
    // must fail here too.
    expect((await stepTwoQ('merchant', '1', '王芳')).code).toBe(1)
    expect(await login('merchant', DEMO_PASSWORD)).toBe(0)
    expect((await stepTwoQ('merchant', '1', '李秀英')).code).toBe(0)
    expect(await login('merchant', NEW_PASSWORD)).toBe(0)
  })

  it('compares trimmed and without regard to the case of Latin letters', async () => {
    // The trailing character is a full-width space, which is trimmed like the plain ones. A space
    // inside the answer stays, so the next line does not match.
    expect((await stepOneQ('merchant', '3', '  gUANGZHOU　')).code).toBe(0)
    expect((await stepOneQ('merchant', '3', 'Guang zhou')).code).toBe(1)
  })

  it('one text for an unknown name, a question without an answer and a wrong answer', async () => {
    // Three different paths to one text: no account, an account with no answer stored for question
    // 2, and a stored answer that differs.
    const texts = await Promise.all([
      stepOneQ('nobody', '1', '李秀英'),
      stepOneQ('merchant', '2', '李秀英'),
      stepOneQ('merchant', '1', '王芳'),
    ])
    expect(texts).toEqual(Array(3).fill({ code: 1, msg: '用户名、密保问题或答案不正确' }))
  })

  it('an unknown name takes about as long as a wrong answer', async () => {
    const time = async (name: string) => {
      const ms: number[] = []
      // Four tries stay below the bound of five. Tries past the bound are refused before hashing
      // and would measure the wrong thing.
      for (let i = 0; i < 4; i++) {
        const start = performance.now()
        await stepOneQ(name, '1', `wrong${i}`)
        ms.push(performance.now() - start)
      }
      return ms.sort((a, b) => a - b)[1]
    }
    const known = await time('merchant')
    const unknown = await time('nobody')
    // without the stand-in hash an unknown name answers a hundred times faster
    expect(unknown / known).toBeGreaterThan(0.4)
    // The two limits mirror each other, 0.4 being 1 / 2.5: if a known name takes 40 ms, an unknown
    // one may take 16 to 100 ms.
    expect(unknown / known).toBeLessThan(2.5)
  })

  it('bounds wrong answers per account and says when it lifts', async () => {
    for (let i = 0; i < BOUNDS.question.max; i++) await stepOneQ('merchant', '1', `guess${i}`)
    expect(await stepOneQ('merchant', '1', '李秀英')).toEqual({ code: 1, msg: '密保验证失败次数过多，请30分钟后再试' })
    // Both steps count under the same account key, so guessing in one locks the other as well.
    // Refused attempts are not counted, so they do not prolong the lock.
    expect((await stepTwoQ('merchant', '1', '李秀英')).code).toBe(1)
    advance(BOUNDS.question.windowMs)
    expect((await stepOneQ('merchant', '1', '李秀英')).code).toBe(0)
  })

  it('answers sent all at once count all the same: past the bound they are refused unhashed', async () => {
    // An attempt is counted before its hash is awaited. Of eight requests five are hashed and
    // found wrong, and the other three already meet the lock; counting after the hash would let
    // them all through.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => stepOneQ('merchant', '1', `guess${i}`)))
    const msgs = replies.map((r) => r.msg)
    expect(msgs.filter((m) => m === '用户名、密保问题或答案不正确')).toHaveLength(BOUNDS.question.max)
    expect(msgs.filter((m) => m === '密保验证失败次数过多，请30分钟后再试')).toHaveLength(8 - BOUNDS.question.max)
  })

  it('a right answer after some wrong ones clears them', async () => {
    for (let i = 0; i < BOUNDS.question.max - 1; i++) await stepOneQ('merchant', '1', `guess${i}`)
    expect((await stepOneQ('merchant', '1', '李秀英')).code).toBe(0)
    // Four wrong, one right, four wrong. Had the right answer not cleared the count, this second
    // round would run into the lock and the last line would fail.
    for (let i = 0; i < BOUNDS.question.max - 1; i++) await stepOneQ('merchant', '1', `again${i}`)
    expect((await stepTwoQ('merchant', '1', '李秀英')).code).toBe(0)
  })

  it('keeps answers only as salted hashes', () => {
    const rows = t.db.prepare('SELECT answer_hash FROM security_answers').pluck().all() as string[]
    // Guards the check below, which would pass on an empty table.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((h) => /^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/.test(h))).toBe(true)
    // Dumps whole rows, so an answer kept in readable form in another column would be found too.
    const dump = JSON.stringify(t.db.prepare('SELECT * FROM security_answers').all())
    for (const a of Object.values(DEMO_SECURITY_ANSWERS).flatMap(Object.values)) expect(dump).not.toContain(a)
  })

  it('the signed-in twin identifies the account by id and needs type 1', async () => {
    const uId = id('both')
    expect((await t.call('UChangEncryptedTwo', { uId, strWhere1: '2', strWhere2: '陈建国' })).code).toBe(0)
    const two = (over: Fields = {}) =>
      t.call('UserChangEncryptedTwo', {
        uId,
        strWhere1: '2',
        strWhere2: '陈建国',
        uPassword: NEW_PASSWORD,
        type: '1',
        ...over,
      })
    // The signed-in text leaves out the user name, since none was typed.
    expect(await two({ strWhere2: '陈建' })).toEqual({ code: 1, msg: '密保问题或答案不正确' })
    expect(await two({ type: '' })).toMatchObject({ code: 1 })
    expect((await two()).code).toBe(0)
    expect(await login('both', NEW_PASSWORD)).toBe(0)
  })

  it.each([
    [{ strWhere1: '' }, '请选择密保问题'],
    [{ strWhere2: ' ' }, '请回答密保问题'],
    [{ username: '' }, '登录用户名不能为空'],
    [{ uPassword: 'short' }, '新密码至少有两种字符组合！'],
  ])('checks the fields again: %o', async (over, msg) => {
    // The defaults would succeed as they stand, so each refusal comes from the one overridden
    // field.
    const r = await t.call('UserChangEncrypted', {
      username: 'merchant',
      strWhere1: '1',
      strWhere2: '李秀英',
      uPassword: NEW_PASSWORD,
      ...over,
    })
    expect(r).toEqual({ code: 1, msg })
  })
})

describe('signed-in change with the old password', () => {
  // The default id is looked up at each call, when the app is running. The action does not read
  // msgCode; it is sent along empty.
  const change = (orginPwd: string, newPwd = NEW_PASSWORD, uId = id('merchant')) =>
    t.call('UpdateLoginPwd', { uId, orginPwd, newPwd, msgCode: '' })

  it('changes it, effective at once for sign-in', async () => {
    expect(await change(DEMO_PASSWORD)).toMatchObject({ code: 0 })
    expect(await login('merchant', NEW_PASSWORD)).toBe(0)
    expect(await login('merchant', DEMO_PASSWORD)).toBe(1)
  })

  it('refuses a wrong old password, five a quarter hour', async () => {
    for (let i = 0; i < BOUNDS.oldPassword.max; i++)
      expect(await change(`wrong${i}`)).toEqual({ code: 1, msg: '原密码错误' })
    // The old password is right here, but five wrong ones have locked the account, and the lock is
    // checked before the hash.
    expect(await change(DEMO_PASSWORD)).toEqual({ code: 1, msg: '原密码错误次数过多，请15分钟后再试' })
    advance(BOUNDS.oldPassword.windowMs)
    expect((await change(DEMO_PASSWORD)).code).toBe(0)
  })

  it.each([
    ['', NEW_PASSWORD, '原密码不能为空'],
    [DEMO_PASSWORD, '', '新密码不能为空'],
    [DEMO_PASSWORD, 'abc!', '新密码至少有两种字符组合！'],
  ])('checks the fields again: old %j new %j', async (old, pwd, msg) => {
    expect(await change(old, pwd)).toEqual({ code: 1, msg })
  })
})

describe('over HTTP', () => {
  it('the question list answers a GET, the password actions refuse one', async () => {
    // The action name travels in the query parameter t; the argument is called t2 so that it does
    // not hide the test app. inject handles the request without opening a port.
    const get = async (t2: string, q: Record<string, string> = {}) => {
      const qs = new URLSearchParams({ token: t.config.accessToken, t: t2, ...q })
      return (await t.fastify.inject({ method: 'GET', url: `/tools/DataMerchantApi.ashx?${qs}` })).json() as Reply
    }
    expect((await get('GetEncrypted')).code).toBe(0)
    // The id and both passwords would be accepted in a POST, so the refusal is due to the method.
    // The sign-in below confirms that nothing was written.
    const r = await get('UpdateLoginPwd', {
      uId: id('merchant'),
      orginPwd: DEMO_PASSWORD,
      newPwd: NEW_PASSWORD,
      msgCode: '',
    })
    expect(r.code).toBe(1)
    expect(await login('merchant', DEMO_PASSWORD)).toBe(0)
  })
})

describe('IsMobile', () => {
  // Code 2 sets a missing number apart from a real fault, which is code 1, so the client can lead
  // on to binding one.
  it.each([
    ['merchant', 0],
    ['nomobile', 2],
  ])('%s answers code %i', async (name, code) => {
    const r = await t.call('IsMobile', { UId: id(name) })
    expect(r.code).toBe(code)
    expect(r.msg).toMatch(CHINESE)
  })

  it('refuses an unknown or malformed id', async () => {
    expect((await t.call('IsMobile', { UId: '99999' })).code).toBe(1)
    expect((await t.call('IsMobile', { UId: 'x' })).code).toBe(1)
    // The id is valid but the field name is not: this action reads UId, and names are matched by
    // case.
    expect((await t.call('IsMobile', { uId: id('merchant') })).code).toBe(1)
  })
})

describe('rules', () => {
  // The rule wants both letters and digits, nothing else, and a length within limits: 6 characters
  // pass, 17 do not. Repeated characters are fine.
  it.each([
    ['abc123', true],
    ['aaaaaa1', true],
    ['Ab12!', false],
    ['123456', false],
    ['abcdef', false],
    ['!!!!!!', false],
    ['abcdefghij1234567', false],
    ['abc 123', false],
  ])('login password %j: %s', (p, ok) => expect(isLoginPassword(p)).toBe(ok))

  // Both the stored and the typed answer must go through this same rule, because hashes can only
  // be compared for exact equality. Case is folded for accented letters too, and Chinese text
  // stays as it is.
  it.each([
    [' Guangzhou ', 'guangzhou'],
    ['李秀英', '李秀英'],
    ['ÉCOLE', 'école'],
    ['\u3000张老师\u3000', '张老师'],
  ])('answer %j compares as %j', (a, n) => expect(normalizeAnswer(a)).toBe(n))
})
