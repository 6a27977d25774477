/*
 * Mounts the order entry screen against a fake server and follows it from the merchant record,
 * requested while mounting, through the member lookups to a finished cash or gold-bean order. The
 * merchant reply has to be registered before mounting, since that request goes out at once.
 * Replies take effect after settle(), and the delayed closing of the window after the fake clock
 * moves, so a test can look at the state on both sides of a step.
 */
import { describe, expect, it } from 'vitest'
import { FakeServer, mountScreen, settle, SIGNED_IN_MERCHANT } from '../testing/testing'
import OrderEntry, { PayType } from './order_form'

const MERCHANT = {
  code: 0,
  data: { merchantName: 'Orvessa示范店', merchantAddress: '北京市 北京市 东城区', hasPayPwd: 1, balance: 1000 },
}

/**
 * The default server is built anew on each call, so no test sees the requests of another.
 */
function mount(server = new FakeServer().reply('GetMerchantById', MERCHANT)) {
  return mountScreen(OrderEntry, 'index/order_cash', {
    store: SIGNED_IN_MERCHANT,
    window: 'homeSingleToAddLineOrder',
    server,
  })
}

describe('order entry by member name', () => {
  it('fetches the merchant record under the progress indicator and fills both forms', async () => {
    const t = mount()
    expect(t.host.progressShown).toBe(true)
    expect(t.server.requests.map((r) => [r.action, r.form])).toEqual([['GetMerchantById', { merchantId: '1' }]])
    await settle()
    expect(t.host.progressShown).toBe(false)
    expect(t.screen.state).toMatchObject({ merchantName: 'Orvessa示范店', merchantAddress: '北京市 北京市 东城区' })
    // The record carries the number 1, but the store hands back text.
    expect(t.store.get('hasPayPwd')).toBe('1')
  })

  it('a refused merchant record toasts its text and hides the progress indicator', async () => {
    const t = mount(new FakeServer().reply('GetMerchantById', { code: 1, msg: '商家不存在' }))
    await settle()
    expect(t.host.progressShown).toBe(false)
    expect(t.host.toastTexts).toEqual(['商家不存在'])
    expect(t.screen.state.merchantName).toBe('')
  })

  it('looks the member up when 用户名 loses the focus', () => {
    const t = mount()
    t.server.hold('GetMemberPhoneNickname').hold('GetMemberPhone')
    t.screen.state.cash.memberName = 'zhangsan'
    t.screen.memberBlur(PayType.Cash)
    t.screen.switchPayType(PayType.Gold)
    t.screen.state.gold.memberName = 'lisi'
    t.screen.memberBlur(PayType.Gold)
    // The merchant request sent on mounting comes first and is sliced off. Both lookups are held,
    // so what is compared is the asking alone.
    expect(t.server.actions.slice(1)).toEqual(['GetMemberPhoneNickname', 'GetMemberPhone'])
  })

  it('a made cash order is announced and the window closes 800 ms later with the button still grey', async () => {
    const server = new FakeServer()
      .reply('GetMerchantById', MERCHANT)
      .reply('AddLineOrderCash', { code: 0, msg: '订单已生成，请在做单列表中支付' })
    const t = mount(server)
    Object.assign(t.screen.state.cash, {
      memberName: 'zhangsan',
      costCash: '100',
      merchantGive: '10',
      platformGive: '5',
      productsName: '牛奶',
      payPassword: '123456',
    })
    t.screen.submitOrder()
    await settle()
    expect(t.host.lastToast).toBe('订单已生成，请在做单列表中支付')
    expect(t.events.map((e) => e.name)).toEqual(['updateLineOrderList'])
    // The button has to stay grey during this wait, or a second tap could send the same order
    // again.
    t.clock.advance(800)
    expect(t.host.closed).toEqual(['homeSingleToAddLineOrder'])
    expect(t.screen.submit.state.disabled).toBe(true)
  })

  it('the notice after a gold-bean order closes this window only', async () => {
    const server = new FakeServer()
      .reply('GetMerchantById', MERCHANT)
      .reply('AddLineOrderNotPayGold', { code: 0, msg: '订单已生成，等待会员确认付款' })
    const t = mount(server)
    t.screen.switchPayType(PayType.Gold)
    Object.assign(t.screen.state.gold, { memberName: 'lisi', costGoldBean: '50', productsName: '米' })
    t.screen.submitOrder()
    await settle()
    expect(t.screen.notice.state).toMatchObject({ open: true, title: '订单已生成，等待会员确认付款' })
    t.screen.confirmNotice()
    // Nothing was opened beneath this entry that has to go with it, so its own window is the whole
    // list.
    expect(t.host.closed).toEqual(['homeSingleToAddLineOrder'])
  })
})
