import { reactive } from 'vue'
import { Screen, type Check } from '../base/screen'
import { SubmitForm } from '../base/submit'
import { replyMsg } from '../base/reply'
import { isEmpty, isPassword } from '../base/rules'
import type { FormFields } from '../base/gateway'

/**
 * Second step by security question: the new login password, sent with the question and answer of the
 * first step, which the server checks again. Signed out it closes the recovery windows back to the
 * login screen; signed in it opens the login screen, which passes on to a new main frame.
 */
export default class SecuritySettingsTwo extends Screen {
  readonly mineSide: boolean = this.ctx.screen === 'mine/security_settings_two'
  readonly state = reactive({ password: '', confirmPassword: '' })
  readonly submit = new SubmitForm(this)

  ready(): void {}

  submitPassword(): void {
    const { password, confirmPassword } = this.state
    const username = this.param('username')
    const strWhere1 = this.param('strWhere1')
    const strWhere2 = this.param('strWhere2')
    const checks: Check[] = [
      () => !this.mineSide && isEmpty(username) && '登录用户名不能为空',
      () => isEmpty(strWhere1) && '请选择密保问题',
      () => isEmpty(strWhere2) && '请回答密保问题',
      () => isEmpty(password) && '密码不能为空！',
      () => !isPassword(password) && '新密码至少有两种字符组合！',
      () => password !== confirmPassword && '两次输入的密码不一致！',
    ]
    const fields: FormFields = this.mineSide
      ? { uId: this.store.get('userId'), strWhere1, strWhere2, uPassword: password, type: 1 }
      : { username, strWhere1, strWhere2, uPassword: password }
    this.submit.send({
      checks,
      action: this.mineSide ? 'UserChangEncryptedTwo' : 'UserChangEncrypted',
      fields: () => fields,
      release: 'reply',
      success: (reply) => {
        this.toast(replyMsg(reply))
        // the window may stay in the stack under the login screen; the typed password does not
        this.state.password = ''
        this.state.confirmPassword = ''
        if (this.mineSide) {
          this.after(800, () => this.open('securitySettingsFourTo', 'login'))
          return
        }
        this.host.closeWindow('loginToFindPassword')
        this.host.closeWindow('security_settings')
        this.after(800, () => this.close())
      },
    })
  }
}
