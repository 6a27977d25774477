/*
 * Checks the sign-in guard and the three ways a session ends: on this screen, in another tab, and
 * for an applicant who was never signed in. Screens are mounted on a stored sign-in state and a
 * clock moved by hand, so the delay before the login screen opens can be tested to the
 * millisecond. The outcome is read from the stored keys, the toasts, the events and the opened
 * windows.
 */
import { describe, expect, it } from 'vitest'
import { Screen } from './screen'
import { EventBus, Events } from './events'
import { isSignedIn, requireSignIn, signedOutElsewhere, signOut, signOutApplicant } from './session'
import { draftBook, mountScreen, TestHost } from '../testing/testing'
import SettleContact from '../login/settle_contact'

class Bare extends Screen {
  ready(): void {}
}

const SIGNED_IN = { isLogin: 'true', userId: '7', userName: 'shop01', merchantId: '5', roleStatus: '2', hasPayPwd: '2' }

describe('the session', () => {
  // The stored text must be exactly 'true': 'TRUE' and an empty value count as signed out. The
  // second row shows that a signed-in person who fails the screen's condition gets the same toast
  // and login screen.
  it.each([
    // stored isLogin, the screen's own condition, passes, toasts
    ['true', true, true, []],
    ['true', false, false, ['请登录']],
    ['false', true, false, ['请登录']],
    ['', true, false, ['请登录']],
    ['TRUE', true, false, ['请登录']],
  ])('isLogin %j and condition %s: the guard passes %s', (isLogin, allowed, passes, toasts) => {
    const h = mountScreen(Bare, 'mine', { store: { ...SIGNED_IN, isLogin } })
    expect(isSignedIn(h.screen)).toBe(isLogin === 'true')
    expect(requireSignIn(h.screen, 'mineToLogin', 500, allowed)).toBe(passes)
    expect(h.host.toastTexts).toEqual(toasts)
    // One millisecond short of the 500 ms delay nothing may be open yet; the next step completes
    // it.
    h.clock.advance(499)
    expect(h.host.opened).toEqual([])
    h.clock.advance(1)
    expect(h.host.opened).toEqual(passes ? [] : [{ name: 'mineToLogin', screen: 'login', params: {} }])
  })

  it('signs out: only the user name stays, everyone hears it, the login opens 800 ms later', () => {
    const h = mountScreen(Bare, 'mine', { store: SIGNED_IN })
    let looks = 0
    signOut(h.screen, 'mineOutToLogin', () => looks++)
    // The order is part of the check: the store is cleared first, then `isLogin` and the saved
    // user name are written back.
    expect([...h.kv.map.entries()]).toEqual([
      ['isLogin', 'false'],
      ['userName', 'shop01'],
    ])
    expect([h.host.toastTexts, h.events.map((e) => e.name), looks]).toEqual([['退出成功'], [Events.outLoginUpdate], 1])
    h.clock.advance(800)
    expect(h.host.opened).toEqual([{ name: 'mineOutToLogin', screen: 'login', params: {} }])
  })

  it('signing out when nobody is signed in only opens the login', () => {
    const h = mountScreen(Bare, 'mine', { store: { isLogin: 'false', userName: 'shop01' } })
    let looks = 0
    signOut(h.screen, 'mineOutToLogin', () => looks++)
    // The user name survives here because the store is not touched at all, not because it was
    // written back.
    expect([h.host.toastTexts, h.events, looks, h.kv.get('userName')]).toEqual([[], [], 0, 'shop01'])
    // The timer is set outside the signed-in check, so the login screen opens in both cases.
    h.clock.advance(800)
    expect(h.host.opened).toEqual([{ name: 'mineOutToLogin', screen: 'login', params: {} }])
  })
})

describe('a sign-out in another tab', () => {
  /** a tab with the login screen, the main frame and a screen over it; `after` reloads it */
  function tab() {
    const host = new TestHost()
    // Opened from bottom to top, so 'mineToSetUp' covers the other two.
    for (const [name, screen] of [['login', 'login'], ['loginToIndex', 'index'], ['mineToSetUp', 'mine/set_up']] as const) host.openWindow(name, screen)
    const bus = new EventBus()
    const heard: string[] = []
    bus.on(Events.outLoginUpdate, () => heard.push('outLoginUpdate'))
    const after = () => {
      // A second host on the same session storage stands for the reloaded tab: it opens its login
      // window, then restores what was remembered.
      const again = new TestHost(host.session)
      again.openWindow('login', 'login')
      again.restoreWindows()
      return again.stack.names
    }
    return { host, bus, heard, after }
  }

  it('puts the login screen on top, gives the screens their signed-out look, and a reload opens only the login screen', () => {
    const t = tab()
    signedOutElsewhere(t.host, t.bus, false)
    expect(t.host.stack.top?.name).toBe('tabOutToLogin')
    expect(t.heard).toEqual(['outLoginUpdate'])
    // Neither the three earlier windows nor 'tabOutToLogin', opened after the forgetting, come
    // back.
    expect(t.after()).toEqual(['login'])
  })

  it('on the login screen already, only the windows are forgotten', () => {
    const t = tab()
    signedOutElsewhere(t.host, t.bus, true)
    // `signedOutElsewhere` returns right after `forgetWindows`, so the windows now open stay as
    // they are and just the memory of them is gone.
    expect(t.host.stack.names).toEqual(['login', 'loginToIndex', 'mineToSetUp'])
    expect(t.heard).toEqual([])
    expect(t.after()).toEqual(['login'])
  })
})

describe('a settle-in applicant signs out', () => {
  it('clears his ids (the user name stays for the login box) and his drafts, then opens the login screen', () => {
    const drafts = draftBook()
    // The store has no `isLogin`, so `signOut` would skip the clearing and merely open the login
    // screen; `signOutApplicant` ends the session without asking.
    const h = mountScreen(SettleContact, 'login/register_settled', {
      window: 'loginToRegisterSeller',
      params: { userId: '9', userName: 'member' },
      store: { userId: '9', userName: 'member', roleStatus: '0', memberMobile: '13900000009' },
      drafts,
    })
    h.screen.state.contactName = '王二'
    drafts.saveAll()
    // Proves that a draft was saved, without which the empty list after the sign-out would show
    // nothing.
    expect(drafts.session.keys()).toHaveLength(1)
    signOutApplicant(h.screen, 'settleInToLogin')
    // A removed key reads as an empty string, so the first two values mean the ids are gone.
    expect([h.store.get('userId'), h.store.get('memberMobile'), h.store.get('userName'), h.store.get('isLogin')]).toEqual(['', '', 'member', 'false'])
    expect(drafts.session.keys()).toEqual([])
    expect(h.host.toasts.map((t) => t.text)).toEqual(['退出成功'])
    h.clock.advance(800)
    expect(h.host.opened.at(-1)).toMatchObject({ name: 'settleInToLogin', screen: 'login' })
  })
})
