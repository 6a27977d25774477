// Flows across the dashboard, the scan screen and the two order entry screens, on the window stack.
import { describe, expect, it } from 'vitest'
import { Flow, FakeServer, SIGNED_IN_MERCHANT } from '../testing/testing'
import { Events } from '../base/events'
import Index from './index'
import HomeSingle from './home_single'
import OrderEntry, { PayType } from './order_form'
import Scan from './scan'

const MERCHANT = {
  code: 0,
  data: { merchantName: 'Orvessa示范店', merchantAddress: '北京市', balance: 10, hasPayPwd: 2 },
}
/**
 * Answers the lookup of the scanned member. The gold-bean scan flow types no member name and
 * relies on this record for it.
 */
const MEMBER = { code: 0, msg: '成功', userName: 'zhangsan', userMobile: '13900000011' }

/**
 * A test registers the replies of its own order action first, and the ones every flow needs are
 * added here under other action names, so neither set replaces the other.
 */
function flow(server = new FakeServer()) {
  server
    .reply('GetMerchantById', MERCHANT)
    .reply('GetLineOrderByMerchantId', { code: 0, data: { items: [] } })
    .reply('GetNewOrderNum', { code: 0 })
    .reply('GetUserByUserId', MEMBER)
  const f = new Flow({
    screens: {
      index: Index,
      'index/order_cash': OrderEntry,
      'index/scan': Scan,
      'index/scan_add_line_order': OrderEntry,
    },
    server,
    store: SIGNED_IN_MERCHANT,
    confirmed: true,
  })
  // The main frame's window must be open before the dashboard can be placed in it as a frame, and
  // closing that window later takes the dashboard along.
  f.open('loginToIndex', 'index', Index)
  const home = f.frame('home_single', 'home_single', HomeSingle, 'loginToIndex')
  return { f, home, server }
}

function fillCash(s: OrderEntry) {
  Object.assign(s.state.cash, {
    memberName: 'zhangsan',
    costCash: '100',
    merchantGive: '5',
    platformGive: '5',
    productsName: '咖啡',
    payPassword: '123456',
  })
}

describe('order flows across windows', () => {
  it('an order made on the entry screen sends the dashboard back to page 1, and the entry screen closes', async () => {
    const { f, home, server } = flow(new FakeServer().reply('AddLineOrderCash', { code: 0, msg: '下单成功' }))
    await f.settle()
    home.list.next()
    await f.settle()
    home.openShortcut('addOrder')
    const entry = f.top(OrderEntry)
    expect(f.windows).toEqual(['loginToIndex', 'homeSingleToAddLineOrder'])
    fillCash(entry)
    // Counted after the first load and the paging, so the slice below holds just what the order
    // set off: the dashboard hears updateLineOrderList and reloads from page 1.
    const before = server.sent('GetLineOrderByMerchantId').length
    entry.submitOrder()
    await f.settle()
    const reloads = server.sent('GetLineOrderByMerchantId').slice(before)
    expect(reloads.map((r) => r.form.pageIndex)).toEqual(['1'])
    expect(home.list.state.page).toBe(1)
    f.clock.advance(800)
    expect(f.windows).toEqual(['loginToIndex'])
  })

  it("a gold-bean order from a scan: the notice's 确定 closes the entry and the scan window together", async () => {
    const { f, home } = flow(
      new FakeServer().reply('AddLineOrderNotPayGold', { code: 0, msg: '订单已生成，等待会员确认付款' }),
    )
    home.openShortcut('scan')
    f.qr.result({ ok: true, text: '15,1,Korvane' })
    await f.settle()
    const entry = f.top(OrderEntry)
    expect(f.windows).toEqual(['loginToIndex', 'homeSingleToScan', 'scanToAddLineOrder'])
    entry.switchPayType(PayType.Gold)
    // The member's name is left out on purpose. It must survive the switch to gold beans,
    // otherwise the empty-name check would stop the order.
    Object.assign(entry.state.gold, { costGoldBean: '20', productsName: '咖啡' })
    entry.submitOrder()
    await f.settle()
    // The camera closes when the order is made, before the notice is confirmed. The count is still
    // 1 after both windows are gone, so it is not closed a second time.
    expect(f.qr.closed).toBe(1)
    entry.confirmNotice()
    expect(f.windows).toEqual(['loginToIndex'])
    expect(f.qr.closed).toBe(1)
  })

  it('after a cash order from a scan the way back skips the dead camera view, by arrow or back key', async () => {
    // The arrow and the back key are separate entrances, so each one gets a fresh flow and must
    // skip the scan window in a single step.
    for (const leave of [(f: Flow) => f.top(OrderEntry).back(), (f: Flow) => f.back()]) {
      const { f, home } = flow(new FakeServer().reply('AddLineOrderCash', { code: 0, msg: '下单成功' }))
      home.openShortcut('scan')
      f.qr.result({ ok: true, text: '15,1,Korvane' })
      await f.settle()
      const entry = f.top(OrderEntry)
      fillCash(entry)
      entry.submitOrder()
      await f.settle()
      // the entry stays open with its button disabled while the camera beneath has closed
      expect(f.windows).toEqual(['loginToIndex', 'homeSingleToScan', 'scanToAddLineOrder'])
      expect([entry.submit.state.disabled, f.qr.closed]).toEqual([true, 1])
      leave(f)
      expect(f.windows).toEqual(['loginToIndex'])
    }
  })

  it('before any order the way back returns to the scan screen, its camera still open', async () => {
    const { f, home } = flow()
    home.openShortcut('scan')
    f.qr.result({ ok: true, text: '15,1,Korvane' })
    await f.settle()
    f.back()
    expect(f.windows).toEqual(['loginToIndex', 'homeSingleToScan'])
    expect(f.qr.closed).toBe(0)
    f.back()
    expect(f.windows).toEqual(['loginToIndex'])
    // Leaving the scan window itself is what closes the camera when no order was made.
    expect(f.qr.closed).toBe(1)
  })

  it('closing the main frame disposes its tab screens: the dashboard stops listening', async () => {
    const { f, server } = flow()
    await f.settle()
    f.host.closeWindow('loginToIndex')
    // Taken after the window has closed, so a listener left on the bus would show up as additional
    // requests once the event below is emitted.
    const before = server.requests.length
    f.bus.emit(Events.updateLineOrderList)
    await f.settle()
    expect(server.requests.length).toBe(before)
    expect(f.windows).toEqual([])
  })
})
