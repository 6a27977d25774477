// The editor of the shop introduction ("商家介绍"); "保存" sits in the title bar.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitForm } from '../base/submit'
import { Events } from '../base/events'
import { isSignedIn } from '../base/session'
import { fetchMerchant } from '../base/merchant'
import { replyMsg } from '../base/reply'
import { isEmpty } from '../base/rules'

const INTRODUCTION_LIMIT = 500

export default class ShopIntroduction extends Screen {
  readonly state = reactive({ text: '' })
  readonly submit = new SubmitForm(this)
  readonly limit = INTRODUCTION_LIMIT

  /** the note under the text box: characters typed of the most the server keeps */
  get countNote(): string {
    return `${[...this.state.text].length}/${INTRODUCTION_LIMIT}`
  }

  ready(): void {
    if (!isSignedIn(this)) return
    // the one reader of the merchant record that leaves the stored hasPayPwd alone
    fetchMerchant(
      this,
      (m) => {
        this.state.text = m.merchantIntroduction
      },
      { storePayPwd: false },
    )
  }

  saveIntroduction(): void {
    if (this.submit.state.disabled) return
    const { text } = this.state
    this.submit.send({
      checks: [() => isEmpty(text) && '商家简介不能为空'],
      action: 'UpdateMerchantIntroduction',
      fields: () => ({ merchantId: this.store.get('merchantId'), merchantInfo: text }),
      release: 'refusal',
      success: (reply) => {
        this.toast(replyMsg(reply))
        this.ctx.bus.emit(Events.updateMerchantInfo)
        this.close()
      },
    })
  }
}
