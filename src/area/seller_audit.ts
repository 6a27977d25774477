// The region's settle-in applications: pending and rejected (`area/seller_audit`), or passed (`area/seller_audited`).
import { reactive } from 'vue'
import { Screen, type ScreenContext } from '../base/screen'
import { variantOf, type VariantRows } from '../base/navigation'
import { PagedList } from '../base/paged_list'
import { DateRangeFilter } from '../base/date_range'
import { Events } from '../base/events'
import { replyRecord, text } from '../base/reply'
import { TapRequest } from '../base/request'
import { isEmpty } from '../base/rules'

/** One application or shop of the region's settle-in lists. */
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

function toSellerItem(raw: Record<string, unknown>): SellerItem {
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

const SELLER_EMPTY_TEXT = '暂无此状态列表信息~'

interface SellerTab {
  label: string
  statusNum: number
}

/** What tells the pending list (`area/seller_audit`) and the passed one (`area/seller_audited`) apart. */
export interface SellerVariant {
  /** the states it lists, sent as `statusNum`; the first is shown at start */
  tabs: readonly SellerTab[]
  /** `updateSellerInfo` goes back to page 1, or reloads the page reached */
  firstPageOnUpdate: boolean
  /** a tap on a shop shows its card of figures, rather than opening the application */
  card: boolean
}

export const VARIANTS = {
  'area/seller_audit': {
    tabs: [
      { label: '未审核', statusNum: 0 },
      { label: '已驳回', statusNum: 2 },
    ],
    firstPageOnUpdate: false,
    card: false,
  },
  'area/seller_audited': {
    tabs: [{ label: '已审核', statusNum: 1 }],
    firstPageOnUpdate: true,
    card: true,
  },
} as const satisfies VariantRows<'area/seller_audit', SellerVariant>

/** The fields of a passed shop's card; empty until a reply fills them and again after "关闭". */
export interface PassedDetails {
  applyTime: string
  statusStr: string
  merchantName: string
  extensionNum: string
  address: string
  userName: string
  contact: string
  sellerGive: string
  userSpendtoSeller: string
}

const EMPTY_CARD: PassedDetails = {
  applyTime: '',
  statusStr: '',
  merchantName: '',
  extensionNum: '',
  address: '',
  userName: '',
  contact: '',
  sellerGive: '',
  userSpendtoSeller: '',
}

/** Before the first reply fills it, the card's status reads so. */
const DEFAULT_STATUS = '已审核'

const LIST_LOGIN = { window: 'homeSingleToLogin', delayMs: 500 }

/**
 * The region's settle-in applications, pending or rejected (`seller_audit`) or passed
 * (`seller_audited`): search by shop name, typed or picked dates, and the application or the card.
 */
export default class SellerAudit extends Screen {
  readonly variant: SellerVariant
  readonly state = reactive({
    sellerName: '',
    statusNum: 0,
    card: { ...EMPTY_CARD, statusStr: DEFAULT_STATUS } as PassedDetails,
  })
  readonly range: DateRangeFilter
  readonly list: PagedList<SellerItem>
  /** a passed shop's figures for its card */
  private readonly details: TapRequest
  /** the card of a passed shop's figures; the back key closes it as "关闭" does */
  readonly cardPanel = this.overlay(() => this.closeCard())

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.variant = variantOf(VARIANTS, ctx.screen)
    this.state.statusNum = this.variant.tabs[0].statusNum
    this.range = new DateRangeFilter(ctx.host)
    this.details = new TapRequest(this, { progress: true })
    this.list = new PagedList<SellerItem>(this, {
      action: 'GetMerchantListByRegion',
      fields: (page, pageSize) => ({
        uId: this.store.get('userId'),
        pageIndex: page,
        pageSize,
        statusNum: this.state.statusNum,
        startDate: this.range.state.start,
        endDate: this.range.state.end,
        sellerName: isEmpty(this.state.sellerName) ? '' : this.state.sellerName.trim(),
      }),
      emptyText: SELLER_EMPTY_TEXT,
      check: () => this.range.reversed(),
      map: toSellerItem,
    })
  }

  /** the tab strip shows when there is more than one state to choose */
  get showsTabs(): boolean {
    return this.variant.tabs.length > 1
  }

  ready(): void {
    this.list.reload()
    this.list.attach({ signIn: LIST_LOGIN })
    this.ctx.bus.on(Events.updateSellerInfo, () => {
      if (this.variant.firstPageOnUpdate) this.list.reload()
      else this.list.reloadPage()
    })
  }

  search(): void {
    this.list.reload()
  }

  chooseTab(statusNum: number): void {
    if (!this.signedIn('sellerAuditToLogin', 500)) return
    this.state.statusNum = statusNum
    this.list.reload()
  }

  /** A tap on a shop. */
  openItem(item: SellerItem): void {
    if (this.variant.card) this.showCard(item)
    else this.openApplication(item)
  }

  openApplication(item: SellerItem): void {
    this.open('toDetailsSeller', 'area/merchant_info_audit', { mId: item.mId, statusNum: item.merchantStatus })
  }

  showCard(item: SellerItem): void {
    this.details.send({
      action: 'GetPassSellerDetails',
      form: { merchantId: item.mId, uId: this.store.get('userId') },
      refused: 'silent',
      success: (reply) => {
        const d = replyRecord(reply)
        if (!d) return
        this.state.card = {
          applyTime: text(d.applyTime),
          statusStr: text(d.statusStr),
          merchantName: text(d.merchantName),
          extensionNum: text(d.extensionNum),
          address: text(d.address),
          userName: text(d.userName),
          contact: text(d.contact),
          sellerGive: text(d.sellerGive),
          userSpendtoSeller: text(d.userSpendtoSeller),
        }
      },
      // the card opens on every reply, empty after a refusal
      replied: () => this.cardPanel.show(),
    })
  }

  closeCard(): void {
    this.cardPanel.hide()
    this.state.card = { ...EMPTY_CARD }
  }
}
