import { reactive } from 'vue'
import { Screen, type ScreenContext } from '../base/screen'
import { variantOf, type VariantRows } from '../base/navigation'
import { PagedList } from '../base/paged_list'
import { DateRangeFilter } from '../base/date_range'
import { isSuccess, num, replyMsg, text } from '../base/reply'
import { isEmpty } from '../base/rules'
import { RejectReasonDialog } from '../kit/reject_reason'
import { END_BEFORE_START, endBeforeStart } from '../kit/audit_list'

/**
 * The twin audits of offline orders, `area/single_cash` and `area/single_bean`: one controller, the
 * differences between them as data.
 */
export interface AuditVariant {
  title: string
  payType: 1 | 2
  batchAction: string
  singleAction: string
  /** the blocking progress indicator while a batch or a single pass is out */
  passProgress: boolean
}

export const VARIANTS = {
  'area/single_cash': {
    title: '线下现金做单审核',
    payType: 1,
    batchAction: 'BatchPassLineOrderCash',
    singleAction: 'UpdateSingleLineOrderRegionStatus',
    passProgress: false,
  },
  'area/single_bean': {
    title: '线下金豆做单审核',
    payType: 2,
    batchAction: 'BatchPassLineOrderGold',
    singleAction: 'UpdateSingleLineOrderRegionStatusGold',
    passProgress: true,
  },
} as const satisfies VariantRows<'area/line_order_audit', AuditVariant>

export const AUDIT_TABS = [
  { label: '全部订单', statusAudit: 0 },
  { label: '未审核', statusAudit: 1 },
  { label: '已审核', statusAudit: 2 },
  { label: '已通过', statusAudit: 3 },
  { label: '已驳回', statusAudit: 4 },
] as const

export const SEARCH_KINDS = [
  { label: '商家名', value: 1 },
  { label: '会员名', value: 2 },
] as const

export const EMPTY_TEXT = '暂无此列表信息~'
export const LOGIN_WINDOW = 'areaBeanToLogin'

/** One order of the list with its selection and the looks of its controls. */
export interface AuditItem {
  orderId: string
  addTime: string
  platformAuditStatus: string
  regionAudit: number
  merchantName: string
  userMobile: string
  memberName: string
  spend: string
  merchantGive: string
  platformGive: string
  /** the check box is shown */
  selecting: boolean
  ticked: boolean
  /** "通过" was tapped: passed look, disabled until the list reloads (or the pass is refused) */
  passing: boolean
  /** "驳回" was tapped: rejected look, disabled until the list reloads */
  rejecting: boolean
}

export function toAuditItem(raw: Record<string, unknown>): AuditItem {
  const regionAudit = num(raw.regionAudit)
  return {
    orderId: text(raw.orderId),
    addTime: text(raw.addTime),
    platformAuditStatus: text(raw.platformAuditStatus),
    regionAudit: Number.isFinite(regionAudit) ? regionAudit : 0,
    merchantName: text(raw.merchantName),
    userMobile: text(raw.userMobile),
    memberName: text(raw.memberName),
    spend: text(raw.spendMoneyOrGoldBean),
    merchantGive: text(raw.merchantGiveBean),
    platformGive: text(raw.platformGiveBean),
    selecting: false,
    ticked: false,
    passing: false,
    rejecting: false,
  }
}

export default class LineOrderAudit extends Screen {
  readonly tabs = AUDIT_TABS
  readonly searchKinds = SEARCH_KINDS
  readonly variant: AuditVariant
  readonly state = reactive({
    searchKind: 1 as 1 | 2,
    searchText: '',
    statusAudit: 0,
    /** "一键通过": shown once "全选" found an order awaiting audit, hidden by a batch reply */
    batchShown: false,
  })
  readonly range: DateRangeFilter
  readonly list: PagedList<AuditItem>
  readonly dialog: RejectReasonDialog
  /** the order whose rejection is being entered */
  rejectingId = ''
  private batchOut = false

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.variant = variantOf(VARIANTS, ctx.screen)
    this.range = new DateRangeFilter(ctx.host)
    this.dialog = new RejectReasonDialog(this, 2)
    this.list = new PagedList<AuditItem>(this, {
      action: 'GetRegionAuditOrderListCash',
      fields: (page, pageSize) => this.listFields(page, pageSize),
      emptyText: EMPTY_TEXT,
      map: toAuditItem,
    })
  }

  ready(): void {
    this.GetLineOrderListCash('replace')
    this.pull.register(() => {
      this.list.state.page = 1
      this.GetLineOrderListCash('replace')
      this.pull.end()
    })
    this.onScrollEnd(() => {
      this.list.state.page += 1
      this.GetLineOrderListCash('append')
    })
  }

  listFields(page: number, pageSize: number): Record<string, string | number> {
    const search = isEmpty(this.state.searchText) ? '' : this.state.searchText.trim()
    return {
      pageSize,
      pageIndex: page,
      memberName: this.state.searchKind === 2 ? search : '',
      merchantName: this.state.searchKind === 1 ? search : '',
      startDate: this.range.state.start,
      endDate: this.range.state.end,
      uId: this.store.get('userId'),
      payType: this.variant.payType,
      statusAudit: this.state.statusAudit,
    }
  }

  /** Loads the list at the page number set; a reversed date range sends nothing. */
  GetLineOrderListCash(mode: 'replace' | 'append'): void {
    if (endBeforeStart(this.range.state.start, this.range.state.end)) {
      this.toast(END_BEFORE_START)
      return
    }
    this.list.request(mode)
  }

  private firstPage(): void {
    this.list.state.page = 1
    this.GetLineOrderListCash('replace')
  }

  /** After an audit: the page reached, in place of the list. */
  private reloadReached(): void {
    this.GetLineOrderListCash('replace')
  }

  searchList(): void {
    this.gated(() => this.firstPage())
  }

  selectCheck(): void {
    this.gated(() => this.firstPage())
  }

  chooseSearchKind(kind: 1 | 2): void {
    this.state.searchKind = kind
  }

  setTab(statusAudit: number): void {
    if (!this.signedIn(LOGIN_WINDOW, 500)) return
    this.state.statusAudit = statusAudit
    this.firstPage()
  }

  // --- selection ----------------------------------------------------------------------------------

  tapItem(item: AuditItem): void {
    if (item.regionAudit === 1) item.selecting = !item.selecting
  }

  toggleTick(item: AuditItem): void {
    if (item.selecting) item.ticked = !item.ticked
  }

  selectAll(): void {
    // a batch that never got a reply would otherwise leave "一键通过" dead for good
    this.batchOut = false
    let found = false
    for (const item of this.list.state.items) {
      if (item.regionAudit !== 1) continue
      item.selecting = !item.selecting
      item.ticked = true
      found = true
    }
    if (found) this.state.batchShown = true
  }

  // --- passing ------------------------------------------------------------------------------------

  batchAudit(): void {
    // a second tap while the batch is out would pass nothing new and count every id as failed
    if (this.batchOut) return
    this.batchOut = true
    const ids = this.list.state.items.filter((i) => i.ticked).map((i) => i.orderId)
    if (this.variant.passProgress) this.host.showProgress()
    const form = { orderIdArrayStr: ids.join(','), uId: this.store.get('userId') }
    this.post(this.variant.batchAction, form, (reply) => {
      this.batchOut = false
      if (isSuccess(reply)) this.toast(replyMsg(reply))
      else this.toast(`操作成功条数：${text(reply.successNum)},操作失败条数：${text(reply.failNum)}`)
      this.state.batchShown = false
      this.reloadReached()
      if (this.variant.passProgress) this.host.hideProgress()
    })
  }

  passSingle(item: AuditItem): void {
    // a rejection left with "取消" holds only its own "驳回": the order may still be passed
    if (item.regionAudit !== 1 || item.passing) return
    item.passing = true
    if (this.variant.passProgress) this.host.showProgress()
    const form = { orderId: item.orderId, auditStatus: 2, rejectionContent: '', uId: this.store.get('userId') }
    this.post(this.variant.singleAction, form, (reply) => {
      this.toast(replyMsg(reply))
      if (!isSuccess(reply)) item.passing = false
      this.reloadReached()
      if (this.variant.passProgress) this.host.hideProgress()
    })
  }

  // --- rejecting ----------------------------------------------------------------------------------

  notPassSingle(item: AuditItem): void {
    if (item.regionAudit !== 1 || item.rejecting) return
    this.rejectingId = item.orderId
    item.rejecting = true
    this.dialog.open()
  }

  GetContentById(value: string): void {
    this.dialog.choose(value)
  }

  submitRejection(): void {
    const confirm = this.dialog.confirm
    if (confirm.state.disabled) return
    const reason = this.dialog.state.text
    if (!this.submitting(confirm, [() => isEmpty(reason) && '驳回原因不能为空'])) return
    const form = { orderId: this.rejectingId, auditStatus: 3, rejectionContent: reason, uId: this.store.get('userId') }
    this.post(this.variant.singleAction, form, (reply) => {
      this.toast(replyMsg(reply))
      if (isSuccess(reply)) {
        this.dialog.hide()
        this.rejectingId = ''
      }
      confirm.release()
      this.dialog.state.text = ''
      this.reloadReached()
    })
  }

  closeHintWin(): void {
    this.dialog.hide()
  }
}
