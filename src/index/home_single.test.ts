/*
 * Mounts the HomeSingle screen against a scripted FakeServer and checks the requests it sends, the
 * state it holds, and the events, toasts and windows it produces. Most tests call `started`, which
 * mounts through `dashboard`, waits for the first replies and empties the logs, so later
 * assertions see only what the test itself caused. A request is logged as soon as the screen
 * method runs, while its reply takes effect during `settle()`; assertions placed before that call
 * therefore describe the waiting state. `hold` and `release` stretch this waiting state where a
 * test needs to look inside it. The tests share no mounted screen, so each can change its server
 * replies freely.
 */
import { describe, expect, it } from 'vitest'
import HomeSingle, { type Shortcut } from './home_single'
import { expectSignInGuard, FakeServer, mountScreen, settle, SIGNED_IN_MERCHANT } from '../testing/testing'
import type { SignInKey } from '../base/store'
import { rawOrder as order } from '../testing/orders'

/**
 * Builds an accepted list reply with one raw order per id. Called without ids it gives an empty
 * `items` array, which is how a page past the end of the data looks.
 */
const page = (...ids: number[]) => ({ code: 0, msg: '成功', data: { items: ids.map((id) => order(id)) } })
/**
 * The number 2 matters: the screen stores it as '2', the one value among those tried here with
 * which 下单 opens the pay-password dialog instead of the notice.
 */
const MERCHANT = { code: 0, data: { merchantName: 'Orvessa示范店', balance: 1000, merchantlogo: '', hasPayPwd: 2 } }
/**
 * All counts are 0, so no badge lights by default. Tests spread this object and override single
 * counts.
 */
const COUNTS = { code: 0, UnreadSum: 0, UnreadSumNotpay: 0, UnreadSumNotAudit: 0, UnreadSumPass: 0, UnreadSumNotPass: 0 }

/** A server that answers each list page from `pages` (page n at index n - 1; missing pages are empty). */
function server(pages: number[][] = [[1, 2, 3, 4, 5, 6, 7, 8], [9, 10]]): FakeServer {
  // Replies are kept per action and a later `reply` for the same action replaces the earlier one,
  // so a test can chain its own onto `server()`. The list reply is a function because it depends
  // on the requested page: pageIndex '2' reads `pages[1]`, giving orders 9 and 10 by default.
  return new FakeServer()
    .reply('GetMerchantById', MERCHANT)
    .reply('GetNewOrderNum', COUNTS)
    .reply('VersionUpdate', { code: 0, versionUrl: '' })
    .reply('GetLineOrderByMerchantId', (req) => page(...(pages[Number(req.form.pageIndex) - 1] ?? [])))
}

/**
 * Entries in `opts.store` win over the signed-in defaults. `confirmed` defaults to true so that
 * gated controls act on their first tap; pass false to see the version check.
 */
function dashboard(opts: { store?: Partial<Record<SignInKey, string>>; confirmed?: boolean; srv?: FakeServer; ready?: boolean } = {}) {
  return mountScreen(HomeSingle, 'home_single', {
    window: 'home_single',
    store: { ...SIGNED_IN_MERCHANT, ...opts.store },
    confirmed: opts.confirmed ?? true,
    server: opts.srv ?? server(),
    ready: opts.ready,
  })
}
type H = ReturnType<typeof dashboard>

/** A started dashboard whose first replies have arrived, with the request log cleared. */
async function started(opts: Parameters<typeof dashboard>[0] = {}): Promise<H> {
  const h = dashboard(opts)
  // The replies must land before the logs are emptied, otherwise the start's own requests and
  // events could mix with those of the test. Toasts, opened windows and stored values are not
  // reset here.
  await settle()
  h.server.requests = []
  h.events.length = 0
  return h
}

/**
 * Forms in the order sent, so index 0 is the first list request since the log was last emptied.
 */
const listForms = (h: H) => h.server.sent('GetLineOrderByMerchantId').map((r) => r.form)
/**
 * The screen holds order ids as strings, so `page(7)` shows up here as '7'.
 */
const ids = (h: H) => h.screen.list.state.items.map((i) => i.orderId)
const eventNames = (h: H) => h.events.map((e) => e.name)

describe('start', () => {
  it('sends the record, then the list with every field, then the counts; progress for the first list only', async () => {
    const h = dashboard()
    // Checked before `settle()`: all three requests leave during mounting, and none waits for the
    // reply of another.
    expect(h.server.actions).toEqual(['GetMerchantById', 'GetLineOrderByMerchantId', 'GetNewOrderNum'])
    const list = h.server.last('GetLineOrderByMerchantId')!
    // Comparing entries rather than the object also fixes the order of the fields, which `toEqual`
    // on an object would ignore. Unused filters are sent as empty strings, not left out.
    expect(Object.entries(list.form)).toEqual([
      ['merchantId', '1'],
      ['pageSize', '8'],
      ['pageIndex', '1'],
      ['memberName', ''],
      ['spendMoney', ''],
      ['startDate', ''],
      ['endDate', ''],
      ['payType', ''],
      ['auditStatus', '0'],
    ])
    expect(h.server.last('GetNewOrderNum')!.form).toEqual({ merchantId: '1' })
    expect(h.host.progressShown).toBe(true)
    await settle()
    expect(h.host.progressShown).toBe(false)
    // Loading a further page must not raise the progress display again, so the number of showings
    // stays at 1.
    h.screen.list.next()
    await settle()
    expect(h.host.progressShows).toBe(1)
  })

  // Each case spoils one stored value and leaves the other signed-in defaults alone. A merchantId
  // of '0' counts as missing, just like an empty one.
  it.each([
    ['merchantId 0', { merchantId: '0' }],
    ['an empty merchantId', { merchantId: '' }],
    ['not signed in', { isLogin: 'false' }],
  ])('sends nothing with %s', async (_case, store) => {
    const h = dashboard({ store })
    await settle()
    expect(h.server.requests).toEqual([])
  })

  // The balance arrives as a number and is shown with two decimals: 12.5 becomes '12.50', and 0
  // becomes '0.00' rather than an empty text.
  it.each([
    [1000, '', '1000.00'],
    [12.5, 'http://img.test/logo.png', '12.50'],
    [0, '', '0.00'],
  ])('the header card shows balance %s as %s with its logo, and stores hasPayPwd', async (balance, logo, shown) => {
    const srv = server().reply('GetMerchantById', { code: 0, data: { merchantName: '小店', balance, merchantlogo: logo, hasPayPwd: 1 } })
    const h = dashboard({ srv })
    // The card is null until the record arrives, so a view has to cope with a missing merchant.
    expect(h.screen.state.merchant).toBeNull()
    await settle()
    expect(h.screen.state.merchant).toEqual({ name: '小店', balance: shown, logo })
    expect(h.store.get('hasPayPwd')).toBe('1')
  })

  it('a refused record toasts its msg and keeps the card', async () => {
    const h = dashboard({ srv: server().reply('GetMerchantById', { code: 1, msg: '商家不存在' }) })
    await settle()
    expect(h.host.toastTexts).toEqual(['商家不存在'])
    expect(h.screen.state.merchant).toBeNull()
    // The refused reply carries no hasPayPwd, so '2' is the value the store held before it; a
    // refusal must not overwrite it.
    expect(h.store.get('hasPayPwd')).toBe('2')
  })

  it('lights the badges of the counts above 0; a refused count changes nothing', async () => {
    // The badges follow the field order of `COUNTS`. 3 and 1 light the first two, the untouched
    // UnreadSumNotAudit of 0 leaves the third dark, the string '2' counts as a number and lights
    // the fourth, and -1 leaves the fifth dark.
    const srv = server().reply('GetNewOrderNum', { ...COUNTS, UnreadSum: 3, UnreadSumNotpay: 1, UnreadSumPass: '2', UnreadSumNotPass: -1 })
    const h = dashboard({ srv })
    await settle()
    expect(h.screen.state.badges).toEqual([true, true, false, true, false])
    // UnreadSum is 0 here on purpose: if the refused reply were applied, the first badge would go
    // out. Choosing a tab is what requests the counts again.
    srv.reply('GetNewOrderNum', { code: 1, UnreadSum: 0 })
    h.screen.chooseTab(4)
    await settle()
    expect(h.screen.state.badges).toEqual([true, true, false, true, false])
  })
})

describe('list fields', () => {
  // The search text goes into one of two fields, picked by the condition, and the other stays
  // empty. It is trimmed first, so ' 58.5 ' is sent as '58.5' and a text of blanks as no filter at
  // all.
  it.each([
    ['用户名', 'zhang', { memberName: 'zhang', spendMoney: '' }],
    ['消费金额', '58', { memberName: '', spendMoney: '58' }],
    ['消费金额', ' 58.5 ', { memberName: '', spendMoney: '58.5' }],
    ['用户名', '   ', { memberName: '', spendMoney: '' }],
  ] as const)('selector %s with %j sends %j', async (condition, search, expected) => {
    const h = await started()
    h.screen.toggleConditions()
    expect(h.screen.conditionsMenu.open).toBe(true)
    h.screen.chooseCondition(condition)
    expect(h.screen.state.condition).toBe(condition)
    expect(h.screen.conditionsMenu.open).toBe(false)
    h.screen.state.search = search
    h.screen.search()
    expect(listForms(h)[0]).toMatchObject({ ...expected, pageIndex: '1' })
  })

  it('the filter sends its dates and payment type; a tab its auditStatus', async () => {
    const h = await started()
    // The fake date picker hands out these dates in order, one per choice, so the start must be
    // chosen before the end. Months count from 1 and are padded: month 5, day 1 gives
    // '2024-05-01'.
    h.host.dates = [{ year: 2024, month: 5, day: 1 }, { year: 2024, month: 5, day: 31 }]
    h.screen.range.chooseStart()
    h.screen.range.chooseEnd()
    h.screen.choosePayType('2')
    h.screen.confirmFilter()
    h.screen.chooseTab(4)
    // Matching an array also checks its length, so exactly two list requests went out: choosing
    // dates and a payment type sends nothing by itself. The second form shows that a tab keeps the
    // confirmed filter and changes just auditStatus.
    expect(listForms(h)).toMatchObject([
      { startDate: '2024-05-01', endDate: '2024-05-31', payType: '2', auditStatus: '0' },
      { startDate: '2024-05-01', endDate: '2024-05-31', payType: '2', auditStatus: '4' },
    ])
    expect(h.screen.state.auditStatus).toBe(4)
  })
})

describe('paging', () => {
  it('appends the next page on scrolling; an empty later page keeps the list and the page still grows', async () => {
    const h = await started()
    // The first scroll loads page 2 with orders 9 and 10. The second asks for page 3, which the
    // server answers with no items, so the ten orders stay and `emptyText` remains blank; that
    // text is for an empty first page.
    h.screen.scrolledToEnd()
    await settle()
    h.screen.scrolledToEnd()
    await settle()
    expect(listForms(h).map((f) => f.pageIndex)).toEqual(['2', '3'])
    // Each list load is followed by a request for the counts, which keeps the badges in step with
    // the list.
    expect(h.server.actions).toEqual(['GetLineOrderByMerchantId', 'GetNewOrderNum', 'GetLineOrderByMerchantId', 'GetNewOrderNum'])
    expect(ids(h)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
    expect(h.screen.list.emptyText).toBe('')
  })

  it('an empty first page shows 暂无此状态列表信息~; a refused list changes nothing', async () => {
    const srv = server([[]])
    const h = await started({ srv })
    expect(ids(h)).toEqual([])
    expect(h.screen.list.emptyText).toBe('暂无此状态列表信息~')
    // A fixed reply replaces the paged one, so any tab now receives order 7. It proves that the
    // empty text disappears once a first page has items.
    srv.reply('GetLineOrderByMerchantId', page(7))
    h.screen.chooseTab(1)
    await settle()
    expect(ids(h)).toEqual(['7'])
    expect(h.screen.list.emptyText).toBe('')
    // Unlike a refused merchant record, a refused list is silent: its msg is not toasted and the
    // orders already shown stay.
    srv.reply('GetLineOrderByMerchantId', { code: 1, msg: '失败' })
    h.screen.chooseTab(2)
    await settle()
    expect(ids(h)).toEqual(['7'])
    expect(h.host.toastTexts).toEqual([])
  })

  // The first two events start over at page 1, while updateMerchantInfo reloads the page reached
  // so far, which is 3 after the two scrolls below.
  it.each([
    ['updateLineOrderList', '1'],
    ['refreshRecharge', '1'],
    ['updateMerchantInfo', '3'],
  ] as const)('%s reloads the record and the list at page %s, replacing it', async (event, pageIndex) => {
    // Each page holds one order whose id equals the page number, so the ids on screen tell which
    // pages were loaded. After the event a single id remains, which shows replacing rather than
    // appending.
    const h = await started({ srv: server([[1], [2], [3]]) })
    h.screen.scrolledToEnd()
    await settle()
    h.screen.scrolledToEnd()
    await settle()
    h.server.requests = []
    h.bus.emit(event)
    await settle()
    expect(h.server.actions).toEqual(['GetMerchantById', 'GetLineOrderByMerchantId', 'GetNewOrderNum'])
    expect(listForms(h)[0].pageIndex).toBe(pageIndex)
    expect(ids(h)).toEqual([pageIndex])
  })

  it('after scrolling to page 3, a successful payment reloads page 3 alone', async () => {
    const srv = server([[1], [2], [3]]).reply('MerchantPaymentLineOrderCash', { code: 0, msg: '支付成功' })
    const h = await started({ srv })
    h.screen.scrolledToEnd()
    await settle()
    h.screen.scrolledToEnd()
    await settle()
    expect(ids(h)).toEqual(['1', '2', '3'])
    h.server.requests = []
    h.screen.startPayment('3')
    h.screen.state.payDialog.password = '123456'
    h.screen.payOrder()
    await settle()
    expect(h.server.actions).toEqual(['MerchantPaymentLineOrderCash', 'GetMerchantById', 'GetLineOrderByMerchantId', 'GetNewOrderNum'])
    // A payment keeps the current page instead of going back to 1, but its reply replaces the
    // whole list, so orders 1 and 2 of the earlier pages are gone.
    expect(listForms(h)[0].pageIndex).toBe('3')
    expect(ids(h)).toEqual(['3'])
  })
})

describe('pull-to-refresh and sign-in guards', () => {
  it('signed in: page 1, record and list, and the animation ends before any reply', async () => {
    const h = await started({ srv: server([[1], [2]]) })
    // Page 2 is loaded first so that the '1' expected below proves a reset and not merely the
    // starting value.
    h.screen.scrolledToEnd()
    await settle()
    h.server.requests = []
    h.screen.pull.trigger()
    // There is no `settle()` before this check, so the animation's end cannot depend on the
    // replies.
    expect(h.screen.pull.state.refreshing).toBe(false)
    expect(h.server.actions).toEqual(['GetMerchantById', 'GetLineOrderByMerchantId', 'GetNewOrderNum'])
    expect(listForms(h)[0].pageIndex).toBe('1')
  })

  // Each entry pairs a label with one user action. All of them must stop at the same sign-in
  // guard, so a new action that needs a signed-in merchant belongs in this table.
  const guarded: Array<[string, (h: H) => void]> = [
    ['pull-to-refresh', (h) => h.screen.pull.trigger()],
    ['scroll to the end', (h) => h.screen.scrolledToEnd()],
    ['the search icon', (h) => h.screen.search()],
    ['an audit tab', (h) => h.screen.chooseTab(1)],
    ...(['mineData', 'scan', 'payCode', 'addOrder', 'recharge'] as Shortcut[]).map(
      (s): [string, (h: H) => void] => [`shortcut ${s}`, (h) => h.screen.openShortcut(s)],
    ),
  ]
  it.each(guarded)('not signed in, %s toasts 请登录 and opens the login 500 ms later', async (_name, act) => {
    const h = await started({ store: { isLogin: 'false' } })
    act(h)
    expectSignInGuard(h, 'homeSingleToLogin')
    // This matters for the tab case: `chooseTab(1)` has to be stopped before it records the new
    // status, or the tab would change without its list.
    expect(h.screen.state.auditStatus).toBe(0)
  })

  it('not signed in, the pull animation keeps running', async () => {
    const h = await started({ store: { isLogin: '' } })
    // An empty isLogin counts as not signed in, just like 'false'.
    h.screen.pull.trigger()
    expect(h.screen.pull.state.refreshing).toBe(true)
  })
})

describe('gated controls and shortcuts', () => {
  // Each entry holds a label, a tap, and a reader for something the tap should change: an opened
  // window, a state value, a panel or a number of requests. Comparing that reading before and
  // after lets one test body cover all the controls.
  const gated: Array<[string, (h: H) => void, (h: H) => unknown]> = [
    ['a shortcut', (h) => h.screen.openShortcut('scan'), (h) => h.host.openedNames],
    ['a condition choice', (h) => h.screen.chooseCondition('消费金额'), (h) => h.screen.state.condition],
    ['点击查看', (h) => h.screen.showDetails('5'), (h) => h.server.sent('GetLineOrderDetailsById').length],
    ['筛选', (h) => h.screen.openFilter(), (h) => h.screen.filterPanel.open],
    ['the filter 确定', (h) => h.screen.confirmFilter(), (h) => listForms(h).length],
    ['an order 取消', (h) => h.screen.askCancel('5'), (h) => h.screen.cancelDialog.open],
  ]
  it.each(gated)('%s: the first tap only runs the version check, the second acts', async (_name, tap, effect) => {
    // Empty data is enough here, because the details case counts requests and does not look at the
    // content.
    const srv = server().reply('GetLineOrderDetailsById', { code: 0, data: {} })
    const h = await started({ confirmed: false, srv })
    const before = effect(h)
    tap(h)
    expect(h.server.actions).toEqual(['VersionUpdate'])
    expect(h.events).toEqual([])
    // The version reply must arrive before the second tap. The first tap is not replayed once the
    // check finishes, so the effect still equals `before`; the second tap acts and sends no
    // further check.
    await settle()
    expect(effect(h)).toEqual(before)
    tap(h)
    await settle()
    expect(effect(h)).not.toEqual(before)
    expect(h.server.sent('VersionUpdate')).toHaveLength(1)
  })

  it.each([
    ['search', (h: H) => h.screen.search()],
    ['tab', (h: H) => h.screen.chooseTab(2)],
  ])('the %s control is not gated', async (_name, act) => {
    // Even with the version unconfirmed, these controls send the list request at once and no
    // VersionUpdate.
    const h = await started({ confirmed: false })
    act(h)
    expect(h.server.actions).toEqual(['GetLineOrderByMerchantId', 'GetNewOrderNum'])
  })

  it.each([
    ['mineData', 'homeSingleToMineData', 'mine/mine_data'],
    ['scan', 'homeSingleToScan', 'index/scan'],
    ['payCode', 'homeSingleToPayCode', 'index/payment_code'],
    ['addOrder', 'homeSingleToAddLineOrder', 'index/order_cash'],
    ['recharge', 'homeSingleToRecharge', 'account/recharge'],
  ] as const)('shortcut %s opens %s (%s)', async (shortcut, name, screen) => {
    const h = await started()
    h.screen.openShortcut(shortcut)
    expect(h.host.opened).toEqual([{ name, screen, params: {} }])
  })
  it('the shortcut row reads 扫一扫, 收款码, 做单, 充值, each tap opening its own window', async () => {
    const h = await started()
    // The row has four entries although five shortcuts exist: mineData is not among them.
    expect(h.screen.shortcuts.map((s) => s.label)).toEqual(['扫一扫', '收款码', '做单', '充值'])
    for (const s of h.screen.shortcuts) h.screen.openShortcut(s.key)
    expect(h.host.openedNames).toEqual(['homeSingleToScan', 'homeSingleToPayCode', 'homeSingleToAddLineOrder', 'homeSingleToRecharge'])
  })

  it('the search box takes an amount only under 消费金额', async () => {
    const h = await started()
    expect(h.screen.searchNumeric).toBe(false)
    h.screen.chooseCondition('消费金额')
    expect(h.screen.searchNumeric).toBe(true)
  })
})

describe('filter panel', () => {
  it('opens with the shade, closes keeping the choices, resets in place, confirms to page 1', async () => {
    const h = await started({ srv: server([[1], [2]]) })
    // Moving to page 2 first makes the later pageIndex '1' evidence that confirming the filter
    // restarts the paging.
    h.screen.scrolledToEnd()
    await settle()
    h.server.requests = []
    h.screen.openFilter()
    expect(h.screen.filterPanel.open).toBe(true)
    expect(h.screen.scrollLocked).toBe(true)
    h.host.dates = [{ year: 2024, month: 1, day: 2 }]
    h.screen.range.chooseStart()
    h.screen.choosePayType('1')
    // Closing is not a reset: the chosen start date and payment type survive, and neither sends a
    // list request until the filter is confirmed.
    h.screen.closeFilter()
    expect([h.screen.filterPanel.open, h.screen.range.state.start, h.screen.state.payType]).toEqual([false, '2024-01-02', '1'])
    h.screen.openFilter()
    // Resetting clears the choices but leaves the panel open and sends nothing; the list changes
    // only with the confirmation that follows.
    h.screen.resetFilter()
    expect([h.screen.filterPanel.open, h.screen.range.state.start, h.screen.state.payType]).toEqual([true, '', ''])
    h.screen.confirmFilter()
    expect(h.screen.filterPanel.open).toBe(false)
    // The filter panel uses the same pair of shade events as the order details. Two openings and
    // two closings give four events, with the reset adding none.
    expect(eventNames(h)).toEqual([
      'checkLineOrderDetails',
      'checkLineOrderDetailsClose',
      'checkLineOrderDetails',
      'checkLineOrderDetailsClose',
    ])
    // One request for the whole sequence, carrying the cleared values. Confirming a filter reloads
    // the list without the merchant record.
    expect(listForms(h)).toMatchObject([{ pageIndex: '1', startDate: '', payType: '' }])
    expect(h.server.sent('GetMerchantById')).toEqual([])
  })
})

describe('details', () => {
  // Picked to cover the formatting cases: payType 2, gifts of 0, a finished region audit and a
  // platform audit with empty name and time.
  const DETAILS = {
    addTime: '2024-05-01 10:00:00',
    statusName: '待审核',
    orderNo: 'LO1',
    memberName: 'zhangsan',
    payType: 2,
    spendMoney: '100.00',
    merchantGive: 0,
    platformGive: 0,
    payTypeName: '金豆',
    payTime: '2024-05-01 10:05:00',
    regionAuditName: 'area',
    regionAuditTime: '2024-05-02 10:00:00',
    platformAuditName: '',
    platformAuditTime: '',
    productName: '洗衣液',
  }

  it('an empty order id toasts 订单id不能为空 and sends nothing', async () => {
    const h = await started()
    h.screen.showDetails('')
    expect(h.host.toastTexts).toEqual(['订单id不能为空'])
    expect(h.server.requests).toEqual([])
    expect(h.screen.detailsPanel.open).toBe(false)
  })

  it('fills and shows the details with the shade; 关闭 hides them and lifts it', async () => {
    const h = await started({ srv: server().reply('GetLineOrderDetailsById', { code: 0, data: DETAILS }) })
    h.screen.showDetails('5')
    expect(h.host.progressShown).toBe(true)
    expect(h.server.last('GetLineOrderDetailsById')!.form).toEqual({ orderId: '5', merchantId: '1' })
    await settle()
    expect(h.host.progressShown).toBe(false)
    // The shade event carries the order id as its payload, unlike the close event, which other
    // tests check by name alone.
    expect(h.events).toEqual([{ name: 'checkLineOrderDetails', payload: { orderId: '5' } }])
    expect(h.screen.detailsPanel.open).toBe(true)
    expect(h.screen.scrollLocked).toBe(true)
    // The two gifts have different units, so 0 reads '0元' from the merchant and '0豆' from the
    // platform. An audit with neither name nor time becomes null, so the view can leave it out.
    expect(h.screen.state.details).toMatchObject({
      spendLabel: '消费金豆：',
      spendMoney: '100.00',
      merchantGive: '0元',
      platformGive: '0豆',
      regionAudit: { name: 'area', time: '2024-05-02 10:00:00' },
      platformAudit: null,
    })
    h.screen.closeDetails()
    expect(h.screen.detailsPanel.open).toBe(false)
    expect(eventNames(h)).toEqual(['checkLineOrderDetails', 'checkLineOrderDetailsClose'])
  })

  it('a refused reply shows the details as they were, without the shade', async () => {
    const srv = server().reply('GetLineOrderDetailsById', { code: 0, data: DETAILS })
    const h = await started({ srv })
    h.screen.showDetails('5')
    await settle()
    h.screen.closeDetails()
    h.events.length = 0
    srv.reply('GetLineOrderDetailsById', { code: 1, msg: '订单不存在' })
    h.screen.showDetails('6')
    await settle()
    expect(h.screen.detailsPanel.open).toBe(true)
    expect(h.screen.state.details?.orderNo).toBe('LO1')
    expect(h.events).toEqual([])
    expect(h.host.progressShown).toBe(false)
  })
})

describe('paying an order', () => {
  // These are the values that do not count as a set password. The case value is served in the
  // merchant record, so `started` must finish first for it to be in the store when 下单 is tapped.
  it.each(['1', '0', ''])('with hasPayPwd %j, 下单 asks to set a pay password; 确定 opens that screen', async (has) => {
    const srv = server().reply('GetMerchantById', { code: 0, data: { ...MERCHANT.data, hasPayPwd: has } })
    const h = await started({ srv })
    expect(h.store.get('hasPayPwd')).toBe(has)
    h.screen.startPayment('1')
    expect(h.screen.state.payDialog.open).toBe(false)
    expect(h.screen.state.payFocus).toBe(0)
    expect(h.screen.notice.state).toMatchObject({ open: true, title: '商家未设置支付密码，请设置支付密码' })
    h.screen.confirmNotice()
    expect(h.screen.notice.state.open).toBe(false)
    // `confirmNotice` emits the close event even here, where the notice opened without raising the
    // shade.
    expect(eventNames(h)).toEqual(['checkLineOrderDetailsClose'])
    expect(h.host.opened).toEqual([{ name: 'setPayPassword', screen: 'mine/first_set_password_pay', params: {} }])
  })

  it('with hasPayPwd "2", 下单 notes the order and shows the pay-password dialog; 取消 hides and empties it', async () => {
    const h = await started()
    h.screen.startPayment('7')
    // `payOrder` takes no argument; it pays the order noted here, so `startPayment` has to come
    // first.
    expect(h.screen.orderId).toBe('7')
    expect(h.screen.state.payDialog.open).toBe(true)
    // each opening asks the view to focus the password field again
    expect(h.screen.state.payFocus).toBe(1)
    h.screen.state.payDialog.password = '12'
    h.screen.cancelPayDialog()
    expect(h.screen.state.payDialog).toEqual({ open: false, password: '' })
    expect(h.events).toEqual([])
  })

  it('an empty pay password toasts 支付密码不能为空 and enables 确定', async () => {
    const h = await started()
    h.screen.startPayment('7')
    // The check runs before anything is sent, and the button must stay usable so that the user can
    // enter a password and try again.
    h.screen.payOrder()
    expect(h.host.toastTexts).toEqual(['支付密码不能为空'])
    expect(h.screen.payButton.state.disabled).toBe(false)
    expect(h.server.requests).toEqual([])
  })

  // Code 0 closes and empties the dialog and reloads. Code 2 puts its msg into the notice instead
  // of a toast and raises the shade. Code 1 only toasts. After both refusals the dialog keeps the
  // typed password.
  const outcomes = [
    { code: 0, msg: '支付成功', toasts: ['支付成功'], dialog: { open: false, password: '' }, notice: false, events: [], reload: true },
    { code: 2, msg: '商家未设置支付密码，请设置支付密码', toasts: [], dialog: { open: true, password: '123456' }, notice: true, events: ['checkLineOrderDetails'], reload: false },
    { code: 1, msg: '支付密码错误', toasts: ['支付密码错误'], dialog: { open: true, password: '123456' }, notice: false, events: [], reload: false },
  ]
  it.each(outcomes)('payment reply $code', async (o) => {
    // Holding the reply keeps the payment in flight, so the disabled button and the progress
    // display can be checked before `release` supplies the result.
    const srv = server().hold('MerchantPaymentLineOrderCash')
    const h = await started({ srv })
    h.screen.startPayment('7')
    h.screen.state.payDialog.password = '123456'
    h.screen.payOrder()
    expect(h.screen.payButton.state.disabled).toBe(true)
    expect(h.host.progressShown).toBe(true)
    expect(Object.entries(h.server.last('MerchantPaymentLineOrderCash')!.form)).toEqual([
      ['merchantId', '1'],
      ['orderId', '7'],
      ['payPassword', '123456'],
    ])
    srv.release({ code: o.code, msg: o.msg })
    await settle()
    expect(h.host.toastTexts).toEqual(o.toasts)
    expect(h.host.progressShown).toBe(false)
    expect(h.screen.payButton.state.disabled).toBe(false)
    expect(h.screen.state.payDialog).toEqual(o.dialog)
    expect(h.screen.notice.state).toMatchObject(o.notice ? { open: true, title: o.msg } : { open: false, title: '' })
    expect(eventNames(h)).toEqual(o.events)
    // Index 0 is the payment request itself, so the slice leaves only what the reply set off.
    expect(h.server.actions.slice(1)).toEqual(o.reload ? ['GetMerchantById', 'GetLineOrderByMerchantId', 'GetNewOrderNum'] : [])
  })

  it('a refused payment notice lifts the shade and leads to the pay-password setting', async () => {
    const h = await started({ srv: server().reply('MerchantPaymentLineOrderCash', { code: 2, msg: '商家未设置支付密码，请设置支付密码' }) })
    h.screen.startPayment('7')
    h.screen.state.payDialog.password = '123456'
    h.screen.payOrder()
    await settle()
    h.screen.confirmNotice()
    expect(eventNames(h)).toEqual(['checkLineOrderDetails', 'checkLineOrderDetailsClose'])
    expect(h.host.openedNames).toEqual(['setPayPassword'])
    // The pay dialog stays open behind the notice and the newly opened screen.
    expect(h.screen.state.payDialog.open).toBe(true)
  })

  it.each([
    ['closing the dialog with 取消', (h: H) => h.screen.cancelPayDialog()],
    ['opening it again with 下单', (h: H) => h.screen.startPayment('8')],
  ])('after a payment without reply, %s makes 确定 usable again', async (_name, recover) => {
    // This server has no reply for the payment action, which stands for a failed connection: the
    // network toast appears and no reply code is there to handle.
    const h = await started()
    h.screen.startPayment('7')
    h.screen.state.payDialog.password = '123456'
    h.screen.payOrder()
    await settle()
    expect(h.host.toastTexts).toEqual(['亲，网速不给力哦~'])
    // The button stays disabled after a lost reply, so the same tap cannot send a second payment;
    // closing or reopening the dialog is what enables it again.
    expect(h.screen.payButton.state.disabled).toBe(true)
    recover(h)
    expect(h.screen.payButton.state.disabled).toBe(false)
    h.server.reply('MerchantPaymentLineOrderCash', { code: 0, msg: '支付成功' })
    h.screen.startPayment('7')
    h.screen.state.payDialog.password = '123456'
    h.screen.payOrder()
    await settle()
    // Two payment requests in total show that the second attempt really went out and was not
    // swallowed by the state the first one left.
    expect(h.server.sent('MerchantPaymentLineOrderCash')).toHaveLength(2)
    expect(h.host.lastToast).toBe('支付成功')
  })
})

describe('cancelling an order', () => {
  it('取消 of the confirmation forgets the order and lifts the shade', async () => {
    const h = await started()
    h.screen.askCancel('7')
    // Cancelling notes its order in the same `orderId` that paying uses, which is why dismissing
    // the confirmation has to empty it.
    expect([h.screen.orderId, h.screen.cancelDialog.open]).toEqual(['7', true])
    expect(h.screen.cancelDialog.state).toMatchObject({ title: '您确定取消此订单', cancel: true })
    h.screen.dismissCancel()
    expect([h.screen.orderId, h.screen.cancelDialog.open]).toEqual(['', false])
    expect(eventNames(h)).toEqual(['checkLineOrderDetails', 'checkLineOrderDetailsClose'])
    expect(h.server.requests).toEqual([])
  })

  it.each([
    [0, '订单已取消', true],
    [1, '该订单已支付，不能取消', false],
  ])('reply %i: the confirmation closes at once, %s is toasted, page 1 reloads only on success', async (code, msg, reloads) => {
    const srv = server([[1], [2]]).hold('CancelLineOrder')
    const h = await started({ srv })
    h.screen.scrolledToEnd()
    await settle()
    h.server.requests = []
    h.screen.askCancel('7')
    h.screen.cancelOrder()
    // The form still carries '7' although `orderId` is already empty below: the id has to be read
    // into the request before the confirmation is closed and the order forgotten.
    expect(Object.entries(h.server.last('CancelLineOrder')!.form)).toEqual([
      ['orderId', '7'],
      ['merchantId', '1'],
    ])
    // All of this holds while the reply is still held back, so closing does not depend on the
    // outcome.
    expect([h.screen.orderId, h.screen.cancelDialog.open, h.host.progressShown]).toEqual(['', false, true])
    expect(eventNames(h)).toEqual(['checkLineOrderDetails', 'checkLineOrderDetailsClose'])
    srv.release({ code, msg })
    await settle()
    expect(h.host.toastTexts).toEqual([msg])
    expect(h.host.progressShown).toBe(false)
    // Page 2 was loaded before, so a successful cancellation goes back to page 1, whereas a
    // payment reloads the current page. A refusal sends no list request.
    expect(listForms(h).map((f) => f.pageIndex)).toEqual(reloads ? ['1'] : [])
  })
})
