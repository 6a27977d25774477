import type { ScreenContext } from '../base/screen'
import { OrderEntry } from '../kit/order_form'

/** Offline order entry by member name, opened from the dashboard's "做单". */
export default class OrderCash extends OrderEntry {
  constructor(ctx: ScreenContext) {
    super(ctx, { lookups: true, keepMemberOnSwitch: false, closeAfterCashOrder: true, noticeAlsoCloses: [] })
  }

  ready(): void {
    this.loadMerchant()
  }
}
