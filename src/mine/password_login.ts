import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitForm } from '../base/submit'
import { replyMsg } from '../base/reply'
import { isEmpty, isPassword } from '../base/rules'

/**
 * Change of the login password with the old one. The sign-in state stays: the login screen opened at
 * the end passes straight on to a new main frame.
 */
export default class PasswordLogin extends Screen {
  readonly state = reactive({ oldPwd: '', newPwd: '', confirmPwd: '' })
  readonly submit = new SubmitForm(this)

  ready(): void {}

  toForgotten(): void {
    this.open('findPasswordTwo', 'mine/find_password_two')
  }

  submitLoginPassword(): void {
    const { oldPwd, newPwd, confirmPwd } = this.state
    this.submit.send({
      checks: [
        () => isEmpty(oldPwd) && '原密码不能为空',
        () => isEmpty(newPwd) && '新密码不能为空',
        () => !isPassword(newPwd) && '新密码至少有两种字符组合！',
        () => newPwd !== confirmPwd && '两次输入的密码不一致',
      ],
      action: 'UpdateLoginPwd',
      fields: () => ({ uId: this.store.get('userId'), orginPwd: oldPwd, newPwd, msgCode: '' }),
      release: 'reply',
      success: (reply) => {
        this.toast(replyMsg(reply))
        this.state.oldPwd = ''
        this.state.newPwd = ''
        this.state.confirmPwd = ''
        this.after(800, () => this.open('updatePwdToLogin', 'login'))
      },
    })
  }
}
