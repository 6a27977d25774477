// The editor of the shop introduction ("商家介绍"); "保存" sits in the title bar.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { Events } from '../base/events'
import { isSignedIn } from '../base/session'
import { fetchMerchant } from '../base/merchant'
import { replyMsg } from '../base/reply'
import { isEmpty } from '../base/rules'
import { FormDraft } from '../base/drafts'

const INTRODUCTION_LIMIT = 500

export default class ShopIntroduction extends Screen {
  readonly state = reactive({ text: '' })
  readonly submit = new SubmitButton(this)
  readonly limit = INTRODUCTION_LIMIT
  /** the text being edited survives a reload, over the one the server holds */
  private readonly draft = new FormDraft(this, { read: () => ({ text: this.state.text }) })

  /** the note under the text box: characters typed of the most the server keeps */
  get countNote(): string {
    return `${[...this.state.text].length}/${INTRODUCTION_LIMIT}`
  }

  ready(): void {
    if (!isSignedIn(this)) return
    let typed: string | null = null
    this.draft.restore((d) => {
      if (typeof d?.text !== 'string') return
      typed = d.text
      this.state.text = d.text
    })
    // the one reader of the merchant record that leaves the stored hasPayPwd alone
    fetchMerchant(
      this,
      (m) => {
        this.state.text = m.merchantIntroduction
        this.draft.markClean()
        if (typed !== null) this.state.text = typed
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
      changes: [Events.updateMerchantInfo],
      success: (reply) => {
        this.draft.drop()
        this.toast(replyMsg(reply))
        this.close()
      },
    })
  }
}
