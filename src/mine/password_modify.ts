// The password menu of "我的": the login password change and the pay password screens.
import { Screen } from '../base/screen'
import { codeIs, isSuccess, replyMsg } from '../base/reply'

type PasswordEntry = 'login' | 'pay'

/**
 * The password menu. "登录密码修改" first asks whether a mobile number is bound (without one the
 * person binds a number first); "支付密码修改" opens the change or the first setting by the stored
 * hasPayPwd. Both wait for the version check.
 */
export default class PasswordModify extends Screen {
  ready(): void {}

  openEntry(entry: PasswordEntry): void {
    this.gated(() => (entry === 'login' ? this.toLoginPassword() : this.toPayPassword()))
  }

  private toLoginPassword(): void {
    this.post('IsMobile', { UId: this.store.get('userId') }, (reply) => {
      if (isSuccess(reply)) this.open('password_login', 'mine/password_login')
      else if (codeIs(reply, 2)) {
        this.toast(replyMsg(reply))
        this.after(500, () => this.open('bindUserMobile', 'mine/by_referee_phone'))
      } else this.toast(replyMsg(reply))
    })
  }

  private toPayPassword(): void {
    if (Number(this.store.get('hasPayPwd')) === 2) this.open('password_pay', 'mine/password_pay')
    else this.open('password_pay', 'mine/first_set_password_pay')
  }
}
