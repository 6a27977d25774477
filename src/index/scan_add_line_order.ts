import type { ScreenContext } from '../base/screen'
import { isSuccess, replyMsg, text } from '../base/reply'
import { OrderEntry, replyField } from '../kit/order_form'

/** The scan window beneath, which the notice closes together with this one. */
export const SCAN_WINDOW = 'homeSingleToScan'

/** Offline order entry for the member of a scanned code (page parameter `userId`). */
export default class ScanAddLineOrder extends OrderEntry {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      lookups: false,
      keepMemberOnSwitch: true,
      closeAfterCashOrder: false,
      noticeAlsoCloses: [SCAN_WINDOW],
    })
  }

  ready(): void {
    this.post('GetUserByUserId', { uId: this.param('userId') }, (reply) => {
      if (!isSuccess(reply)) {
        this.toast(replyMsg(reply))
        return
      }
      const userName = text(replyField(reply, 'userName'))
      this.state.cash.memberName = userName
      this.state.gold.memberName = userName
      this.state.gold.mobile = text(replyField(reply, 'userMobile'))
    })
    this.loadMerchant()
  }
}
