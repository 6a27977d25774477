// The shop's first pay password.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { replyMsg } from '../base/reply'
import { isEmpty } from '../base/rules'
import { Events } from '../base/events'

/**
 * The stored hasPayPwd is left alone: the merchant record refreshes it, and a first setting asks the
 * screens that show the record to load it again, so that the next payment asks for the new password.
 */
export default class FirstSetPasswordPay extends Screen {
  readonly state = reactive({ newPwd: '', confirmPwd: '' })
  readonly submit = new SubmitButton(this)

  ready(): void {}

  submitPayPassword(): void {
    const { newPwd, confirmPwd } = this.state
    this.submit.send({
      checks: [() => isEmpty(newPwd) && '新密码不能为空', () => newPwd !== confirmPwd && '两次输入的密码不一致'],
      action: 'FirstSetPayPwd',
      fields: () => ({ merchantId: this.store.get('merchantId'), newPwdPay: newPwd }),
      // on success the control stays grey until the screen closes
      release: 'refusal',
      // the shop record (and with it the stored pay-password flag) is read again
      changes: [Events.updateMerchantInfo],
      success: (reply) => {
        this.toast(replyMsg(reply))
        this.state.newPwd = ''
        this.state.confirmPwd = ''
        this.after(800, () => {
          this.submit.release()
          this.close()
        })
      },
    })
  }
}
