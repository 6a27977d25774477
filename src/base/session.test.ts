import { describe, expect, it } from 'vitest'
import { EventBus, Events } from './events'
import { signedOutElsewhere, signOutApplicant } from './session'
import { draftBook, mountScreen, TestHost } from '../testing/testing'
import SettleContact from '../kit/settle_contact'

describe('a sign-out in another tab', () => {
  /** a tab with the login screen, the main frame and a screen over it; `after` reloads it */
  function tab() {
    const host = new TestHost()
    for (const [name, screen] of [['login', 'login'], ['loginToIndex', 'index'], ['mineToSetUp', 'mine/set_up']] as const) host.openWindow(name, screen)
    const bus = new EventBus()
    const heard: string[] = []
    bus.on(Events.outLoginUpdate, () => heard.push('outLoginUpdate'))
    const after = () => {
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
    expect(t.after()).toEqual(['login'])
  })

  it('on the login screen already, only the windows are forgotten', () => {
    const t = tab()
    signedOutElsewhere(t.host, t.bus, true)
    expect(t.host.stack.names).toEqual(['login', 'loginToIndex', 'mineToSetUp'])
    expect(t.heard).toEqual([])
    expect(t.after()).toEqual(['login'])
  })
})

describe('a settle-in applicant signs out', () => {
  it('clears his ids (the user name stays for the login box) and his drafts, then opens the login screen', () => {
    const drafts = draftBook()
    const h = mountScreen(SettleContact, 'login/register_settled', {
      window: 'loginToRegisterSeller',
      params: { userId: '9', userName: 'member' },
      store: { userId: '9', userName: 'member', roleStatus: '0', memberMobile: '13900000009' },
      drafts,
    })
    h.screen.state.contactName = '王二'
    drafts.saveAll()
    expect(drafts.session.keys()).toHaveLength(1)
    signOutApplicant(h.screen, 'settleInToLogin')
    expect([h.store.get('userId'), h.store.get('memberMobile'), h.store.get('userName'), h.store.get('isLogin')]).toEqual(['', '', 'member', 'false'])
    expect(drafts.session.keys()).toEqual([])
    expect(h.host.toasts.map((t) => t.text)).toEqual(['退出成功'])
    h.clock.advance(800)
    expect(h.host.opened.at(-1)).toMatchObject({ name: 'settleInToLogin', screen: 'login' })
  })
})
