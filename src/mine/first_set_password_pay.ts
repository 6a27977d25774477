import { reactive } from 'vue'
import { Screen, SubmitControl } from '../base/screen'
import { isSuccess, replyMsg } from '../base/reply'
import { isEmpty } from '../base/rules'

/** First pay password of the shop. The stored hasPayPwd is left alone: the merchant record refreshes it. */
export default class FirstSetPasswordPay extends Screen {
  readonly state = reactive({ newPwd: '', confirmPwd: '' })
  readonly submit = new SubmitControl()

  ready(): void {}

  submitPayPassword(): void {
    const { newPwd, confirmPwd } = this.state
    const ok = this.submitting(this.submit, [
      () => isEmpty(newPwd) && '新密码不能为空',
      () => newPwd !== confirmPwd && '两次输入的密码不一致',
    ])
    if (!ok) return
    this.post('FirstSetPayPwd', { merchantId: this.store.get('merchantId'), newPwdPay: newPwd }, (reply) => {
      this.toast(replyMsg(reply))
      if (!isSuccess(reply)) {
        this.submit.release()
        return
      }
      this.state.newPwd = ''
      this.state.confirmPwd = ''
      this.after(800, () => {
        this.submit.release()
        this.close()
      })
    })
  }
}
