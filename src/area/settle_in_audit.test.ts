/*
 * Drives the screens for shop applications against a scripted server: the pending and passed
 * lists, the audit of one application, and the picture view. Each test mounts a screen, acts on
 * it, then reads the sent forms, toasts and opened windows from the harness. Requests leave during
 * mounting, so the first form can be read at once, while whatever a reply fills needs `await
 * settle()` first. Delayed steps, such as the login after 500 ms, run on the harness clock and
 * come only when a test advances it.
 */
import { describe, expect, it } from 'vitest'
import SellerAudit from './seller_audit'
import MerchantInfoAudit, { toDetailLines } from './merchant_info_audit'
import ImgShow from './imgshow'
import { FakeServer, Flow, mountScreen, settle } from '../testing/testing'
import { Events } from '../base/events'

/**
 * Store values are texts, flags and ids alike. `userId` '2' is what the list, card and audit
 * requests below must carry as `uId`.
 */
const MANAGER = { isLogin: 'true', userId: '2', userName: 'area', roleStatus: '1' }
const LIST = 'GetMerchantListByRegion'
/**
 * The id also makes the name, so `seller(7)` is called 店7. Status 0 is a pending shop; tests of
 * passed shops give 1 as the second argument.
 */
const seller = (mId: number, merchantStatus = 0) => ({
  mId, merchantStatus, creatTime: '2025-03-01 10:00:00', statusStr: '未审核', logoUrl: '', merchantName: `店${mId}`,
  typeName: '餐饮美食', merchantAddress: '广东省广州市天河区天河路1号',
})
/**
 * The list reply wraps its entries in `data.items`, unlike the photo reply further down, whose
 * `data` is the array itself.
 */
const page = (...items: object[]) => ({ code: 0, data: { items } })

/**
 * Two empty fields matter here: `recommendUserMobile` gives the "否" of the referee line, and
 * `licensePath` gives the licence picture an empty address. Tests needing another state spread
 * this record and override single fields.
 */
const DETAIL = {
  merchantId: 5, sellerStatus: 0, contactsName: '张三', contactsPhone: '13800000005', email: 'a@b.c', merchantType: '生鲜果蔬',
  merchantName: '水果店', merchantIntroduction: '新鲜水果', businessLicense: '9144', registerArea: '广东省广州市天河区',
  createTime: '2019-04-18', registereCapital: '50', businessScope2: '水果零售', merchantAddress: '天河路385号',
  companyMobile: '020-1', businessRegion: '广东省广州市天河区', recommendUserMobile: '', merchantLogo: 'http://x/logo.png',
  ImgUrlFirst: 'http://x/1.png', licensePath: '', rejectReason: '',
}

describe('settle-in lists', () => {
  // The default server is built anew on each call, so one test's request log never reaches the
  // next. Passing a store without `isLogin` mounts the list signed out.
  const mountAudit = (server = new FakeServer().reply(LIST, page(seller(1), seller(2))), store: Record<string, string> = MANAGER) =>
    mountScreen(SellerAudit, 'area/seller_audit', { window: 'areaToAuditSeller', store, server })

  // One class serves both lists, and the screen path it is mounted under decides the tabs, the
  // `statusNum` and what a tap does.
  it.each([
    ['area/seller_audit', 'areaToAuditSeller', true, '0', ['toDetailsSeller'], 0],
    ['area/seller_audited', 'areaToAuditedSeller', false, '1', [], 1],
  ] as const)('%s: tabs %s, statusNum %s at start; a tap on a shop opens %j or asks for its card %i times', async (path, window, tabs, statusNum, opened, cards) => {
    // `hold` records the card request but leaves it unanswered, so the case can count requests
    // without scripting a card.
    const server = new FakeServer().reply(LIST, page(seller(7))).hold('GetPassSellerDetails')
    const h = mountScreen(SellerAudit, path, { window, store: MANAGER, server })
    expect([h.screen.showsTabs, h.server.last(LIST)?.form.statusNum]).toEqual([tabs, statusNum])
    await settle()
    // The list needs its reply before there is an item to tap, hence the settle above. The same
    // call opens a window on the pending list and sends a card request on the passed one.
    h.screen.openItem(h.screen.list.state.items[0])
    expect(h.host.openedNames).toEqual(opened)
    expect(h.server.sent('GetPassSellerDetails')).toHaveLength(cards)
  })

  it('loads the awaiting applications from page 1 in exactly these fields', () => {
    const h = mountAudit()
    // Comparing the whole log fails on an extra field as well as on a second request. Numbers
    // travel as texts, so page 1 is '1'.
    expect(h.server.requests.map((r) => [r.action, r.form])).toEqual([
      [LIST, { uId: '2', pageIndex: '1', pageSize: '8', statusNum: '0', startDate: '', endDate: '', sellerName: '' }],
    ])
    // Nothing has settled yet, so the progress display of the entry's load must still be up.
    expect(h.host.progressShown).toBe(true)
  })

  it('the tab "已驳回" sends statusNum 2; a tap on an item opens the audit with mId and its state', async () => {
    const h = mountAudit()
    await settle()
    h.screen.chooseTab(2)
    expect(h.server.last(LIST)?.form).toMatchObject({ statusNum: '2', pageIndex: '1' })
    // The tab is now 2, yet the expected `statusNum` is '0': it comes from the tapped item's own
    // `merchantStatus`, not from the chosen tab.
    h.screen.openApplication(h.screen.list.state.items[1])
    expect(h.host.opened).toEqual([{ name: 'toDetailsSeller', screen: 'area/merchant_info_audit', params: { mId: '2', statusNum: '0' } }])
  })

  // Days are compared, not texts. As text "2025/3/9" sorts after "2025/03/10" because "3" is above
  // "0", but the 9th lies before the 10th, so that range is sent.
  it.each([
    ['2025-03-10', '2025-03-09', true],
    ['2025-3-10', '2025-03-9', true],
    ['2025-03-09', '2025-03-10', false],
    // typed with slashes or dots, as people write dates
    ['2025/3/10', '2025.3.9', true],
    ['2025/3/9', '2025/03/10', false],
    ['三月', '2025-01-01', false], // not a date: sent as typed, for the server to judge
  ])('typed dates %s to %s: refused on the spot %s', async (start, end, refused) => {
    const h = mountAudit()
    await settle()
    // Typing only stores the text; the range is judged in `search()`, which is where the toast has
    // to come from.
    h.screen.range.typeStart(start)
    h.screen.range.typeEnd(end)
    h.screen.search()
    expect(h.host.toastTexts).toEqual(refused ? ['结束日期不能小于开始日期'] : [])
    // One request is the entry's own load. A refused range adds none, an accepted one makes two.
    expect(h.server.sent(LIST)).toHaveLength(refused ? 1 : 2)
    // The dates go out exactly as typed, "2025/3/9" included, with no rewriting to a padded form.
    if (!refused) expect(h.server.last(LIST)?.form).toMatchObject({ startDate: start, endDate: end })
  })

  it('pull and list end while signed out: "请登录" and the login 500 ms later, nothing sent', () => {
    // A `userId` alone does not count as signed in; without `isLogin` in the store, the gestures
    // lead to the login.
    const h = mountAudit(new FakeServer(), { userId: '2' })
    h.screen.pull.trigger()
    h.screen.scrolledToEnd()
    expect(h.host.toastTexts).toEqual(['请登录', '请登录'])
    // The login opens on a timer after the toast, so no window is open until the clock has moved
    // the full 500 ms. Each of the two gestures opens its own.
    h.clock.advance(500)
    expect(h.host.openedNames).toEqual(['homeSingleToLogin', 'homeSingleToLogin'])
    expect(h.server.sent(LIST)).toHaveLength(1) // the entry's own
  })

  it('a tab while signed out leads to the login under sellerAuditToLogin', () => {
    const h = mountAudit(new FakeServer(), { userId: '2' })
    h.screen.chooseTab(2)
    h.clock.advance(500)
    // The window name differs from the `homeSingleToLogin` of pulling and scrolling, so the two
    // routes to the login must stay distinct.
    expect(h.host.openedNames).toEqual(['sellerAuditToLogin'])
  })

  it('updateSellerInfo reloads the page reached on the pending list, page 1 on the passed one', async () => {
    const server = new FakeServer().reply(LIST, page(seller(1)))
    // Both lists share one server, one store and one event bus, so a single event reaches both and
    // their requests land in one log.
    const flow = new Flow({ screens: { 'area/seller_audit': SellerAudit, 'area/seller_audited': SellerAudit }, server, store: MANAGER })
    const pending = flow.open('areaToAuditSeller', 'area/seller_audit', SellerAudit)
    const passed = flow.open('areaToAuditedSeller', 'area/seller_audited', SellerAudit)
    await flow.settle()
    // Both lists move on to page 2 first. On page 1, reloading the page reached and going back to
    // the first would send the same form.
    pending.scrolledToEnd()
    passed.scrolledToEnd()
    await flow.settle()
    flow.bus.emit(Events.updateSellerInfo)
    // The last two requests are the reloads, in the order the screens were opened: pending with
    // page '2', then passed with page '1'.
    const sent = server.sent(LIST).slice(-2).map((r) => [r.form.statusNum, r.form.pageIndex])
    expect(sent).toEqual([['0', '2'], ['1', '1']])
    await flow.settle()
    // The scripted page holds the same shop, `mId` 1, whichever page is asked for, so loading
    // further and reloading must not list it twice.
    expect(pending.list.state.items).toHaveLength(1)
  })

  it('the passed list sends statusNum 1; the card shows the figures, and "关闭" empties it', async () => {
    // The figures arrive as numbers and must reach the card as texts: `extensionNum` 3 becomes
    // '3'.
    const details = {
      code: 0,
      data: { applyTime: '2025-01-01', statusStr: '已审核', merchantName: '甲店', extensionNum: 3, address: 'a', userName: 'u', contact: 'c', sellerGive: 12, userSpendtoSeller: 40 },
    }
    const server = new FakeServer().reply(LIST, page(seller(1, 1))).reply('GetPassSellerDetails', details)
    const h = mountScreen(SellerAudit, 'area/seller_audited', { window: 'areaToAuditedSeller', store: MANAGER, server })
    expect(h.server.last(LIST)?.form.statusNum).toBe('1')
    // Read before any card was asked for, so this is the status the card starts with and not one
    // from a reply.
    expect(h.screen.state.card.statusStr).toBe('已审核')
    await settle()
    h.screen.showCard(h.screen.list.state.items[0])
    // The second tap falls while the first request is still unanswered and must be dropped; the
    // log below holds one request.
    h.screen.showCard(h.screen.list.state.items[0])
    expect(h.server.sent('GetPassSellerDetails').map((r) => r.form)).toEqual([{ merchantId: '1', uId: '2' }])
    await settle()
    expect(h.screen.cardPanel.open).toBe(true)
    expect(h.screen.state.card).toMatchObject({ extensionNum: '3', sellerGive: '12', userSpendtoSeller: '40' })
    h.screen.closeCard()
    expect(h.screen.cardPanel.open).toBe(false)
    // Closing blanks the status too. It does not go back to the text the card started with.
    expect(Object.values(h.screen.state.card).every((v) => v === '')).toBe(true)
  })

  it('a refused card opens empty', async () => {
    const server = new FakeServer().reply(LIST, page(seller(1, 1))).reply('GetPassSellerDetails', { code: 1, msg: 'x' })
    const h = mountScreen(SellerAudit, 'area/seller_audited', { window: 'areaToAuditedSeller', store: MANAGER, server })
    await settle()
    // Closing a card that was never opened must do no harm; it also blanks the starting status
    // before the refused request.
    h.screen.closeCard()
    h.screen.showCard(h.screen.list.state.items[0])
    await settle()
    // The card opens on a refusal as well, and the progress display must go down on that path too.
    expect(h.screen.cardPanel.open).toBe(true)
    expect(h.screen.state.card.merchantName).toBe('')
    expect(h.host.progressShown).toBe(false)
  })
})

describe('the application', () => {
  // The window parameter `mId` '5' is what the requests send as `merchantId`.
  const mountInfo = (server: FakeServer) =>
    mountScreen(MerchantInfoAudit, 'area/merchant_info_audit', { window: 'toDetailsSeller', store: MANAGER, server, params: { mId: '5', statusNum: '0' } })

  it('shows every line in its group and order; 50 reads "50万元"; no referee reads "否" without its line', () => {
    // The function is tested without a screen. Each line is a pair of label and value, so `l[0]`
    // below picks the labels and checks their order.
    const lines = toDetailLines(DETAIL)
    expect(lines.contact.map((l) => l[0])).toEqual(['联系人姓名', '联系人电话', '联系人邮箱'])
    expect(lines.shop).toContainEqual(['注册资金', '50万元'])
    expect(lines.shop).toContainEqual(['是否有推荐人', '否'])
    expect(lines.shop.map((l) => l[0])).not.toContain('推荐人用户名')
    const referred = toDetailLines({ ...DETAIL, recommendUserMobile: '13800000003' })
    expect(referred.shop.slice(-2)).toEqual([['是否有推荐人', '是'], ['推荐人用户名', '13800000003']])
    // An empty record still yields its lines: the unit is added to an empty amount, leaving "万元"
    // alone.
    expect(toDetailLines({}).shop).toContainEqual(['注册资金', '万元'])
  })

  it.each([
    [0, true, false],
    [1, false, false],
    [2, false, true],
  ])('sellerStatus %i: buttons %s, rejection line %s', async (sellerStatus, buttons, reason) => {
    // A reject reason is present in all three cases, so only `sellerStatus` can decide whether its
    // line shows.
    const h = mountInfo(new FakeServer().reply('GetMerchantInfo', { code: 0, data: { ...DETAIL, sellerStatus, rejectReason: '执照不清' } }))
    expect(h.host.progressShown).toBe(true)
    expect(h.server.last('GetMerchantInfo')?.form).toEqual({ merchantId: '5', uId: '2' })
    await settle()
    expect(h.host.progressShown).toBe(false)
    expect(h.screen.showsButtons).toBe(buttons)
    expect(h.screen.showsRejectReason).toBe(reason)
  })

  it('a refused record leaves the lines empty and says nothing', async () => {
    const h = mountInfo(new FakeServer().reply('GetMerchantInfo', { code: 1, msg: '该商家不存在或不在您的管辖区域内' }))
    await settle()
    // Null, not empty groups, marks a record that never came. The buttons stay away although the
    // window was opened with `statusNum` '0', so they depend on the loaded record.
    expect(h.screen.state.lines).toBeNull()
    expect(h.host.toastTexts).toEqual([])
    expect(h.screen.showsButtons).toBe(false)
  })

  it('the pictures open the image view with the remembered addresses', async () => {
    const h = mountInfo(new FakeServer().reply('GetMerchantInfo', { code: 0, data: DETAIL }))
    await settle()
    h.screen.openPictures('logo')
    h.screen.openPictures('shop')
    h.screen.openPictures('licence')
    // Logo and licence pass their address with `num` 2. The shop photos pass none with `num` 1,
    // since the image view fetches them itself by `mId`. The licence address is empty in the
    // record and is handed on as it is.
    expect(h.host.opened.map((w) => w.params)).toEqual([
      { mId: '5', imgUrl: 'http://x/logo.png', num: 2 },
      { mId: '5', imgUrl: '', num: 1 },
      { mId: '5', imgUrl: '', num: 2 },
    ])
  })

  it('passing: the confirmation, one request however fast "确定" is tapped, then updateSellerInfo and close after 500 ms', async () => {
    // Holding the reply keeps the first request open, so the second tap really meets a request
    // under way.
    const server = new FakeServer().reply('GetMerchantInfo', { code: 0, data: DETAIL }).hold('AuditSellerRegister')
    const h = mountInfo(server)
    await settle()
    h.screen.askPass()
    expect(h.screen.passConfirm.open).toBe(true)
    h.screen.pass()
    h.screen.pass()
    // Passing sends `auditNum` '1' and still carries `rejectReason`, as an empty text.
    expect(server.sent('AuditSellerRegister').map((r) => r.form)).toEqual([{ merchantId: '5', uId: '2', auditNum: '1', rejectReason: '' }])
    server.release({ code: 0, msg: '审核通过' }, 'AuditSellerRegister')
    await settle()
    expect(h.host.toastTexts).toEqual(['审核通过'])
    expect(h.screen.passConfirm.open).toBe(false)
    // Stopping at 499 ms and adding one more pins the delay at 500 ms: the event and the close
    // must not come with the reply itself.
    h.clock.advance(499)
    expect(h.events).toEqual([])
    h.clock.advance(1)
    expect(h.events.map((e) => e.name)).toEqual([Events.updateSellerInfo])
    expect(h.host.closed).toEqual(['toDetailsSeller'])
  })

  it('"取消" of the confirmation sends nothing', async () => {
    const h = mountInfo(new FakeServer().reply('GetMerchantInfo', { code: 0, data: DETAIL }))
    await settle()
    h.screen.askPass()
    h.screen.cancelPass()
    expect(h.screen.passConfirm.open).toBe(false)
    // The record's own load is the single request allowed here.
    expect(h.server.actions).toEqual(['GetMerchantInfo'])
  })

  it('rejecting: type 3 reasons, "请填写驳回原因" on an empty text, a refusal keeps the dialog and its text', async () => {
    const server = new FakeServer()
      .reply('GetMerchantInfo', { code: 0, data: DETAIL })
      .reply('GetReasonRejection', { code: 0, data: { items: [{ reasonId: 3, reasonTitle: '营业执照不清晰' }] } })
      .reply('AuditSellerRegister', { code: 1, msg: '该入驻申请已审核，不能重复审核' })
    const h = mountInfo(server)
    await settle()
    h.screen.askRejection()
    await settle()
    expect(server.last('GetReasonRejection')?.form).toEqual({ type: '3' })
    // The text is still empty, so the check must stop the submission before anything is sent.
    h.screen.submitRejection()
    expect(h.host.toastTexts).toEqual(['请填写驳回原因'])
    expect(server.sent('AuditSellerRegister')).toEqual([])
    h.screen.dialog.state.text = '照片不清'
    h.screen.submitRejection()
    expect(h.host.progressShown).toBe(true)
    await settle()
    // Rejecting uses the same action as passing, told apart by `auditNum` '2' and the typed
    // reason.
    expect(server.last('AuditSellerRegister')?.form).toEqual({ merchantId: '5', uId: '2', auditNum: '2', rejectReason: '照片不清' })
    expect(h.host.toastTexts.at(-1)).toBe('该入驻申请已审核，不能重复审核')
    expect(h.screen.dialog.state.open).toBe(true)
    expect(h.screen.dialog.state.text).toBe('照片不清')
    expect(h.host.progressShown).toBe(false)
    // Twice the 500 ms after which a passed application closes its window, so a close wrongly
    // started by the refusal would show here.
    h.clock.advance(1000)
    expect(h.host.closed).toEqual([])
    // refused, so a second try goes out again
    h.screen.submitRejection()
    expect(server.sent('AuditSellerRegister')).toHaveLength(2)
  })
})

describe('image view', () => {
  const mountImg = (params: Record<string, string | number>, server = new FakeServer()) =>
    mountScreen(ImgShow, 'area/imgshow', { window: 'toImgShow', store: MANAGER, server, params })

  it('num 1 shows the shop photos in reply order; an empty list shows "暂无此图片~"', async () => {
    const h = mountImg({ mId: '5', imgUrl: '', num: 1 }, new FakeServer().reply('GetMerchantRealImgById', { code: 0, data: [{ realImgUrl: 'a' }, { realImgUrl: 'b' }] }))
    // `num` 1 makes the view ask for the photos by the shop's id; the empty `imgUrl` plays no
    // part.
    expect(h.server.last('GetMerchantRealImgById')?.form).toMatchObject({ merchantId: '5' })
    await settle()
    expect(h.screen.state).toEqual({ urls: ['a', 'b'], empty: false })
    const none = mountImg({ mId: '5', imgUrl: '', num: 1 }, new FakeServer().reply('GetMerchantRealImgById', { code: 0, data: [] }))
    await settle()
    expect(none.screen.state).toEqual({ urls: [], empty: true })
    // An entry with an empty address, or one that is no record at all such as 7, is dropped. With
    // none left, the view counts as empty.
    const blank = mountImg({ mId: '5', imgUrl: '', num: 1 }, new FakeServer().reply('GetMerchantRealImgById', { code: 0, data: [{ realImgUrl: '' }, 7] }))
    await settle()
    expect(blank.screen.state).toEqual({ urls: [], empty: true })
    // A refusal shows no photo but keeps `empty` false: the "暂无此图片~" note is for a successful
    // reply without pictures.
    const refused = mountImg({ mId: '5', imgUrl: '', num: 1 }, new FakeServer().reply('GetMerchantRealImgById', { code: 1, msg: 'x' }))
    await settle()
    expect(refused.screen.state).toEqual({ urls: [], empty: false })
  })

  it.each([
    ['http://x/logo.png', { urls: ['http://x/logo.png'], empty: false }],
    ['', { urls: [], empty: true }],
  ])('num 2 with imgUrl "%s" shows it or "暂无此图片~", sending nothing', (imgUrl, state) => {
    const h = mountImg({ mId: '5', imgUrl, num: 2 })
    // Read without settling, because with `num` 2 the state comes from the window parameter alone.
    expect(h.screen.state).toEqual(state)
    expect(h.server.requests).toEqual([])
  })
})
