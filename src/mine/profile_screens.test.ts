/*
 * Checks the screens around the shop's profile: the introduction editor, the profile data, the
 * settings and the about page. The first two read the merchant record when mounted signed in, so
 * `await settle()` comes before looking at what that record filled in. Saving the introduction is
 * followed from the typed text to the request, the update event and the closed window.
 */
import { describe, expect, it } from 'vitest'
import ShopIntroduction from './shop_introduction'
import MineData from './mine_data'
import SetUp from './set_up'
import SetUpAboutVersion from './set_up_about_version'
import { FakeServer, SIGNED_IN_MERCHANT, mountScreen, settle } from '../testing/testing'
import { Events } from '../base/events'
import type { ScreenClass } from '../base/screen'
import type { ScreenPath } from '../base/navigation'

describe('shop introduction', () => {
  // The store can be swapped so that a test can mount the screen signed out.
  const mount = (server: FakeServer, store = SIGNED_IN_MERCHANT) =>
    mountScreen(ShopIntroduction, 'mine/shop_introduction', { window: 'mineToShopInfo', server, store })

  it('fills the text box from the merchant record when signed in', async () => {
    const h = mount(new FakeServer().reply('GetMerchantById', { code: 0, data: { merchantIntroduction: '老介绍' } }))
    await settle()
    expect(h.screen.state.text).toBe('老介绍')
    // '老介绍' has three characters, hence 3 of 500.
    expect(h.screen.countNote).toBe('3/500')
    const out = mount(new FakeServer(), { isLogin: 'false' })
    expect(out.server.requests).toEqual([])
  })

  it('an empty text gives "商家简介不能为空" and enables 保存 again', () => {
    const h = mount(new FakeServer())
    // Mounting signed in has already asked for the merchant record; emptying the log leaves only
    // what saving would send.
    h.server.requests = []
    // Blanks alone count as empty, although text with blanks around it is saved as typed in the
    // next test.
    h.screen.state.text = '   '
    h.screen.saveIntroduction()
    expect(h.host.lastToast).toBe('商家简介不能为空')
    expect(h.server.requests).toEqual([])
    expect(h.screen.submit.state.disabled).toBe(false)
  })

  it('saves the text untrimmed, tells the profile screens and closes', async () => {
    const h = mount(new FakeServer().reply('UpdateMerchantIntroduction', { code: 0, msg: '保存成功' }))
    h.screen.state.text = ' 新介绍 '
    h.screen.saveIntroduction()
    expect(h.server.last('UpdateMerchantIntroduction')?.form).toEqual({ merchantId: '1', merchantInfo: ' 新介绍 ' })
    await settle()
    expect(h.host.lastToast).toBe('保存成功')
    // Exactly one event, which is how the profile screens learn that the record changed.
    expect(h.events.map((e) => e.name)).toEqual([Events.updateMerchantInfo])
    expect(h.host.closed).toEqual(['mineToShopInfo'])
  })

  it('a refusal is toasted and enables 保存 again', async () => {
    const h = mount(new FakeServer().reply('UpdateMerchantIntroduction', { code: 1, msg: '商家简介不能超过500字' }))
    h.screen.state.text = 'x'
    h.screen.saveIntroduction()
    await settle()
    expect(h.host.lastToast).toBe('商家简介不能超过500字')
    expect(h.screen.submit.state.disabled).toBe(false)
    expect(h.host.closed).toEqual([])
  })
})

describe('the stored hasPayPwd after a profile screen read the merchant record', () => {
  // Both start with '2' stored while the record says 1, so the last column tells them apart: '2'
  // means untouched, '1' means overwritten, as a string.
  const cases: Array<[string, ScreenClass, ScreenPath, string, string]> = [
    ['the shop introduction stores nothing', ShopIntroduction, 'mine/shop_introduction', 'mineToShopInfo', '2'],
    ['the shop data stores the record’s value', MineData, 'mine/mine_data', 'mineToMineData', '1'],
  ]
  it.each(cases)('%s', async (_n, Ctor, path, window, stored) => {
    const server = new FakeServer().reply('GetMerchantById', {
      code: 0,
      data: { merchantName: '店', merchantIntroduction: '介绍', hasPayPwd: 1 },
    })
    const h = mountScreen(Ctor, path, { window, server, store: { ...SIGNED_IN_MERCHANT, hasPayPwd: '2' } })
    await settle()
    // Proves that the record was really read; otherwise an unchanged '2' would say nothing.
    expect(server.last('GetMerchantById')).toBeDefined()
    expect(h.store.get('hasPayPwd')).toBe(stored)
  })
})

describe('settings and about', () => {
  it('"关于" opens the about screen without the version gate', () => {
    const h = mountScreen(SetUp, 'mine/set_up', { window: 'mineToSetUp' })
    h.screen.openAbout()
    expect(h.host.opened).toEqual([{ name: 'set_up_about_version', screen: 'mine/set_up_about_version', params: {} }])
    expect(h.server.requests).toEqual([])
  })

  it('the about screen shows the installed version with no network and no sign-in', () => {
    // With ready: false the mount leaves ready() to the test, so the host's version can be
    // replaced before the screen reads it.
    const h = mountScreen(SetUpAboutVersion, 'mine/set_up_about_version', {
      window: 'set_up_about_version',
      ready: false,
    })
    h.host.facts = { ...h.host.facts, version: '2.3.4' }
    h.screen.ready()
    expect(h.screen.state.version).toBe('2.3.4')
    expect(h.server.requests).toEqual([])
    expect(h.host.toastTexts).toEqual([])
  })
})
