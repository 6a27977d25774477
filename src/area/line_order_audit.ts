// Region audit of offline orders, cash (`area/single_cash`) or gold beans (`area/single_bean`).
import { reactive } from 'vue'
import { Screen, type ScreenContext } from '../base/screen'
import { variantOf, type VariantRows } from '../base/navigation'
import { PagedList } from '../base/paged_list'
import { DateRangeFilter } from '../base/date_range'
import { num, replyMsg, text } from '../base/reply'
import { TapRequest, type RequestControl } from '../base/request'
import type { ActionReply } from '../base/protocol'
import { isEmpty } from '../base/rules'
import { RejectReasonDialog } from '../kit/reject_reason_dialog'

/** What tells the twin audits `area/single_cash` and `area/single_bean` apart. */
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

const SEARCH_KINDS = [
  { label: '商家名', value: 1 },
  { label: '会员名', value: 2 },
] as const

const EMPTY_TEXT = '暂无此列表信息~'
export const LOGIN_WINDOW = 'areaBeanToLogin'

/** How "通过" or "驳回" of an order is drawn. */
export interface AuditButton {
  label: string
  disabled: boolean
  /** the audited look: passed (orange, faded) or rejected (red outline) */
  done: boolean
}

/** One order of the list with its selection and what its controls show. */
export interface AuditItem {
  orderId: string
  addTime: string
  platformAuditStatus: string
  merchantName: string
  userMobile: string
  memberName: string
  spend: string
  merchantGive: string
  platformGive: string
  /** awaiting the region's audit: a tap shows its check box, and it may be passed or rejected */
  readonly selectable: boolean
  /** the check box is shown */
  selecting: boolean
  ticked: boolean
  /** "通过": passed look and disabled while its pass is out, and after one that got no reply */
  readonly passing: RequestControl
  /** "驳回" was tapped: rejected look, disabled until the list reloads */
  rejecting: boolean
  /** the two buttons, or null for an order in no audit state the list knows */
  readonly buttons: { pass: AuditButton; reject: AuditButton } | null
}

/** The region audit states of `regionAudit`. */
const AWAITING = 1
const PASSED = 2
const REJECTED = 3
const WITH_BUTTONS = new Set([1, 2, 3, 4])

function toAuditItem(raw: Record<string, unknown>, passing: RequestControl): AuditItem {
  const n = num(raw.regionAudit)
  const status = Number.isFinite(n) ? n : 0
  return {
    orderId: text(raw.orderId),
    addTime: text(raw.addTime),
    platformAuditStatus: text(raw.platformAuditStatus),
    merchantName: text(raw.merchantName),
    userMobile: text(raw.userMobile),
    memberName: text(raw.memberName),
    spend: text(raw.spendMoneyOrGoldBean),
    merchantGive: text(raw.merchantGiveBean),
    platformGive: text(raw.platformGiveBean),
    selectable: status === AWAITING,
    selecting: false,
    ticked: false,
    passing,
    rejecting: false,
    // read through the list's reactive proxy, so the looks follow `passing` and `rejecting`
    get buttons() {
      if (!WITH_BUTTONS.has(status)) return null
      const passing = this.passing.state.disabled
      return {
        pass: { label: '通过', disabled: status !== AWAITING || passing, done: status === PASSED || passing },
        reject: {
          label: status === REJECTED ? '已驳回' : '驳回',
          disabled: status !== AWAITING || this.rejecting,
          done: status === REJECTED || this.rejecting,
        },
      }
    },
  }
}

/** Region audit of offline orders, cash or gold beans by path: filter, select, pass and reject. */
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
  get rejectingId(): string {
    return this.dialog.state.target
  }
  set rejectingId(id: string) {
    this.dialog.state.target = id
  }
  /** "一键通过": disabled while the batch is out, and after one that got no reply until "全选" */
  readonly batch: TapRequest

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.variant = variantOf(VARIANTS, ctx.screen)
    this.range = new DateRangeFilter(ctx.host)
    this.dialog = new RejectReasonDialog(this, 2)
    this.batch = new TapRequest(this, { write: true, progress: this.variant.passProgress })
    this.list = new PagedList<AuditItem>(this, {
      action: 'GetRegionAuditOrderListCash',
      fields: (page, pageSize) => this.listFields(page, pageSize),
      emptyText: EMPTY_TEXT,
      check: () => this.range.reversed(),
      map: (raw) => toAuditItem(raw, new TapRequest(this, { write: true, progress: this.variant.passProgress })),
    })
  }

  /** the search box is named by the kind chosen */
  get searchLabel(): string {
    return SEARCH_KINDS.find((k) => k.value === this.state.searchKind)?.label ?? ''
  }

  ready(): void {
    this.list.reload()
    this.list.attach()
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

  search(): void {
    this.gated(() => this.list.reload())
  }

  chooseSearchKind(kind: 1 | 2): void {
    this.state.searchKind = kind
  }

  chooseTab(statusAudit: number): void {
    if (!this.signedIn(LOGIN_WINDOW, 500)) return
    this.state.statusAudit = statusAudit
    this.list.reload()
  }

  // --- selection ----------------------------------------------------------------------------------

  tapItem(item: AuditItem): void {
    if (item.selectable) item.selecting = !item.selecting
  }

  toggleTick(item: AuditItem): void {
    if (item.selecting) item.ticked = !item.ticked
  }

  selectAll(): void {
    // a batch that got no reply holds "一键通过" until the selection is made again
    this.batch.release()
    let found = false
    for (const item of this.list.state.items) {
      if (!item.selectable) continue
      item.selecting = !item.selecting
      item.ticked = true
      found = true
    }
    if (found) this.state.batchShown = true
  }

  // --- passing ------------------------------------------------------------------------------------

  passTicked(): void {
    const ids = this.list.state.items.filter((i) => i.ticked).map((i) => i.orderId)
    this.batch.send({
      action: this.variant.batchAction,
      form: { orderIdArrayStr: ids.join(','), uId: this.store.get('userId') },
      success: (reply) => this.toast(replyMsg(reply)),
      refused: (reply) => this.toast(`操作成功条数：${text(reply.successNum)},操作失败条数：${text(reply.failNum)}`),
      replied: () => {
        this.state.batchShown = false
        this.list.reloadPage()
      },
    })
  }

  pass(item: AuditItem): void {
    // a rejection left with "取消" holds only its own "驳回": the order may still be passed
    if (!item.selectable) return
    const form = { orderId: item.orderId, auditStatus: 2, rejectionContent: '', uId: this.store.get('userId') }
    item.passing.send({
      action: this.variant.singleAction,
      form,
      // a pass is held in its passed look until the reload replaces it; a refusal hands it back
      hold: true,
      success: (reply) => this.toast(replyMsg(reply)),
      refused: (reply) => {
        this.toast(replyMsg(reply))
        item.passing.release()
      },
      replied: () => this.list.reloadPage(),
    })
  }

  // --- rejecting ----------------------------------------------------------------------------------

  reject(item: AuditItem): void {
    if (!item.selectable || item.rejecting) return
    this.rejectingId = item.orderId
    item.rejecting = true
    this.dialog.open()
  }

  chooseReason(value: string): void {
    this.dialog.choose(value)
  }

  submitRejection(): void {
    const dialog = this.dialog
    const after = (reply: ActionReply): void => {
      this.toast(replyMsg(reply))
      dialog.state.text = ''
      this.list.reloadPage()
    }
    dialog.submit({
      checks: [() => isEmpty(dialog.state.text) && '驳回原因不能为空'],
      action: this.variant.singleAction,
      fields: () => ({ orderId: this.rejectingId, auditStatus: 3, rejectionContent: dialog.state.text, uId: this.store.get('userId') }),
      release: 'reply',
      success: (reply) => {
        dialog.hide()
        this.rejectingId = ''
        after(reply)
      },
      refused: after,
    })
  }

  cancelRejection(): void {
    this.dialog.hide()
  }
}
