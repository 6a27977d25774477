// Recovery by referee: a new login password for naming the account's area manager and referee.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { replyMsg } from '../base/reply'
import { isEmpty, isPassword } from '../base/rules'

/**
 * Recovery by referee: the account is proven by naming the area manager of its region and its
 * referee. The switch "如无推荐人请点此关闭" starts on, which means "I have a referee": while it is on
 * the referee name is demanded; switched off the referee field is emptied and disabled, so that the
 * empty name the server then gets matches "no referee".
 */
export default class ByRefereeRecom extends Screen {
  readonly state = reactive({
    uName: '',
    regionalName: '',
    refereesName: '',
    hasReferee: true,
    password: '',
    confirmPassword: '',
  })
  readonly submit = new SubmitButton(this)

  ready(): void {}

  setHasReferee(on: boolean): void {
    this.state.hasReferee = on
    if (!on) this.state.refereesName = ''
  }

  submitChange(): void {
    const { uName, regionalName, refereesName, hasReferee, password, confirmPassword } = this.state
    this.submit.send({
      checks: [
        () => isEmpty(uName) && '登录用户名不能为空',
        () => isEmpty(regionalName) && '区域负责人用户名不能为空',
        () => isEmpty(password) && '想要的密码不能为空',
        () => !isPassword(password) && '想要的密码至少有两种字符组合！',
        () => password !== confirmPassword && '两次输入的密码不一致！',
        () => hasReferee && isEmpty(refereesName) && '推荐人用户名不能为空',
      ],
      action: 'UserChangePassword',
      fields: () => ({ uId: '', type: 3, regionalName, refereesName, uPassword: password, uName }),
      release: 'reply',
      success: (reply) => {
        this.toast(replyMsg(reply))
        this.state.regionalName = ''
        this.state.refereesName = ''
        this.state.password = ''
        this.state.confirmPassword = ''
        this.after(800, () => this.open('findPwdTwoToLogin', 'login'))
      },
    })
  }
}
