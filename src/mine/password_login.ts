import { isEmpty, isPassword } from '../base/rules'
import { PasswordChange } from './password_change'

/**
 * Change of the login password with the old one. The sign-in state stays: the login screen opened at
 * the end passes straight on to a new main frame.
 */
export default class PasswordLogin extends PasswordChange {
  toForgotten(): void {
    this.open('findPasswordTwo', 'mine/find_password_two')
  }

  submitLoginPassword(): void {
    const { oldPwd, newPwd, confirmPwd } = this.state
    this.change(
      [
        () => isEmpty(oldPwd) && '原密码不能为空',
        () => isEmpty(newPwd) && '新密码不能为空',
        () => !isPassword(newPwd) && '新密码至少有两种字符组合！',
        () => newPwd !== confirmPwd && '两次输入的密码不一致',
      ],
      'UpdateLoginPwd',
      () => ({ uId: this.store.get('userId'), orginPwd: oldPwd, newPwd, msgCode: '' }),
      () => this.after(800, () => this.open('updatePwdToLogin', 'login')),
    )
  }
}
