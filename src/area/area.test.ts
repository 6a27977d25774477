/*
 * Mounts the area tab and the allowance screen on a fake server, host and clock, then compares the
 * requests sent, the toasts and the windows opened. Replies take effect once `settle()` has been
 * awaited, so an expectation placed before it sees the screen with its request still out. Delayed
 * openings depend on the fake clock instead and need `h.clock.advance`. `mount` confirms the
 * version unless told otherwise, which lets gated taps act at once; the tests of the gate itself
 * mount unconfirmed.
 */
import { describe, expect, it } from 'vitest'
import Area from './area'
import Allowance from './allowance'
import { FakeServer, mountScreen, settle } from '../testing/testing'
import { Events } from '../base/events'

/**
 * The store holds strings, so the role is converted here and the screen has to read it back as a
 * number.
 */
const signedIn = (roleStatus: number) => ({ isLogin: 'true', userId: '2', userName: 'area', roleStatus: String(roleStatus) })
/**
 * The counts are numbers on purpose: the header must show them as '2' and '13'.
 */
const INFO = { code: 0, msg: '成功', areaStr: '广东省广州市天河区', sellerNum: 2, memberNum: 13, avatarUrl: '' }

/**
 * The default server is built anew on each call, so no test sees the requests of another.
 */
const mount = (store: Record<string, string>, server = new FakeServer().reply('GetAreaManagerInfo', INFO), confirmed = true) =>
  mountScreen(Area, 'area', { server, store, confirmed })

describe('area home', () => {
  // Role 3 is the one row where the columns differ: it may open entries but gets no sign-out
  // button here. Roles 2, 0 and 4 may do neither, although `isLogin` is 'true', so being signed in
  // is not enough to open an entry.
  it.each([
    [1, true, true],
    [3, false, true],
    [6, true, true],
    [7, true, true],
    [2, false, false],
    [0, false, false],
    [4, false, false],
  ])('role %i: sign-out shown %s, entries open %s', (role, signOut, opens) => {
    const h = mount(signedIn(role))
    expect(h.screen.state.showSignOut).toBe(signOut)
    h.screen.openEntry(1)
    if (opens) {
      expect(h.host.opened).toEqual([{ name: 'areaToSingleCash', screen: 'area/single_cash', params: {} }])
    } else {
      expect(h.host.toastTexts).toEqual(['请登录'])
      // 799 ms and then 1 ms more pin the delay at exactly 800 ms.
      h.clock.advance(799)
      expect(h.host.opened).toEqual([])
      h.clock.advance(1)
      expect(h.host.opened).toEqual([{ name: 'areaOutToLogin', screen: 'login', params: {} }])
    }
  })

  it('the five entries open their screens under their windows, by entry number', () => {
    const h = mount(signedIn(1))
    // The numbers follow the screen order, in which entry 3 comes last. An entry is found by its
    // number, not by its position in the menu.
    for (const n of [1, 2, 4, 5, 3]) h.screen.openEntry(n)
    expect(h.host.opened.map((w) => [w.name, w.screen])).toEqual([
      ['areaToSingleCash', 'area/single_cash'],
      ['areaToSingleBean', 'area/single_bean'],
      ['areaToAuditSeller', 'area/seller_audit'],
      ['areaToAuditedSeller', 'area/seller_audited'],
      ['areaToAllowance', 'area/allowance'],
    ])
  })

  it('until the version is confirmed an entry only starts the check; its own flag, not the frame`s', async () => {
    const server = new FakeServer().reply('GetAreaManagerInfo', INFO).reply('VersionUpdate', { code: 0, versionUrl: '' })
    const h = mount(signedIn(1), server, false)
    h.screen.openEntry(1)
    expect(h.host.opened).toEqual([])
    // The manager's data is loaded by `ready` outside the gate; the tap adds only the version
    // check.
    expect(server.actions).toEqual(['GetAreaManagerInfo', 'VersionUpdate'])
    await settle()
    // The held-back tap is not replayed once the check has answered, so the entry has to be tapped
    // again.
    h.screen.openEntry(1)
    expect(h.host.openedNames).toEqual(['areaToSingleCash'])
  })

  it('fills the header from the top-level fields; until then it is empty with the default avatar', async () => {
    const h = mount(signedIn(1), new FakeServer().reply('GetAreaManagerInfo', { ...INFO, avatarUrl: 'http://x/a.png' }))
    // Checked before `settle()`, while the reply is still out, so these are the initial values.
    expect(h.screen.state).toMatchObject({ areaStr: '', sellerNum: '', memberNum: '', avatarUrl: '' })
    expect(h.server.last('GetAreaManagerInfo')?.form).toEqual({ uId: '2' })
    expect(h.host.progressShows).toBe(0)
    await settle()
    expect(h.screen.state).toMatchObject({ areaStr: '广东省广州市天河区', sellerNum: '2', memberNum: '13', avatarUrl: 'http://x/a.png' })
  })

  it('a refusal toasts its msg and leaves the header; a reply without fields breaks nothing', async () => {
    const h = mount(signedIn(1), new FakeServer().reply('GetAreaManagerInfo', { code: 1, msg: '您不是区域管理员' }))
    await settle()
    expect(h.host.toastTexts).toEqual(['您不是区域管理员'])
    expect(h.screen.state.areaStr).toBe('')
    // A success without any of the fields must leave empty strings in the header, not 'undefined'.
    const bare = mount(signedIn(1), new FakeServer().reply('GetAreaManagerInfo', { code: 0 }))
    await settle()
    expect(bare.screen.state).toMatchObject({ areaStr: '', sellerNum: '', avatarUrl: '' })
  })

  // `loadManager` goes on only if the id is a number above 0. Its test is a negated `> 0`, so a
  // NaN would be turned away as well.
  it.each([[''], ['0'], ['abc']])('a stored userId "%s" sends nothing', (userId) => {
    const h = mount({ ...signedIn(1), userId })
    expect(h.server.requests).toEqual([])
  })

  it('pull-to-refresh while signed out toasts "请登录", opens the login 500 ms later and sends nothing', () => {
    // Without `isLogin` the load in `ready` is skipped too, which is why the request list is still
    // empty at the end.
    const h = mount({ roleStatus: '1', userId: '2' })
    h.screen.pull.trigger()
    expect(h.host.toastTexts).toEqual(['请登录'])
    h.clock.advance(500)
    expect(h.host.opened).toEqual([{ name: 'areaToLogin', screen: 'login', params: {} }])
    expect(h.server.requests).toEqual([])
    // The handler returns before `pull.end()` when nobody is signed in, so the indicator keeps
    // running.
    expect(h.screen.pull.state.refreshing).toBe(true)
  })

  it('pull-to-refresh while signed in reloads and ends the indicator at once', () => {
    const h = mount(signedIn(1))
    h.screen.pull.trigger()
    // No `settle()` comes first: the indicator ends as soon as the request is sent, not when it is
    // answered.
    expect(h.screen.pull.state.refreshing).toBe(false)
    expect(h.server.sent('GetAreaManagerInfo')).toHaveLength(2)
  })

  it('sign-out keeps only the user name and isLogin "false", tells everyone, and opens the login 800 ms later', () => {
    // The additional keys are there to show that signing out removes them along with the user id
    // and the role.
    const h = mount({ ...signedIn(6), merchantId: '5', merchantName: 'x', hasPayPwd: '2', memberMobile: '1' })
    h.screen.signOut()
    expect([...h.kv.map.entries()]).toEqual([
      ['isLogin', 'false'],
      ['userName', 'area'],
    ])
    expect(h.host.toastTexts).toEqual(['退出成功'])
    expect(h.events.map((e) => e.name)).toEqual([Events.outLoginUpdate])
    expect(h.screen.state.signOutLabel).toBe('请登录')
    // The screen hears its own event: the headline is changed by the `outLoginUpdate` listener,
    // the button label by `signOut` itself.
    expect(h.screen.state.areaStr).toBe('请登录')
    h.clock.advance(800)
    expect(h.host.opened).toEqual([{ name: 'areaOutToLogin', screen: 'login', params: {} }])
  })

  it('outLoginUpdate from another screen turns the headline into "请登录", which leads to the login', async () => {
    const h = mount(signedIn(3))
    await settle()
    h.bus.emit(Events.outLoginUpdate)
    // Only the headline is replaced; the count loaded earlier stays.
    expect(h.screen.state).toMatchObject({ signedOut: true, areaStr: '请登录', sellerNum: '2' })
    h.screen.tapHeadline()
    expect(h.host.opened).toEqual([{ name: 'areaOutToLogin', screen: 'login', params: {} }])
  })
})

describe('allowance query', () => {
  const LIST = 'AreaManagerAllowanceList'
  const rec = { fenrunTime: '2025-02-01 00:00:00', totalMoney: 350.5, totalBean: 30, fenrunMoney: 3.51, settlementMonth: '2025-01' }

  it('loads type 1 from page 1; a tab sends type 2 from page 1 and keeps the dates', async () => {
    const h = mountScreen(Allowance, 'area/allowance', {
      window: 'areaToAllowance', store: signedIn(1), confirmed: true, server: new FakeServer().reply(LIST, { code: 0, data: { items: [rec] } }),
    })
    // The numbers passed by `fields` arrive as strings in the form.
    expect(h.server.last(LIST)?.form).toEqual({ pageSize: '8', pageIndex: '1', startDate: '', endDate: '', uId: '2', type: '1' })
    await settle()
    expect(h.screen.list.state.items[0]).toEqual({ ...rec, totalMoney: '350.5', totalBean: '30', fenrunMoney: '3.51' })
    // Changing the date sends nothing by itself. The scroll then moves past page 1, so the '1'
    // expected after the tab shows that paging starts over.
    h.screen.range.state.start = '2025-01-01'
    h.screen.scrolledToEnd()
    h.screen.chooseTab(2)
    expect(h.server.last(LIST)?.form).toMatchObject({ type: '2', pageIndex: '1', startDate: '2025-01-01' })
  })

  it('an empty result empties the list with no text; a reversed range sends nothing', async () => {
    const h = mountScreen(Allowance, 'area/allowance', {
      window: 'areaToAllowance', store: signedIn(1), confirmed: true, server: new FakeServer().reply(LIST, { code: 0, data: { items: [] } }),
    })
    await settle()
    expect(h.screen.list.state.items).toEqual([])
    expect(h.screen.list.emptyText).toBe('')
    h.screen.range.state.start = '2025-02-01'
    h.screen.range.state.end = '2025-01-31'
    h.screen.search()
    expect(h.host.toastTexts).toEqual(['结束日期不能小于开始日期'])
    // The one request is the load at mount; the search was stopped by the date check.
    expect(h.server.sent(LIST)).toHaveLength(1)
  })

  it('tabs and the date search only start the version check until it answered', () => {
    const h = mountScreen(Allowance, 'area/allowance', { window: 'areaToAllowance', store: signedIn(1) })
    h.screen.chooseTab(2)
    h.screen.search()
    // The tab's type is assigned inside the gate, so the held-back tap has not changed it.
    expect(h.screen.state.type).toBe(1)
    // The list request comes from `ready`, which is not gated. Each of the two taps then starts a
    // check of its own.
    expect(h.server.actions).toEqual([LIST, 'VersionUpdate', 'VersionUpdate'])
  })
})
