import { isEmpty } from '../base/rules'
import { PasswordChange } from './password_change'

/** Change of the pay password with the old one; "忘记原密码?" leads to the reset without it. */
export default class PasswordPay extends PasswordChange {
  toForgotten(): void {
    this.open('password_pay2', 'mine/password_pay2')
  }

  submitPayPassword(): void {
    const { oldPwd, newPwd, confirmPwd } = this.state
    this.change(
      [
        () => isEmpty(oldPwd) && '原密码不能为空',
        () => isEmpty(newPwd) && '新密码不能为空',
        () => newPwd !== confirmPwd && '两次输入的密码不一致',
      ],
      'UpdatePayPwdByOrgin',
      () => ({ merchantId: this.store.get('merchantId'), orginPwdPay: oldPwd, newPwdPay: newPwd }),
      () => this.after(500, () => this.close()),
    )
  }
}
