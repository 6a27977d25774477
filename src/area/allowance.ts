// The area manager's allowance settlements, by kind and date range.
import { reactive } from 'vue'
import { Screen, type ScreenContext } from '../base/screen'
import { PagedList } from '../base/paged_list'
import { DateRangeFilter } from '../base/date_range'
import { text } from '../base/reply'

const ALLOWANCE_TABS = [
  { label: '管理津贴', type: 1 },
  { label: '推广津贴', type: 2 },
] as const

export interface AllowanceItem {
  fenrunTime: string
  totalMoney: string
  totalBean: string
  fenrunMoney: string
  settlementMonth: string
}

/**
 * Each field goes through `text`, so the view handles strings only: a `totalMoney` of 350.5 is
 * shown as '350.5'.
 */
const toAllowanceItem = (r: Record<string, unknown>): AllowanceItem =>
  Object.freeze({
    fenrunTime: text(r.fenrunTime),
    totalMoney: text(r.totalMoney),
    totalBean: text(r.totalBean),
    fenrunMoney: text(r.fenrunMoney),
    settlementMonth: text(r.settlementMonth),
  })

export default class Allowance extends Screen {
  readonly tabs = ALLOWANCE_TABS
  /**
   * Starts on the first tab's type, so the load in `ready` asks for type 1 without a tab having
   * been chosen.
   */
  readonly state = reactive({ type: 1 })
  readonly range: DateRangeFilter
  readonly list: PagedList<AllowanceItem>

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.range = new DateRangeFilter(ctx.host)
    this.list = new PagedList<AllowanceItem>(this, {
      action: 'AreaManagerAllowanceList',
      fields: (page, pageSize) => ({
        pageSize,
        pageIndex: page,
        startDate: this.range.state.start,
        endDate: this.range.state.end,
        uId: this.store.get('userId'),
        type: this.state.type,
      }),
      // an empty result leaves the list empty, with no text
      emptyText: '',
      check: () => this.range.reversed(),
      map: toAllowanceItem,
    })
  }

  /**
   * The first load is not gated, so it goes out even before the version is confirmed.
   */
  ready(): void {
    this.list.reload()
    this.list.attach()
  }

  search(): void {
    this.gated(() => this.list.reload())
  }

  chooseTab(type: number): void {
    // The type is set inside the gate. A tap that is held back leaves the old type in place, so
    // the tab and the list stay in step.
    this.gated(() => {
      this.state.type = type
      this.list.reload()
    })
  }
}
