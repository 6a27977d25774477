// The "结算" tab: the gold-bean balance, its two entries and the withdrawal applications by state.
import { reactive } from 'vue'
import { Screen, type ScreenContext } from '../base/screen'
import type { ScreenPath } from '../base/navigation'
import { Events } from '../base/events'
import { PagedList } from '../base/paged_list'
import { DateRangeFilter } from '../base/date_range'
import { fetchMerchant } from '../base/merchant'
import { text } from '../base/reply'

const EMPTY_LIST_TEXT = '暂无此状态列表信息~'

/** The settlement tabs, in screen order, with the value each sends as `auditStatus`. */
const SETTLE_TABS = [
  { label: '未审核', auditStatus: 1 },
  { label: '未转帐', auditStatus: 2 },
  { label: '已转帐', auditStatus: 3 },
  { label: '已驳回', auditStatus: 4 },
] as const

/** The two entries under the balance, and the windows they open. */
const ENTRIES = {
  loan: { label: '货款结算', window: 'loan_settle', screen: 'loan_settle' },
  card: { label: '银行卡', window: 'bank_card', screen: 'account/bank_card' },
} as const satisfies Record<string, { label: string; window: string; screen: ScreenPath }>
export type Entry = keyof typeof ENTRIES

/** One application of the list, as the view shows it. */
export interface SettleItem {
  readonly addTime: string
  readonly amount: string
  readonly state: string
  readonly phone: string
  readonly account: string
}

const toSettleItem = (raw: Record<string, unknown>): SettleItem =>
  Object.freeze({
    addTime: text(raw.addTime),
    amount: text(raw.withdrawalsGoldNum),
    state: text(raw.totalAuditStatus),
    phone: text(raw.contactPhone),
    account: text(raw.bankAccount),
  })

/** The "结算" tab: the goods-payment balance and the withdrawal applications by their state. */
export default class Settle extends Screen {
  readonly state = reactive({ goldBean: '', auditStatus: 1 as number })
  readonly range: DateRangeFilter
  readonly list: PagedList<SettleItem>
  readonly tabs = SETTLE_TABS
  readonly entries = ENTRIES

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.range = new DateRangeFilter(ctx.host)
    this.list = new PagedList(this, {
      action: 'GetSettleList',
      fields: (page, pageSize) => ({
        merchantId: this.store.get('merchantId'),
        pageSize,
        pageIndex: page,
        startDate: this.range.state.start,
        endDate: this.range.state.end,
        auditStatus: this.state.auditStatus,
      }),
      emptyText: EMPTY_LIST_TEXT,
      map: toSettleItem,
    })
  }

  ready(): void {
    this.loadBalanceAndList()
    this.list.attach({ refresh: () => this.loadBalanceAndList(true) })
    this.ctx.bus.on(Events.refreshWithdrawalsList, () => this.loadBalanceAndList())
  }

  /** The balance and, sent right after it, the list at page 1 or at the page it has reached. */
  loadBalanceAndList(firstPage = false): void {
    fetchMerchant(this, (m) => {
      this.state.goldBean = String(m.goldBean)
    })
    if (firstPage) this.list.reload()
    else this.list.reloadPage()
  }

  search(): void {
    this.gated(() => this.list.reload())
  }

  chooseTab(auditStatus: number): void {
    this.gated(() => {
      this.state.auditStatus = auditStatus
      this.list.reload()
    })
  }

  openEntry(entry: Entry): void {
    this.gated(() => {
      const e = ENTRIES[entry]
      this.open(e.window, e.screen)
    })
  }
}
