import { reactive } from 'vue'
import { SellerList, type SellerItem } from '../kit/seller_list'
import { isSuccess, replyRecord, text } from '../base/reply'

/** The fields of the details card; empty until a reply fills them and again after "关闭". */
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

const EMPTY: PassedDetails = {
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
export const DEFAULT_STATUS = '已审核'

/** The region's passed shops, with a card of each one's figures. */
export default class SellerAudited extends SellerList {
  readonly state = reactive({ cardOpen: false, card: { ...EMPTY, statusStr: DEFAULT_STATUS } as PassedDetails })
  protected readonly backToFirstPageOnUpdate = true
  private asking = false

  statusNum(): number {
    return 1
  }

  findDetails(item: SellerItem): void {
    if (this.asking) return
    this.asking = true
    this.host.showProgress()
    this.post('GetPassSellerDetails', { merchantId: item.mId, uId: this.store.get('userId') }, (reply) => {
      this.asking = false
      const d = isSuccess(reply) ? replyRecord(reply) : null
      if (d) {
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
      }
      this.host.hideProgress()
      this.state.cardOpen = true
    })
  }

  closeDetailWin(): void {
    this.state.cardOpen = false
    this.state.card = { ...EMPTY }
  }
}
