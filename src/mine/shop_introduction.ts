import { reactive } from 'vue'
import { Screen, SubmitControl } from '../base/screen'
import { Events } from '../base/events'
import { fetchMerchant } from '../base/merchant'
import { isSuccess, replyMsg } from '../base/reply'
import { isEmpty } from '../base/rules'

export const INTRODUCTION_LIMIT = 500

/** The shop introduction editor; "保存" sits in the title bar. */
export default class ShopIntroduction extends Screen {
  readonly state = reactive({ text: '' })
  readonly submit = new SubmitControl()

  ready(): void {
    if (!this.store.isSignedIn()) return
    fetchMerchant(this, (m) => {
      this.state.text = m.merchantIntroduction
    })
  }

  saveIntroduction(): void {
    const { text } = this.state
    if (!this.submitting(this.submit, [() => isEmpty(text) && '商家简介不能为空'])) return
    this.post('UpdateMerchantIntroduction', { merchantId: this.store.get('merchantId'), merchantInfo: text }, (reply) => {
      this.toast(replyMsg(reply))
      if (!isSuccess(reply)) {
        this.submit.release()
        return
      }
      this.ctx.bus.emit(Events.updateMerchantInfo)
      this.close()
    })
  }
}
