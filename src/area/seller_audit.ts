import { reactive } from 'vue'
import { SellerList, type SellerItem } from '../kit/seller_list'

export const SELLER_TABS = [
  { label: '未审核', statusNum: 0 },
  { label: '已驳回', statusNum: 2 },
] as const

/** The region's applications awaiting audit or rejected. */
export default class SellerAudit extends SellerList {
  readonly tabs = SELLER_TABS
  readonly state = reactive({ statusNum: 0 })
  protected readonly backToFirstPageOnUpdate = false

  statusNum(): number {
    return this.state.statusNum
  }

  setTab(statusNum: number): void {
    if (!this.signedIn('sellerAuditToLogin', 500)) return
    this.state.statusNum = statusNum
    this.list.state.page = 1
    this.getSellerList('replace')
  }

  toSellerDetails(item: SellerItem): void {
    this.open('toDetailsSeller', 'area/merchant_info_audit', { mId: item.mId, statusNum: item.merchantStatus })
  }
}
