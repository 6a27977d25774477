// A write whose reply is lost may have been stored: the screens that show what it changes read again,
// as they do after a success, and nothing is sent twice.
import { describe, expect, it } from 'vitest'
import { FakeServer, mountScreen, settle, SIGNED_IN_MERCHANT } from './testing/testing'
import ShopIntroduction from './mine/shop_introduction'
import FirstSetPasswordPay from './mine/first_set_password_pay'
import HomeSingle from './index/home_single'

/**
 * An HTML body where the other replies are objects with a code. It ends in the network-failure
 * toast, and the screen learns nothing about whether the server stored the write.
 */
const LOST = '<html>502 Bad Gateway</html>'

describe('a form whose reply is lost sends the events of its success', () => {
  it.each([
    [
      'the shop introduction',
      () => {
        const h = mountScreen(ShopIntroduction, 'mine/shop_introduction', {
          window: 'mineDataToIntroduction',
          store: SIGNED_IN_MERCHANT,
          server: new FakeServer().reply('GetMerchantById', { code: 0, data: { merchantIntroduction: '' } }).reply('UpdateMerchantIntroduction', LOST),
        })
        return { h, send: () => ((h.screen.state.text = '新的介绍'), h.screen.saveIntroduction()), action: 'UpdateMerchantIntroduction' }
      },
    ],
    [
      'the first pay password',
      () => {
        const h = mountScreen(FirstSetPasswordPay, 'mine/first_set_password_pay', {
          window: 'setPayPassword',
          store: SIGNED_IN_MERCHANT,
          server: new FakeServer().reply('FirstSetPayPwd', LOST),
        })
        // Both passwords have to be filled in and equal, because the checks in submitPayPassword
        // would otherwise stop the form before anything is sent, and there would be no reply to
        // lose.
        return { h, send: () => (Object.assign(h.screen.state, { newPwd: 'pay123', confirmPwd: 'pay123' }), h.screen.submitPayPassword()), action: 'FirstSetPayPwd' }
      },
    ],
  ])('%s: the record is read again where it is shown, the button stays grey', async (_n, make) => {
    const { h, send, action } = make()
    await settle()
    // Events heard while the screen loaded are dropped, so the list compared below holds only what
    // the lost write sent.
    h.events.length = 0
    send()
    await settle()
    expect(h.host.toastTexts.at(-1)).toBe('亲，网速不给力哦~')
    expect(h.events.map((e) => e.name)).toEqual(['updateMerchantInfo'])
    // A lost reply is not a refusal, so the button is not released. The second send() below must
    // therefore leave the request count at 1, even though it fills in the form again.
    expect(h.screen.submit.state.disabled).toBe(true)
    send()
    await settle()
    expect(h.server.sent(action)).toHaveLength(1)
  })
})

describe('the dashboard after a lost payment or cancellation', () => {
  const page = { code: 0, data: { items: [{ orderId: 7, memeberName: 'zhangsan', payType: 1, payStatus: 1 }] } }
  const started = async (lostAction: string) => {
    const srv = new FakeServer()
      .reply('GetMerchantById', { code: 0, data: { hasPayPwd: 2, money: 1000 } })
      .reply('GetLineOrderByMerchantId', page)
      .reply('GetNewOrderNum', { code: 0 })
      .reply(lostAction, LOST)
    const h = mountScreen(HomeSingle, 'home_single', { store: { ...SIGNED_IN_MERCHANT, hasPayPwd: '2' }, confirmed: true, server: srv })
    await settle()
    // The requests of the opening load are cleared, so each test can compare the whole log from
    // its write onwards. A write sent twice would show up as an extra entry.
    h.server.requests = []
    return h
  }

  it('a payment: the balance and the list are read again', async () => {
    const h = await started('MerchantPaymentLineOrderCash')
    h.screen.startPayment('7')
    h.screen.state.payDialog.password = '123456'
    h.screen.payOrder()
    await settle()
    expect(h.server.actions).toEqual(['MerchantPaymentLineOrderCash', 'GetMerchantById', 'GetLineOrderByMerchantId', 'GetNewOrderNum'])
    expect(h.host.toastTexts).toEqual(['亲，网速不给力哦~'])
  })

  it('a cancellation: the list is read again', async () => {
    const h = await started('CancelLineOrder')
    h.screen.askCancel('7')
    h.screen.cancelOrder()
    await settle()
    // Unlike the payment, a cancellation does not load the merchant record: only the list and the
    // new-order count follow it.
    expect(h.server.actions).toEqual(['CancelLineOrder', 'GetLineOrderByMerchantId', 'GetNewOrderNum'])
  })
})
