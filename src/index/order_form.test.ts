/*
 * Checks the order entry screen's rules with a bare subclass that loads nothing on mounting, so a
 * request seen in a test comes from the step under test. The tests run from the checks before
 * sending, through the order's outcomes, to the helpers around the form: the maximum give, the
 * platform subsidy, the member lookups and the switch of payment type. These share state: the
 * amount yields the maximum, the maximum limits the merchant's give, and an accepted give asks for
 * the subsidy. Held requests are answered out of order to prove that late replies change nothing.
 */
import { describe, expect, it } from 'vitest'
import { FakeServer, mountScreen, settle, SIGNED_IN_MERCHANT } from '../testing/testing'
import type { ScreenContext } from '../base/screen'
import OrderEntry, { PayType, type CashForm, type GoldForm, type OrderEntryVariant } from './order_form'

/** Answers the held request that was sent `index`-th among those still held (0 = oldest). */
function answer(server: FakeServer, index: number, body: object): void {
  // Taking the request out shifts the later ones down. With requests for 1, 12 and 16 held,
  // answering index 2 and then index 0 twice reaches 16, 1 and 12.
  const [h] = server.held.splice(index, 1)
  // A refusal also travels as status 200, because the screen tells success from refusal by the
  // code inside the body.
  h.resolve({ ok: true, status: 200, text: JSON.stringify(body) })
}

/**
 * The variant the tests start from. A test passes just the options it wants changed, and these
 * fill in the rest.
 */
const BY_NAME: OrderEntryVariant = {
  memberFromScan: false,
  lookups: true,
  keepMemberOnSwitch: false,
  closeAfterCashOrder: true,
  noticeAlsoCloses: [],
  scanBeneath: null,
}

/** A bare order entry with the variant a test asks for; it starts with nothing. */
function mount(variant: Partial<OrderEntryVariant> = {}, server = new FakeServer()) {
  // mountScreen builds the screen from a class and its context alone, so the variant is brought in
  // through this local constructor.
  class Entry extends OrderEntry {
    constructor(ctx: ScreenContext) {
      super(ctx, { ...BY_NAME, ...variant })
    }
    /**
     * Emptied so that mounting sends no merchant request. Many tests compare the whole request
     * list with an empty one and would fail otherwise.
     */
    override ready(): void {}
  }
  return mountScreen(Entry, 'index/order_cash', { store: SIGNED_IN_MERCHANT, window: 'homeSingleToAddLineOrder', server })
}

/**
 * Passes every check as it stands. The blanks around the name are deliberate: they show later that
 * the text is sent as typed, not trimmed.
 */
const FULL_CASH: CashForm = {
  memberName: ' zhangsan ',
  costCash: '100',
  merchantGive: '10',
  platformGive: '5',
  productsName: '矿泉水,面包',
  payPassword: '123456',
}
/**
 * The empty phone is valid here, as the gold-bean checks do not ask for one.
 */
const FULL_GOLD: GoldForm = { memberName: 'lisi', mobile: '', costGoldBean: '50', productsName: '洗衣液' }

describe('generating a cash order: checks in field order', () => {
  // Several cases break two fields at once, and the message must be that of the earlier field,
  // which pins the order of the checks. A missing value is only reported, while one that is not a
  // number or not above zero is also emptied. For costCash "0" with merchantGive "x", the amount
  // is reported and emptied and the "x" stays untouched.
  const cases: Array<{ over: Partial<CashForm>; msg: string; emptied?: keyof CashForm }> = [
    { over: { memberName: '', costCash: '' }, msg: '用户名不能为空' },
    { over: { memberName: '  ' }, msg: '用户名不能为空' },
    { over: { costCash: '', merchantGive: '' }, msg: '消费金额不能为空' },
    { over: { costCash: '0', merchantGive: 'x' }, msg: '消费金额，请填写大于零的数字', emptied: 'costCash' },
    { over: { costCash: '-3' }, msg: '消费金额，请填写大于零的数字', emptied: 'costCash' },
    { over: { costCash: '12a', merchantGive: '' }, msg: '消费金额只能是数字', emptied: 'costCash' },
    { over: { merchantGive: '', platformGive: '' }, msg: '商家优惠不能为空' },
    { over: { merchantGive: '0' }, msg: '商家优惠，请填写大于零的数字', emptied: 'merchantGive' },
    { over: { merchantGive: '1.2.3', platformGive: '' }, msg: '商家优惠只能是数字', emptied: 'merchantGive' },
    { over: { platformGive: '', productsName: '' }, msg: '平台补贴不能为空' },
    { over: { productsName: '', payPassword: '' }, msg: '商品明细不能为空' },
    { over: { payPassword: '' }, msg: '支付密码不能为空' },
  ]
  it.each(cases)('$msg ($over)', ({ over, msg, emptied }) => {
    const t = mount()
    Object.assign(t.screen.state.cash, FULL_CASH, over)
    t.screen.submitOrder()
    expect(t.host.toastTexts).toEqual([msg])
    expect(t.server.requests).toEqual([])
    // A failed check must leave the button usable, so the user can correct the field and try
    // again.
    expect(t.screen.submit.state.disabled).toBe(false)
    // The order of the spreads matters: the emptied field comes last and overrides the bad input.
    // With costCash "12a", the expected form has costCash "" and everything else as filled in.
    const expected = { ...FULL_CASH, ...over, ...(emptied ? { [emptied]: '' } : {}) }
    expect(t.screen.state.cash).toEqual(expected)
  })
})

describe('generating a gold-bean order: checks in field order', () => {
  // Same scheme as the cash cases, with the phone left out because no check covers it. "五十" counts
  // as not a number, since the amount must be written in digits.
  const cases: Array<{ over: Partial<GoldForm>; msg: string; emptied?: keyof GoldForm }> = [
    { over: { memberName: '', costGoldBean: '' }, msg: '用户名不能为空' },
    { over: { costGoldBean: '', productsName: '' }, msg: '消费金豆不能为空' },
    { over: { costGoldBean: '0', productsName: '' }, msg: '请填写大于零的数字', emptied: 'costGoldBean' },
    { over: { costGoldBean: '-1' }, msg: '请填写大于零的数字', emptied: 'costGoldBean' },
    { over: { costGoldBean: '五十', productsName: '' }, msg: '消费金豆只能是数字', emptied: 'costGoldBean' },
    { over: { productsName: '' }, msg: '商品明细不能为空' },
  ]
  it.each(cases)('$msg ($over)', ({ over, msg, emptied }) => {
    const t = mount()
    // Switching comes before filling, because a switch empties the inputs of both forms.
    t.screen.switchPayType(PayType.Gold)
    Object.assign(t.screen.state.gold, FULL_GOLD, over)
    t.screen.submitOrder()
    expect(t.host.toastTexts).toEqual([msg])
    expect(t.server.requests).toEqual([])
    expect(t.screen.submit.state.disabled).toBe(false)
    expect(t.screen.state.gold).toEqual({ ...FULL_GOLD, ...over, ...(emptied ? { [emptied]: '' } : {}) })
  })
})

describe('sending the order', () => {
  it('sends AddLineOrderCash with the texts as typed, in the server order, and greys the button', () => {
    const t = mount()
    Object.assign(t.screen.state.cash, FULL_CASH)
    // With the reply held back, the button can be seen grey while the order is still under way.
    t.server.hold('AddLineOrderCash')
    t.screen.submitOrder()
    expect(t.screen.submit.state.disabled).toBe(true)
    const sent = t.server.last('AddLineOrderCash')!
    expect(sent.method).toBe('POST')
    // Comparing the entries as a list also fixes their order, which comparing two objects would
    // ignore. Numbers such as the payment type arrive as text.
    expect(Object.entries(sent.form)).toEqual([
      ['memberName', ' zhangsan '],
      ['costCash', '100'],
      ['merchantGive', '10'],
      ['platformGive', '5'],
      ['payPassword', '123456'],
      ['productsName', '矿泉水,面包'],
      ['paymentType', '1'],
      ['merchantId', '1'],
    ])
  })

  it('sends AddLineOrderNotPayGold with an empty 会员电话 untested', () => {
    const t = mount()
    t.screen.switchPayType(PayType.Gold)
    Object.assign(t.screen.state.gold, FULL_GOLD)
    t.server.hold('AddLineOrderNotPayGold')
    t.screen.submitOrder()
    // The empty phone is still sent as a field of its own instead of being dropped from the form.
    expect(Object.entries(t.server.last('AddLineOrderNotPayGold')!.form)).toEqual([
      ['memberName', 'lisi'],
      ['mobile', ''],
      ['costGoldBean', '50'],
      ['productsName', '洗衣液'],
      ['paymentType', '2'],
      ['merchantId', '1'],
    ])
  })

  // The same code means different things for the two types. Code 0 toasts a cash order but opens
  // the notice for gold beans. Code 2 opens the notice and still announces the order for cash,
  // while for gold beans it is a plain refusal with a toast. The button stays grey after code 0
  // alone, so a made order cannot be sent twice, whereas the other codes free it for another try.
  const outcomes: Array<{
    type: PayType
    code: number
    closeAfter: boolean
    toast: string[]
    notice: string | null
    event: boolean
    disabled: boolean
    closed: string[]
  }> = [
    {
      type: PayType.Cash,
      code: 0,
      closeAfter: true,
      toast: ['成功'],
      notice: null,
      event: true,
      disabled: true,
      closed: ['homeSingleToAddLineOrder'],
    },
    {
      type: PayType.Cash,
      code: 0,
      closeAfter: false,
      toast: ['成功'],
      notice: null,
      event: true,
      disabled: true,
      closed: [],
    },
    {
      type: PayType.Cash,
      code: 2,
      closeAfter: true,
      toast: [],
      notice: '成功',
      event: true,
      disabled: false,
      closed: [],
    },
    {
      type: PayType.Cash,
      code: 1,
      closeAfter: true,
      toast: ['成功'],
      notice: null,
      event: false,
      disabled: false,
      closed: [],
    },
    {
      type: PayType.Gold,
      code: 0,
      closeAfter: true,
      toast: [],
      notice: '成功',
      event: true,
      disabled: true,
      closed: [],
    },
    {
      type: PayType.Gold,
      code: 2,
      closeAfter: true,
      toast: ['成功'],
      notice: null,
      event: false,
      disabled: false,
      closed: [],
    },
    {
      type: PayType.Gold,
      code: 1,
      closeAfter: true,
      toast: ['成功'],
      notice: null,
      event: false,
      disabled: false,
      closed: [],
    },
  ]
  it.each(outcomes)('type $type, code $code, closing after an order: $closeAfter', async (c) => {
    const action = c.type === PayType.Cash ? 'AddLineOrderCash' : 'AddLineOrderNotPayGold'
    // closeAfterCashOrder is varied for cash alone. The gold-bean rows keep it true and still
    // close nothing, since there the window waits for the notice to be confirmed.
    const t = mount(
      { closeAfterCashOrder: c.closeAfter },
      new FakeServer().reply(action, { code: c.code, msg: '成功' }),
    )
    // Called for cash too, where it changes no type but empties the forms, so both are filled
    // afterwards.
    t.screen.switchPayType(c.type)
    Object.assign(t.screen.state.cash, FULL_CASH)
    Object.assign(t.screen.state.gold, FULL_GOLD)
    t.screen.submitOrder()
    await settle()
    // Stops one millisecond short of the delay and then adds the last one, so closing at 799 ms or
    // at 801 ms would both fail.
    t.clock.advance(799)
    expect(t.host.closed).toEqual([])
    t.clock.advance(1)
    expect(t.host.toastTexts).toEqual(c.toast)
    expect(t.events.map((e) => e.name)).toEqual(c.event ? ['updateLineOrderList'] : [])
    expect(t.screen.notice.state).toMatchObject(c.notice ? { open: true, title: c.notice } : { open: false, title: '' })
    expect(t.screen.submit.state.disabled).toBe(c.disabled)
    expect(t.host.closed).toEqual(c.closed)
  })

  it("the notice's 确定 hides it, empties its title and closes the listed windows, then its own", async () => {
    const server = new FakeServer().reply('AddLineOrderCash', { code: 2, msg: '今日赠送金豆已达上限' })
    const t = mount({ noticeAlsoCloses: ['homeSingleToScan'] }, server)
    Object.assign(t.screen.state.cash, FULL_CASH)
    t.screen.submitOrder()
    await settle()
    t.screen.confirmNotice()
    expect(t.screen.notice.state).toMatchObject({ open: false, title: '' })
    // The entry's own window comes last, after the windows listed in the variant.
    expect(t.host.closed).toEqual(['homeSingleToScan', 'homeSingleToAddLineOrder'])
  })
})

describe('the most beans the merchant may give, on leaving 消费金额(元)', () => {
  // Leaving the field has its own wording, different from the checks made on sending. Blanks alone
  // count as empty, not as a bad number.
  const refusals: Array<[string, string]> = [
    ['', '请填消费的金豆'],
    ['  ', '请填消费的金豆'],
    ['0', '请输入大于零的数字'],
    ['-2', '请输入大于零的数字'],
    ['abc', '请填数字'],
  ]
  it.each(refusals)('%j is refused with %s and nothing is sent', (amount, msg) => {
    const t = mount()
    t.screen.state.cash.costCash = amount
    t.screen.costCashBlur()
    expect(t.host.toastTexts).toEqual([msg])
    expect(t.server.requests).toEqual([])
  })

  it('asks with the text as typed and shows the maximum in the placeholder', async () => {
    const t = mount({}, new FakeServer().reply('GetMerchantGiveBeanMax', { code: 0, maxBean: 20 }))
    t.screen.state.cash.costCash = ' 205 '
    t.screen.costCashBlur()
    // The blanks do not stop " 205 " from passing as a number, and they go to the server
    // unchanged.
    expect(t.server.last('GetMerchantGiveBeanMax')!.form).toEqual({ costMoneyNum: ' 205 ' })
    await settle()
    expect(t.screen.state.maxBean).toBe(20)
    expect(t.screen.state.givePlaceholder).toBe('商家最多能赠送20个豆')
  })

  it('a refusal toasts its text and keeps the maximum', async () => {
    const t = mount({}, new FakeServer().reply('GetMerchantGiveBeanMax', { code: 1, msg: '消费金额超出上限' }))
    t.screen.state.cash.costCash = '99999999999'
    t.screen.costCashBlur()
    await settle()
    expect(t.host.toastTexts).toEqual(['消费金额超出上限'])
    // No maximum was known before, so keeping it means the initial 0, and the placeholder stays
    // empty as well.
    expect(t.screen.state.maxBean).toBe(0)
    expect(t.screen.state.givePlaceholder).toBe('')
  })

  it('only the reply to the latest amount counts, whatever order the replies come in', async () => {
    const t = mount()
    t.server.hold('GetMerchantGiveBeanMax')
    t.screen.state.cash.costCash = '100'
    t.screen.costCashBlur()
    t.screen.state.cash.costCash = '300'
    t.screen.costCashBlur()
    // Index 1 is the newer request, for 300. Once it is taken out, the one for 100 is left at
    // index 0.
    answer(t.server, 1, { code: 0, maxBean: 30 }) // for 300
    await settle()
    expect(t.screen.state.maxBean).toBe(30)
    answer(t.server, 0, { code: 0, maxBean: 10 }) // for 100, late
    await settle()
    // A late 10 must not replace 30, or the give would be limited by an amount that is no longer
    // in the field.
    expect(t.screen.state.maxBean).toBe(30)
    expect(t.screen.state.givePlaceholder).toBe('商家最多能赠送30个豆')
  })
})

describe('the platform subsidy, on every change of 商家优惠(豆)', () => {
  // Sets the maximum the way a user would, by leaving the amount field, so the amount of 200
  // needed by the later checks is in place too.
  async function withMax(max: number, server = new FakeServer()) {
    const t = mount({}, server.reply('GetMerchantGiveBeanMax', { code: 0, maxBean: max }))
    t.screen.state.cash.costCash = '200'
    t.screen.costCashBlur()
    await settle()
    return t
  }

  it('without an amount it asks for one first', () => {
    const t = mount()
    t.screen.merchantGiveChanged('5')
    expect(t.host.toastTexts).toEqual(['请填写消费金额'])
    expect(t.server.requests).toEqual([])
    // The handler is given the new text and stores it in the form itself, and this refusal leaves
    // it there.
    expect(t.screen.state.cash.merchantGive).toBe('5')
  })

  it('before the maximum is known a positive give is refused against 0', () => {
    const t = mount()
    t.screen.state.cash.costCash = '200'
    t.screen.state.cash.platformGive = '3'
    t.screen.merchantGiveChanged('5')
    // The maximum starts at 0, so a give of 5 is over it until the server has answered for the
    // amount.
    expect(t.host.toastTexts).toEqual(['商家优惠豆不能大于0个豆'])
    expect(t.screen.state.cash).toMatchObject({ merchantGive: '', platformGive: '' })
    expect(t.server.requests).toEqual([])
  })

  // A give equal to the maximum is allowed: 20 asks the server, 25 is refused. Going over the
  // maximum empties the give, but text that is not a positive number stays for the user to
  // correct. Every refusal empties the subsidy, since it would belong to an earlier give.
  const cases: Array<{ give: string; toast: string[]; keptGive: string; asks: boolean }> = [
    { give: '25', toast: ['商家优惠豆不能大于20个豆'], keptGive: '', asks: false },
    { give: '20', toast: [], keptGive: '20', asks: true },
    { give: ' 7 ', toast: [], keptGive: ' 7 ', asks: true },
    { give: '', toast: ['商家优惠豆请输入大于零的数字'], keptGive: '', asks: false },
    { give: '-1', toast: ['商家优惠豆请输入大于零的数字'], keptGive: '-1', asks: false },
    { give: '5x', toast: ['商家优惠豆请输入数字'], keptGive: '5x', asks: false },
  ]
  it.each(cases)('give $give with a maximum of 20', async ({ give, toast, keptGive, asks }) => {
    const t = await withMax(20)
    t.server.hold('GetPlatformMerchantGiveBeanProportion')
    // A leftover value that shows the difference: a refused give clears it, and an accepted one
    // keeps it until the reply arrives.
    t.screen.state.cash.platformGive = '9'
    t.screen.merchantGiveChanged(give)
    expect(t.host.toastTexts).toEqual(toast)
    expect(t.screen.state.cash.merchantGive).toBe(keptGive)
    const sent = t.server.sent('GetPlatformMerchantGiveBeanProportion')
    if (asks) {
      // This lookup is a GET, so the give travels in the query, blanks included, and the form is
      // empty.
      expect(sent.map((r) => [r.method, r.query, r.form])).toEqual([['GET', [['merchantNum', give]], {}]])
      expect(t.screen.state.cash.platformGive).toBe('9')
    } else {
      expect(sent).toEqual([])
      expect(t.screen.state.cash.platformGive).toBe('')
    }
  })

  it('a reply fills 平台补贴(豆); a refusal toasts its text', async () => {
    let n = 0
    // The first call answers 5 and later calls refuse, so one screen goes through both outcomes in
    // turn.
    const server = new FakeServer().reply('GetPlatformMerchantGiveBeanProportion', () =>
      ++n === 1 ? { code: 0, platformGiveNum: 5 } : { code: 1, msg: '商家优惠豆只能是整数个豆' },
    )
    const t = await withMax(20, server)
    t.screen.merchantGiveChanged('10')
    await settle()
    expect(t.screen.state.cash.platformGive).toBe('5')
    // 1.5 is a positive number below 20 and passes the screen's own checks. The whole-number rule
    // comes from the server, and its refusal leaves the earlier 5 in place.
    t.screen.merchantGiveChanged('1.5')
    await settle()
    expect(t.host.toastTexts).toEqual(['商家优惠豆只能是整数个豆'])
    expect(t.screen.state.cash.platformGive).toBe('5')
  })

  it('only the reply to the latest text is shown, whatever order the replies come in', async () => {
    const t = await withMax(20)
    t.server.hold('GetPlatformMerchantGiveBeanProportion')
    t.screen.merchantGiveChanged('1')
    t.screen.merchantGiveChanged('12')
    t.screen.merchantGiveChanged('16')
    // The held requests are for 1, 12 and 16, oldest first, so index 2 answers the text now in the
    // field.
    answer(t.server, 2, { code: 0, platformGiveNum: 8 }) // for 16
    await settle()
    expect(t.screen.state.cash.platformGive).toBe('8')
    answer(t.server, 0, { code: 0, platformGiveNum: 0 }) // for 1, late
    // After the reply for 1 is taken out, the request for 12 has moved to index 0.
    answer(t.server, 0, { code: 0, platformGiveNum: 6 }) // for 12, late
    await settle()
    expect(t.screen.state.cash.platformGive).toBe('8')
    expect(t.host.toastTexts).toEqual([])
  })

  it('a reply that arrives after the text was cleared is dropped', async () => {
    const t = await withMax(20)
    t.server.hold('GetPlatformMerchantGiveBeanProportion')
    t.screen.merchantGiveChanged('10')
    // Clearing sends no new request that could overtake the pending one, so the refusal itself has
    // to cancel it. Otherwise the reply for 10 would put a subsidy of 5 beside an empty give.
    t.screen.merchantGiveChanged('')
    t.server.release({ code: 0, platformGiveNum: 5 }, 'GetPlatformMerchantGiveBeanProportion')
    await settle()
    expect(t.screen.state.cash.platformGive).toBe('')
  })

  it('does nothing while the gold-bean form is chosen', () => {
    const t = mount()
    t.screen.switchPayType(PayType.Gold)
    t.screen.merchantGiveChanged('5')
    // The amount is empty here too, so silence shows that the chosen form is tested before the
    // amount is.
    expect(t.host.toastTexts).toEqual([])
  })
})

describe('member lookups when 用户名 loses the focus', () => {
  // A missing phone or nickname is replaced by a placeholder text, so the hint is shown even for a
  // partial record. Code 2 empties the name and hides the hint but leaves its old text, while code
  // 1 keeps the name and empties the hint's text as well.
  const cashReplies: Array<{ reply: object; hint: { shown: boolean; text: string }; name: string; toast: string[] }> = [
    {
      reply: { code: 0, phone: '13900000011', nickname: '张三' },
      hint: { shown: true, text: '昵称：张三,手机号码：13900000011' },
      name: 'zhangsan',
      toast: [],
    },
    {
      reply: { code: 0, phone: '', nickname: '李四' },
      hint: { shown: true, text: '昵称：李四,手机号码：暂无手机号码' },
      name: 'zhangsan',
      toast: [],
    },
    {
      reply: { code: 0, phone: '13900000013', nickname: '' },
      hint: { shown: true, text: '昵称：暂无昵称,手机号码：13900000013' },
      name: 'zhangsan',
      toast: [],
    },
    { reply: { code: 2, msg: '该会员不存在' }, hint: { shown: false, text: 'old' }, name: '', toast: ['该会员不存在'] },
    {
      reply: { code: 1, msg: '商家不存在或未入驻' },
      hint: { shown: false, text: '' },
      name: 'zhangsan',
      toast: ['商家不存在或未入驻'],
    },
  ]
  it.each(cashReplies)('cash form, GetMemberPhoneNickname $reply', async ({ reply, hint, name, toast }) => {
    const t = mount({}, new FakeServer().reply('GetMemberPhoneNickname', reply))
    // Starting from a visible hint with an old text lets each case show whether the text was
    // replaced, emptied or merely hidden.
    t.screen.state.hint.text = 'old'
    t.screen.state.hint.shown = true
    t.screen.state.cash.memberName = 'zhangsan'
    t.screen.memberBlur(PayType.Cash)
    expect(t.server.last('GetMemberPhoneNickname')!.form).toEqual({ memberName: 'zhangsan', merchantId: '1' })
    await settle()
    expect(t.screen.state.hint).toEqual(hint)
    expect(t.screen.state.cash.memberName).toBe(name)
    expect(t.host.toastTexts).toEqual(toast)
  })

  it('an empty cash 用户名 hides the hint and asks for a name', () => {
    const t = mount()
    t.screen.state.hint.shown = true
    t.screen.memberBlur(PayType.Cash)
    expect(t.screen.state.hint.shown).toBe(false)
    expect(t.host.toastTexts).toEqual(['请填写用户名'])
    expect(t.server.requests).toEqual([])
  })

  // The phone field is locked only when the server supplied a number. With an empty phone or a
  // refusal it is emptied and left open for typing, and code 2 also empties the name.
  const goldReplies: Array<{ reply: object; name: string; mobile: string; locked: boolean }> = [
    { reply: { code: 0, phone: '13900000011' }, name: 'zhangsan', mobile: '13900000011', locked: true },
    { reply: { code: 0, phone: '' }, name: 'zhangsan', mobile: '', locked: false },
    { reply: { code: 2, msg: '该会员不存在' }, name: '', mobile: '', locked: false },
    { reply: { code: 1, msg: '商家不存在或未入驻' }, name: 'zhangsan', mobile: '', locked: false },
  ]
  it.each(goldReplies)('gold form, GetMemberPhone $reply, without a toast', async ({ reply, name, mobile, locked }) => {
    const t = mount({}, new FakeServer().reply('GetMemberPhone', reply))
    t.screen.switchPayType(PayType.Gold)
    Object.assign(t.screen.state.gold, { memberName: 'zhangsan', mobile: '138' })
    // The lock starts as the opposite of what is expected, and the phone as "138", so a handler
    // that left either alone would fail.
    t.screen.state.mobileLocked = !locked
    t.screen.memberBlur(PayType.Gold)
    expect(t.server.last('GetMemberPhone')!.form).toEqual({ memberName: 'zhangsan', merchantId: '1' })
    await settle()
    expect(t.screen.state.gold).toMatchObject({ memberName: name, mobile })
    expect(t.screen.state.mobileLocked).toBe(locked)
    expect(t.host.toastTexts).toEqual([])
  })

  it('an empty gold 用户名 asks for a name and frees 会员电话', () => {
    const t = mount()
    t.screen.switchPayType(PayType.Gold)
    Object.assign(t.screen.state.gold, { memberName: '', mobile: '13900000011' })
    t.screen.state.mobileLocked = true
    t.screen.memberBlur(PayType.Gold)
    expect(t.host.toastTexts).toEqual(['请填写用户名'])
    // A phone filled in for an earlier member must not stay once the name is gone, least of all
    // locked.
    expect(t.screen.state.gold.mobile).toBe('')
    expect(t.screen.state.mobileLocked).toBe(false)
  })

  it.each([
    ['the field of the form not chosen', { lookups: true }, PayType.Gold],
    ['a variant without lookups', { lookups: false }, PayType.Cash],
  ] as const)('%s looks nothing up', (_name, variant, form) => {
    const t = mount(variant)
    // Both names are filled, so neither row can pass or fail because of the empty-name message.
    t.screen.state.cash.memberName = 'zhangsan'
    t.screen.state.gold.memberName = 'zhangsan'
    t.screen.memberBlur(form)
    expect(t.server.requests).toEqual([])
    expect(t.host.toastTexts).toEqual([])
  })
})

describe('switching the payment type', () => {
  async function filled(variant: Partial<OrderEntryVariant>) {
    const t = mount(variant, new FakeServer().reply('GetMerchantGiveBeanMax', { code: 0, maxBean: 20 }))
    t.screen.state.cash.costCash = '200'
    t.screen.costCashBlur()
    await settle()
    // The forms are filled after the reply has settled, and directly in the state, so no further
    // lookups are started by it.
    Object.assign(t.screen.state.cash, FULL_CASH)
    Object.assign(t.screen.state.gold, {
      memberName: 'wangwu',
      mobile: '13900000013',
      costGoldBean: '5',
      productsName: '米',
    })
    t.screen.state.mobileLocked = true
    return t
  }
  const blankCash: CashForm = {
    memberName: '',
    costCash: '',
    merchantGive: '',
    platformGive: '',
    productsName: '',
    payPassword: '',
  }

  it('empties every input of both forms, and back again; the lock and the maximum stay', async () => {
    const t = await filled({})
    t.screen.switchPayType(PayType.Gold)
    expect(t.screen.state.payType).toBe(PayType.Gold)
    expect(t.screen.state.cash).toEqual(blankCash)
    expect(t.screen.state.gold).toEqual({ memberName: '', mobile: '', costGoldBean: '', productsName: '' })
    // The cash form is filled again while gold beans are chosen, so the switch back has something
    // to empty.
    Object.assign(t.screen.state.cash, FULL_CASH)
    t.screen.switchPayType(PayType.Cash)
    expect(t.screen.state.cash).toEqual(blankCash)
    expect(t.screen.state.mobileLocked).toBe(true)
    // The maximum outlives the amount it was asked for, and so does its placeholder. It changes
    // when a later amount gets its answer.
    expect(t.screen.state.maxBean).toBe(20)
    expect(t.screen.state.givePlaceholder).toBe('商家最多能赠送20个豆')
  })

  it('a variant that keeps the member keeps both 用户名 and 会员电话 only', async () => {
    const t = await filled({ keepMemberOnSwitch: true })
    t.screen.switchPayType(PayType.Gold)
    // The name is kept exactly as typed, with the blanks around it.
    expect(t.screen.state.cash).toEqual({ ...blankCash, memberName: FULL_CASH.memberName })
    expect(t.screen.state.gold).toEqual({
      memberName: 'wangwu',
      mobile: '13900000013',
      costGoldBean: '',
      productsName: '',
    })
  })

  it('a subsidy asked for before the switch no longer fills the emptied form', async () => {
    const t = await filled({})
    t.server.hold('GetPlatformMerchantGiveBeanProportion')
    t.screen.merchantGiveChanged('10')
    // Cash is already chosen, yet the call still empties the form and drops the pending subsidy.
    // Without the drop, the 5 released below would appear in a blank form.
    t.screen.switchPayType(PayType.Cash)
    t.server.release({ code: 0, platformGiveNum: 5 }, 'GetPlatformMerchantGiveBeanProportion')
    await settle()
    expect(t.screen.state.cash.platformGive).toBe('')
  })
})
