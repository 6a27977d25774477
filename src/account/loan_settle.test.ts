/*
 * Exercises the withdrawal screen: how a typed amount is checked and cut to whole hundreds, how
 * the card and balance are loaded, and what the server's answer does to the screen. The mount
 * helper supplies a card and a balance of 999.5 yuan unless a test overrides them, and waits until
 * both have been read. Submitting runs its checks synchronously, so toasts and requests can be
 * read at once, while replies need a settle. Where only the request matters, the application's
 * reply is held.
 */
import { describe, expect, it } from 'vitest'
import LoanSettle from './loan_settle'
import { FakeServer, SIGNED_IN_MERCHANT, mountScreen, settle } from '../testing/testing'

const CARD = {
  code: 0,
  msg: '获取成功',
  data: { bankId: 7, bankAccount: '6222020200112233445', bankAccountTwo: '**** 3445', holderName: '店主', bankName: '工行天河支行', contactPhone: '13800000003' },
}
/**
 * The withdrawable balance is goldBean. The separate balance field is fixed at 1, so a screen
 * reading the wrong one would refuse the amounts expected to pass.
 */
const merchant = (goldBean: number) => ({ code: 0, msg: 'ok', data: { merchantName: '店', balance: 1, goldBean, hasPayPwd: 1 } })

async function mount(opts: { card?: object; balance?: object; store?: Record<string, string> } = {}) {
  const server = new FakeServer()
  server.reply('GetMerchantBankList', opts.card ?? CARD).reply('GetMerchantById', opts.balance ?? merchant(999.5))
  const h = mountScreen(LoanSettle, 'loan_settle', {
    server,
    window: 'loan_settle',
    store: { ...SIGNED_IN_MERCHANT, ...opts.store },
  })
  await settle()
  return h
}

describe('withdrawal amount checks and the reduction to whole hundreds', () => {
  // [typed, toast or null when sent, field after the tap, amount sent]
  const cases: Array<[string, string | null, string, string?]> = [
    ['200', null, '200', '200'],
    ['199.99', '申请金额为200元以上（包含200）且须是100的倍数', ''],
    ['250', null, '200', '200'],
    ['999.99', null, '900', '900'],
    ['1000', '申请金额不能大于货款余额', '1000'],
    ['abc', '申请金额只能为阿拉伯数字', 'abc'],
    ['12a', '申请金额只能为阿拉伯数字', '12a'],
    ['0', '申请金额只能为大于零的阿拉伯数字', '0'],
    ['-300', '申请金额只能为大于零的阿拉伯数字', '-300'],
    ['', '请填写申请金额', ''],
    ['   ', '请填写申请金额', '   '],
    ['0.5', '申请金额为200元以上（包含200）且须是100的倍数', ''],
    [' 0300.7 ', null, '300', '300'],
  ]
  // With 999.5 yuan, or 99950 fen, '999.99' loses its decimals and last two digits, leaves 9
  // hundreds and sends 900. '199.99' leaves 1 hundred, below the minimum of 2, so the field is
  // cleared. '1000' is 100000 fen and over the balance; its text stays as typed, because the field
  // is rewritten only when the request is built. ' 0300.7 ' shows that outer blanks and leading
  // zeros are dropped.
  it.each(cases)('"%s" with a balance of 999.5: %s', async (typed, toast, field, sent) => {
    const h = await mount()
    h.server.hold('AddWithdrawalsInfo')
    h.screen.state.amount = typed
    h.screen.submitWithdrawal()
    expect(h.host.toastTexts).toEqual(toast ? [toast] : [])
    expect(h.screen.state.amount).toBe(field)
    const req = h.server.sent('AddWithdrawalsInfo')
    // A row without a fourth entry expects a refusal, which must send nothing and give the button
    // back. A sent application keeps the button disabled, since its reply is held.
    if (sent === undefined) {
      expect(req).toEqual([])
      expect(h.screen.submit.state.disabled).toBe(false)
    } else {
      expect(req.map((r) => r.form)).toEqual([{ merchantId: '1', bankAccount: CARD.data.bankAccount, withdrawalsNum: sent, bankId: '7' }])
      expect(h.screen.submit.state.disabled).toBe(true)
    }
  })

  it('1000 over 999.5 can be tapped again, and 900 then goes', async () => {
    const h = await mount()
    h.server.hold('AddWithdrawalsInfo')
    h.screen.state.amount = '1000'
    h.screen.submitWithdrawal()
    h.screen.state.amount = '900'
    h.screen.submitWithdrawal()
    expect(h.host.toastTexts).toEqual(['申请金额不能大于货款余额'])
    // One request in total proves that the refused 1000 never left the client and that its failure
    // did not block the second tap: 900 yuan is 90000 fen, within 99950.
    expect(h.server.sent('AddWithdrawalsInfo')).toHaveLength(1)
  })
})

describe('the card and the balance', () => {
  it('shows the card, the balance with 元, and sends both requests together', async () => {
    const server = new FakeServer().hold('GetMerchantBankList').hold('GetMerchantById')
    const h = mountScreen(LoanSettle, 'loan_settle', { server, window: 'loan_settle', store: SIGNED_IN_MERCHANT })
    // Both requests are out before either reply exists, so neither read waits for the other. They
    // are then answered in reverse order, and the screen must fill in correctly all the same.
    expect(server.actions).toEqual(['GetMerchantBankList', 'GetMerchantById'])
    server.release(merchant(1450.5), 'GetMerchantById')
    server.release(CARD, 'GetMerchantBankList')
    await settle()
    expect(h.screen.state).toMatchObject({
      card: 'shown', holderName: '店主', bankName: '工行天河支行', bankAccount: CARD.data.bankAccount,
      contactPhone: '13800000003', balanceText: '1450.5元', grey: false,
    })
    // LoanSettle does not write this value itself; it reaches the store as part of reading the
    // merchant.
    expect(h.store.get('hasPayPwd')).toBe('1')
  })

  it('without a card: notice and "+", a grey but tappable button that asks for a card', async () => {
    const h = await mount({ card: { code: 2, msg: '您还未添加银行卡' } })
    expect(h.screen.state).toMatchObject({ card: 'none', grey: true })
    expect(h.host.toastTexts).toEqual([])
    h.screen.state.amount = '200'
    // The amount is valid, so the toast comes from the card check, which runs first and looks for
    // an empty account number.
    h.screen.submitWithdrawal()
    expect(h.host.toastTexts).toEqual(['请设置默认的银行卡或添加银行卡号'])
    // a failed check gives the button back with its active look
    expect(h.screen.submit.state.disabled).toBe(false)
    expect(h.screen.state.grey).toBe(false)
    h.screen.addCard()
    expect(h.host.opened.map((w) => [w.name, w.screen])).toEqual([['withdrawalToAddBank', 'account/bank_card_information']])
  })

  it('a failed balance read counts as 0: every amount is over the balance', async () => {
    // The balance starts at '0' fen and a failed read leaves it there, so 200 yuan, or 20000 fen,
    // is too much. The first toast belongs to the read and the second to the tap.
    const h = await mount({ balance: { code: 1, msg: '商家不存在' } })
    h.screen.state.amount = '200'
    h.screen.submitWithdrawal()
    expect(h.host.toastTexts).toEqual(['商家不存在', '申请金额不能大于货款余额'])
  })

  // Each row overrides one entry of the signed-in store. No card is read in these states, so the
  // account number stays empty and a valid amount stops at the card check.
  it.each([
    ['signed out', { isLogin: 'false' }],
    ['merchant id 0', { merchantId: '0' }],
    ['no merchant id', { merchantId: '' }],
  ])('%s: sends nothing, and "提交" asks for a card', async (_n, store) => {
    const h = await mount({ store })
    expect(h.server.requests).toEqual([])
    h.screen.state.amount = '300'
    h.screen.submitWithdrawal()
    expect(h.host.toastTexts).toEqual(['请设置默认的银行卡或添加银行卡号'])
  })

  it('updateBankInfo reads the card and the balance again', async () => {
    const h = await mount({ card: { code: 2, msg: '' } })
    h.server.reply('GetMerchantBankList', CARD)
    h.bus.emit('updateBankInfo')
    await settle()
    // The event handler runs the same load as entry, which reads the balance along with the card,
    // hence two pairs of requests.
    expect(h.server.actions).toEqual(['GetMerchantBankList', 'GetMerchantById', 'GetMerchantBankList', 'GetMerchantById'])
    expect(h.screen.state.card).toBe('shown')
  })

  it('a card changed meanwhile: the reread card is shown and applied to; the older reply coming late is dropped', async () => {
    const h = await mount()
    // The card read at entry has already been answered, so the two events below create the held
    // requests 0 and 1. The newer one is answered first with card 8. The older "no card" reply
    // would turn the button grey and hide the card if it were still applied.
    h.server.hold('GetMerchantBankList').hold('AddWithdrawalsInfo')
    h.bus.emit('updateBankInfo')
    h.bus.emit('updateBankInfo')
    h.server.releaseAt(1, { ...CARD, data: { ...CARD.data, bankId: 8, bankAccount: '6222000011112222' } })
    await settle()
    h.server.releaseAt(0, { code: 2, msg: '' })
    await settle()
    expect(h.screen.state).toMatchObject({ card: 'shown', bankAccount: '6222000011112222', grey: false })
    h.screen.state.amount = '200'
    h.screen.submitWithdrawal()
    // The application uses the number and id remembered from the last accepted read, so both must
    // belong to the same card.
    expect(h.server.last('AddWithdrawalsInfo')?.form).toMatchObject({ bankAccount: '6222000011112222', bankId: '8' })
  })
})

describe('the application reply', () => {
  it('success: toast, refreshWithdrawalsList, the screen closes', async () => {
    const h = await mount()
    h.server.reply('AddWithdrawalsInfo', { code: 0, msg: '申请已提交，请等待审核' })
    h.screen.state.amount = '300'
    h.screen.submitWithdrawal()
    await settle()
    expect(h.host.toastTexts).toEqual(['申请已提交，请等待审核'])
    expect(h.events.map((e) => e.name)).toEqual(['refreshWithdrawalsList'])
    expect(h.host.closed).toEqual(['loan_settle'])
  })

  it('refusal: toast, the button enabled again, the reduced amount stays', async () => {
    const h = await mount()
    h.server.reply('AddWithdrawalsInfo', { code: 1, msg: '申请金额不能大于货款余额' })
    // 350 is cut to 300 and passes the client's balance check, so the refusal is the server's. The
    // field keeps 300, the amount actually applied for, and neither the event nor the closing
    // happens.
    h.screen.state.amount = '350'
    h.screen.submitWithdrawal()
    await settle()
    expect(h.host.toastTexts).toEqual(['申请金额不能大于货款余额'])
    expect(h.screen.submit.state.disabled).toBe(false)
    expect(h.screen.state.amount).toBe('300')
    expect(h.events).toEqual([])
    expect(h.host.closed).toEqual([])
  })
})
