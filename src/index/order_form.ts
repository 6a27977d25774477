// Offline order entry, by member name or for the member of a scanned code.
import { reactive } from 'vue'
import { Screen, type Check, type ScreenContext } from '../base/screen'
import { variantOf, type VariantRows } from '../base/navigation'
import { SubmitButton } from '../base/submit'
import { Notice } from '../base/notice'
import { Events } from '../base/events'
import { fetchMerchant } from '../base/merchant'
import { codeIs, replyField, replyMsg, text } from '../base/reply'
import { isEmpty } from '../base/rules'
import { isPositiveAmount, readNumber, readsAsNumber } from '../../common/money'
import { FormDraft } from '../base/drafts'
import { TapRequest } from '../base/request'

export const PayType = { Cash: 1, Gold: 2 } as const
export type PayType = (typeof PayType)[keyof typeof PayType]

/** Where the two order entry screens differ. */
export interface OrderEntryVariant {
  /** the member comes from a scanned code (page parameter `userId`), read at entry */
  memberFromScan: boolean
  /** look the member up when a 用户名 field loses the focus, and lock a 会员电话 the lookup found */
  lookups: boolean
  /** switching the payment type keeps both 用户名 and 会员电话 */
  keepMemberOnSwitch: boolean
  /** a cash order made (code 0) closes the window after CLOSE_AFTER_ORDER_MS; otherwise the screen stays */
  closeAfterCashOrder: boolean
  /** windows that the notice's 确定 closes before this screen's own */
  noticeAlsoCloses: readonly string[]
  /**
   * the scan window beneath: once an order was made its camera view is closed, so the way back
   * skips that dead view and closes it too; the back key leaves the way the back arrow does
   */
  scanBeneath: string | null
}

/** The scan window beneath the entry of a scanned member. */
const SCAN_WINDOW = 'homeSingleToScan'

export const ORDER_VARIANTS = {
  // by member name, opened from the dashboard's "做单"
  'index/order_cash': {
    memberFromScan: false,
    lookups: true,
    keepMemberOnSwitch: false,
    closeAfterCashOrder: true,
    noticeAlsoCloses: [],
    scanBeneath: null,
  },
  // for the member of a scanned code
  'index/scan_add_line_order': {
    memberFromScan: true,
    lookups: false,
    keepMemberOnSwitch: true,
    closeAfterCashOrder: false,
    noticeAlsoCloses: [SCAN_WINDOW],
    scanBeneath: SCAN_WINDOW,
  },
} as const satisfies VariantRows<'index/order_form', OrderEntryVariant>

const CLOSE_AFTER_ORDER_MS = 800

const emptyCash = () => ({
  memberName: '',
  costCash: '',
  merchantGive: '',
  platformGive: '',
  productsName: '',
  payPassword: '',
})
const emptyGold = () => ({ memberName: '', mobile: '', costGoldBean: '', productsName: '' })

export type CashForm = ReturnType<typeof emptyCash>
export type GoldForm = ReturnType<typeof emptyGold>

/** What is wrong with an amount: empty (when `empty` is given), "no number", "0 or less"; or null. */
function amountFault(t: string, msgs: { empty?: string; notPositive: string; notNumber: string }): string | null {
  if (msgs.empty !== undefined && isEmpty(t)) return msgs.empty
  if (isPositiveAmount(t)) return null
  return readsAsNumber(t) ? msgs.notPositive : msgs.notNumber
}

/**
 * An amount check: empty, then "0 or less" and "no number", both of which empty the field.
 * Returns the failure message, or null.
 */
function amountCheck<F extends Record<string, string>>(
  form: F,
  key: keyof F & string,
  msgs: { empty: string; notPositive: string; notNumber: string },
): Check {
  return () => {
    const t = form[key]
    if (isEmpty(t)) return msgs.empty
    const fault = amountFault(t, msgs)
    if (fault !== null) (form as Record<string, string>)[key] = ''
    return fault
  }
}

/**
 * The offline order entry (`index/order_cash`, `index/scan_add_line_order`): the cash form
 * ("现金余额支付") and the gold-bean form ("金豆支付"), the server's maximum and subsidy while
 * typing, and "生成订单". One controller and one view (OrderForm.vue), the differences as rows.
 */
export default class OrderEntry extends Screen {
  readonly state = reactive({
    payType: PayType.Cash as PayType,
    /** the most beans the merchant may give for the current amount; 0 until the server named one */
    maxBean: 0,
    merchantName: '',
    merchantAddress: '',
    /** placeholder of "商家优惠(豆)" */
    givePlaceholder: '',
    /** the member hint under the cash form's "用户名" */
    hint: { shown: false, text: '' },
    cash: emptyCash(),
    gold: emptyGold(),
    /** "会员电话" holds a number found by the lookup */
    mobileLocked: false,
  })
  /** the two payment types, for the view's switch and forms */
  readonly payTypes = PayType
  readonly payTypeChoices = [
    { value: PayType.Cash, label: '现金余额支付' },
    { value: PayType.Gold, label: '金豆支付' },
  ] as const

  /** The cash form is shown (else the gold-bean form). */
  get cashShown(): boolean {
    return this.state.payType === PayType.Cash
  }
  readonly submit = new SubmitButton(this)
  /** after a gold-bean order, or a cash order the server answered with code 2 */
  readonly notice = new Notice(this)
  // Only the reply to the latest request may change the screen: a newer one, or a change of the
  // field that fails its checks, drops the older reply.
  private readonly maxBean = new TapRequest(this, { overlap: 'newest' })
  private readonly subsidy = new TapRequest(this, { overlap: 'newest' })
  private readonly member = new TapRequest(this, { overlap: 'newest' })
  /** an order was made here, so the scan screen beneath has closed its camera view */
  private cameraGone = false
  /**
   * both forms survive a reload, the pay password aside; a scanned member's order is his alone.
   * An order sent without a reply may exist: the form comes back with where to look.
   */
  readonly draft = new FormDraft(this, {
    form: this.submit,
    unsure: '上次生成订单未收到回复，订单可能已生成，请先在首页订单列表查看，再决定是否重新提交',
    read: () => {
      const { payPassword: _secret, ...cash } = this.state.cash
      const { payType, maxBean, givePlaceholder, hint, gold, mobileLocked } = this.state
      return { payType, maxBean, givePlaceholder, hint: { ...hint }, cash, gold: { ...gold }, mobileLocked }
    },
    params: ['userId'],
  })

  constructor(
    ctx: ScreenContext,
    readonly variant: OrderEntryVariant = variantOf(ORDER_VARIANTS, ctx.screen),
  ) {
    super(ctx)
  }

  ready(): void {
    this.draft.restore((d) => {
      if (!d) return
      const { cash, gold, hint, ...rest } = d
      Object.assign(this.state, rest)
      Object.assign(this.state.cash, cash)
      Object.assign(this.state.gold, gold)
      Object.assign(this.state.hint, hint)
    })
    if (this.variant.memberFromScan) this.loadScannedMember()
    this.loadMerchant()
  }

  private loadScannedMember(): void {
    const scan = this.variant.scanBeneath
    if (scan !== null) {
      this.ctx.bus.on(Events.updateLineOrderList, () => (this.cameraGone = true))
    }
    // read once, at entry; a refusal is toasted and the forms stay for the merchant to fill
    new TapRequest(this).send({
      action: 'GetUserByUserId',
      form: { uId: this.param('userId') },
      success: (reply) => {
        const userName = text(replyField(reply, 'userName'))
        this.state.cash.memberName = userName
        this.state.gold.memberName = userName
        this.state.gold.mobile = text(replyField(reply, 'userMobile'))
      },
    })
  }

  override back(): void {
    const scan = this.variant.scanBeneath
    if (scan !== null && this.cameraGone) this.host.closeWindow(scan)
    this.close()
  }

  /** Fetches the merchant record for both forms' "商家店铺" and "所在区域". */
  protected loadMerchant(): void {
    fetchMerchant(
      this,
      (m) => {
        this.state.merchantName = m.merchantName
        this.state.merchantAddress = m.merchantAddress
      },
      { progress: true },
    )
  }

  switchPayType(type: PayType): void {
    const keep = this.variant.keepMemberOnSwitch
    const { cash, gold } = this.state
    const names = { cash: cash.memberName, gold: gold.memberName, mobile: gold.mobile }
    this.state.payType = type
    Object.assign(cash, emptyCash())
    Object.assign(gold, emptyGold())
    if (keep) {
      cash.memberName = names.cash
      gold.memberName = names.gold
      gold.mobile = names.mobile
    }
    this.subsidy.drop()
  }

  /** A "用户名" field lost the focus. */
  memberBlur(form: PayType): void {
    if (!this.variant.lookups || form !== this.state.payType) return
    if (form === PayType.Cash) this.lookUpCashMember()
    else this.lookUpGoldMember()
  }

  private lookUpCashMember(): void {
    const { cash, hint } = this.state
    if (isEmpty(cash.memberName)) {
      hint.shown = false
      this.toast('请填写用户名')
      return
    }
    this.member.send({
      action: 'GetMemberPhoneNickname',
      form: { memberName: cash.memberName, merchantId: this.store.get('merchantId') },
      success: (reply) => {
        const phone = text(replyField(reply, 'phone'))
        const nickname = text(replyField(reply, 'nickname'))
        hint.text = `昵称：${nickname || '暂无昵称'},手机号码：${phone || '暂无手机号码'}`
        hint.shown = true
      },
      refused: (reply) => {
        if (codeIs(reply, 2)) cash.memberName = ''
        else hint.text = ''
        hint.shown = false
        this.toast(replyMsg(reply))
      },
    })
  }

  private lookUpGoldMember(): void {
    const gold = this.state.gold
    if (isEmpty(gold.memberName)) {
      this.toast('请填写用户名')
      gold.mobile = ''
      this.state.mobileLocked = false
      return
    }
    this.member.send({
      action: 'GetMemberPhone',
      form: { memberName: gold.memberName, merchantId: this.store.get('merchantId') },
      success: (reply) => {
        gold.mobile = text(replyField(reply, 'phone'))
        // locked only while it holds a number: a member without one may still have it typed in
        this.state.mobileLocked = gold.mobile !== ''
      },
      refused: (reply) => {
        if (codeIs(reply, 2)) gold.memberName = ''
        gold.mobile = ''
        this.state.mobileLocked = false
      },
    })
  }

  /** "消费金额(元)" lost the focus: ask for the most beans the merchant may give. */
  costCashBlur(): void {
    this.maxBean.drop()
    const amount = this.state.cash.costCash
    const fault = amountFault(amount, { empty: '请填消费的金豆', notNumber: '请填数字', notPositive: '请输入大于零的数字' })
    if (fault !== null) {
      this.toast(fault)
      return
    }
    this.maxBean.send({
      action: 'GetMerchantGiveBeanMax',
      form: { costMoneyNum: amount },
      success: (reply) => {
        const max = readNumber(text(replyField(reply, 'maxBean'))) ?? 0
        this.state.maxBean = max
        this.state.givePlaceholder = `商家最多能赠送${max}个豆`
      },
    })
  }

  /** The merchant changed the text of "商家优惠(豆)": check it against the maximum and ask for the subsidy. */
  merchantGiveChanged(value: string): void {
    const cash = this.state.cash
    cash.merchantGive = value
    if (this.state.payType !== PayType.Cash) return
    this.subsidy.drop()
    if (isEmpty(cash.costCash)) {
      this.toast('请填写消费金额')
      return
    }
    const give = cash.merchantGive
    const fault = amountFault(give, { notNumber: '商家优惠豆请输入数字', notPositive: '商家优惠豆请输入大于零的数字' })
    if (fault !== null) {
      this.toast(fault)
      cash.platformGive = ''
      return
    }
    // beans are counted, not money: the number is exact for any count a shop gives
    if ((readNumber(give) ?? 0) > this.state.maxBean) {
      this.toast(`商家优惠豆不能大于${this.state.maxBean}个豆`)
      cash.merchantGive = ''
      cash.platformGive = ''
      return
    }
    this.subsidy.send({
      action: 'GetPlatformMerchantGiveBeanProportion',
      method: 'GET',
      query: [['merchantNum', give]],
      success: (reply) => (cash.platformGive = text(replyField(reply, 'platformGiveNum'))),
    })
  }

  /** "生成订单": checks in field order, then the order of the chosen payment type. */
  submitOrder(): void {
    if (this.state.payType === PayType.Cash) this.addCashOrder()
    else this.addGoldOrder()
  }

  private addCashOrder(): void {
    const c = this.state.cash
    this.submit.send({
      checks: [
        () => isEmpty(c.memberName) && '用户名不能为空',
        amountCheck(c, 'costCash', {
          empty: '消费金额不能为空',
          notPositive: '消费金额，请填写大于零的数字',
          notNumber: '消费金额只能是数字',
        }),
        amountCheck(c, 'merchantGive', {
          empty: '商家优惠不能为空',
          notPositive: '商家优惠，请填写大于零的数字',
          notNumber: '商家优惠只能是数字',
        }),
        () => isEmpty(c.platformGive) && '平台补贴不能为空',
        () => isEmpty(c.productsName) && '商品明细不能为空',
        () => isEmpty(c.payPassword) && '支付密码不能为空',
      ],
      action: 'AddLineOrderCash',
      fields: () => ({
        memberName: c.memberName,
        costCash: c.costCash,
        merchantGive: c.merchantGive,
        platformGive: c.platformGive,
        payPassword: c.payPassword,
        productsName: c.productsName,
        paymentType: PayType.Cash,
        merchantId: this.store.get('merchantId'),
      }),
      release: 'refusal',
      changes: [Events.updateLineOrderList],
      success: (reply) => {
        this.draft.drop()
        this.toast(replyMsg(reply))
        if (this.variant.closeAfterCashOrder) this.after(CLOSE_AFTER_ORDER_MS, () => this.close())
      },
      refused: (reply) => {
        if (codeIs(reply, 2)) {
          this.ctx.bus.emit(Events.updateLineOrderList)
          this.notice.show(replyMsg(reply))
        } else {
          this.toast(replyMsg(reply))
        }
      },
    })
  }

  private addGoldOrder(): void {
    const g = this.state.gold
    this.submit.send({
      checks: [
        () => isEmpty(g.memberName) && '用户名不能为空',
        amountCheck(g, 'costGoldBean', {
          empty: '消费金豆不能为空',
          notPositive: '请填写大于零的数字',
          notNumber: '消费金豆只能是数字',
        }),
        () => isEmpty(g.productsName) && '商品明细不能为空',
      ],
      action: 'AddLineOrderNotPayGold',
      fields: () => ({
        memberName: g.memberName,
        mobile: g.mobile,
        costGoldBean: g.costGoldBean,
        productsName: g.productsName,
        paymentType: PayType.Gold,
        merchantId: this.store.get('merchantId'),
      }),
      release: 'refusal',
      changes: [Events.updateLineOrderList],
      success: (reply) => {
        this.draft.drop()
        this.notice.show(replyMsg(reply))
      },
    })
  }

  /** The notice's "确定". */
  confirmNotice(): void {
    this.notice.close()
    for (const name of this.variant.noticeAlsoCloses) this.host.closeWindow(name)
    this.close()
  }
}
