/*
 * Mounts the main frame on fake host, server, clock and event bus, then drives it by tab taps,
 * time and events. Each test builds its own frame, so toasts, opened windows and sent requests
 * start empty. Together the cases pin down which tab a role starts on and may reach, what waits
 * for the version check, and when the login opens.
 */
import { describe, expect, it } from 'vitest'
import Index from './index'
import { mountScreen, settle } from '../testing/testing'

/**
 * The default applies only when isLogin is undefined, so passing '' really mounts a frame that is
 * not signed in.
 */
function frame(roleStatus: string, opts: { isLogin?: string; confirmed?: boolean } = {}) {
  return mountScreen(Index, 'index', {
    window: 'loginToIndex',
    store: { isLogin: opts.isLogin ?? 'true', roleStatus },
    confirmed: opts.confirmed ?? true,
  })
}

describe('main frame', () => {
  it.each([
    ['1', 2],
    ['6', 2],
    ['7', 2],
    ['2', 0],
    ['3', 0],
    ['', 0],
  ])('roleStatus %j starts on tab %i', (role, tab) => {
    // An empty role is not in the area-only list, so it falls through to tab 0 like roles 2 and 3.
    expect(frame(role).screen.state.tab).toBe(tab)
  })

  it.each([
    ['7', 0, 2, '您不是入驻商家', undefined],
    ['1', 3, 2, '您不是入驻商家', undefined],
    ['2', 2, 0, '您不是区域管理员', 400],
  ])('roleStatus %s tapping tab %i stays on %i with %s', (role, tap, stays, text, duration) => {
    const h = frame(role)
    h.screen.tapTab(tap)
    expect(h.screen.state.tab).toBe(stays)
    // The whole list is compared, so a second toast would fail too; two roles get no explicit
    // duration, role 2 gets 400.
    expect(h.host.toasts).toEqual([duration ? { text, duration } : { text }])
  })

  it('roleStatus 3 can use all four tabs', () => {
    const h = frame('3')
    // Tab 0 comes last because the frame starts there: only a return from another tab shows that
    // the tap worked.
    for (const i of [1, 2, 3, 0]) {
      h.screen.tapTab(i)
      expect(h.screen.state.tab).toBe(i)
    }
    expect(h.host.toasts).toEqual([])
  })

  it('runs the version check at start; until it confirms, tabs and 充值记录 only check again', async () => {
    const h = frame('3', { confirmed: false })
    expect(h.server.sent('VersionUpdate')).toHaveLength(1)
    h.screen.tapTab(3)
    h.screen.toRechargeRecord()
    await settle()
    expect(h.screen.state.tab).toBe(0)
    expect(h.host.opened).toEqual([])
    // One check from ready() plus one for each of the two blocked actions makes three.
    expect(h.server.sent('VersionUpdate')).toHaveLength(3)
  })

  it('not signed in: opens the login at start, and a tab asks to sign in 1500 ms later', () => {
    const h = frame('3', { isLogin: 'false' })
    expect(h.host.openedNames).toEqual(['indexToLogin'])
    h.screen.tapTab(1)
    // tapTab sets the tab before it asks for the sign-in, so the tab changes even though the login
    // follows.
    expect(h.screen.state.tab).toBe(1)
    expect(h.host.lastToast).toBe('请登录')
    // Stopping at 1499 and then adding 1 proves the delay is exactly 1500 ms.
    h.clock.advance(1499)
    expect(h.host.openedNames).toEqual(['indexToLogin'])
    h.clock.advance(1)
    expect(h.host.openedNames).toEqual(['indexToLogin', 'indexNotLoginToLogin'])
  })

  it('充值记录 opens the recharge record when signed in, otherwise the login after 1500 ms', () => {
    const a = frame('2')
    a.screen.toRechargeRecord()
    expect(a.host.opened).toEqual([{ name: 'mineToRechargeList', screen: 'mine/recharge_record', params: {} }])
    const b = frame('2', { isLogin: '' })
    b.screen.toRechargeRecord()
    b.clock.advance(1500)
    expect(b.host.openedNames).toEqual(['indexToLogin', 'indexOutToLogin'])
  })

  it('lays and lifts the shade on the dashboard events, and stops when closed', () => {
    const h = frame('2')
    h.bus.emit('checkLineOrderDetails', { orderId: 5 })
    expect(h.screen.state.shade).toBe(true)
    h.bus.emit('checkLineOrderDetailsClose')
    expect(h.screen.state.shade).toBe(false)
    h.screen.dispose()
    // The shade is already off here, so a listener that survived dispose() would show up by
    // turning it on.
    h.bus.emit('checkLineOrderDetails')
    expect(h.screen.state.shade).toBe(false)
  })
})

describe('header of the main frame', () => {
  it('shows "充值记录" on the 我的 tab only', () => {
    const h = frame('3')
    const shown = [0, 1, 2, 3].map((i) => {
      // Setting the tab directly goes around tapTab, so roles and sign-in play no part in this
      // check.
      h.screen.state.tab = i
      return h.screen.showsRechargeRecord
    })
    expect(shown).toEqual([false, false, false, true])
    expect(h.screen.tabs.map((t) => t.title)).toEqual(['做单', '结算', '区域', '我的'])
  })
})
