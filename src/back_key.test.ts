// The back key over every dialog and panel a screen draws: it closes the topmost overlay as that
// overlay's own cancel does, and only then reaches the window (the back arrow's behaviour, unless a
// screen gives the key a handler).
import { describe, expect, it } from 'vitest'
import { FakeServer, Flow, mountScreen, settle, SIGNED_IN_MERCHANT, type Harness } from './testing/testing'
import type { Screen } from './base/screen'
import HomeSingle from './index/home_single'
import SellerAudit from './area/seller_audit'
import MerchantInfoAudit from './area/merchant_info_audit'
import Register from './login/register'
import SettleShop from './login/settle_shop'
import Scan from './index/scan'

const MANAGER = { isLogin: 'true', userId: '2', userName: 'area', roleStatus: '1' }
const REASONS = { code: 0, data: [{ reasonId: 1, reasonTitle: '照片不清晰' }] }

/**
 * One row of the table: how to mount a screen, bring up one overlay, and tell whether it shows.
 * The test mounts afresh for each row, so no overlay carries over.
 */
interface Case {
  name: string
  mount(): Harness<Screen>
  /** opens the overlay; returns whether it shows */
  open(h: Harness<Screen>): Promise<void> | void
  /**
   * Reads the overlay's own open flag, which is compared before and after the key press, apart
   * from the host's count of overlays.
   */
  shows(h: Harness<Screen>): boolean
}

const home = () => mountScreen(HomeSingle, 'home_single', { store: SIGNED_IN_MERCHANT, confirmed: true })
/**
 * The table types its harnesses by the base `Screen`, so each row narrows to its own class. The
 * cast checks nothing at run time; a row must pair it with the matching mount.
 */
const asHome = (h: Harness<Screen>) => h.screen as HomeSingle
/**
 * No `GetMerchantInfo` reply is scripted: both overlays of this screen must open without a loaded
 * record. The reasons are for the reject dialog.
 */
const info = () =>
  mountScreen(MerchantInfoAudit, 'area/merchant_info_audit', {
    window: 'toDetailsSeller',
    store: MANAGER,
    params: { mId: '5', statusNum: '0' },
    server: new FakeServer().reply('GetReasonRejection', REASONS),
  })
const asInfo = (h: Harness<Screen>) => h.screen as MerchantInfoAudit

/**
 * A new dialog or panel that the back key should close can be covered by adding a row here.
 */
const cases: Case[] = [
  { name: 'the search conditions\' menu', mount: home, open: (h) => asHome(h).toggleConditions(), shows: (h) => asHome(h).conditionsMenu.open },
  { name: 'the dashboard filter', mount: home, open: (h) => asHome(h).openFilter(), shows: (h) => asHome(h).filterPanel.open },
  { name: 'the pay dialog', mount: home, open: (h) => asHome(h).startPayment('3'), shows: (h) => asHome(h).state.payDialog.open },
  { name: 'the order cancel confirmation', mount: home, open: (h) => asHome(h).askCancel('3'), shows: (h) => asHome(h).cancelDialog.open },
  {
    name: 'the order details',
    mount: () => {
      const h = home()
      // Scripting the reply after mounting is early enough, because the details are requested only
      // when `showDetails` runs.
      h.server.reply('GetLineOrderDetailsById', { code: 0, data: { orderId: 3 } })
      return h
    },
    // The panel depends on a reply, so the row settles before the test looks whether it shows.
    open: async (h) => {
      asHome(h).showDetails('3')
      await settle()
    },
    shows: (h) => asHome(h).detailsPanel.open,
  },
  {
    name: 'the settle-in card',
    mount: () =>
      mountScreen(SellerAudit, 'area/seller_audited', {
        window: 'areaToAuditedSeller',
        store: MANAGER,
        server: new FakeServer().reply('GetPassSellerDetails', { code: 0, data: { merchantName: '甲店' } }),
      }),
    // The card request needs nothing from the item but `mId`; the cast to `never` lets the row
    // leave out the other fields.
    open: async (h) => {
      ;(h.screen as SellerAudit).showCard({ mId: '1' } as never)
      await settle()
    },
    shows: (h) => (h.screen as SellerAudit).cardPanel.open,
  },
  { name: 'the pass confirmation', mount: info, open: (h) => asInfo(h).askPass(), shows: (h) => asInfo(h).passConfirm.open },
  {
    name: 'the reject dialog',
    mount: info,
    open: async (h) => {
      asInfo(h).askRejection()
      await settle()
    },
    shows: (h) => asInfo(h).dialog.state.open,
  },
  {
    name: 'the registration terms',
    mount: () => mountScreen(Register, 'login/register', { window: 'loginToRegister' }),
    open: (h) => (h.screen as Register).openTerms(),
    shows: (h) => (h.screen as Register).state.terms.open,
  },
  {
    name: 'the settle-in agreement',
    mount: () => mountScreen(SettleShop, 'login/register_settled_shop', { window: 'registSellerToNext' }),
    open: (h) => (h.screen as SettleShop).openAgreement(),
    shows: (h) => (h.screen as SettleShop).state.agreement.open,
  },
]

describe('the back key over a screen\'s overlays', () => {
  it.each(cases)('$name: closed by the key, which then is free again', async (c) => {
    const h = c.mount()
    await settle()
    // The await also covers rows whose `open` returns nothing, so plain and asynchronous rows
    // share this test.
    await c.open(h)
    expect(c.shows(h)).toBe(true)
    // Exactly one: mounting must register no overlay, and opening must register just the one. Back
    // at 0 after the key, the next press is free to reach the window.
    expect(h.host.overlays.size).toBe(1)
    h.host.backKey()
    expect(c.shows(h)).toBe(false)
    expect(h.host.overlays.size).toBe(0)
  })

  it('a dialog that only its own button closes takes the key and stays', () => {
    const h = mountScreen(Scan, 'index/scan', { window: 'homeSingleToScan' })
    h.screen.dialog.show('该二维码不是用户,请用户确认')
    h.host.backKey()
    // The second press shows that the first did not use up the dialog's hold on the key.
    h.host.backKey()
    expect(h.screen.dialog.open).toBe(true)
    h.screen.dialogConfirm()
    // Confirming is the way out, and it must also take the overlay off the host's list.
    expect(h.host.overlays.size).toBe(0)
  })

  it('a window that closes takes its dialogs along', () => {
    // Only the scan screen is real here; the login beneath it is just a window name, there so that
    // one remains after the close.
    const f = new Flow({ screens: { 'index/scan': Scan } })
    f.host.openWindow('login', 'login')
    const scan = f.open('homeSingleToScan', 'index/scan', Scan)
    scan.dialog.show('该二维码不是用户,请用户确认')
    f.host.closeWindow('homeSingleToScan')
    // Both sides are checked: the dialog's own flag and the host's list. An overlay left in the
    // list would go on taking the key for a window that is gone.
    expect([scan.dialog.open, f.host.overlays.size]).toEqual([false, 0])
  })
})

describe('the back key without an overlay is the back arrow', () => {
  it('on the settle-in shop screen it abandons the whole application, as the arrow does', () => {
    const f = new Flow({ screens: { 'login/register_settled_shop': SettleShop } })
    f.host.openWindow('login', 'login')
    f.host.openWindow('loginToRegister', 'login/register')
    f.host.openWindow('registSellerToNext', 'login/register_settled_shop')
    expect(f.windows).toEqual(['login', 'loginToRegister', 'registSellerToNext'])
    // One press removes two windows, the shop screen and the registration under it, and stops at
    // the login.
    f.back()
    expect(f.windows).toEqual(['login'])
  })
})
