// Recovery by phone, second step: the new login password (signed out, and signed in as `mine/by_phone_two`).
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { replyMsg } from '../base/reply'
import { isEmpty, isMobile, isPassword } from '../base/rules'

/**
 * Second step by phone: the new login password, sent with the number and code that the first step
 * proved. One screen for both places (`login/by_phone_two` signed out, `mine/by_phone_two` signed in):
 * the stored user id goes along when there is one, and either way the login screen opens next, which
 * passes straight on to the main frame when someone is signed in.
 */
export default class ByPhoneTwo extends Screen {
  readonly state = reactive({ password: '', confirmPassword: '' })
  readonly submit = new SubmitButton(this)

  ready(): void {}

  submitPassword(): void {
    const { password, confirmPassword } = this.state
    const mobile = this.param('mobile')
    const msgCode = this.param('msgCode')
    this.submit.send({
      checks: [
        () => isEmpty(mobile) && '手机号码不能为空',
        () => !isMobile(mobile) && '手机号输入有误,请重新输入!',
        () => isEmpty(msgCode) && '验证码不能为空',
        () => isEmpty(password) && '密码不能为空！',
        () => !isPassword(password) && '新密码至少有两种字符组合！',
        () => password !== confirmPassword && '两次输入的密码不一致！',
      ],
      action: 'UserCPasswordMobile',
      fields: () => ({ uId: this.store.get('userId'), uPassword: password, mobile, msgCode, type: 1 }),
      release: 'reply',
      success: (reply) => {
        this.toast(replyMsg(reply))
        // the window may stay in the stack under the login screen; the typed password does not
        this.state.password = ''
        this.state.confirmPassword = ''
        this.after(800, () => this.open('byPhoneTwoMine', 'login'))
      },
    })
  }
}
