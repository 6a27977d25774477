// The order dashboard ("做单" tab): the shop's card, shortcuts, search, status tabs, and the offline orders to pay or cancel.
import { computed, reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { Notice } from '../base/notice'
import type { ScreenPath } from '../base/navigation'
import { Events, type EventPayload } from '../base/events'
import { TapRequest } from '../base/request'
import { PagedList } from '../base/paged_list'
import { DateRangeFilter } from '../base/date_range'
import { fetchMerchant } from '../base/merchant'
import { codeIs, num, replyMsg, replyRecord } from '../base/reply'
import { orderKeys, toOrderDetails, toOrderItem, type OrderDetails, type OrderItem } from '../kit/orders'
import { isEmpty } from '../base/rules'
import { isSignedIn } from '../base/session'
import { moneyText } from '../../common/money'

const LOGIN_WINDOW = 'homeSingleToLogin'
const LOGIN_DELAY_MS = 500
const EMPTY_LIST_TEXT = '暂无此状态列表信息~'
const NO_PAY_PWD_TITLE = '商家未设置支付密码，请设置支付密码'
const CANCEL_TITLE = '您确定取消此订单'

/** The audit status tabs in screen order: value sent as `auditStatus`, and the count that lights the badge. */
const AUDIT_TABS = [
  { label: '全部订单', auditStatus: 0, count: 'UnreadSum' },
  { label: '未支付', auditStatus: 4, count: 'UnreadSumNotpay' },
  { label: '未审核', auditStatus: 1, count: 'UnreadSumNotAudit' },
  { label: '已通过', auditStatus: 2, count: 'UnreadSumPass' },
  { label: '已驳回', auditStatus: 3, count: 'UnreadSumNotPass' },
] as const

const CONDITIONS = ['用户名', '消费金额'] as const
type Condition = (typeof CONDITIONS)[number]

/** The filter's payment types, sent as `payType`. */
const PAY_TYPES = [
  { value: '1', label: '现金' },
  { value: '2', label: '金豆' },
] as const

/** The screens the header card and the shortcuts lead to. */
const SHORTCUTS = {
  mineData: ['homeSingleToMineData', 'mine/mine_data'],
  scan: ['homeSingleToScan', 'index/scan'],
  payCode: ['homeSingleToPayCode', 'index/payment_code'],
  addOrder: ['homeSingleToAddLineOrder', 'index/order_cash'],
  recharge: ['homeSingleToRecharge', 'account/recharge'],
} as const satisfies Record<string, readonly [string, ScreenPath]>
export type Shortcut = keyof typeof SHORTCUTS

/** The row of shortcuts under the header card, in screen order. */
const SHORTCUT_ROW: ReadonlyArray<{ key: Shortcut; label: string }> = [
  { key: 'scan', label: '扫一扫' },
  { key: 'payCode', label: '收款码' },
  { key: 'addOrder', label: '做单' },
  { key: 'recharge', label: '充值' },
]

/** The order dashboard ("做单" tab): the shop's card, shortcuts, and its offline orders with details, payment and cancel. */
export default class HomeSingle extends Screen {
  readonly state = reactive({
    /** null until the record first arrives: the logo shows its placeholder */
    merchant: null as { name: string; balance: string; logo: string } | null,
    condition: '用户名' as Condition,
    search: '',
    auditStatus: 0,
    badges: AUDIT_TABS.map(() => false),
    /** "1" cash, "2" gold beans, "" none chosen */
    payType: '' as '' | '1' | '2',
    details: null as OrderDetails | null,
    payDialog: { open: false, password: '' },
    /** moves on each time the pay dialog opens: the view then puts the focus in its password field */
    payFocus: 0,
    /** the main frame's shade is laid over the header and tab bar */
    shade: false,
  })
  readonly range: DateRangeFilter
  /** what the view lists: the shortcut row, the search conditions and the status tabs */
  readonly shortcuts = SHORTCUT_ROW
  readonly conditions = CONDITIONS.map((c) => ({ value: c, label: c }))
  readonly tabs = AUDIT_TABS
  readonly payTypes = PAY_TYPES
  /** the search conditions' menu, the filter panel, the order's details and the pay dialog; the back key closes each as its own control does */
  readonly conditionsMenu = this.overlay(() => this.conditionsMenu.hide())
  readonly filterPanel = this.overlay(() => this.closeFilter())
  readonly detailsPanel = this.overlay(() => this.closeDetails())
  private readonly payOverlay = this.overlay(() => this.cancelPayDialog(), this.state.payDialog)
  /** the pay dialog's "确定"; released on every reply and whenever the dialog opens or closes */
  /** a payment whose reply was lost may have gone through: the balance and the list are read again */
  readonly payButton = new SubmitButton(this, () => this.loadRecordAndList())
  /** "no pay password yet": its 确定 leads to the pay-password setting */
  readonly notice = new Notice(this)
  /** the confirmation of an item's "取消" */
  readonly cancelDialog = new Notice(this, () => this.dismissCancel())
  readonly list: PagedList<OrderItem>
  /** an order's details, and an order's "取消" */
  private readonly details = new TapRequest(this, { progress: true, overlap: 'newest' })
  /** the tab badges: a newer count drops the reply of an older one */
  private readonly counts = new TapRequest(this, { overlap: 'newest' })
  private readonly cancelling = new TapRequest(this, { progress: true, write: true, unknown: () => this.list.reload() })
  /** the order the pay-password dialog and the cancel confirmation act on */
  orderId = ''
  private readonly keyList = computed(() => orderKeys(this.list.state.items))

  constructor(ctx: ConstructorParameters<typeof Screen>[0]) {
    super(ctx)
    this.range = new DateRangeFilter(ctx.host)
    this.list = new PagedList<OrderItem>(this, {
      action: 'GetLineOrderByMerchantId',
      fields: (page, pageSize) => this.listFields(page, pageSize),
      emptyText: EMPTY_LIST_TEXT,
      afterSend: () => this.fetchCounts(),
      map: toOrderItem,
    })
  }

  get keys(): string[] {
    return this.keyList.value
  }
  /** The search box takes an amount when the condition is "消费金额". */
  get searchNumeric(): boolean {
    return this.state.condition === '消费金额'
  }
  /** The page behind keeps still while these overlays are shown. */
  get scrollLocked(): boolean {
    return this.detailsPanel.open || this.filterPanel.open
  }

  ready(): void {
    if (isSignedIn(this)) this.loadRecordAndList()
    this.list.attach({
      signIn: { window: LOGIN_WINDOW, delayMs: LOGIN_DELAY_MS },
      refresh: () => this.loadRecordAndList(true),
    })
    const backToFirstPage = (): void => this.loadRecordAndList(true)
    this.ctx.bus.on(Events.updateLineOrderList, backToFirstPage)
    this.ctx.bus.on(Events.refreshRecharge, backToFirstPage)
    this.ctx.bus.on(Events.updateMerchantInfo, () => this.loadRecordAndList())
  }

  /** The header card and the list, at page 1 or at the page reached. */
  loadRecordAndList(firstPage = false): void {
    if (!this.store.hasMerchant()) return
    fetchMerchant(this, (m) => {
      this.state.merchant = { name: m.merchantName, balance: moneyText(m.balance), logo: m.merchantlogo }
    })
    if (firstPage) this.list.reload()
    else this.list.reloadPage()
  }

  listFields(page: number, pageSize: number): Record<string, string | number> {
    const search = isEmpty(this.state.search) ? '' : this.state.search.trim()
    return {
      merchantId: this.store.get('merchantId'),
      pageSize,
      pageIndex: page,
      memberName: this.state.condition === '用户名' ? search : '',
      spendMoney: this.state.condition === '消费金额' ? search : '',
      startDate: this.range.state.start,
      endDate: this.range.state.end,
      payType: this.state.payType,
      auditStatus: this.state.auditStatus,
    }
  }

  private fetchCounts(): void {
    this.counts.send({
      action: 'GetNewOrderNum',
      form: { merchantId: this.store.get('merchantId') },
      refused: 'silent',
      success: (reply) => (this.state.badges = AUDIT_TABS.map((t) => num(reply[t.count]) > 0)),
    })
  }

  // --- header card, shortcuts, search -------------------------------------------------------------

  openShortcut(which: Shortcut): void {
    this.gated(() => {
      if (!this.signedIn(LOGIN_WINDOW, LOGIN_DELAY_MS)) return
      const [window, screen] = SHORTCUTS[which]
      this.open(window, screen)
    })
  }

  search(): void {
    if (this.signedIn(LOGIN_WINDOW, LOGIN_DELAY_MS)) this.list.reload()
  }

  toggleConditions(): void {
    if (this.conditionsMenu.open) this.conditionsMenu.hide()
    else this.conditionsMenu.show()
  }

  chooseCondition(condition: Condition): void {
    this.gated(() => {
      this.state.condition = condition
      this.conditionsMenu.hide()
    })
  }

  chooseTab(auditStatus: number): void {
    if (!this.signedIn(LOGIN_WINDOW, LOGIN_DELAY_MS)) return
    this.state.auditStatus = auditStatus
    this.list.reload()
  }

  // --- filter panel -------------------------------------------------------------------------------

  openFilter(): void {
    this.gated(() => {
      this.filterPanel.show()
      this.shadeOn()
    })
  }

  closeFilter(): void {
    this.filterPanel.hide()
    this.shadeOff()
  }

  choosePayType(payType: '1' | '2'): void {
    this.state.payType = payType
  }

  resetFilter(): void {
    this.range.reset()
    this.state.payType = ''
  }

  confirmFilter(): void {
    this.gated(() => {
      this.closeFilter()
      this.list.reload()
    })
  }

  // --- details ------------------------------------------------------------------------------------

  showDetails(orderId: string): void {
    this.gated(() => {
      if (orderId === '') {
        this.toast('订单id不能为空')
        return
      }
      this.details.send({
        action: 'GetLineOrderDetailsById',
        // merchantId lets the server refuse another shop's order; the details are not for everyone's eyes
        form: { orderId, merchantId: this.store.get('merchantId') },
        refused: 'silent',
        success: (reply) => {
          const data = replyRecord(reply)
          if (!data) return
          this.shadeOn({ orderId })
          this.state.details = toOrderDetails(data)
        },
        replied: () => this.detailsPanel.show(),
      })
    })
  }

  closeDetails(): void {
    this.detailsPanel.hide()
    this.shadeOff()
  }

  // --- payment ------------------------------------------------------------------------------------

  /** "下单" of an item. */
  startPayment(orderId: string): void {
    if (!this.store.hasPayPwd()) {
      this.notice.show(NO_PAY_PWD_TITLE)
      return
    }
    this.orderId = orderId
    // a payment that never got a reply must not leave the button dead for the rest of the sign-in
    this.payButton.release()
    this.payOverlay.show()
    this.state.payFocus += 1
  }

  cancelPayDialog(): void {
    this.payOverlay.hide()
    this.state.payDialog.password = ''
    this.payButton.release()
  }

  payOrder(): void {
    const dialog = this.state.payDialog
    this.payButton.send({
      checks: [() => isEmpty(dialog.password) && '支付密码不能为空'],
      action: 'MerchantPaymentLineOrderCash',
      fields: () => ({ merchantId: this.store.get('merchantId'), orderId: this.orderId, payPassword: dialog.password }),
      progress: true,
      release: 'reply',
      success: (reply) => {
        this.toast(replyMsg(reply))
        this.payOverlay.hide()
        dialog.password = ''
        this.loadRecordAndList()
      },
      refused: (reply) => {
        if (codeIs(reply, 2)) {
          this.notice.show(replyMsg(reply))
          this.shadeOn()
        } else {
          this.toast(replyMsg(reply))
        }
      },
    })
  }

  confirmNotice(): void {
    this.notice.close()
    this.shadeOff()
    this.open('setPayPassword', 'mine/first_set_password_pay')
  }

  // --- cancelling ---------------------------------------------------------------------------------

  /** "取消" of an item. */
  askCancel(orderId: string): void {
    this.gated(() => {
      this.orderId = orderId
      this.cancelDialog.show({ title: CANCEL_TITLE, cancel: true })
      this.shadeOn()
    })
  }

  dismissCancel(): void {
    this.orderId = ''
    this.cancelDialog.close()
    this.shadeOff()
  }

  cancelOrder(): void {
    this.cancelling.send({
      action: 'CancelLineOrder',
      form: { orderId: this.orderId, merchantId: this.store.get('merchantId') },
      overlap: 'beside',
      success: (reply) => {
        this.toast(replyMsg(reply))
        this.list.reload()
      },
    })
    this.dismissCancel()
  }

  // --- the main frame's shade ---------------------------------------------------------------------

  private shadeOn(payload?: EventPayload): void {
    this.state.shade = true
    this.ctx.bus.emit(Events.checkLineOrderDetails, payload)
  }
  private shadeOff(): void {
    this.state.shade = false
    this.ctx.bus.emit(Events.checkLineOrderDetailsClose)
  }
}
