import { describe, expect, it } from 'vitest'
import { Screen } from './screen'
import { Events } from './events'
import { isSignedIn, requireSignIn, signOut } from './session'
import { mountScreen } from '../testing/testing'

class Bare extends Screen {
  ready(): void {}
}

const SIGNED_IN = { isLogin: 'true', userId: '7', userName: 'shop01', merchantId: '5', roleStatus: '2', hasPayPwd: '2' }

describe('the session', () => {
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
    h.clock.advance(499)
    expect(h.host.opened).toEqual([])
    h.clock.advance(1)
    expect(h.host.opened).toEqual(passes ? [] : [{ name: 'mineToLogin', screen: 'login', params: {} }])
  })

  it('signs out: only the user name stays, everyone hears it, the login opens 800 ms later', () => {
    const h = mountScreen(Bare, 'mine', { store: SIGNED_IN })
    let looks = 0
    signOut(h.screen, 'mineOutToLogin', () => looks++)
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
    expect([h.host.toastTexts, h.events, looks, h.kv.get('userName')]).toEqual([[], [], 0, 'shop01'])
    h.clock.advance(800)
    expect(h.host.opened).toEqual([{ name: 'mineOutToLogin', screen: 'login', params: {} }])
  })
})
