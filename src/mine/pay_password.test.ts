import { describe, expect, it } from 'vitest'
import FirstSetPasswordPay from './first_set_password_pay'
import PasswordChange from './password_change'
import PasswordPay2 from './password_pay2'
import { FakeServer, Flow, SIGNED_IN_MERCHANT, mountScreen, settle } from '../testing/testing'
import type { ScreenPath } from '../base/navigation'
import type { ScreenContext } from '../base/screen'

/**
 * Used both for a screen's typed state and for a request's body; in each the values are strings.
 */
type Form = Record<string, string>
type PayScreen = FirstSetPasswordPay | PasswordChange | PasswordPay2

/**
 * What the shared tests need to know of one screen. Adding a kind to KINDS puts it through the
 * no-reply and refusal tests; the tables of checks, requests and successes need rows of their own.
 */
interface Kind {
  name: string
  Ctor: new (ctx: ScreenContext) => PayScreen
  path: ScreenPath
  window: string
  /** taps the screen's submit button */
  send: (s: PayScreen) => void
  action: string
  /** typed fields that pass every check, and what they send */
  valid: Form
  /**
   * The names differ from the typed ones: newPwd goes out as newPwdPay, and confirmPwd is only
   * compared, not sent.
   */
  sent: Form
}

const FIRST: Kind = {
  name: 'first-time setting',
  Ctor: FirstSetPasswordPay,
  path: 'mine/first_set_password_pay',
  window: 'setPayPassword',
  // The submit methods are named differently across the union, so each kind casts to its own
  // class. The cast is not checked at run time and holds only for a screen made by the same kind's
  // Ctor.
  send: (s) => (s as FirstSetPasswordPay).submitPayPassword(),
  action: 'FirstSetPayPwd',
  valid: { newPwd: 'n1', confirmPwd: 'n1' },
  sent: { merchantId: '1', newPwdPay: 'n1' },
}
/**
 * The path picks the pay variant of PasswordChange; with 'mine/password_login' the same class
 * would change the login password.
 */
const CHANGE: Kind = {
  name: 'change',
  Ctor: PasswordChange,
  path: 'mine/password_pay',
  window: 'password_pay',
  send: (s) => (s as PasswordChange).submitChange(),
  action: 'UpdatePayPwdByOrgin',
  valid: { oldPwd: 'o1', newPwd: 'n1', confirmPwd: 'n1' },
  sent: { merchantId: '1', orginPwdPay: 'o1', newPwdPay: 'n1' },
}
/**
 * The reset has no confirmPwd: the new password is typed once and the names stand in for the old
 * one.
 */
const RESET: Kind = {
  name: 'reset',
  Ctor: PasswordPay2,
  path: 'mine/password_pay2',
  window: 'password_pay2',
  send: (s) => (s as PasswordPay2).submitPayPassword(),
  action: 'UpdatePayPwdByNotOrgin',
  valid: { regionName: 'area', recommendName: 'referee', newPwd: 'n1' },
  sent: { merchantId: '1', regionName: 'area', recommendName: 'referee', newPwdPay: 'n1' },
}
const KINDS = [FIRST, CHANGE, RESET]

/**
 * hasPayPwd starts as '1' so that the success test can show it unchanged. The window can be given
 * apart from the kind because the first setting runs under two window names.
 */
const mount = (kind: Kind, server = new FakeServer(), window = kind.window) =>
  mountScreen(kind.Ctor, kind.path, { server, window, store: { ...SIGNED_IN_MERCHANT, hasPayPwd: '1' } })
/**
 * Assigns into the existing reactive object; fields not named keep their initial ''.
 */
const fill = (screen: PayScreen, fields: Form) => Object.assign(screen.state, fields)

describe('pay password checks', () => {
  // Rows with several faults fix the order of the checks: the old password or area name first,
  // then the new password, then the comparison. 'abc' against 'abc ' fails because the comparison
  // does not trim. The optional referee has no message, so no row expects one.
  const cases: Array<[Kind, Form, string]> = [
    [FIRST, { newPwd: '', confirmPwd: '' }, '新密码不能为空'],
    [FIRST, { newPwd: '', confirmPwd: 'abc' }, '新密码不能为空'],
    [FIRST, { newPwd: '   ', confirmPwd: '   ' }, '新密码不能为空'],
    [FIRST, { newPwd: 'abc', confirmPwd: '' }, '两次输入的密码不一致'],
    [FIRST, { newPwd: 'abc', confirmPwd: 'abC' }, '两次输入的密码不一致'],
    [FIRST, { newPwd: 'abc', confirmPwd: 'abc ' }, '两次输入的密码不一致'],
    [CHANGE, { oldPwd: '', newPwd: '', confirmPwd: '' }, '原密码不能为空'],
    [CHANGE, { oldPwd: '', newPwd: 'n', confirmPwd: 'x' }, '原密码不能为空'],
    [CHANGE, { oldPwd: 'o', newPwd: '', confirmPwd: 'x' }, '新密码不能为空'],
    [CHANGE, { oldPwd: 'o', newPwd: 'n', confirmPwd: '' }, '两次输入的密码不一致'],
    [CHANGE, { oldPwd: 'o', newPwd: 'n', confirmPwd: 'o' }, '两次输入的密码不一致'],
    [RESET, { regionName: '', recommendName: '', newPwd: '' }, '区域负责人用户名不能为空'],
    [RESET, { regionName: '', recommendName: 'r', newPwd: 'n' }, '区域负责人用户名不能为空'],
    [RESET, { regionName: 'a', recommendName: 'r', newPwd: '' }, '想要的密码不能为空'],
  ]
  // The kind's name, the fields as JSON and the message come first only to fill the three %s of
  // the title; the test itself uses the objects behind them.
  it.each(cases.map(([k, f, m]) => [k.name, JSON.stringify(f), m, k, f] as const))(
    '%s %s gives "%s", sends nothing and keeps the fields',
    (_n, _f, message, kind, fields) => {
      const h = mount(kind)
      fill(h.screen, fields)
      kind.send(h.screen)
      expect(h.host.toastTexts).toEqual([message])
      expect(h.server.requests).toEqual([])
      expect(h.screen.submit.state.disabled).toBe(false)
      // Each row lists all fields of its screen, so this compares the whole state.
      expect({ ...h.screen.state }).toEqual(fields)
    },
  )
})

describe('pay password requests', () => {
  // Expected bodies are written out in full, so an extra or missing field fails. The blanks in ' 密
  // 码 ' must arrive untrimmed, and an empty referee is still sent as ''.
  const cases: Array<[string, Kind, Form, Form]> = [
    ['first-time: one character', FIRST, { newPwd: 'x', confirmPwd: 'x' }, { merchantId: '1', newPwdPay: 'x' }],
    ['first-time: sent as typed', FIRST, { newPwd: ' 密 码 ', confirmPwd: ' 密 码 ' }, { merchantId: '1', newPwdPay: ' 密 码 ' }],
    ['change: one character each', CHANGE, { oldPwd: 'o', newPwd: 'n', confirmPwd: 'n' }, { merchantId: '1', orginPwdPay: 'o', newPwdPay: 'n' }],
    ['change: new equal to old', CHANGE, { oldPwd: '123456', newPwd: '123456', confirmPwd: '123456' }, { merchantId: '1', orginPwdPay: '123456', newPwdPay: '123456' }],
    ['reset: both names', RESET, RESET.valid, RESET.sent],
    ['reset: no referee', RESET, { regionName: 'area', recommendName: '', newPwd: 'p' }, { merchantId: '1', regionName: 'area', recommendName: '', newPwdPay: 'p' }],
  ]
  it.each(cases)('%s: the button greys at once and exactly these fields go by POST', (_n, kind, fields, form) => {
    const server = new FakeServer().hold(kind.action)
    const h = mount(kind, server)
    fill(h.screen, fields)
    kind.send(h.screen)
    // Read before any reply, since the action is held: the button must block a second tap while
    // the first request is under way.
    expect(h.screen.submit.state.disabled).toBe(true)
    expect(server.requests.map((r) => [r.action, r.method, r.query, r.form])).toEqual([[kind.action, 'POST', [], form]])
    expect(h.host.toasts).toEqual([])
  })

  // No reply is scripted for the action, which here counts as a network failure. The button is
  // released by a reply, so without one it stays disabled, even ten seconds later.
  it.each(KINDS)('$name: no reply leaves the button disabled and the fields as typed', async (kind) => {
    const h = mount(kind)
    fill(h.screen, kind.valid)
    kind.send(h.screen)
    await settle()
    h.clock.advance(10_000)
    expect(h.host.toastTexts).toEqual(['亲，网速不给力哦~'])
    expect(h.screen.submit.state.disabled).toBe(true)
    expect({ ...h.screen.state }).toEqual(kind.valid)
    expect(h.host.closed).toEqual([])
  })
})

describe('pay password replies', () => {
  // The expected state after a success: for the change, { oldPwd: '', newPwd: '', confirmPwd: ''
  // }.
  const emptied = (kind: Kind) => Object.fromEntries(Object.keys(kind.valid).map((k) => [k, '']))

  it.each([
    ['a refusal', { code: 1, msg: '原支付密码错误' }, '原支付密码错误'],
    ['code 2', { code: 2, msg: '其他结果' }, '其他结果'],
    ['no code', { msg: '异常' }, '异常'],
  ])('%s on every screen: msg toasted, fields kept, button enabled, nothing closes', async (_n, reply, toast) => {
    // Each kind gets a fresh server and mount, so toasts and closings do not add up over the loop;
    // kind.name in the expects tells which screen failed.
    for (const kind of KINDS) {
      const h = mount(kind, new FakeServer().reply(kind.action, reply))
      fill(h.screen, kind.valid)
      kind.send(h.screen)
      await settle()
      // Far beyond the longest success delay of 800 ms, so a closing scheduled after a refusal
      // would be seen.
      h.clock.advance(10_000)
      expect(h.host.toastTexts, kind.name).toEqual([toast])
      expect({ ...h.screen.state }, kind.name).toEqual(kind.valid)
      expect(h.screen.submit.state.disabled, kind.name).toBe(false)
      expect(h.host.closed, kind.name).toEqual([])
    }
  })

  // [kind, window, enabled right after the reply, delay, windows closed after the delay]
  const successes: Array<[Kind, string, boolean, number, string[]]> = [
    [FIRST, 'setPayPassword', false, 800, ['setPayPassword']],
    [FIRST, 'password_pay', false, 800, ['password_pay']],
    [CHANGE, 'password_pay', true, 500, ['password_pay']],
    [RESET, 'password_pay2', true, 500, ['password_pay', 'password_pay2']],
  ]
  it.each(successes.map((s) => [s[0].name, s[1], ...s] as const))(
    '%s in window %s: msg toasted and fields emptied; the screen closes after its delay',
    async (_n, _w, kind, window, enabledAtOnce, delay, closed) => {
      const h = mount(kind, new FakeServer().reply(kind.action, { code: 0, msg: '支付密码设置成功' }), window)
      fill(h.screen, kind.valid)
      kind.send(h.screen)
      await settle()
      expect(h.host.toastTexts).toEqual(['支付密码设置成功'])
      expect({ ...h.screen.state }).toEqual(emptied(kind))
      expect(h.screen.submit.state.disabled).toBe(!enabledAtOnce)
      h.clock.advance(delay - 1)
      expect(h.host.closed).toEqual([])
      h.clock.advance(1)
      expect(h.host.closed).toEqual(closed)
      expect(h.screen.submit.state.disabled).toBe(false)
      expect(h.store.get('hasPayPwd')).toBe('1')
      // a first setting has the shop record loaded again: the flag follows it, and the next payment asks
      expect(h.events.map((e) => e.name)).toEqual(kind === FIRST ? ['updateMerchantInfo'] : [])
      expect(h.host.opened).toEqual([])
    },
  )

  it('a closed screen does not close anything later', async () => {
    const h = mount(RESET, new FakeServer().reply(RESET.action, { code: 0, msg: 'ok' }))
    fill(h.screen, RESET.valid)
    RESET.send(h.screen)
    await settle()
    // Disposed after the reply but before the 500 ms are over, so the pending closing must be
    // dropped, or it could close a window the person has since opened.
    h.screen.dispose()
    h.clock.advance(1000)
    expect(h.host.closed).toEqual([])
  })
})

describe('the two changes with the old password', () => {
  // each field is masked and carries no keyboard of its own: passwords, pay passwords too, are free text
  it.each([
    ['mine/password_login', 'password_login', '新密码(6-16位英文和数字两种字符,区分大小写)'],
    ['mine/password_pay', 'password_pay', '请输入新密码'],
  ] as const)('%s shows the old password, the new one and the new one again, masked', (path, window, newOne) => {
    const h = mountScreen(PasswordChange, path, { window, store: SIGNED_IN_MERCHANT })
    expect(h.screen.variant.fields).toEqual([
      { key: 'oldPwd', placeholder: '请输入原密码', secret: true, current: true },
      { key: 'newPwd', placeholder: newOne, secret: true },
      { key: 'confirmPwd', placeholder: '再次输入新密码', secret: true },
    ])
  })

  it('a pay password needs no mix of characters; a login password does', () => {
    for (const [path, window, toasts] of [
      ['mine/password_pay', 'password_pay', []],
      ['mine/password_login', 'password_login', ['新密码至少有两种字符组合！']],
    ] as const) {
      // Only the pay action is scripted, as the login run must stop at the password rule and send
      // nothing: 'abcdef' has letters alone.
      const h = mountScreen(PasswordChange, path, { window, server: new FakeServer().hold('UpdatePayPwdByOrgin'), store: SIGNED_IN_MERCHANT })
      fill(h.screen, { oldPwd: 'old', newPwd: 'abcdef', confirmPwd: 'abcdef' })
      h.screen.submitChange()
      expect(h.host.toastTexts, path).toEqual(toasts)
      expect(h.server.requests.length, path).toBe(toasts.length === 0 ? 1 : 0)
    }
  })
})

describe('change screen link', () => {
  it('"忘记原密码?" opens the reset screen in the window password_pay2', () => {
    const h = mount(CHANGE)
    ;(h.screen as PasswordChange).toForgotten()
    expect(h.host.opened).toEqual([{ name: 'password_pay2', screen: 'mine/password_pay2', params: {} }])
    expect(h.server.requests).toEqual([])
  })
})

describe('pay password flow across windows', () => {
  it('a reset opened from the change screen closes both, back onto the password menu', async () => {
    const server = new FakeServer().reply(RESET.action, { code: 0, msg: '支付密码修改成功' })
    const f = new Flow({ screens: { 'mine/password_pay': PasswordChange, 'mine/password_pay2': PasswordPay2 }, server, store: SIGNED_IN_MERCHANT })
    // the password menu itself plays no part here: its window opens without a screen
    f.host.openWindow('mineToPasswords', 'mine/password_modify')
    // toForgotten puts the reset on top of the change, giving the three-window stack checked
    // below.
    f.open('password_pay', 'mine/password_pay', PasswordChange).toForgotten()
    const reset = f.top(PasswordPay2)
    expect(f.windows).toEqual(['mineToPasswords', 'password_pay', 'password_pay2'])
    fill(reset, RESET.valid)
    reset.submitPayPassword()
    await f.settle()
    // Both closings share one 500 ms timer: at 499 the stack is whole, and one millisecond later
    // only the menu is left.
    f.clock.advance(499)
    expect(f.windows).toEqual(['mineToPasswords', 'password_pay', 'password_pay2'])
    f.clock.advance(1)
    expect(f.windows).toEqual(['mineToPasswords'])
  })

  it('a window name the map does not list for the screen fails the test', () => {
    const f = new Flow({ screens: {} })
    expect(() => f.host.openWindow('password_pay2', 'mine/password_pay')).toThrow(/password_pay2/)
    expect(() => f.host.openWindow('login', 'index')).toThrow()
    // one name may serve two screens, as the map says
    f.host.openWindow('password_pay', 'mine/first_set_password_pay')
    // Opening the same name again, now with another screen, leaves a single 'password_pay' in the
    // list.
    f.host.openWindow('password_pay', 'mine/password_pay')
    expect(f.windows).toEqual(['password_pay'])
  })
})
