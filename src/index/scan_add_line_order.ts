import type { ScreenContext } from '../base/screen'
import { Events } from '../base/events'
import { isSuccess, replyField, replyMsg, text } from '../base/reply'
import { OrderEntry } from '../kit/order_form'

/** The scan window beneath, which the notice closes together with this one. */
export const SCAN_WINDOW = 'homeSingleToScan'

/** Offline order entry for the member of a scanned code (page parameter `userId`). */
export default class ScanAddLineOrder extends OrderEntry {
  /** an order was made here, so the scan screen beneath has closed its camera view */
  private cameraGone = false

  constructor(ctx: ScreenContext) {
    super(ctx, {
      lookups: false,
      keepMemberOnSwitch: true,
      closeAfterCashOrder: false,
      noticeAlsoCloses: [SCAN_WINDOW],
    })
  }

  ready(): void {
    this.ctx.bus.on(Events.updateLineOrderList, () => (this.cameraGone = true))
    // the back key leaves the way the back arrow does
    this.host.setBackHandler(this.ctx.window, () => this.back())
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

  /**
   * Back to the scan screen to scan again; once an order was made its camera view is closed, so
   * the way back skips that dead view and closes the scan window too.
   */
  override back(): void {
    if (this.cameraGone) this.host.closeWindow(SCAN_WINDOW)
    this.close()
  }
}
