import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitForm } from '../base/submit'
import { replyMsg } from '../base/reply'
import { isEmpty } from '../base/rules'

/** Change of the pay password with the old one; "忘记原密码?" leads to the reset without it. */
export default class PasswordPay extends Screen {
  readonly state = reactive({ oldPwd: '', newPwd: '', confirmPwd: '' })
  readonly submit = new SubmitForm(this)

  ready(): void {}

  toForgotten(): void {
    this.open('password_pay2', 'mine/password_pay2')
  }

  submitPayPassword(): void {
    const { oldPwd, newPwd, confirmPwd } = this.state
    this.submit.send({
      checks: [
        () => isEmpty(oldPwd) && '原密码不能为空',
        () => isEmpty(newPwd) && '新密码不能为空',
        () => newPwd !== confirmPwd && '两次输入的密码不一致',
      ],
      action: 'UpdatePayPwdByOrgin',
      fields: () => ({ merchantId: this.store.get('merchantId'), orginPwdPay: oldPwd, newPwdPay: newPwd }),
      release: 'reply',
      success: (reply) => {
        this.toast(replyMsg(reply))
        this.state.oldPwd = ''
        this.state.newPwd = ''
        this.state.confirmPwd = ''
        this.after(500, () => this.close())
      },
    })
  }
}
