import { reactive } from 'vue'
import { Screen, SubmitControl } from '../base/screen'
import { isSuccess, replyMsg } from '../base/reply'
import { isEmpty } from '../base/rules'

/** Change of the pay password with the old one; "忘记原密码?" leads to the reset without it. */
export default class PasswordPay extends Screen {
  readonly state = reactive({ oldPwd: '', newPwd: '', confirmPwd: '' })
  readonly submit = new SubmitControl()

  ready(): void {}

  toForgotten(): void {
    this.open('password_pay2', 'mine/password_pay2')
  }

  submitPayPassword(): void {
    const { oldPwd, newPwd, confirmPwd } = this.state
    const ok = this.submitting(this.submit, [
      () => isEmpty(oldPwd) && '原密码不能为空',
      () => isEmpty(newPwd) && '新密码不能为空',
      () => newPwd !== confirmPwd && '两次输入的密码不一致',
    ])
    if (!ok) return
    const form = { merchantId: this.store.get('merchantId'), orginPwdPay: oldPwd, newPwdPay: newPwd }
    this.post('UpdatePayPwdByOrgin', form, (reply) => {
      this.toast(replyMsg(reply))
      this.submit.release()
      if (!isSuccess(reply)) return
      this.state.oldPwd = ''
      this.state.newPwd = ''
      this.state.confirmPwd = ''
      this.after(500, () => this.close())
    })
  }
}
