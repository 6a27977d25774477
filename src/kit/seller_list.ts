import { reactive } from 'vue'
import { Screen, type ScreenContext } from '../base/screen'
import { PagedList } from '../base/paged_list'
import { DateRangeFilter } from '../base/date_range'
import { Events } from '../base/events'
import { text } from '../base/reply'
import { isEmpty } from '../base/rules'
import { END_BEFORE_START, endBeforeStart } from './audit_list'

/** One application or shop of the region's lists, as both list screens show it. */
export interface SellerItem {
  mId: string
  merchantStatus: string
  creatTime: string
  statusStr: string
  /** empty shows the default avatar */
  logoUrl: string
  merchantName: string
  typeName: string
  merchantAddress: string
}

export function toSellerItem(raw: Record<string, unknown>): SellerItem {
  return Object.freeze({
    mId: text(raw.mId),
    merchantStatus: text(raw.merchantStatus),
    creatTime: text(raw.creatTime),
    statusStr: text(raw.statusStr),
    logoUrl: text(raw.logoUrl),
    merchantName: text(raw.merchantName),
    typeName: text(raw.typeName),
    merchantAddress: text(raw.merchantAddress),
  })
}

export const SELLER_EMPTY_TEXT = '暂无此状态列表信息~'

/**
 * The two lists of the settle-in audit (`area/seller_audit`, `area/seller_audited`): search by shop
 * name, the date fields (which also take typed dates), paging, and the reload on `updateSellerInfo`.
 */
export abstract class SellerList extends Screen {
  readonly search = reactive({ sellerName: '' })
  readonly range: DateRangeFilter
  readonly list: PagedList<SellerItem>
  /** the state sent as statusNum */
  abstract statusNum(): number
  /** what `updateSellerInfo` does to the page number */
  protected abstract readonly backToFirstPageOnUpdate: boolean

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.range = new DateRangeFilter(ctx.host)
    this.list = new PagedList<SellerItem>(this, {
      action: 'GetMerchantListByRegion',
      fields: (page, pageSize) => ({
        uId: this.store.get('userId'),
        pageIndex: page,
        pageSize,
        statusNum: this.statusNum(),
        startDate: this.range.state.start,
        endDate: this.range.state.end,
        sellerName: isEmpty(this.search.sellerName) ? '' : this.search.sellerName.trim(),
      }),
      emptyText: SELLER_EMPTY_TEXT,
      map: toSellerItem,
    })
  }

  ready(): void {
    this.getSellerList('replace')
    this.pull.register(() => {
      if (!this.signedIn('homeSingleToLogin', 500)) return
      this.list.state.page = 1
      this.getSellerList('replace')
      this.pull.end()
    })
    this.onScrollEnd(() => {
      if (!this.signedIn('homeSingleToLogin', 500)) return
      this.list.state.page += 1
      this.getSellerList('append')
    })
    this.ctx.bus.on(Events.updateSellerInfo, () => {
      if (this.backToFirstPageOnUpdate) this.list.state.page = 1
      this.getSellerList('replace')
    })
  }

  getSellerList(mode: 'replace' | 'append'): void {
    if (endBeforeStart(this.range.state.start, this.range.state.end)) {
      this.toast(END_BEFORE_START)
      return
    }
    this.list.request(mode)
  }

  /** Typed dates go in as typed; the pickers write them through the filter. */
  typeStart(value: string): void {
    this.range.state.start = value
  }
  typeEnd(value: string): void {
    this.range.state.end = value
  }

  doCheck(): void {
    this.list.state.page = 1
    this.getSellerList('replace')
  }
}
