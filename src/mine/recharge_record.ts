// "充值记录": the shop's recharges, newest first as the server sends them.
import { Screen, type ScreenContext } from '../base/screen'
import { PagedList } from '../base/paged_list'
import { text } from '../base/reply'

export interface RechargeLine {
  readonly money: string
  readonly addTime: string
}

const toRechargeLine = (raw: Record<string, unknown>): RechargeLine =>
  Object.freeze({ money: text(raw.change_money), addTime: text(raw.addTime) })

/**
 * "充值记录": the merchant's recharges in the server's order, without progress indicator or sign-in
 * check. An empty first page shows only the heads; an empty further page says "已到底部".
 */
export default class RechargeRecord extends Screen {
  readonly list: PagedList<RechargeLine>

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.list = new PagedList<RechargeLine>(this, {
      action: 'ChargeRecordList',
      // this action names its page field `page`
      fields: (page, pageSize) => ({ merchantId: this.store.get('merchantId'), pageSize, page, type: 4 }),
      emptyText: '',
      progress: false,
      toastRefusals: true,
      onEmptyPage: () => this.toast('已到底部', 500),
      map: toRechargeLine,
    })
  }

  ready(): void {
    this.list.reload()
    this.list.attach()
  }
}
