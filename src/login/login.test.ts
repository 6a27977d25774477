/*
 * Mounts the login screen on a simulated host, server, clock and store, then checks what it opens,
 * toasts, sends and stores. Start-up cases seed the store before mounting, because the screen
 * reads it as soon as it is ready. Sign-in cases go through one helper that queues the reply,
 * fills in the credentials and submits; settle() has to be awaited before the effects of the reply
 * can be seen. The role tables compare the dialog shown for a role with the windows its buttons
 * open.
 */
import { describe, expect, it } from 'vitest'
import Login from './login'
import { mountScreen, settle } from '../testing/testing'

/**
 * Returns while the request is still out, so a caller can look at the progress display first and
 * must await settle() before checking what the reply did.
 */
function signInWith(reply: object, store: Record<string, string> = {}) {
  const h = mountScreen(Login, 'login', { store })
  h.server.reply('MerchantLogin', reply)
  h.screen.state.userName = 'zhang'
  h.screen.state.password = 'pw 1'
  h.screen.submitLogin()
  return h
}

/**
 * extra is spread last, so a case can override a field, as hintMsg: '' does below. The ids are
 * numbers here but come back as the strings '7' and '9' once they have passed through the store.
 */
const ok = (roleStatus: number, extra: object = {}) => ({
  code: 0,
  msg: '登录成功',
  roleStatus,
  userId: 7,
  user_name: 'zhang',
  merchantId: 9,
  memberMobile: '138',
  merchantName: '店',
  hasPayPwd: 2,
  hintMsg: '提示',
  rejectionReason: '照片不清晰',
  ...extra,
})

describe('login start', () => {
  it('signed in: forwards to the main frame at once and still pre-fills the user name', () => {
    const h = mountScreen(Login, 'login', { store: { isLogin: 'true', userName: 'li' } })
    // The name begins with a capital L here, unlike the loginToIndex opened after a sign-in, and
    // the comparison is case-sensitive.
    expect(h.host.opened).toEqual([{ name: 'LoginToIndex', screen: 'index', params: {} }])
    expect(h.screen.state.userName).toBe('li')
  })

  it('signed out: pre-fills the last user name and does not forward', () => {
    const h = mountScreen(Login, 'login', { store: { isLogin: 'false', userName: 'li' } })
    expect(h.host.opened).toEqual([])
    expect(h.screen.state.userName).toBe('li')
  })

  it('takes the back key: a press within 2 s of arming closes, a later one only warns', () => {
    const h = mountScreen(Login, 'login')
    // Mounting arms the exit at 0 ms, so a press at 2001 ms is too late and only warns. That press
    // arms it again: the next one comes 1999 ms later and closes the program.
    h.clock.advance(2001)
    h.host.pressBack('login')
    expect(h.host.toasts).toEqual([{ text: '再按一次退出程序', duration: 2000 }])
    expect(h.host.closed).toEqual([])
    h.clock.advance(1999)
    h.host.pressBack('login')
    expect(h.host.programClosed).toBe(true)
  })
})

describe('submitting', () => {
  // Both fields are empty in the first row, yet one toast is expected: the checks stop at the
  // first failure, name before password.
  it.each([
    ['', '', '用户名不能空'],
    ['zhang', '', '密码不能空'],
  ])('user %j password %j → %s, nothing sent', (u, p, msg) => {
    const h = mountScreen(Login, 'login')
    h.screen.state.userName = u
    h.screen.state.password = p
    h.screen.submitLogin()
    expect(h.host.toastTexts).toEqual([msg])
    expect(h.server.requests).toEqual([])
  })

  it('sends the fields as typed, and on a refusal toasts msg and keeps them', async () => {
    const h = signInWith({ code: 1, msg: '用户名或密码错误' })
    expect(h.host.progressShown).toBe(true)
    await settle()
    expect(h.server.last('MerchantLogin')!.form).toEqual({ userNames: 'zhang', password: 'pw 1' })
    expect(h.host.progressShown).toBe(false)
    expect(h.host.toastTexts).toEqual(['用户名或密码错误'])
    // The fields are cleared in the success handler alone, so a refusal leaves them for another
    // try.
    expect([h.screen.state.userName, h.screen.state.password]).toEqual(['zhang', 'pw 1'])
  })
})

/** The role dialog as shown, with its role; null when none is open. */
const shownDialog = (screen: Login) => {
  const d = screen.dialog
  // The undefined overrides the open flag spread in from the state; toEqual ignores undefined
  // properties, so the expected rows need not mention it.
  return d.open ? { role: d.tag, ...d.state, open: undefined } : null
}

describe('routing by role', () => {
  it.each([2, 3])('role %i opens the main frame, then toasts msg', async (role) => {
    const h = signInWith(ok(role))
    await settle()
    expect(h.host.openedNames).toEqual(['loginToIndex'])
    expect(h.host.toastTexts).toEqual(['登录成功'])
    expect(shownDialog(h.screen)).toBeNull()
    expect([h.screen.state.userName, h.screen.state.password]).toEqual(['', ''])
    expect(h.kv.get('isLogin')).toBe('true')
  })

  const APPLY_TEXT = '点击"确认"按钮申请商家入驻'
  const REVISE_TEXT = '点击"确认"按钮修改申请商家入驻信息'
  const dialogs = [
    { role: 0, title: '提示', reason: null, text: APPLY_TEXT, cancel: true },
    { role: 1, title: '提示', reason: null, text: APPLY_TEXT, cancel: true },
    { role: 4, title: '提示', reason: null, text: '', cancel: false },
    { role: 5, title: '提示', reason: '照片不清晰', text: REVISE_TEXT, cancel: true },
    { role: 6, title: '提示', reason: '照片不清晰', text: REVISE_TEXT, cancel: true },
    { role: 7, title: '提示', reason: null, text: '', cancel: false },
  ]
  it.each(dialogs)('role $role shows its dialog', async (d) => {
    const h = signInWith(ok(d.role))
    await settle()
    expect(shownDialog(h.screen)).toEqual(d)
    expect(h.host.opened).toEqual([])
  })

  it('role 0 without hintMsg keeps the default title', async () => {
    const h = signInWith(ok(0, { hintMsg: '' }))
    await settle()
    expect(h.screen.dialog.state.title).toBe('您还不是入驻商家,也不是区域管理员')
  })

  const settle_in = { name: 'loginToRegisterSeller', screen: 'login/register_settled', params: { userId: '7', userName: 'zhang' } }
  const revise = {
    name: 'loginToUpdateRegisterSeller',
    screen: 'login/update_register_settled',
    params: { userId: '7', userName: 'zhang', merchantId: '9' },
  }
  const main = { name: 'loginToIndex', screen: 'index', params: {} }
  // An empty list means the button just closes the dialog. Roles 4 and 7 have no cancel row
  // because their dialog offers no cancel button.
  it.each([
    [0, 'cancel', []],
    [0, 'confirm', [settle_in]],
    [1, 'cancel', [main]],
    [1, 'confirm', [settle_in]],
    [4, 'confirm', []],
    [5, 'cancel', []],
    [5, 'confirm', [revise]],
    [6, 'cancel', [main]],
    [6, 'confirm', [revise]],
    [7, 'confirm', [main]],
  ] as const)('role %i, %s → %j', async (role, button, windows) => {
    const h = signInWith(ok(role))
    await settle()
    if (button === 'cancel') h.screen.dialogCancel()
    else h.screen.dialogConfirm()
    expect(h.host.opened).toEqual(windows)
    expect(shownDialog(h.screen)).toBeNull()
  })

  it('role 4 leaves the person signed out with the ids stored', async () => {
    const h = signInWith(ok(4))
    await settle()
    // The whole map is compared, so an isLogin entry would fail the case, whereas roles 2 and 3
    // expect it to be 'true'.
    expect(Object.fromEntries(h.kv.map)).toEqual({ userId: '7', userName: 'zhang', merchantId: '9', memberMobile: '138' })
  })
})
