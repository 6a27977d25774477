import { reactive } from 'vue'
import { Screen, SubmitControl } from '../base/screen'
import { isSuccess, replyMsg } from '../base/reply'
import { isEmpty } from '../base/rules'

/**
 * Reset of a forgotten pay password: the merchant proves the account by naming the area manager
 * and the referee (none when the owner had no referee).
 */
export default class PasswordPay2 extends Screen {
  readonly state = reactive({ regionName: '', recommendName: '', newPwd: '' })
  readonly submit = new SubmitControl()

  ready(): void {}

  submitPayPassword(): void {
    const { regionName, recommendName, newPwd } = this.state
    const ok = this.submitting(this.submit, [
      () => isEmpty(regionName) && '区域负责人用户名不能为空',
      () => isEmpty(newPwd) && '想要的密码不能为空',
    ])
    if (!ok) return
    const form = { merchantId: this.store.get('merchantId'), regionName, recommendName, newPwdPay: newPwd }
    this.post('UpdatePayPwdByNotOrgin', form, (reply) => {
      this.toast(replyMsg(reply))
      this.submit.release()
      if (!isSuccess(reply)) return
      this.state.regionName = ''
      this.state.recommendName = ''
      this.state.newPwd = ''
      // back past the change screen beneath, onto the password menu
      this.after(500, () => {
        this.host.closeWindow('password_pay')
        this.close()
      })
    })
  }
}
