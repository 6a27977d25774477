/*
 * Checks the "我的" tab and the profile screen against a fake server, host and clock. A test
 * typically mounts a screen on canned replies from serverWith, lets the replies arrive with
 * settle, then compares requests, toasts, events and state. The tab loads in two stages, the
 * pictures first and then the header with the unread counts, so tests that need both stages settle
 * twice. Tests of later actions empty the request log first. The last test puts both screens on
 * one bus, where the winName tag of a crop decides which of them uploads it.
 */
import { describe, expect, it } from 'vitest'
import Mine from './mine'
import MineData from './mine_data'
import { FakeServer, Flow, SIGNED_IN_MERCHANT, mountScreen, settle } from '../testing/testing'
import { Events } from '../base/events'

/**
 * balance and hasPayPwd are numbers here, so the load test covers both conversions: 1000.5 is
 * shown as '1000.50', and 1 is stored as the string '1'.
 */
const MERCHANT = {
  code: 0,
  data: {
    merchantName: 'Orvessa示范店',
    businessRegion: '广东省广州市天河区',
    merchantIntroduction: '介绍',
    balance: 1000.5,
    merchantlogo: 'http://merchant.test/uploads/logo/a.png',
    hasPayPwd: 1,
  },
}
/**
 * The counts sit beside code, not under data as in the other replies. Tests spread this object and
 * raise one field, which leaves the other three at 0.
 */
const NONE_UNREAD = { code: 0, UnreadSumxsdd: 0, UnreadSumxxdd: 0, UnreadSumkvgg: 0, UnreadSumxtxx: 0 }
const IMAGES = {
  code: 0,
  data: [
    { realImgUrl: 'http://merchant.test/uploads/real/1.png', thumbUrl: 'http://merchant.test/uploads/real/1_t.jpg' },
    { realImgUrl: 'http://merchant.test/uploads/real/2.png' },
  ],
}

function serverWith(over: Record<string, object> = {}): FakeServer {
  const s = new FakeServer()
  s.reply('GetMerchantRealImgById', IMAGES).reply('GetMerchantById', MERCHANT).reply('GetInformationType', NONE_UNREAD)
  // Overrides are registered after the defaults, and the tests rely on the later reply for an
  // action replacing the earlier one. Registering them first would let the defaults win.
  for (const [k, v] of Object.entries(over)) s.reply(k, v)
  return s
}

/**
 * These are the same two keys that a sign-out leaves in the store, with isLogin as the string
 * 'false', not a boolean.
 */
const SIGNED_OUT = { isLogin: 'false', userName: 'merchant' }

describe('"我的" entries', () => {
  // [entry, window, screen]
  const ENTRIES = [
    [1, 'mineToLogin', 'login'],
    [2, 'mineToMineData', 'mine/mine_data'],
    [3, 'mineToShopInfo', 'mine/shop_introduction'],
    [4, 'mineToShopInfo', 'account/recharge'],
    [5, 'mineToContacts', 'contacts/contacts'],
    [6, 'mineToBankCard', 'account/bank_card'],
    [7, 'mineToPasswords', 'mine/password_modify'],
    [8, 'mineToSetUp', 'mine/set_up'],
    [9, 'mineToMessage', 'message/message'],
  ] as const
  // every entry, signed in and out, with and without the version confirmed
  const cases = ENTRIES.flatMap(([n, window, screen]) =>
    [true, false].flatMap((signedIn) =>
      [true, false].map((confirmed) => [n, signedIn, confirmed, { window, screen }] as const),
    ),
  )
  // Nine entries, signed in or out, confirmed or not, give 9 × 2 × 2 = 36 runs. The expected
  // target does not depend on signedIn: a signed-out user gets the same window.
  it.each(cases)('entry %i (signed in %s, confirmed %s)', (entry, signedIn, confirmed, target) => {
    const h = mountScreen(Mine, 'mine', {
      window: 'mine',
      server: serverWith(),
      store: signedIn ? SIGNED_IN_MERCHANT : SIGNED_OUT,
      confirmed,
    })
    h.screen.openEntry(entry)
    if (confirmed) {
      // the test host refuses a window name that the navigation map does not list for the screen
      expect(h.host.opened).toEqual([{ name: target.window, screen: target.screen, params: {} }])
      expect(h.server.sent('VersionUpdate')).toEqual([])
    } else {
      // Nothing is awaited, so this is the state right after the tap: the version check has been
      // sent once and the window is held back until it is answered.
      expect(h.host.opened).toEqual([])
      expect(h.server.sent('VersionUpdate')).toHaveLength(1)
    }
  })

  it('lists the menu as 联系方式, 商家银行卡信息, 密码设置, 消息, 设置; only 消息 takes the unread mark', () => {
    const h = mountScreen(Mine, 'mine', { window: 'mine', server: serverWith(), store: SIGNED_IN_MERCHANT })
    // Entry numbers identify targets and do not give the display order: 消息 is entry 9 but comes
    // before 设置, which is entry 8.
    expect(h.screen.menu.map((m) => [m.label, m.entry])).toEqual([
      ['联系方式', 5],
      ['商家银行卡信息', 6],
      ['密码设置', 7],
      ['消息', 9],
      ['设置', 8],
    ])
    expect(h.screen.menu.filter((m) => m.unread)).toEqual([])
    // The flag is set directly, without a server reply, and the menu is read again. The mark must
    // therefore follow state.unread and not be fixed when the screen is built.
    h.screen.state.unread = true
    expect(h.screen.menu.filter((m) => m.unread).map((m) => m.label)).toEqual(['消息'])
  })
})

describe('"我的" loads', () => {
  it('signed in: pictures first, then the header and the unread counts together', async () => {
    const h = mountScreen(Mine, 'mine', { window: 'mine', server: serverWith(), store: SIGNED_IN_MERCHANT })
    // Compared before any settle: mounting sends the picture request at once, and the header and
    // counts wait for its reply. The first settle brings that reply, the second one the replies it
    // leads to.
    expect(h.server.actions).toEqual(['GetMerchantRealImgById'])
    expect(h.server.last('GetMerchantRealImgById')?.form).toEqual({ merchantId: '1' })
    await settle()
    expect(h.server.actions).toEqual(['GetMerchantRealImgById', 'GetMerchantById', 'GetInformationType'])
    expect(h.server.last('GetInformationType')).toMatchObject({ method: 'GET', query: [['merchantId', '1']] })
    await settle()
    expect(h.screen.state).toMatchObject({
      signedIn: true,
      nameLine: 'Orvessa示范店[广东省广州市天河区]',
      introduction: '介绍',
      balance: '1000.50',
      logo: MERCHANT.data.merchantlogo,
      images: [
        { url: 'http://merchant.test/uploads/real/1.png', thumb: 'http://merchant.test/uploads/real/1_t.jpg' },
        // without a small copy the tile shows the picture itself
        { url: 'http://merchant.test/uploads/real/2.png', thumb: 'http://merchant.test/uploads/real/2.png' },
      ],
      unread: false,
    })
    expect(h.store.get('hasPayPwd')).toBe('1')
    expect(h.host.progressShown).toBe(false)
  })

  it('a refused picture list keeps the list and still loads the header; a refused header is toasted', async () => {
    const h = mountScreen(Mine, 'mine', {
      window: 'mine',
      server: serverWith({
        GetMerchantRealImgById: { code: 1, msg: 'x' },
        GetMerchantById: { code: 1, msg: '商家不存在' },
      }),
      store: SIGNED_IN_MERCHANT,
    })
    await settle()
    await settle()
    expect(h.screen.state.images).toEqual([])
    expect(h.server.actions).toContain('GetMerchantById')
    // The whole toast list is compared, so the picture refusal 'x' must stay silent while the
    // header refusal is shown. The header is requested even though the pictures were refused.
    expect(h.host.toastTexts).toEqual(['商家不存在'])
  })

  it('signed out: shows "请登录", sends nothing', () => {
    const h = mountScreen(Mine, 'mine', { window: 'mine', server: serverWith(), store: SIGNED_OUT })
    expect(h.screen.state.signedIn).toBe(false)
    expect(h.screen.signOutLabel).toBe('请登录')
    expect(h.server.actions).toEqual([])
  })

  // The id '0' counts as no merchant id. The picture request still goes out, but its reply must
  // not lead on to the second stage.
  it('no merchant id skips the header and the counts, not the picture list', async () => {
    const h = mountScreen(Mine, 'mine', {
      window: 'mine',
      server: serverWith(),
      store: { ...SIGNED_IN_MERCHANT, merchantId: '0' },
    })
    await settle()
    expect(h.server.actions).toEqual(['GetMerchantRealImgById'])
  })

  it('reloads the header on updateMerchantInfo and refreshRecharge, the counts on message; pull reloads the pictures', async () => {
    const h = mountScreen(Mine, 'mine', { window: 'mine', server: serverWith(), store: SIGNED_IN_MERCHANT })
    await settle()
    h.server.requests = []
    h.bus.emit(Events.updateMerchantInfo)
    h.bus.emit(Events.refreshRecharge)
    h.bus.emit(Events.message)
    // updateMerchantInfo and refreshRecharge each send the header and the counts, message sends
    // the counts alone: 2 + 2 + 1 = 5 requests. The events are not merged, even when they come
    // back to back.
    expect(h.server.actions).toEqual([
      'GetMerchantById',
      'GetInformationType',
      'GetMerchantById',
      'GetInformationType',
      'GetInformationType',
    ])
    h.server.requests = []
    h.screen.pull.trigger()
    // Read straight after the trigger with no settle between, so the pull indicator ends when the
    // request is sent, not when its reply comes.
    expect(h.screen.pull.state.refreshing).toBe(false)
    expect(h.server.actions).toEqual(['GetMerchantRealImgById'])
  })

  it('overlapping picture loads: the newest one is shown, an older reply coming late is dropped', async () => {
    const server = serverWith().hold('GetMerchantRealImgById')
    const h = mountScreen(Mine, 'mine', { window: 'mine', server, store: SIGNED_IN_MERCHANT })
    h.screen.pull.trigger()
    // Held replies are released by their place in the sending order: 0 is the load at mount, 1 the
    // pull. The newer load is answered first with one picture, so the older reply with two must
    // not replace it.
    server.releaseAt(1, { code: 0, data: [IMAGES.data[1]] })
    await settle()
    server.releaseAt(0, IMAGES)
    await settle()
    expect(h.screen.state.images.map((i) => i.url)).toEqual([IMAGES.data[1].realImgUrl])
    // The dropped reply must not start the second stage either; otherwise the header would be
    // requested twice.
    expect(h.server.actions.filter((a) => a === 'GetMerchantById')).toHaveLength(1)
  })
})

describe('the red mark of "消息"', () => {
  const fields = ['UnreadSumxsdd', 'UnreadSumxxdd', 'UnreadSumkvgg', 'UnreadSumxtxx'] as const
  const cases = fields.flatMap((f) => [0, 1, 99, 100].map((n) => [f, n] as const))
  // Four fields by four values give 16 runs. Only one field is raised in each, so a lit mark
  // points to a single count: UnreadSumxxdd = 1 lights it, UnreadSumxtxx = 100 does not.
  it.each(cases)('%s = %i', async (field, n) => {
    const h = mountScreen(Mine, 'mine', {
      window: 'mine',
      server: serverWith({ GetInformationType: { ...NONE_UNREAD, [field]: n } }),
      store: SIGNED_IN_MERCHANT,
    })
    await settle()
    await settle()
    // system messages never light it
    expect(h.screen.state.unread).toBe(n > 0 && field !== 'UnreadSumxtxx')
  })

  it('a refused count is toasted and leaves the mark as it was', async () => {
    const server = serverWith({ GetInformationType: { ...NONE_UNREAD, UnreadSumkvgg: 2 } })
    const h = mountScreen(Mine, 'mine', { window: 'mine', server, store: SIGNED_IN_MERCHANT })
    await settle()
    await settle()
    expect(h.screen.state.unread).toBe(true)
    // The refusal carries no counts. Reading absent counts as 0 would turn the mark off, so the
    // screen has to leave the flag alone when code is not 0.
    server.reply('GetInformationType', { code: 1, msg: '请先登录' })
    h.bus.emit(Events.message)
    await settle()
    expect(h.screen.state.unread).toBe(true)
    expect(h.host.lastToast).toBe('请先登录')
    expect(h.host.progressShown).toBe(false)
  })
})

describe('sign-out', () => {
  it('keeps only isLogin "false" and the user name, tells the area tab, and opens login 800 ms later', async () => {
    const h = mountScreen(Mine, 'mine', { window: 'mine', server: serverWith(), store: SIGNED_IN_MERCHANT })
    await settle()
    await settle()
    // A key the app does not know is planted, with the cast getting it past the typed key names.
    // Sign-out has to empty the whole store, not just a list of known keys.
    h.kv.set('somethingElse' as never, 'x')
    h.screen.loginOut()
    expect(Object.fromEntries(h.kv.map)).toEqual({ isLogin: 'false', userName: 'merchant' })
    expect(h.host.toastTexts).toEqual(['退出成功'])
    expect(h.events.map((e) => e.name)).toEqual([Events.outLoginUpdate])
    expect(h.screen.state).toMatchObject({
      signedIn: false,
      nameLine: '',
      introduction: '',
      balance: '0.00',
      logo: '',
      unread: false,
    })
    // The header fields are reset, but the two tiles loaded before the sign-out stay in state.
    expect(h.screen.state.images).toHaveLength(2)
    expect(h.screen.signOutLabel).toBe('请登录')
    // Nothing opens at 799 ms and login opens one millisecond later, which fixes the delay at
    // exactly 800 ms.
    h.clock.advance(799)
    expect(h.host.opened).toEqual([])
    h.clock.advance(1)
    expect(h.host.opened).toEqual([{ name: 'mineOutToLogin', screen: 'login', params: {} }])
  })

  it('signed out: only opens login after 800 ms, no toast, no event', () => {
    const h = mountScreen(Mine, 'mine', { window: 'mine', server: serverWith(), store: SIGNED_OUT })
    h.screen.loginOut()
    expect(h.host.toastTexts).toEqual([])
    expect(h.events).toEqual([])
    h.clock.advance(800)
    expect(h.host.openedNames).toEqual(['mineOutToLogin'])
    expect(Object.fromEntries(h.kv.map)).toEqual(SIGNED_OUT)
  })
})

describe('real-scene pictures', () => {
  const mounted = async (over: Record<string, object> = {}) => {
    const h = mountScreen(Mine, 'mine', {
      window: 'mine',
      server: serverWith(over),
      store: SIGNED_IN_MERCHANT,
      confirmed: true,
    })
    await settle()
    await settle()
    // Both load stages are over by now. Clearing the requests and toasts lets the tests below
    // compare whole lists that hold only what their own action caused.
    h.server.requests = []
    h.host.toasts = []
    return h
  }

  it('"+" leads through the source sheet to the crop screen tagged realImg', async () => {
    const h = await mounted()
    // The sheet answer and the picked file are queued before the tap, because nothing is awaited
    // between addRealImg and the expectation.
    h.host.sheetAnswers.push(1)
    h.media.pick('/album/shop.png')
    h.screen.addRealImg()
    expect(h.host.opened.at(-1)).toMatchObject({
      name: 'imageCrop',
      screen: 'kit/clip',
      params: { winName: 'realImg', path: '/album/shop.png' },
    })
  })

  it.each([
    ['/cache/2025-01-0112305.jpg', 'realImg', 'jpg'],
    ['/cache/2025-01-0112305.png', 'realImg', 'png'],
    ['/cache/2025-01-0112305', 'realImg', null],
    ['/cache/2025-01-0112305.jpg', 'logoImg', null],
  ])('a crop result %s tagged %s sends %s', async (path, tag, type) => {
    // A null type means that nothing may be sent: the third path has no extension to take the type
    // from, and the fourth crop is tagged for the logo.
    const h = await mounted({ UpdateSellerRealImgSingle: { code: 0, msg: '上传成功' } })
    h.bus.emit(Events.imageCrop, { path, winName: tag })
    if (type === null) {
      expect(h.server.requests).toEqual([])
      return
    }
    // The expected value is the path text in base64, a comma and the file extension, so the .png
    // path ends in ',png'.
    expect(h.server.last('UpdateSellerRealImgSingle')?.form).toEqual({
      merchantId: '1',
      realImg: `${Buffer.from(path).toString('base64')},${type}`,
    })
    await settle()
    expect(h.host.toastTexts).toEqual(['上传成功'])
    // Only the first two requests are compared, because the reply to the picture reload leads on
    // to the header and the counts, as it does at mount.
    expect(h.server.actions.slice(0, 2)).toEqual(['UpdateSellerRealImgSingle', 'GetMerchantRealImgById'])
  })

  it.each([
    ['an upload', (h: Awaited<ReturnType<typeof mounted>>) => h.bus.emit(Events.imageCrop, { path: '/cache/shop.jpg', winName: 'realImg' }), 'UpdateSellerRealImgSingle'],
    ['a deletion', (h: Awaited<ReturnType<typeof mounted>>) => {
      h.screen.tapRealImg('/upload/a.jpg')
      h.screen.deleteRealImg()
    }, 'DeleteSingleRealImg'],
  ] as const)('%s whose reply is lost reads the tiles again: they show whether the server took it', async (_n, act, action) => {
    // No reply is registered for the upload or the deletion, and the fake server's answer to such
    // a request ends as a network failure, as the toast below shows.
    const h = await mounted()
    act(h)
    await settle()
    await settle()
    expect(h.server.actions.slice(0, 2)).toEqual([action, 'GetMerchantRealImgById'])
    expect(h.host.toastTexts).toEqual(['亲，网速不给力哦~'])
  })

  it('an unreadable picture shows the converter message; a refused upload shows nothing', async () => {
    const h = await mounted({ UpdateSellerRealImgSingle: { code: 1, msg: '店铺实景图最多30张' } })
    h.images.unreadable.add('/cache/bad.jpg')
    h.bus.emit(Events.imageCrop, { path: '/cache/bad.jpg', winName: 'realImg' })
    expect(h.host.toastTexts).toEqual(['读取失败'])
    h.bus.emit(Events.imageCrop, { path: '/cache/ok.jpg', winName: 'realImg' })
    await settle()
    expect(h.host.toastTexts).toEqual(['读取失败'])
    // Two crops, one request: the unreadable picture stops on the device. The refused upload is
    // not followed by a picture reload, unlike a lost one, since the server has said that nothing
    // changed.
    expect(h.server.actions).toEqual(['UpdateSellerRealImgSingle'])
  })

  it('a tap asks "确定删除此图片"; 取消 sends nothing, 确定 deletes by the address with the progress shown', async () => {
    const h = await mounted({ DeleteSingleRealImg: { code: 0, msg: '删除成功' } })
    const url = IMAGES.data[1].realImgUrl
    h.screen.tapRealImg(url)
    expect(h.screen.confirmDelete.state).toMatchObject({
      open: true,
      title: '提示',
      text: '确定删除此图片',
      cancel: true,
    })
    h.screen.cancelDelete()
    expect(h.screen.confirmDelete.state.open).toBe(false)
    expect(h.server.requests).toEqual([])
    // Cancelling closed the dialog, so the picture has to be tapped again. The checks after
    // deleteRealImg run before the reply: the dialog closes and the progress shows as soon as the
    // request goes out.
    h.screen.tapRealImg(url)
    h.screen.deleteRealImg()
    expect(h.screen.confirmDelete.state.open).toBe(false)
    expect(h.host.progressShown).toBe(true)
    expect(h.server.last('DeleteSingleRealImg')?.form).toEqual({ merchantId: '1', imgUrlDelete: url })
    await settle()
    expect(h.host.progressShown).toBe(false)
    expect(h.host.toastTexts).toEqual(['删除成功'])
    expect(h.server.actions.slice(0, 2)).toEqual(['DeleteSingleRealImg', 'GetMerchantRealImgById'])
  })

  it('an empty address is refused on the device; a refused delete hides the progress and shows nothing', async () => {
    const h = await mounted({ DeleteSingleRealImg: { code: 1, msg: '图片不存在' } })
    // The dialog does not check the address; the deletion does, before anything is sent. The toast
    // list stays the same after the second attempt, which proves the server's refusal silent.
    h.screen.tapRealImg('')
    h.screen.deleteRealImg()
    expect(h.host.toastTexts).toEqual(['图片地址不能为空'])
    expect(h.server.requests).toEqual([])
    h.screen.tapRealImg('http://merchant.test/uploads/real/1.png')
    h.screen.deleteRealImg()
    await settle()
    expect(h.host.progressShown).toBe(false)
    expect(h.host.toastTexts).toEqual(['图片地址不能为空'])
    expect(h.server.actions).toEqual(['DeleteSingleRealImg'])
  })
})

describe('profile data (logo)', () => {
  it('fills the read-only fields and replaces the logo from a crop tagged logoImg only', async () => {
    const server = serverWith({ UpdateSellerLogo: { code: 0, msg: '修改成功' } })
    const h = mountScreen(MineData, 'mine/mine_data', { window: 'mineToMineData', server, store: SIGNED_IN_MERCHANT })
    await settle()
    expect(h.screen.state).toEqual({
      merchantName: 'Orvessa示范店',
      businessRegion: '广东省广州市天河区',
      logo: MERCHANT.data.merchantlogo,
    })
    // Both kinds of crop arrive as the same event, so the profile screen has to filter by winName.
    // The wrong tag goes first, to show that it sends nothing.
    h.bus.emit(Events.imageCrop, { path: '/cache/x.jpg', winName: 'realImg' })
    expect(h.server.sent('UpdateSellerLogo')).toEqual([])
    h.bus.emit(Events.imageCrop, { path: '/cache/x.jpg', winName: 'logoImg' })
    expect(h.server.last('UpdateSellerLogo')?.form).toEqual({
      merchantId: '1',
      logoImg: `${Buffer.from('/cache/x.jpg').toString('base64')},jpg`,
    })
    await settle()
    // The reply holds only a code and a message, so the new logo is shown from a local blob
    // address of the cropped file, not from an address sent by the server.
    expect(h.screen.state.logo).toBe('blob:http://merchant.test/cache/x.jpg')
    expect(h.host.lastToast).toBe('修改成功')
    expect(h.events.map((e) => e.name)).toContain(Events.updateMerchantInfo)
  })

  it('a refused logo changes nothing and shows nothing; "商家介绍" opens the editor', async () => {
    const server = serverWith({ UpdateSellerLogo: { code: 1, msg: '商家logo只能是JPG或PNG图片' } })
    const h = mountScreen(MineData, 'mine/mine_data', { window: 'mineToMineData', server, store: SIGNED_IN_MERCHANT })
    await settle()
    h.bus.emit(Events.imageCrop, { path: '/cache/x.png', winName: 'logoImg' })
    await settle()
    expect(h.screen.state.logo).toBe(MERCHANT.data.merchantlogo)
    expect(h.host.toastTexts).toEqual([])
    // Without this event the tab does not load the record again, which is right here because a
    // refused logo leaves the record as it was.
    expect(h.events.map((e) => e.name)).not.toContain(Events.updateMerchantInfo)
    h.screen.openIntroduction()
    expect(h.host.opened.at(-1)).toMatchObject({ name: 'mineDataToIntroduction', screen: 'mine/shop_introduction' })
  })
})

describe('the tab and the profile screen together', () => {
  it('a logo crop goes to the profile screen only; the tab repaints when updateMerchantInfo arrives', async () => {
    const server = serverWith({
      UpdateSellerLogo: { code: 0, msg: '修改成功' },
      UpdateSellerRealImgSingle: { code: 0, msg: '上传成功' },
    })
    const f = new Flow({ screens: { 'mine/mine_data': MineData }, server, store: SIGNED_IN_MERCHANT, confirmed: true })
    f.host.openWindow('loginToIndex', 'index')
    const mine = f.frame('mine', 'mine', Mine, 'loginToIndex')
    await f.settle()
    await f.settle()
    // Entry 2 opens the profile screen over the tab, which stays mounted. From here on both hear
    // every crop event on the shared bus.
    mine.openEntry(2)
    f.top(MineData)
    await f.settle()
    server.requests = []
    f.bus.emit(Events.imageCrop, { path: '/cache/logo.jpg', winName: 'logoImg' })
    // Compared before any reply, so a tab that wrongly took the logo crop would show up here as a
    // second upload.
    expect(server.actions).toEqual(['UpdateSellerLogo'])
    await f.settle()
    // the tab heard the event and loads the record again; it shows what the server now says
    expect(server.actions).toContain('GetMerchantById')
    f.bus.emit(Events.imageCrop, { path: '/cache/shop.jpg', winName: 'realImg' })
    // The log was not cleared after the first crop, so one UpdateSellerLogo is that earlier
    // upload. The realImg crop must reach the tab without adding another.
    expect(server.actions.filter((a) => a === 'UpdateSellerLogo')).toHaveLength(1)
    expect(server.actions).toContain('UpdateSellerRealImgSingle')
  })
})
