/*
 * Exercises the settlement card's display screen and its add and change forms against a fake
 * server, from field checks to request bodies and replies. Tests mount a screen, let pending
 * replies run with settle, then read its state, its toasts and the recorded requests. Holding a
 * reply leaves a request pending, which lets a test inspect the form sent or choose the order in
 * which replies arrive. The last test stacks real screens in one Flow, where the updateBankInfo
 * event links the form to the screens beneath it.
 */
import { describe, expect, it } from 'vitest'
import BankCard from './bank_card'
import BankForm from './bank_form'
import LoanSettle from './loan_settle'
import { FakeServer, Flow, SIGNED_IN_MERCHANT, mountScreen, settle } from '../testing/testing'

const CARD = {
  code: 0,
  msg: '',
  data: { bankId: 7, bankAccount: '6222020200112233445', bankAccountTwo: '**** **** **** **** 3445', holderName: '店主', bankName: '工行天河支行', contactPhone: '13800000003' },
}
const VALID = { holderName: '店主', bankNum: '6222', holderPhone: '13800138000', bankName: '工行' }

describe('card screen', () => {
  it('shows the card panel with the masked number, or only "+" without a card', async () => {
    const h = mountScreen(BankCard, 'account/bank_card', { server: new FakeServer().reply('GetMerchantBankList', CARD), window: 'bank_card', store: SIGNED_IN_MERCHANT })
    await settle()
    expect(h.screen.state).toEqual({ card: 'shown', bankName: '工行天河支行', holderName: '店主', bankAccountTwo: '**** **** **** **** 3445' })
    // Code 2 means the merchant has no card, which the screen handles as a state of its own, so no
    // toast appears. Code 1 below is a real failure: it toasts the message and leaves the card
    // 'unknown', so an error is never shown as "no card".
    const none = mountScreen(BankCard, 'account/bank_card', { server: new FakeServer().reply('GetMerchantBankList', { code: 2, msg: '无' }), window: 'bank_card', store: SIGNED_IN_MERCHANT })
    await settle()
    expect(none.screen.state.card).toBe('none')
    expect(none.host.toastTexts).toEqual([])
    const failed = mountScreen(BankCard, 'account/bank_card', { server: new FakeServer().reply('GetMerchantBankList', { code: 1, msg: '出错' }), window: 'bank_card', store: SIGNED_IN_MERCHANT })
    await settle()
    expect([failed.screen.state.card, failed.host.toastTexts]).toEqual(['unknown', ['出错']])
  })

  it('a card changed meanwhile: the reload shows the new card, and the older reply coming late is dropped', async () => {
    const server = new FakeServer().hold('GetMerchantBankList')
    const h = mountScreen(BankCard, 'account/bank_card', { server, window: 'bank_card', store: SIGNED_IN_MERCHANT })
    await settle()
    // The first read is still held, so this event starts a second one. Index 1 is that newer
    // request and index 0 the one from ready. The late failure must neither toast nor disturb the
    // new card.
    h.bus.emit('updateBankInfo')
    await settle()
    server.releaseAt(1, { ...CARD, data: { ...CARD.data, bankName: '新卡银行' } })
    await settle()
    server.releaseAt(0, { code: 1, msg: '旧的失败' })
    await settle()
    expect([h.screen.state.bankName, h.host.toastTexts]).toEqual(['新卡银行', []])
  })
})

type FormScreen = BankForm
const kinds = [
  { name: 'add', Ctor: BankForm, path: 'account/bank_card_information', window: 'bankListToBankCardInformation', action: 'AddMerchantBank', submit: (s: FormScreen) => s.saveCard(), title: '添加银行卡成功' },
  { name: 'change', Ctor: BankForm, path: 'account/bank_card_modify', window: 'bankListToUpdateInfo', action: 'UpdateMerchantBank', submit: (s: FormScreen) => s.saveCard(), title: '修改银行卡成功' },
] as const

async function mountForm(kind: (typeof kinds)[number], server = new FakeServer().reply('GetMerchantBankList', { code: 2, msg: '您还未添加银行卡' })) {
  const h = mountScreen<FormScreen>(kind.Ctor, kind.path, { server, window: kind.window, store: SIGNED_IN_MERCHANT })
  await settle()
  // The default reply says there is no card. The change form reads the card on entry and passes no
  // handler for that case, so it toasts; clearing the list lets each test count only the toasts
  // its own actions cause.
  h.host.toasts = []
  return h
}

describe('card add and change checks', () => {
  // Rows marked 'add' concern the holder's name, which the change form does not check. Rows with
  // two empty fields pin the order of the checks: only the first failing field in form order is
  // reported. The two phone rows cover a refused prefix at full length and a number one digit
  // short.
  const cases: Array<['add' | 'both', Partial<typeof VALID>, string]> = [
    ['add', { holderName: '' }, '持卡人不能为空'],
    ['add', { holderName: '', bankNum: '' }, '持卡人不能为空'],
    ['both', { bankNum: '' }, '卡号不能为空'],
    ['both', { bankNum: '', holderPhone: '' }, '卡号不能为空'],
    ['both', { holderPhone: '' }, '持卡人电话不能为空'],
    ['both', { holderPhone: '12800138000' }, '手机号输入有误,请重新输入!'],
    ['both', { holderPhone: '1380013800' }, '手机号输入有误,请重新输入!'],
    ['both', { bankName: '' }, '开户行不能为空'],
  ]
  for (const kind of kinds) {
    // The filter runs all eight rows for adding and the six 'both' rows for changing.
    it.each(cases.filter((c) => c[0] === 'both' || kind.name === 'add'))(`${kind.name}: %s %j gives "%s"; nothing sent`, async (_w, over, msg) => {
      const h = await mountForm(kind)
      // The later source wins in Object.assign, so each row starts from a valid form and spoils
      // just the named fields. The checks run synchronously inside the submit call, which is why
      // the toast can be read without settling.
      Object.assign(h.screen.state, VALID, over)
      kind.submit(h.screen)
      expect(h.host.toastTexts).toEqual([msg])
      expect(h.server.sent(kind.action)).toEqual([])
      expect(h.screen.submit.state.disabled).toBe(false)
    })
  }

  it('the change screen has no holder check, and a number of any form passes the client', async () => {
    const h = await mountForm(kinds[1])
    h.server.hold('UpdateMerchantBank')
    // The card number is checked for emptiness only, so 'x1' goes out and judging its form is left
    // to the server's reply.
    Object.assign(h.screen.state, VALID, { holderName: '', bankNum: 'x1' })
    kinds[1].submit(h.screen)
    expect(h.host.toastTexts).toEqual([])
    expect(h.server.sent('UpdateMerchantBank')).toHaveLength(1)
  })
})

describe('card requests', () => {
  it('add sends the field texts; change sends no holder and the card id read at entry', async () => {
    const add = await mountForm(kinds[0])
    add.server.hold('AddMerchantBank')
    Object.assign(add.screen.state, VALID)
    kinds[0].submit(add.screen)
    expect(add.server.last('AddMerchantBank')?.form).toEqual({ merchantId: '1', ...VALID, bankNum: '6222' })

    // This server replaces the default one, so the form is filled from the stored card:
    // bankAccount becomes bankNum in full, not the masked text, and contactPhone becomes
    // holderPhone. Changing just the phone then shows that the untouched fields are sent back as
    // read, with the numeric bankId 7 as the text '7'.
    const change = await mountForm(kinds[1], new FakeServer().reply('GetMerchantBankList', CARD).hold('UpdateMerchantBank'))
    expect(change.screen.state).toEqual({ holderName: '店主', bankName: '工行天河支行', bankNum: '6222020200112233445', holderPhone: '13800000003' })
    change.screen.state.holderPhone = '15900001111'
    kinds[1].submit(change.screen)
    expect(change.server.last('UpdateMerchantBank')?.form).toEqual({
      merchantId: '1', holderPhone: '15900001111', bankName: '工行天河支行', bankNum: '6222020200112233445', bankId: '7',
    })
  })

  it('a change screen whose card read failed toasts it and later sends bankId 0', async () => {
    const h = mountScreen(BankForm, 'account/bank_card_modify', {
      server: new FakeServer().reply('GetMerchantBankList', { code: 2, msg: '您还未添加银行卡' }).hold('UpdateMerchantBank'),
      window: 'bankListToUpdateInfo', store: SIGNED_IN_MERCHANT,
    })
    await settle()
    expect(h.host.toastTexts).toEqual(['您还未添加银行卡'])
    Object.assign(h.screen.state, VALID)
    h.screen.saveCard()
    // The id starts as '0' and is replaced only when a card is read, so the form can still be
    // filled in by hand and sent after the failed read.
    expect(h.server.last('UpdateMerchantBank')?.form.bankId).toBe('0')
  })

  it.each(kinds)('$name refused: toast, the button enabled again, the form kept', async (kind) => {
    const h = await mountForm(kind)
    // The number '6222' passes the client's checks, so this refusal comes from the server. A
    // refusal releases the button, whereas a success keeps it disabled behind the dialog.
    h.server.reply(kind.action, { code: 1, msg: '卡号格式错误，请输入12至19位数字' })
    Object.assign(h.screen.state, VALID)
    kind.submit(h.screen)
    await settle()
    expect(h.host.toastTexts).toEqual(['卡号格式错误，请输入12至19位数字'])
    expect(h.screen.submit.state.disabled).toBe(false)
    expect(h.screen.notice.state.open).toBe(false)
    expect(h.screen.state).toMatchObject({ bankNum: '6222', holderPhone: VALID.holderPhone })
  })
})

describe('adding a card through the withdrawal screen and the card screen', () => {
  it('"确定" of the success dialog sends updateBankInfo: both screens beneath show the new card', async () => {
    // The card reply is a function of this flag, which the add reply sets. Reads before the add
    // therefore find no card and reads after it find CARD, so the screens can show the card only
    // by reading again.
    let hasCard = false
    const server = new FakeServer()
      .reply('GetMerchantBankList', () => (hasCard ? CARD : { code: 2, msg: '' }))
      .reply('GetMerchantById', { code: 0, msg: '', data: { goldBean: 500 } })
      .reply('AddMerchantBank', () => ((hasCard = true), { code: 0, msg: '添加银行卡成功' }))
    const f = new Flow({
      screens: { 'account/bank_card': BankCard, loan_settle: LoanSettle, 'account/bank_card_information': BankForm },
      server, store: SIGNED_IN_MERCHANT, confirmed: true,
    })
    const cardScreen = f.open('bank_card', 'account/bank_card', BankCard)
    const withdrawal = f.open('loan_settle', 'loan_settle', LoanSettle)
    await f.settle()
    expect([cardScreen.state.card, withdrawal.state.card]).toEqual(['none', 'none'])
    withdrawal.addCard()
    const add = f.top(BankForm)
    Object.assign(add.state, VALID)
    add.saveCard()
    await f.settle()
    expect(add.notice.state).toMatchObject({ open: true, title: '添加银行卡成功' })
    // The button stays disabled after a success so that the same card cannot be sent twice while
    // the dialog is open; the form leaves through confirmSaved.
    expect(add.submit.state.disabled).toBe(true)
    add.confirmSaved()
    await f.settle()
    expect(f.windows).toEqual(['bank_card', 'loan_settle'])
    // The withdrawal screen holds the full account number because its application sends it, while
    // the card screen keeps only the masked text.
    expect([cardScreen.state.card, withdrawal.state.card, withdrawal.state.bankAccount]).toEqual(['shown', 'shown', CARD.data.bankAccount])
  })
})
