// The reset of a forgotten pay password, proven by the area manager's and the referee's names.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { replyMsg } from '../base/reply'
import { isEmpty } from '../base/rules'

/** The change screen beneath, which a reset closes together with this one. */
const CHANGE_WINDOW = 'password_pay'

/**
 * Reset of a forgotten pay password: the merchant proves the account by naming the area manager
 * and the referee (none when the owner had no referee).
 */
export default class PasswordPay2 extends Screen {
  readonly state = reactive({ regionName: '', recommendName: '', newPwd: '' })
  readonly submit = new SubmitButton(this)

  ready(): void {}

  submitPayPassword(): void {
    const { regionName, recommendName, newPwd } = this.state
    this.submit.send({
      checks: [() => isEmpty(regionName) && '区域负责人用户名不能为空', () => isEmpty(newPwd) && '想要的密码不能为空'],
      action: 'UpdatePayPwdByNotOrgin',
      fields: () => ({ merchantId: this.store.get('merchantId'), regionName, recommendName, newPwdPay: newPwd }),
      release: 'reply',
      success: (reply) => {
        this.toast(replyMsg(reply))
        this.state.regionName = ''
        this.state.recommendName = ''
        this.state.newPwd = ''
        // back past the change screen beneath, onto the password menu
        this.after(500, () => {
          this.host.closeWindow(CHANGE_WINDOW)
          this.close()
        })
      },
    })
  }
}
