/*
 * Drives the password menu and the login variant of PasswordChange against a scripted server, a
 * recording host and a clock moved by hand. A request can be checked right after the call that
 * sends it, while the effects of its reply need `await settle()` first. Delayed window openings
 * then need the clock: the tests stop one millisecond short, see nothing opened, and add the last
 * one.
 */
import { describe, expect, it } from 'vitest'
import PasswordModify from './password_modify'
import PasswordChange from './password_change'
import { FakeServer, SIGNED_IN_MERCHANT, mountScreen, settle } from '../testing/testing'

/**
 * Mounts the menu signed in and with the version confirmed unless told otherwise. opts.store is
 * spread last, so a row can replace a stored value, even with undefined.
 */
const menu = (opts: { server?: FakeServer; store?: Record<string, string | undefined>; confirmed?: boolean } = {}) =>
  mountScreen(PasswordModify, 'mine/password_modify', {
    window: 'mineToPasswords',
    server: opts.server,
    store: { ...SIGNED_IN_MERCHANT, ...opts.store },
    confirmed: opts.confirmed ?? true,
  })

describe('password menu', () => {
  it('"登录密码修改" asks IsMobile with UId, without progress or a pressed entry, and code 0 opens the change', async () => {
    const server = new FakeServer().reply('IsMobile', { code: 0, msg: '已绑定手机号' })
    const h = menu({ server })
    h.screen.openEntry('login')
    expect(server.requests.map((r) => [r.action, r.method, r.form])).toEqual([['IsMobile', 'POST', { UId: '3' }]])
    // Checked before settle, while the reply is still to be handled, so a progress display started
    // by the request would count here.
    expect(h.host.progressShows).toBe(0)
    await settle()
    expect(h.host.opened).toEqual([{ name: 'password_login', screen: 'mine/password_login', params: {} }])
    expect(h.host.toasts).toEqual([])
  })

  it('code 2 toasts the server’s text first and opens the binding 500 ms later', async () => {
    const server = new FakeServer().reply('IsMobile', { code: 2, msg: '您还未绑定手机号，请先绑定手机号' })
    const h = menu({ server })
    h.screen.openEntry('login')
    await settle()
    expect(h.host.toastTexts).toEqual(['您还未绑定手机号，请先绑定手机号'])
    // The opening is due at 500 ms: at 499 nothing is open, and one more millisecond opens the
    // binding.
    h.clock.advance(499)
    expect(h.host.opened).toEqual([])
    h.clock.advance(1)
    expect(h.host.opened).toEqual([{ name: 'bindUserMobile', screen: 'mine/by_referee_phone', params: {} }])
  })

  it.each([[{ code: 1, msg: '用户不存在' }], [{ code: 3, msg: '其他' }]])(
    'any other code only toasts: %o',
    async (reply) => {
      const h = menu({ server: new FakeServer().reply('IsMobile', reply) })
      h.screen.openEntry('login')
      await settle()
      // Runs past the 500 ms that code 2 waits, so the empty list below also rules out a delayed
      // opening.
      h.clock.advance(1000)
      expect(h.host.toastTexts).toEqual([reply.msg])
      expect(h.host.opened).toEqual([])
    },
  )

  // The menu compares Number(hasPayPwd) with 2, so the string '2' matches, while '' becomes 0 and
  // a missing value is not 2 either; both lead to the first setting.
  it.each([
    ['2', 'mine/password_pay'],
    ['1', 'mine/first_set_password_pay'],
    ['0', 'mine/first_set_password_pay'],
    ['', 'mine/first_set_password_pay'],
    [undefined, 'mine/first_set_password_pay'],
  ])('"支付密码修改" with hasPayPwd %j opens %s in the window password_pay, sending nothing', (hasPayPwd, screen) => {
    const h = menu({ store: { hasPayPwd } })
    h.screen.openEntry('pay')
    expect(h.host.opened).toEqual([{ name: 'password_pay', screen, params: {} }])
    expect(h.server.requests).toEqual([])
  })

  it.each(['login', 'pay'] as const)('before the version is confirmed, "%s" only starts the version check', (entry) => {
    // The held VersionUpdate keeps the gate shut. The pay entry shows this best: it needs no
    // request of its own, yet opens nothing.
    const h = menu({ confirmed: false, server: new FakeServer().hold('VersionUpdate') })
    h.screen.openEntry(entry)
    expect(h.server.actions).toEqual(['VersionUpdate'])
    expect(h.host.opened).toEqual([])
  })
})

describe('login password change', () => {
  const mount = (server = new FakeServer()) =>
    mountScreen(PasswordChange, 'mine/password_login', { server, window: 'password_login', store: SIGNED_IN_MERCHANT })
  // Passes all four checks; 'abc123' mixes letters and digits as the login rule wants. The rows
  // below overwrite single fields of it.
  const VALID = { oldPwd: 'demo123', newPwd: 'abc123', confirmPwd: 'abc123' }

  // The first failing check gives the only toast. With newPwd 'abcdef' and confirmPwd '' both the
  // password rule and the comparison fail, but the rule comes earlier and its text is shown.
  it.each([
    [{ oldPwd: '', newPwd: '', confirmPwd: '' }, '原密码不能为空'],
    [{ oldPwd: '', newPwd: 'x' }, '原密码不能为空'],
    [{ newPwd: '', confirmPwd: '' }, '新密码不能为空'],
    [{ newPwd: 'abcdef', confirmPwd: '' }, '新密码至少有两种字符组合！'],
    [{ newPwd: 'Ab12!' }, '新密码至少有两种字符组合！'],
    [{ confirmPwd: '' }, '两次输入的密码不一致'],
    [{ confirmPwd: 'abc12' }, '两次输入的密码不一致'],
  ])('%o gives "%s" and sends nothing', (over, msg) => {
    const h = mount()
    Object.assign(h.screen.state, VALID, over)
    h.screen.submitChange()
    expect(h.host.toastTexts).toEqual([msg])
    expect(h.server.requests).toEqual([])
    // A failed check must leave the button usable, or the person could not correct the field and
    // try again.
    expect(h.screen.submit.state.disabled).toBe(false)
  })

  it('sends UpdateLoginPwd with an empty msgCode; the new password may equal the old one', () => {
    const server = new FakeServer().hold('UpdateLoginPwd')
    const h = mount(server)
    Object.assign(h.screen.state, { oldPwd: 'abc123', newPwd: 'abc123', confirmPwd: 'abc123' })
    h.screen.submitChange()
    // The held request has no reply yet, so this is the state during sending: disabled from the
    // moment of the tap.
    expect(h.screen.submit.state.disabled).toBe(true)
    expect(server.requests.map((r) => [r.action, r.method, r.form])).toEqual([
      ['UpdateLoginPwd', 'POST', { uId: '3', orginPwd: 'abc123', newPwd: 'abc123', msgCode: '' }],
    ])
  })

  it('on success empties the fields and opens the login screen 800 ms later, signed in still', async () => {
    const h = mount(new FakeServer().reply('UpdateLoginPwd', { code: 0, msg: '登录密码修改成功' }))
    Object.assign(h.screen.state, VALID)
    h.screen.submitChange()
    await settle()
    expect(h.host.toastTexts).toEqual(['登录密码修改成功'])
    expect({ ...h.screen.state }).toEqual({ oldPwd: '', newPwd: '', confirmPwd: '' })
    expect(h.screen.submit.state.disabled).toBe(false)
    // 799 + 1 ms meets the variant's delayMs of 800 exactly.
    h.clock.advance(799)
    expect(h.host.opened).toEqual([])
    h.clock.advance(1)
    expect(h.host.opened).toEqual([{ name: 'updatePwdToLogin', screen: 'login', params: {} }])
    // The login screen is opened without signing out; it relies on this flag being kept.
    expect(h.store.get('isLogin')).toBe('true')
  })

  it('a refusal keeps the fields and enables the button', async () => {
    const h = mount(new FakeServer().reply('UpdateLoginPwd', { code: 1, msg: '原密码错误' }))
    Object.assign(h.screen.state, VALID)
    h.screen.submitChange()
    await settle()
    // Longer than the 800 ms of a success, so an opening wrongly scheduled after a refusal would
    // show below.
    h.clock.advance(1000)
    expect(h.host.toastTexts).toEqual(['原密码错误'])
    expect({ ...h.screen.state }).toEqual(VALID)
    expect(h.screen.submit.state.disabled).toBe(false)
    expect(h.host.opened).toEqual([])
  })

  it('"忘记原密码?" opens the signed-in recovery menu', () => {
    const h = mount()
    h.screen.toForgotten()
    expect(h.host.opened).toEqual([{ name: 'findPasswordTwo', screen: 'mine/find_password_two', params: {} }])
  })
})
