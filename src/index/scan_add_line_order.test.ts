/*
 * Drives the offline order form that opens after a member's code was read, against a fake server,
 * a fake host and a clock the test moves itself. Mounting sends the member and merchant requests
 * at once, so a test queues or holds the member's reply before mounting and settles before it
 * reads the forms. The cases follow one visit from the two lookups, through switching the pay
 * type, to a made order and the windows it closes.
 */
import { describe, expect, it } from 'vitest'
import { FakeServer, mountScreen, settle, SIGNED_IN_MERCHANT } from '../testing/testing'
import OrderEntry, { PayType } from './order_form'

const MERCHANT = {
  code: 0,
  data: { merchantName: 'Orvessa示范店', merchantAddress: '北京市 北京市 东城区', hasPayPwd: 2 },
}
const MEMBER = { code: 0, msg: '成功', userName: 'zhangsan', userMobile: '13900000011' }

function mount(server: FakeServer) {
  return mountScreen(OrderEntry, 'index/scan_add_line_order', {
    store: SIGNED_IN_MERCHANT,
    window: 'scanToAddLineOrder',
    params: { userId: '15' },
    server: server.reply('GetMerchantById', MERCHANT),
  })
}

describe('order entry after a scan', () => {
  it('asks for the member and, without waiting, for the merchant record under the progress indicator', async () => {
    // Holding the member's reply lets the merchant's arrive first; that the merchant name shows
    // and the indicator is gone while this reply is still out proves that neither waits for the
    // member.
    const t = mount(new FakeServer().hold('GetUserByUserId'))
    expect(t.server.requests.map((r) => [r.action, r.form])).toEqual([
      ['GetUserByUserId', { uId: '15' }],
      ['GetMerchantById', { merchantId: '1' }],
    ])
    expect(t.host.progressShows).toBe(1)
    await settle()
    expect(t.host.progressShown).toBe(false)
    expect(t.screen.state.merchantName).toBe('Orvessa示范店')
    t.server.release(MEMBER, 'GetUserByUserId')
    await settle()
    expect(t.screen.state.cash.memberName).toBe('zhangsan')
    expect(t.screen.state.gold).toMatchObject({ memberName: 'zhangsan', mobile: '13900000011' })
    expect(t.screen.state.mobileLocked).toBe(false)
  })

  it('an unknown member toasts the text and leaves the forms empty', async () => {
    const t = mount(new FakeServer().reply('GetUserByUserId', { code: 1, msg: '该会员不存在' }))
    await settle()
    expect(t.host.toastTexts).toEqual(['该会员不存在'])
    expect(t.screen.state.cash.memberName).toBe('')
    expect(t.screen.state.gold).toMatchObject({ memberName: '', mobile: '' })
  })

  it('looks nobody up on leaving 用户名, and switching keeps the member', async () => {
    const t = mount(new FakeServer().reply('GetUserByUserId', MEMBER))
    await settle()
    // With lookups off, leaving the filled name field must send nothing, so the list of actions
    // below still holds just the two requests made on opening.
    t.screen.memberBlur(PayType.Cash)
    t.screen.state.cash.productsName = '米'
    t.screen.switchPayType(PayType.Gold)
    t.screen.memberBlur(PayType.Gold)
    expect(t.server.actions).toEqual(['GetUserByUserId', 'GetMerchantById'])
    expect(t.screen.state.gold).toEqual({
      memberName: 'zhangsan',
      mobile: '13900000011',
      costGoldBean: '',
      productsName: '',
    })
    // Switching drops the typed product, so 米 is gone on coming back to cash, while the member
    // filled in from the scan stays.
    t.screen.switchPayType(PayType.Cash)
    expect(t.screen.state.cash).toMatchObject({ memberName: 'zhangsan', productsName: '' })
  })

  it('a made cash order stays open with the button grey', async () => {
    const server = new FakeServer()
      .reply('GetUserByUserId', MEMBER)
      .reply('AddLineOrderCash', { code: 0, msg: '订单已生成' })
    const t = mount(server)
    await settle()
    Object.assign(t.screen.state.cash, {
      costCash: '100',
      merchantGive: '10',
      platformGive: '5',
      productsName: '米',
      payPassword: '123456',
    })
    t.screen.submitOrder()
    await settle()
    // Five seconds pass on the fake clock so that a delayed close, had one been set, would show up
    // in the closed windows.
    t.clock.advance(5000)
    expect(t.host.toastTexts).toEqual(['订单已生成'])
    expect(t.events.map((e) => e.name)).toEqual(['updateLineOrderList'])
    expect(t.host.closed).toEqual([])
    expect(t.screen.submit.state.disabled).toBe(true)
  })

  it("the notice's 确定 closes the scan window and this one", async () => {
    const server = new FakeServer()
      .reply('GetUserByUserId', MEMBER)
      .reply('AddLineOrderNotPayGold', { code: 0, msg: '订单已生成' })
    const t = mount(server)
    await settle()
    t.screen.switchPayType(PayType.Gold)
    Object.assign(t.screen.state.gold, { costGoldBean: '50', productsName: '米' })
    t.screen.submitOrder()
    await settle()
    expect(t.server.last('AddLineOrderNotPayGold')!.form).toMatchObject({
      memberName: 'zhangsan',
      mobile: '13900000011',
    })
    t.screen.confirmNotice()
    // The window beneath is closed first and the form's own window last.
    expect(t.host.closed).toEqual(['homeSingleToScan', 'scanToAddLineOrder'])
  })
})
