// The password recovery screens, signed out (login/…) and their signed-in twins (mine/…).
import { describe, expect, it } from 'vitest'
import { FakeServer, Flow, SIGNED_IN_MERCHANT, mountScreen, settle } from '../testing/testing'
import type { ScreenPath, VariantRows } from '../base/navigation'
import type { PageParams } from '../platform/host'
import type { ScreenContext } from '../base/screen'
import FindPassword from './find_password'
import ByPhone from './by_phone'
import ByPhoneTwo from './by_phone_two'
import ByRefereeRecom from './by_referee_recom'
import SecuritySettings from './security_settings'
import SecuritySettingsTwo from './security_settings_two'

/**
 * Booleans are allowed beside strings because a screen's state can hold a switch, such as
 * hasReferee on the referee screen.
 */
type Form = Record<string, string | boolean>
type Store = Partial<Record<string, string>>
type AnyScreen = ByPhone | ByPhoneTwo | ByRefereeRecom | SecuritySettings | SecuritySettingsTwo

const SIGNED_OUT: Store = {}

/**
 * One row of the table that the shared tests loop over: a controller on one path, with the store
 * and page parameters it starts from, how to submit it and what must follow.
 */
interface Kind {
  name: string
  Ctor: new (ctx: ScreenContext) => AnyScreen
  path: ScreenPath
  window: string
  store: Store
  params?: PageParams
  /**
   * Takes the whole union, so a row has to cast to its own controller before it can call that
   * controller's submit method.
   */
  submit: (s: AnyScreen) => void
  action: string
  /** what passes every check, and the form that it sends */
  valid: Form
  /**
   * The order of the keys counts: the request test compares it with the order in which the fields
   * were sent.
   */
  sent: Record<string, string>
  /** after success: the delay, then the window opened (name, screen, params) */
  next?: [number, string, ScreenPath, PageParams]
}

/**
 * What the first phone step hands to the second. The signed-out path adds the user name to it; the
 * signed-in path passes just these two.
 */
const PHONE_PARAMS = { mobile: '13800000003', msgCode: '123456' }
/**
 * strWhere1 carries the code of the chosen question and strWhere2 the answer to it, as the
 * question list tests below show.
 */
const Q_PARAMS = { username: 'merchant', strWhere1: '1', strWhere2: '李秀英' }

/**
 * Twins share a controller and differ in path, window name, store and often action. Because of
 * satisfies, a row is checked against Kind while the keys stay known, so K.byPhone is typed and a
 * misspelt row name does not compile.
 */
const K = {
  byPhone: {
    name: 'login/by_phone',
    Ctor: ByPhone,
    path: 'login/by_phone',
    window: 'by_phone',
    store: SIGNED_OUT,
    submit: (s) => (s as ByPhone).submitNext(),
    action: 'UPasswordMobile',
    valid: { username: 'merchant', mobile: '13800000003', msgCode: '123456' },
    sent: { username: 'merchant', mobile: '13800000003', msgCode: '123456' },
    next: [
      500,
      'findPwdTwoToLogin',
      'login/by_phone_two',
      { username: 'merchant', mobile: '13800000003', msgCode: '123456' },
    ],
  },
  mineByPhone: {
    name: 'mine/by_phone',
    Ctor: ByPhone,
    path: 'mine/by_phone',
    window: 'byPhone',
    store: SIGNED_IN_MERCHANT,
    // No number is typed here: the screen takes it from the signed-in store. It is not sent with
    // the code either, but it does travel on to the second step, which needs it.
    submit: (s) => (s as ByPhone).submitNext(),
    action: 'ChangePasswordMobilebyUId',
    valid: { msgCode: '654321' },
    sent: { uId: '3', msgCode: '654321' },
    next: [500, 'findPwdTwoToLoginTwo', 'mine/by_phone_two', { msgCode: '654321', mobile: '13800000003' }],
  },
  byPhoneTwo: {
    name: 'login/by_phone_two',
    Ctor: ByPhoneTwo,
    path: 'login/by_phone_two',
    window: 'findPwdTwoToLogin',
    store: SIGNED_OUT,
    params: { username: 'merchant', ...PHONE_PARAMS },
    // Signed out there is no account id, so uId goes out empty and the number with its code
    // identifies the request. The user name from the page parameters is not among the fields.
    submit: (s) => (s as ByPhoneTwo).submitPassword(),
    action: 'UserCPasswordMobile',
    valid: { password: 'abc123', confirmPassword: 'abc123' },
    sent: { uId: '', uPassword: 'abc123', mobile: '13800000003', msgCode: '123456', type: '1' },
    next: [800, 'byPhoneTwoMine', 'login', {}],
  },
  mineByPhoneTwo: {
    name: 'mine/by_phone_two',
    Ctor: ByPhoneTwo,
    path: 'mine/by_phone_two',
    window: 'findPwdTwoToLoginTwo',
    store: SIGNED_IN_MERCHANT,
    params: PHONE_PARAMS,
    // Same action as the signed-out twin. The page parameters hold no uId, so the '3' that is sent
    // has to come from the stored sign-in.
    submit: (s) => (s as ByPhoneTwo).submitPassword(),
    action: 'UserCPasswordMobile',
    valid: { password: 'abc123', confirmPassword: 'abc123' },
    sent: { uId: '3', uPassword: 'abc123', mobile: '13800000003', msgCode: '123456', type: '1' },
    next: [800, 'byPhoneTwoMine', 'login', {}],
  },
  referee: {
    name: 'login/by_referee_recom',
    Ctor: ByRefereeRecom,
    path: 'login/by_referee_recom',
    window: 'byPhoneToby_referee_recom',
    store: SIGNED_OUT,
    // The form names and the sent names differ in places: password goes out as uPassword, and
    // confirmPassword is compared on the screen but never sent.
    submit: (s) => (s as ByRefereeRecom).submitChange(),
    action: 'UserChangePassword',
    valid: {
      uName: 'merchant',
      regionalName: 'area',
      refereesName: 'member',
      password: 'abc123',
      confirmPassword: 'abc123',
    },
    sent: { uId: '', type: '3', regionalName: 'area', refereesName: 'member', uPassword: 'abc123', uName: 'merchant' },
    next: [800, 'findPwdTwoToLogin', 'login', {}],
  },
  question: {
    name: 'login/security_settings',
    Ctor: SecuritySettings,
    path: 'login/security_settings',
    window: 'security_settings',
    store: SIGNED_OUT,
    submit: (s) => (s as SecuritySettings).submitNext(),
    action: 'UChangEncrypted',
    valid: { username: 'merchant', strWhere1: '1', strWhere2: '李秀英' },
    sent: { username: 'merchant', strWhere1: '1', strWhere2: '李秀英' },
    next: [
      800,
      'securitySettingsTwo',
      'login/security_settings_two',
      { username: 'merchant', strWhere1: '1', strWhere2: '李秀英' },
    ],
  },
  mineQuestion: {
    name: 'mine/security_settings',
    Ctor: SecuritySettings,
    path: 'mine/security_settings',
    window: 'securitySettings',
    store: SIGNED_IN_MERCHANT,
    // Question '3' is not in the list that mount serves. The row still passes because the check
    // asks for a chosen code, not for one found in the list.
    submit: (s) => (s as SecuritySettings).submitNext(),
    action: 'UChangEncryptedTwo',
    valid: { strWhere1: '3', strWhere2: 'Guangzhou' },
    sent: { uId: '3', strWhere1: '3', strWhere2: 'Guangzhou' },
    next: [
      800,
      'securitySettingsTwoMine',
      'mine/security_settings_two',
      { uId: '3', strWhere1: '3', strWhere2: 'Guangzhou' },
    ],
  },
  questionTwo: {
    name: 'login/security_settings_two',
    Ctor: SecuritySettingsTwo,
    path: 'login/security_settings_two',
    window: 'securitySettingsTwo',
    store: SIGNED_OUT,
    params: Q_PARAMS,
    // No next here: on success this screen closes windows instead of opening one. The test of the
    // question path across windows covers that.
    submit: (s) => (s as SecuritySettingsTwo).submitPassword(),
    action: 'UserChangEncrypted',
    valid: { password: 'abc123', confirmPassword: 'abc123' },
    sent: { username: 'merchant', strWhere1: '1', strWhere2: '李秀英', uPassword: 'abc123' },
  },
  mineQuestionTwo: {
    name: 'mine/security_settings_two',
    Ctor: SecuritySettingsTwo,
    path: 'mine/security_settings_two',
    window: 'securitySettingsTwoMine',
    store: SIGNED_IN_MERCHANT,
    params: { uId: '3', strWhere1: '1', strWhere2: '李秀英' },
    // Unlike its signed-out twin, this one identifies the account by uId, adds a type field and
    // ends by opening the login screen.
    submit: (s) => (s as SecuritySettingsTwo).submitPassword(),
    action: 'UserChangEncryptedTwo',
    valid: { password: 'abc123', confirmPassword: 'abc123' },
    sent: { uId: '3', strWhere1: '1', strWhere2: '李秀英', uPassword: 'abc123', type: '1' },
    next: [800, 'securitySettingsFourTo', 'login', {}],
  },
} satisfies Record<string, Kind>
/**
 * Widened to Kind so that the loops can read the optional next on any row; in K the rows without
 * it have no such property.
 */
const KINDS: Kind[] = Object.values(K)

/**
 * Mounts a kind with its own store and parameters unless others are given. An override replaces
 * the kind's object as a whole, so a caller that wants to change one parameter must spread
 * kind.params itself. The request log is emptied in place, which keeps the server's own array in
 * use for the assertions.
 */
function mount(kind: Kind, opts: { server?: FakeServer; params?: PageParams; store?: Store } = {}) {
  const server = opts.server ?? new FakeServer()
  // Added to a server passed in as well, so a test has to prepare just the reply to its submit.
  server.reply('GetEncrypted', { code: 0, data: { items: [{ dictcode: '1', dictname: '您母亲的姓名是？' }] } })
  const h = mountScreen(kind.Ctor, kind.path, {
    server,
    window: kind.window,
    store: opts.store ?? kind.store,
    params: opts.params ?? kind.params ?? {},
  })
  // the question pickers ask for their list when they start; those requests are not the submit's
  server.requests.length = 0
  return h
}
/**
 * Writes into the live state without running any check and leaves unnamed fields alone, so a
 * number that the store filled in survives.
 */
const fill = (s: AnyScreen, form: Form) => Object.assign(s.state, form)

describe('checks, in field order; the first failure toasts, sends nothing and releases the button', () => {
  // The confirmation defaults to the same password, so pwd('abcdef') can fail on strength alone,
  // while pwd('abc123', '') passes strength and fails on the comparison.
  const pwd = (password: string, confirmPassword = password) => ({ password, confirmPassword })
  // [kind, typed fields over the valid ones, page parameters over the kind's, toast]
  const cases: Array<[Kind, Form, PageParams | null, string]> = [
    [K.byPhone, { username: '', mobile: '', msgCode: '' }, null, '登录用户名不能为空'],
    [K.byPhone, { username: '  ' }, null, '登录用户名不能为空'],
    [K.byPhone, { mobile: '', msgCode: '' }, null, '手机号码不能为空'],
    [K.byPhone, { mobile: '1380000000', msgCode: '' }, null, '手机号输入有误,请重新输入!'],
    [K.byPhone, { mobile: '12800000003' }, null, '手机号输入有误,请重新输入!'],
    [K.byPhone, { msgCode: '' }, null, '验证码不能为空'],
    [K.mineByPhone, { mobile: '', msgCode: '' }, null, '手机号码不能为空'],
    [K.mineByPhone, { mobile: '2380000000x' }, null, '手机号输入有误,请重新输入!'],
    [K.mineByPhone, { msgCode: '' }, null, '验证码不能为空'],
    [K.byPhoneTwo, pwd(''), { mobile: '', msgCode: '' }, '手机号码不能为空'],
    [K.byPhoneTwo, pwd(''), { mobile: '1380000000', msgCode: '' }, '手机号输入有误,请重新输入!'],
    [K.byPhoneTwo, pwd(''), { msgCode: '' }, '验证码不能为空'],
    [K.byPhoneTwo, pwd(''), null, '密码不能为空！'],
    [K.byPhoneTwo, pwd('abcdef'), null, '新密码至少有两种字符组合！'],
    [K.byPhoneTwo, pwd('abcdefghij12345678'), null, '新密码至少有两种字符组合！'],
    [K.byPhoneTwo, pwd('abc123', ''), null, '两次输入的密码不一致！'],
    [K.byPhoneTwo, pwd('abc123', 'abc124'), null, '两次输入的密码不一致！'],
    [K.mineByPhoneTwo, pwd('abc1234567890abcd'), null, '新密码至少有两种字符组合！'],
    [K.mineByPhoneTwo, pwd('abc123', ''), null, '两次输入的密码不一致！'],
    [K.referee, { uName: '', regionalName: '', password: '' }, null, '登录用户名不能为空'],
    [K.referee, { regionalName: '', password: '' }, null, '区域负责人用户名不能为空'],
    [K.referee, { refereesName: '', password: '' }, null, '想要的密码不能为空'],
    [K.referee, { refereesName: '', password: '123456' }, null, '想要的密码至少有两种字符组合！'],
    [K.referee, { refereesName: '', confirmPassword: '' }, null, '两次输入的密码不一致！'],
    [K.referee, { refereesName: '' }, null, '推荐人用户名不能为空'],
    [K.question, { strWhere1: '', strWhere2: '' }, null, '请选择密保问题'],
    [K.question, { strWhere2: '' }, null, '请回答密保问题'],
    [K.mineQuestion, { strWhere1: '', strWhere2: '' }, null, '请选择密保问题'],
    [K.mineQuestion, { strWhere2: ' ' }, null, '请回答密保问题'],
    [K.questionTwo, pwd(''), { username: '', strWhere1: '', strWhere2: '' }, '登录用户名不能为空'],
    [K.questionTwo, pwd(''), { strWhere1: '', strWhere2: '' }, '请选择密保问题'],
    [K.questionTwo, pwd(''), { strWhere2: '' }, '请回答密保问题'],
    [K.questionTwo, pwd(''), null, '密码不能为空！'],
    [K.questionTwo, pwd('!!!!!!'), null, '新密码至少有两种字符组合！'],
    [K.questionTwo, pwd('abc123', ''), null, '两次输入的密码不一致！'],
    // signed in, the account is the stored one: no user name is checked
    [K.mineQuestionTwo, pwd(''), { uId: '', strWhere1: '', strWhere2: '' }, '请选择密保问题'],
    [K.mineQuestionTwo, pwd(''), { strWhere2: '' }, '请回答密保问题'],
    [K.mineQuestionTwo, pwd('aaaaaaa'), null, '新密码至少有两种字符组合！'],
    [K.mineQuestionTwo, pwd('abc123', 'ABC123'), null, '两次输入的密码不一致！'],
  ]
  // The first four columns are there for the test title, with the forms turned into JSON; the last
  // three carry the real objects to the body. Two rows show that the two-kinds message also covers
  // length: 'abcdefghij12345678' mixes letters and digits but has 18 characters.
  it.each(cases.map(([k, f, p, m]) => [k.name, JSON.stringify(f), JSON.stringify(p), m, k, f, p] as const))(
    '%s %s %s: "%s"',
    (_n, _f, _p, message, kind, over, params) => {
      // Overrides go over the kind's own parameters, and spreading null adds nothing, so a null
      // column means the kind's usual ones.
      const h = mount(kind, { params: { ...kind.params, ...params } })
      // Starting from a valid form, a row with one bad field isolates that check, and a row with
      // several proves which is reported first. On the referee screen, for example, an empty
      // referee name is reported after both password checks.
      const typed = { ...kind.valid, ...over }
      fill(h.screen, typed)
      kind.submit(h.screen)
      // Nothing is awaited before this: a failed check toasts within the submit call itself.
      expect(h.host.toastTexts).toEqual([message])
      expect(h.server.requests).toEqual([])
      expect(h.screen.submit.state.disabled).toBe(false)
      // A failed check must not wipe the form; the user corrects one field and keeps the rest.
      expect(h.screen.state).toMatchObject(typed)
    },
  )
})

describe('requests and replies', () => {
  it.each(KINDS)('$name sends exactly its fields by POST; the button greys until the reply', async (kind) => {
    // A held action gets no answer, which freezes the screen between sending and reply so that the
    // grey button can be observed.
    const server = new FakeServer().hold(kind.action)
    const h = mount(kind, { server })
    fill(h.screen, kind.valid)
    kind.submit(h.screen)
    expect(h.screen.submit.state.disabled).toBe(true)
    // For a POST the fields belong in the form and the query stays empty.
    expect(server.requests.map((r) => [r.action, r.method, r.query, r.form])).toEqual([
      [kind.action, 'POST', [], kind.sent],
    ])
    // toEqual ignores the order of object keys, so the field order needs its own comparison as
    // arrays.
    expect(Object.keys(server.requests[0].form)).toEqual(Object.keys(kind.sent))
  })

  it.each(KINDS)('$name on a refusal: msg toasted, button enabled, nothing opens or closes', async (kind) => {
    // A non-zero code is a refusal: its msg is shown to the user as it came.
    const h = mount(kind, { server: new FakeServer().reply(kind.action, { code: 1, msg: '验证码错误' }) })
    fill(h.screen, kind.valid)
    kind.submit(h.screen)
    await settle()
    // 5000 ms is well past the longest delay in the table, 800 ms, so a window wrongly scheduled
    // after a refusal would have opened by now.
    h.clock.advance(5000)
    expect(h.host.toastTexts).toEqual(['验证码错误'])
    expect(h.screen.submit.state.disabled).toBe(false)
    expect(h.host.opened).toEqual([])
    expect(h.host.closed).toEqual([])
  })

  it.each(KINDS)('$name with no reply: the gateway’s toast, the button stays disabled', async (kind) => {
    // No reply is prepared for the kind's action, and that is what makes the request go
    // unanswered.
    const h = mount(kind)
    fill(h.screen, kind.valid)
    kind.submit(h.screen)
    await settle()
    h.clock.advance(5000)
    expect(h.host.toastTexts).toEqual(['亲，网速不给力哦~'])
    // Here silence differs from a refusal: the button is not released. The registration screen,
    // tested in register.test.ts, does release it in the same situation.
    expect(h.screen.submit.state.disabled).toBe(true)
    expect(h.host.opened).toEqual([])
  })

  // Rows without a next window are filtered out, which is also what makes the non-null assertion
  // on kind.next in the body hold.
  it.each(KINDS.filter((k) => k.next))(
    '$name on success: msg toasted, button enabled, the next window after its delay',
    async (kind) => {
      const h = mount(kind, { server: new FakeServer().reply(kind.action, { code: 0, msg: '验证成功' }) })
      fill(h.screen, kind.valid)
      kind.submit(h.screen)
      await settle()
      // Toast and release come with the reply, before the delay starts to run out.
      expect(h.host.toastTexts).toEqual(['验证成功'])
      expect(h.screen.submit.state.disabled).toBe(false)
      // Screens that take a new password empty both fields on success; the first steps have no
      // such pair and are skipped.
      if ('confirmPassword' in h.screen.state)
        expect(h.screen.state).toMatchObject({ password: '', confirmPassword: '' })
      const [delay, window, screen, params] = kind.next!
      // Checks both sides of the limit: for a delay of 500 nothing is open at 499 ms, and the
      // window is there at 500.
      h.clock.advance(delay - 1)
      expect(h.host.opened).toEqual([])
      h.clock.advance(1)
      expect(h.host.opened).toEqual([{ name: window, screen, params }])
      // The next window opens above the current one, which stays open.
      expect(h.host.closed).toEqual([])
    },
  )

  // Changing a password while signed in opens the login screen but does not sign the user out.
  it('the signed-in changes leave the sign-in state untouched', async () => {
    for (const kind of [K.mineByPhoneTwo, K.mineQuestionTwo]) {
      const h = mount(kind, { server: new FakeServer().reply(kind.action, { code: 0, msg: 'ok' }) })
      fill(h.screen, kind.valid)
      kind.submit(h.screen)
      await settle()
      // Goes beyond the 800 ms delay, so the comparison is made after the login window has been
      // opened too.
      h.clock.advance(1000)
      // The whole store is compared, so a key that was added, changed or removed would fail. The
      // kind's name is the assertion message, since both kinds run inside one test.
      expect(Object.fromEntries(h.kv.map), kind.name).toEqual(SIGNED_IN_MERCHANT)
    }
  })

  // regionalName, refereesName and both passwords are emptied, so a second change needs them typed
  // again for the same account.
  it('the referee screen empties the names and passwords on success, the user name stays', async () => {
    const h = mount(K.referee, { server: new FakeServer().reply('UserChangePassword', { code: 0, msg: 'ok' }) })
    fill(h.screen, K.referee.valid)
    K.referee.submit(h.screen)
    await settle()
    expect(h.screen.state).toMatchObject({
      uName: 'merchant',
      regionalName: '',
      refereesName: '',
      password: '',
      confirmPassword: '',
    })
  })
})

describe('referee switch', () => {
  // The refusal of an empty referee name with the switch on is a row of the check table above;
  // this test covers the switch turned off.
  it('starts on and then demands a referee; switched off it empties the field and sends an empty name', async () => {
    const server = new FakeServer().hold('UserChangePassword')
    const h = mountScreen(ByRefereeRecom, 'login/by_referee_recom', { server, window: 'byPhoneToby_referee_recom' })
    expect(h.screen.state.hasReferee).toBe(true)
    // The form is filled before switching off, so there is a name, 'member', for the switch to
    // clear.
    fill(h.screen, { ...K.referee.valid })
    h.screen.setHasReferee(false)
    expect(h.screen.state.refereesName).toBe('')
    h.screen.submitChange()
    // The field is still sent, just empty, and the submit is not stopped by the check that would
    // refuse it with the switch on.
    expect(server.last('UserChangePassword')?.form.refereesName).toBe('')
  })
})

describe('phone screens', () => {
  // No number is typed in this test: what is sent must be the one the store put into the field.
  it('signed in, the stored number fills the field and the code goes there', async () => {
    const server = new FakeServer().reply('GetMsgCode', { code: 0, msg: '验证码已发送' })
    const h = mountScreen(ByPhone, 'mine/by_phone', { server, window: 'byPhone', store: SIGNED_IN_MERCHANT })
    expect(h.screen.state.mobile).toBe('13800000003')
    h.screen.sms.getCode()
    // The code is requested by GET, so its fields are looked for in the query as ordered pairs and
    // not in the form.
    expect(server.requests.map((r) => [r.action, r.method, r.query])).toEqual([
      [
        'GetMsgCode',
        'GET',
        [
          ['phone', '13800000003'],
          ['type', '2'],
        ],
      ],
    ])
    expect(h.host.opened).toEqual([])
  })

  // A number that is absent and one that is empty count the same: there is nowhere to send a code,
  // so the user is led to bind a number first.
  it.each([
    ['missing', {}],
    ['empty', { memberMobile: '' }],
  ])('signed in with the number %s, the binding screen opens at once above it', (_n, over) => {
    // The undefined takes the merchant's number away before the row is applied: the first row
    // leaves it so, the second puts an empty string in its place.
    const h = mountScreen(ByPhone, 'mine/by_phone', {
      window: 'toByPhone',
      store: { ...SIGNED_IN_MERCHANT, memberMobile: undefined, ...over },
    })
    // Opened by mounting alone; no method of the screen has been called.
    expect(h.host.opened).toEqual([{ name: 'byPhoneToPasswordLogin', screen: 'mine/by_referee_phone', params: {} }])
    expect(h.screen.state.mobile).toBe('')
  })

  // One controller serves both paths; the variant chosen by the path decides the words of the link
  // and where it leads.
  it.each([
    ['login/by_phone', 'by_phone', 'byPhoneToby_referee_recom', 'login/by_referee_recom', '通过推荐人找回'],
    ['mine/by_phone', 'byPhone', 'toSecuritySettings', 'mine/security_settings', '通过密保找回'],
  ] as const)('%s: the link leads to %s', (path, window, target, screen, words) => {
    const h = mountScreen(ByPhone, path, { window, store: SIGNED_IN_MERCHANT })
    // Drops whatever mounting may have opened, so that the link's window is the one entry left to
    // compare.
    h.host.opened.length = 0
    expect(h.screen.variant.link.label).toBe(`没有绑定手机号或者手机不在身边？${words}`)
    h.screen.toOtherWay()
    expect(h.host.opened).toEqual([{ name: target, screen, params: {} }])
  })

  it('signed out, the code goes to the typed number, type 2', () => {
    const server = new FakeServer().hold('GetMsgCode')
    const h = mountScreen(ByPhone, 'login/by_phone', { server, window: 'by_phone' })
    // Thirteen digits, with 86 in front, pass the number check here and go to the server exactly
    // as typed.
    h.screen.state.mobile = '8613800000003'
    h.screen.sms.getCode()
    expect(server.requests[0].query).toEqual([
      ['phone', '8613800000003'],
      ['type', '2'],
    ])
  })
})

describe('question list', () => {
  // One code is a string and the other a number on purpose: the picker must turn 7 into '7', so
  // that its values are all strings.
  const QUESTIONS = {
    code: 0,
    data: {
      items: [
        { dictcode: '1', dictname: '您母亲的姓名是？' },
        { dictcode: 7, dictname: '您的出生地是？' },
      ],
    },
  }

  it.each([
    ['login/security_settings', 'security_settings'],
    ['mine/security_settings', 'securitySettings'],
  ] as const)(
    '%s asks for it by GET without fields and lists "请选择保密问题？" first, then the questions in order',
    async (path, window) => {
      const server = new FakeServer().reply('GetEncrypted', QUESTIONS)
      // Mounted directly and not through mount, which would empty the request log that the next
      // assertion reads.
      const h = mountScreen(SecuritySettings, path, { server, window, store: SIGNED_IN_MERCHANT })
      expect(server.requests.map((r) => [r.action, r.method, r.query, r.form])).toEqual([
        ['GetEncrypted', 'GET', [], {}],
      ])
      await settle()
      // The leading entry has the value '', the same as the untouched strWhere1. It is therefore
      // the one selected at first, and submitting with it is refused as no question chosen.
      expect(h.screen.state.questions).toEqual([
        { value: '', label: '请选择保密问题？' },
        { value: '1', label: '您母亲的姓名是？' },
        { value: '7', label: '您的出生地是？' },
      ])
      expect(h.screen.state.strWhere1).toBe('')
      expect(h.host.toasts).toEqual([])
    },
  )

  // On a refusal the server's '获取失败' is not shown, and the leading prompt entry is absent as well.
  it('a refused list leaves the picker empty without a word; submitting then asks for a question', async () => {
    const server = new FakeServer().reply('GetEncrypted', { code: 1, msg: '获取失败' })
    const h = mountScreen(SecuritySettings, 'login/security_settings', { server, window: 'security_settings' })
    await settle()
    expect(h.screen.state.questions).toEqual([])
    expect(h.host.toasts).toEqual([])
    // With the answer filled in, the question is the one thing left to complain about. The user
    // name is empty too, but this step does not check it.
    h.screen.state.strWhere2 = '答案'
    h.screen.submitNext()
    expect(h.host.toastTexts).toEqual(['请选择密保问题'])
  })

  // The first step leaves an empty user name to the server, whereas the second step refuses one
  // among its page parameters.
  it('an empty user name still reaches the server in the first step', () => {
    const server = new FakeServer().hold('UChangEncrypted')
    const h = mountScreen(SecuritySettings, 'login/security_settings', { server, window: 'security_settings' })
    fill(h.screen, { strWhere1: '2', strWhere2: '答案' })
    h.screen.submitNext()
    expect(server.last('UChangEncrypted')?.form).toEqual({ username: '', strWhere1: '2', strWhere2: '答案' })
  })
})

describe('recovery menus', () => {
  // Both paths show the same two labels; the targets differ, each menu leading to the screens of
  // its own side.
  it.each([
    [
      'login/find_password',
      'loginToFindPassword',
      [
        ['by_phone', 'login/by_phone'],
        ['security_settings', 'login/security_settings'],
      ],
    ],
    [
      'mine/find_password_two',
      'findPasswordTwo',
      [
        ['byPhone', 'mine/by_phone'],
        ['securitySettings', 'mine/security_settings'],
      ],
    ],
  ] as const)('%s has exactly the two ways, by phone and by question', (path, window, targets) => {
    const h = mountScreen(FindPassword, path, { window })
    expect(h.screen.ways.map((w) => w.label)).toEqual(['通过手机号找回', '通过密保找回'])
    // The menu stays usable after a choice, so both ways can be chosen in turn and the opened
    // windows compared in order.
    for (const way of h.screen.ways) h.screen.choose(way)
    expect(h.host.opened.map((o) => [o.name, o.screen])).toEqual(targets)
  })
})

describe('variant rows', () => {
  // The type checker (which runs over the tests too) holds the rows to the navigation map: each path
  // that the map serves with the controller needs its row, and a row for any other path is refused.
  type QuestionRows = VariantRows<'login/security_settings', string>
  it('the map serves both question screens with one controller, each path with its own row', () => {
    const rows: QuestionRows = {
      'login/security_settings': 'UChangEncrypted',
      'mine/security_settings': 'UChangEncryptedTwo',
    }
    // @ts-expect-error the signed-in twin has no row
    const missing: QuestionRows = { 'login/security_settings': 'UChangEncrypted' }
    const stray: QuestionRows = {
      ...rows,
      // @ts-expect-error the map does not serve the phone screen with this controller
      'login/by_phone': 'UPasswordMobile',
    }
    expect(Object.keys(rows)).toEqual(['login/security_settings', 'mine/security_settings'])
    // One key in the incomplete object, and three in the other: the two proper rows plus the stray
    // one.
    expect([missing, stray].map((r) => Object.keys(r).length)).toEqual([1, 3])
  })
})

describe('the question path across windows', () => {
  // The controllers by path for the windows of this walk. The login screen is not among them; it
  // is opened on the host directly, as a bare window at the bottom.
  const screens = {
    'login/find_password': FindPassword,
    'login/security_settings': SecuritySettings,
    'login/security_settings_two': SecuritySettingsTwo,
  }

  // Walks from the menu through both steps on one shared clock and window stack, which the tests
  // of single screens cannot show.
  it('signed out: closes the menu and step one at once, itself 800 ms later, back onto the login screen', async () => {
    const server = new FakeServer()
      .reply('GetEncrypted', { code: 0, data: { items: [{ dictcode: '1', dictname: '您母亲的姓名是？' }] } })
      .reply('UChangEncrypted', { code: 0, msg: '验证成功' })
      .reply('UserChangEncrypted', { code: 0, msg: '密码修改成功，请使用新密码登录' })
    const f = new Flow({ screens, server })
    f.host.openWindow('login', 'login')
    const menu = f.open('loginToFindPassword', 'login/find_password', FindPassword)
    // The second way is the one by question; the first leads to the phone screens.
    menu.choose(menu.ways[1])
    const one = f.top(SecuritySettings)
    // Lets the reply with the question list arrive before the form is filled in.
    await f.settle()
    fill(one, { username: 'merchant', strWhere1: '1', strWhere2: '李秀英' })
    one.submitNext()
    await f.settle()
    // Step one waits 800 ms before it opens step two; without this advance step two would not be
    // on top yet.
    f.clock.advance(800)
    const two = f.top(SecuritySettingsTwo)
    fill(two, { password: 'abc123', confirmPassword: 'abc123' })
    two.submitPassword()
    await f.settle()
    // The menu and step one have gone as soon as the reply is in, while step two stays up so that
    // its toast can be read.
    expect(f.windows).toEqual(['login', 'securitySettingsTwo'])
    f.clock.advance(799)
    expect(f.windows).toEqual(['login', 'securitySettingsTwo'])
    f.clock.advance(1)
    expect(f.windows).toEqual(['login'])
    expect(f.host.lastToast).toBe('密码修改成功，请使用新密码登录')
    // The new password does not sign the user in; that is left to the login screen.
    expect(f.store.get('isLogin')).not.toBe('true')
  })

  it('signed in: opens the login screen above the path and closes nothing', async () => {
    const server = new FakeServer().reply('UserChangEncryptedTwo', { code: 0, msg: '密码修改成功' })
    const f = new Flow({
      screens: { 'mine/security_settings_two': SecuritySettingsTwo },
      server,
      store: SIGNED_IN_MERCHANT,
    })
    // Stands for the step before it. A bare window is enough, because the test asks just whether
    // it is still open at the end.
    f.host.openWindow('securitySettings', 'mine/security_settings')
    const two = f.open('securitySettingsTwoMine', 'mine/security_settings_two', SecuritySettingsTwo, {
      uId: '3',
      strWhere1: '1',
      strWhere2: 'x',
    })
    fill(two, { password: 'abc123', confirmPassword: 'abc123' })
    two.submitPassword()
    await f.settle()
    f.clock.advance(800)
    // In contrast to the signed-out path, all earlier windows remain and the login screen is
    // stacked on top of them.
    expect(f.windows).toEqual(['securitySettings', 'securitySettingsTwoMine', 'securitySettingsFourTo'])
  })
})
