/*
 * Exercises the recharge path: the amount screen, the texts built for the payment, and the channel
 * screen that fetches credentials, configures the payment SDK and pays. A fake SDK records what it
 * is given and answers with a chosen outcome, so no real payment is involved. The channel tests go
 * through mountWay, which installs the payment service before the screen starts, and through pay,
 * which selects channel 2. Delays are driven by a fake clock. The last test joins both screens in
 * one Flow and follows an amount from typing to the refresh event.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import Recharge from './recharge'
import RechargeWay, { payResultText, paymentTexts } from './recharge_way'
import { FakeServer, Flow, SIGNED_IN_MERCHANT, TEST_SERVER_URL, mountScreen, settle } from '../testing/testing'
import type { PayConfig, PayConfigResult, PayOrder, PaymentSdk } from '../platform/host'

const KEY = 'kvsk'
/**
 * The values differ from one another so that the SDK configuration shows which reply field each
 * setting came from: the private key is taken from pkcs8Code, and rsaPriKey must not appear in its
 * place.
 */
const CREDENTIALS = { code: 0, msg: '', partner: 'p1', seller: 's1', pkcs8Code: 'PRIV', rsaPubKey: 'PUB', key: '', rsaPriKey: 'X' }

class FakeSdk implements PaymentSdk {
  configs: PayConfig[] = []
  orders: PayOrder[] = []
  /**
   * The first argument decides the configuration step, where an Error stands for a rejected call
   * and not for a refusal. The second is the result code of the payment, with '9000' as success.
   */
  constructor(
    private readonly configured: PayConfigResult | Error = { ok: true },
    private readonly result = '9000',
  ) {}
  async configure(c: PayConfig): Promise<PayConfigResult> {
    this.configs.push(c)
    if (this.configured instanceof Error) throw this.configured
    return this.configured
  }
  async pay(o: PayOrder): Promise<{ code: string }> {
    this.orders.push(o)
    return { code: this.result }
  }
}

describe('recharge amount screen', () => {
  // An empty field has its own message, while text that is not a number shares one with zero and
  // negative amounts. '0.00' shows that zero is judged by value and not by spelling.
  it.each([
    ['', '请输入充值金额'],
    ['0', '必须输入大于零的数字'],
    ['-5', '必须输入大于零的数字'],
    ['abc', '必须输入大于零的数字'],
    ['0.00', '必须输入大于零的数字'],
  ])('"%s" gives "%s" and opens nothing', (amount, toast) => {
    const h = mountScreen(Recharge, 'account/recharge', { window: 'homeSingleToRecharge', store: SIGNED_IN_MERCHANT })
    h.screen.state.amount = amount
    h.screen.toPaymentChannel()
    expect(h.host.toastTexts).toEqual([toast])
    expect(h.host.opened).toEqual([])
    expect(h.screen.submit.state.disabled).toBe(false)
  })

  // The amount travels as text and is not normalised, so '05' and '0.505' reach the channel screen
  // unchanged. The button stays disabled until the field empties, which blocks a second opening in
  // between; stepping 199 ms and then 1 ms pins the exact moment.
  it.each(['0.5', '0.01', '05', '200', '0.505'])('"%s" opens the channel screen with the text as typed; 200 ms later the field empties', (amount) => {
    const h = mountScreen(Recharge, 'account/recharge', { window: 'mineToShopInfo', store: SIGNED_IN_MERCHANT })
    h.screen.state.amount = amount
    h.screen.toPaymentChannel()
    expect(h.host.opened).toEqual([{ name: 'mineTorecharge_way', screen: 'account/recharge_way', params: { moneyNum: amount } }])
    expect(h.screen.submit.state.disabled).toBe(true)
    h.clock.advance(199)
    expect(h.screen.state.amount).toBe(amount)
    h.clock.advance(1)
    expect([h.screen.state.amount, h.screen.submit.state.disabled]).toEqual(['', false])
  })
})

describe('payment texts', () => {
  const build = (amount: string, merchantName = '示范店') =>
    paymentTexts({ tradeNo: '2025030112305', userId: '3', merchantName, amount, signKey: KEY, serverUrl: TEST_SERVER_URL })

  // The fee is in fen and digits below one fen are dropped, not rounded: '19.999' gives 1999.
  // '0.29' and '1.15' are here because multiplying them by 100 in floating point lands just under
  // 29 and 115, so truncating that product would lose a fen.
  it.each([
    ['0.5', '50'],
    ['0.29', '29'],
    ['0.505', '50'],
    ['1.15', '115'],
    ['05', '500'],
    ['19.999', '1999'],
  ])('%s yuan: the fee field is %s', (amount, fee) => {
    expect(build(amount).cbValue.split('#')[2]).toBe(fee)
  })

  it('builds the eight fields, the body and an unescaped notify address', () => {
    const t = build('0.5')
    const body = '会员id：3的商家名：示范店充值0.5元'
    expect(t.body).toBe(body)
    // The fields are joined with '#' in a fixed order. The amount appears twice, as fen in the
    // third field and as typed in the fifth, and the user id both before and after the digest,
    // which is the MD5 of the id followed by the sign key.
    expect(t.cbValue.split('#')).toEqual(['2025030112305', 'alipay', '50', body, '0.5', '3', md5(`3${KEY}`), '3'])
    expect(md5(`3${KEY}`)).toMatch(/^[0-9a-f]{32}$/)
    // The value is appended as it stands, with its Chinese text and '#' signs unescaped, so
    // encoding it would change the address expected here.
    expect(t.notifyUrl).toBe(`${TEST_SERVER_URL}&t=AlipayPayCallback&cbValue=${t.cbValue}`)
  })
})

/**
 * Defaults are applied with ??, so an empty moneyNum is passed on as empty and is not replaced by
 * '0.50'.
 */
function mountWay(opts: { sdk?: FakeSdk; credentials?: object; moneyNum?: string; balance?: number } = {}) {
  const server = new FakeServer()
    .reply('GetMerchantById', { code: 0, msg: '', data: { merchantName: '示范店', balance: opts.balance ?? 12.5, hasPayPwd: 2 } })
    .reply('GetAlipayPayInfo', opts.credentials ?? CREDENTIALS)
  const h = mountScreen(RechargeWay, 'account/recharge_way', {
    server,
    window: 'mineTorecharge_way',
    store: SIGNED_IN_MERCHANT,
    params: { moneyNum: opts.moneyNum ?? '0.50' },
    ready: false,
  })
  const sdk = opts.sdk ?? new FakeSdk()
  // The screen is mounted with ready held back so that the payment service is in place before
  // ready runs.
  h.ctx.services.payment = { sdk, signKey: KEY, serverUrl: TEST_SERVER_URL }
  h.screen.ready()
  return { ...h, sdk }
}
/**
 * Channel 2 must be chosen first because the screen starts on channel 1, which cannot pay. Paying
 * is a chain of awaited steps, credentials, configuration and payment, so pending work is settled
 * twice.
 */
async function pay(h: ReturnType<typeof mountWay>) {
  h.screen.chooseChannel(2)
  h.screen.pay()
  await settle()
  await settle()
}

describe('channel screen', () => {
  it('shows the shop, the balance with two decimals under the progress indicator, and the amount', async () => {
    const h = mountWay()
    // The indicator is checked before any reply has run and again after settling, so it must cover
    // exactly the time the merchant is being read.
    expect(h.host.progressShown).toBe(true)
    await settle()
    expect(h.host.progressShown).toBe(false)
    expect(h.screen.state).toMatchObject({ merchantName: '示范店', balance: '12.50', moneyNum: '0.50', channel: 1 })
  })

  it('the hidden WeChat option is chosen at first: "暂未开放"', async () => {
    const h = mountWay()
    await settle()
    h.screen.pay()
    // The channel is refused before any credentials are requested, and the button is free again
    // for another choice.
    expect(h.host.toastTexts).toEqual(['暂未开放'])
    expect(h.server.sent('GetAlipayPayInfo')).toEqual([])
    expect(h.screen.submit.state.disabled).toBe(false)
  })

  it.each([['', '充值金额不能为空'], ['0', '必须输入大于零的数字'], ['x', '必须输入大于零的数字']])('amount "%s": "%s"', async (m, toast) => {
    const h = mountWay({ moneyNum: m })
    await settle()
    h.screen.chooseChannel(2)
    h.screen.pay()
    expect(h.host.toastTexts).toEqual([toast])
  })

  it('pays: credentials for type 3 configure the SDK once, the order carries the texts; success closes after 800 ms', async () => {
    const h = mountWay()
    await settle()
    await pay(h)
    expect(h.server.last('GetAlipayPayInfo')?.form).toEqual({ type: '3' })
    expect(h.sdk.configs).toHaveLength(1)
    const c = h.sdk.configs[0]
    expect(c).toMatchObject({ partner: 'p1', seller: 's1', privateKey: 'PRIV', publicKey: 'PUB' })
    // The callback value is the last part of the address, so splitting there recovers its eight
    // fields. The first is the trade number, which must equal the one in the order, since that
    // ties the notification to the payment.
    const cb = c.notifyUrl.split('&cbValue=')[1].split('#')
    expect(cb).toHaveLength(8)
    const tradeNo = cb[0]
    expect(tradeNo).toMatch(/^\d{13,15}$/)
    expect(h.sdk.orders).toEqual([{ subject: 'APP端商户充值', body: '会员id：3的商家名：Orvessa示范店充值0.50元', amount: '0.50', tradeNO: tradeNo }])
    expect(h.host.toastTexts).toEqual(['支付成功！'])
    expect(h.screen.submit.state.disabled).toBe(true)
    // Success is toasted at once, but the refresh event and the closing wait 800 ms. The button
    // stays disabled meanwhile, so the same amount cannot be paid twice.
    h.clock.advance(799)
    expect(h.events).toEqual([])
    h.clock.advance(1)
    expect(h.events.map((e) => e.name)).toEqual(['refreshRecharge'])
    expect(h.host.closed).toEqual(['mineTorecharge_way'])
  })

  it('keeps the credentials out of the store and the screen state', async () => {
    const h = mountWay()
    await pay(h)
    // A full payment has run by now, so the private key has passed through the screen. Everything
    // stored or held in reactive state is searched as one text for it.
    const everything = JSON.stringify([[...h.kv.map], h.screen.state, h.screen.result.state])
    expect(everything).not.toContain('PRIV')
  })

  it.each([
    ['4000', '系统异常'],
    ['4001', '数据格式不正确'],
    ['4003', '该用户绑定的支付宝账户被冻结或不允许支付'],
    ['4004', '该用户已解除绑定'],
    ['4005', '绑定失败或没有绑定'],
    ['4006', '订单支付失败'],
    ['4010', '重新绑定账户'],
    ['6000', '支付服务正在进行升级操作'],
    ['6001', '用户中途取消支付操作'],
    ['0001', '缺少商户配置信息（商户id，支付公钥，支付密钥）'],
    ['0002', '缺少参数（subject、body、amount、tradeNO）'],
    ['0003', '签名错误（公钥私钥错误）'],
  ])('result %s: the alert "支付结果" with "%s"; 确定 closes the screen', async (code, message) => {
    // Configuration succeeds here and only the payment returns the code, so the result dialog
    // opens. The screen stays until the dialog is closed, unlike a success, which closes by
    // itself.
    const h = mountWay({ sdk: new FakeSdk({ ok: true }, code) })
    await pay(h)
    expect(h.screen.result.state).toMatchObject({ open: true, title: '支付结果', text: message })
    expect(h.host.closed).toEqual([])
    h.screen.closeResult()
    expect(h.host.closed).toEqual(['mineTorecharge_way'])
    // only an outcome the channel could not tell may have changed the balance
    expect(h.events.map((e) => e.name)).toEqual(code === '6004' ? ['refreshRecharge'] : [])
  })

  it('a code outside the table gives an empty message', () => {
    // 'constructor' is a name every plain object inherits, so it shows that the lookup accepts the
    // table's own codes only. '9000' is a success and has no alert text.
    expect([payResultText('1234'), payResultText('constructor'), payResultText('9000')]).toEqual(['', '', ''])
  })

  // A refused configuration uses the host's alert and not the result dialog, because no payment
  // was attempted. The screen remains open with its button enabled, so the user can try again.
  it.each([
    [{ ok: false, code: 0 } as const, '未知错误'],
    [{ ok: false, code: 1 } as const, '缺少商户配置信息（商户id，支付公钥，支付密钥）'],
  ])('a failed configuration alerts %j and enables "充值" again without paying', async (configured, message) => {
    const h = mountWay({ sdk: new FakeSdk(configured) })
    await pay(h)
    expect(h.host.alerts).toEqual([message])
    expect(h.sdk.orders).toEqual([])
    expect(h.screen.submit.state.disabled).toBe(false)
  })

  it('an error while preparing alerts "异常：" with its text', async () => {
    // The fake rejects instead of returning a refusal, so this covers the path where a step
    // throws: the error's message is shown after the prefix and the button is released.
    const h = mountWay({ sdk: new FakeSdk(new Error('密钥格式错误')) })
    await pay(h)
    expect(h.host.alerts).toEqual(['异常：密钥格式错误'])
    expect(h.screen.submit.state.disabled).toBe(false)
  })

  it('credentials refused: toast of msg, "充值" enabled again, nothing configured', async () => {
    const h = mountWay({ credentials: { code: 1, msg: '充值类型错误' } })
    await pay(h)
    expect(h.host.toastTexts).toEqual(['充值类型错误'])
    // A refused credentials reply ends the chain before the SDK is touched.
    expect(h.sdk.configs).toEqual([])
    expect(h.screen.submit.state.disabled).toBe(false)
  })
})

describe('a recharge across windows', () => {
  it('amount screen, channel screen, success: the channel closes over the emptied amount screen, refreshRecharge is heard', async () => {
    const server = new FakeServer()
      .reply('GetMerchantById', { code: 0, msg: '', data: { merchantName: '示范店', balance: 200, hasPayPwd: 2 } })
      .reply('GetAlipayPayInfo', CREDENTIALS)
    const f = new Flow({ screens: { 'account/recharge': Recharge, 'account/recharge_way': RechargeWay }, server, store: SIGNED_IN_MERCHANT, confirmed: true })
    const heard: string[] = []
    f.bus.on('refreshRecharge', () => heard.push('refreshRecharge'))
    const amount = f.open('homeSingleToRecharge', 'account/recharge', Recharge)
    const sdk = new FakeSdk()
    // The service is set through the amount screen's context, yet the channel screen opened from
    // it pays with it, so the windows of a flow share their services.
    amount.ctx.services.payment = { sdk, signKey: KEY, serverUrl: TEST_SERVER_URL }
    amount.state.amount = '0.29'
    amount.toPaymentChannel()
    const way = f.top(RechargeWay)
    expect(way.state.moneyNum).toBe('0.29')
    // Emptying the amount screen must not affect the channel screen, which received its own copy
    // of the text; the fee of 29 fen below confirms that.
    f.clock.advance(200)
    expect(amount.state.amount).toBe('')
    way.chooseChannel(2)
    way.pay()
    await f.settle()
    await f.settle()
    expect(sdk.configs[0].notifyUrl.split('&cbValue=')[1].split('#')[2]).toBe('29')
    f.clock.advance(800)
    expect(heard).toEqual(['refreshRecharge'])
    // The channel window has closed itself after the 800 ms, leaving the amount screen beneath it
    // as the only window.
    expect(f.windows).toEqual(['homeSingleToRecharge'])
  })
})
