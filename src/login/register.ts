import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitControl } from '../base/submit'
import { Notice } from '../base/notice'
import type { ActionReply } from '../base/protocol'
import { isSuccess, num, replyMsg, text } from '../base/reply'
import { isEmpty, isPassword } from '../base/rules'
import { RegionPicker, RegionStyles, regionServiceOf } from '../kit/region_picker'

const USER_NAME = /^[A-Za-z0-9]{6,16}$/

/** `login/register`: a new platform user with name, password, optional referee and home county. */
export default class Register extends Screen {
  readonly state = reactive({
    userName: '',
    password: '',
    confirm: '',
    referee: '',
    registerUserId: 0,
    userNameStr: '',
    /** the terms pop-up: the rich text as the server sent it (the view sanitises it) */
    terms: { open: false, html: '' },
  })
  readonly submit = new SubmitControl()
  /** "注册成功" */
  readonly success = new Notice()
  readonly picker = new RegionPicker(regionServiceOf(this.ctx.services), RegionStyles.register)

  ready(): void {
    void this.picker.loadProvinces()
    this.getRegisterAgreement()
  }

  getRegisterAgreement(): void {
    this.get('RegistrationAgreement', [], (reply) => {
      if (isSuccess(reply)) this.state.terms.html = text(reply.registrationAgreement)
    })
  }
  popHintRegistWin(): void {
    this.state.terms.open = true
  }
  /** any tap on the pop-up closes it */
  closeTerms(): void {
    this.state.terms.open = false
  }

  /** "注册": the name checks, then whether the name is free. */
  submitRegist(): void {
    const { userName } = this.state
    if (!this.submitting(this.submit, [() => userName === '' && '用户名不能为空 ！', () => !USER_NAME.test(userName) && '用户名为6-16位的英文数字'])) return
    this.get('RegisterRecommendMobileExist', [['mobile', userName]], (reply) => {
      if (isSuccess(reply)) {
        if (num(reply.recommendId) > 0) this.toast('用户名已存在 ！')
        this.submit.release()
        return
      }
      this.submitInfo()
    }, this.lost)
  }

  /** The name is free: the other checks, the referee look-up, then the registration. */
  submitInfo(): void {
    const { password, referee } = this.state
    const confirm = this.state.confirm.trim()
    const ok = this.passes([
      () => password === '' && '密码不能为空！',
      () => !isPassword(password) && '新密码至少有两种字符组合！',
      () => confirm === '' && '重复密码不能为空！',
      () => confirm !== password && '两次密码输入不同！',
      () => !this.picker.chosen('province') && '省不能为空！',
      () => !this.picker.chosen('city') && '市不能为空',
      () => !this.picker.chosen('county') && '区不能为空',
    ])
    if (!ok) {
      this.submit.release()
      return
    }
    if (isEmpty(referee)) {
      this.send('registerUser', 0)
      return
    }
    this.get('RegisterRecommendMobileExist', [['mobile', referee]], (reply) => {
      if (!isSuccess(reply)) {
        this.toast(replyMsg(reply))
        this.submit.release()
        return
      }
      this.send('RegisterUser', num(reply.recommendId))
      // with a referee the button does not wait for the reply
      this.submit.release()
    }, this.lost)
  }

  private send(action: 'RegisterUser' | 'registerUser', recommendUserId: number): void {
    const form = {
      userNames: this.state.userName,
      areaCode: this.picker.chosen('county')?.code ?? '',
      recommendUserId,
      pwd: this.state.password,
    }
    this.post(action, form, (reply: ActionReply) => {
      if (isSuccess(reply)) {
        this.state.registerUserId = num(reply.userId) || 0
        this.state.userNameStr = text(reply.userName)
        this.success.show('注册成功')
        return
      }
      this.toast(replyMsg(reply))
      this.submit.release()
    }, this.lost)
  }

  /** No reply: the gateway has told the user; "注册" must not stay grey for good. */
  private readonly lost = (): void => this.submit.release()

  /** "确定" of the success dialog: on to mobile binding. */
  toNextpage(): void {
    if (!(this.state.registerUserId > 0)) {
      this.toast('未获取到用户id')
      return
    }
    this.open('RegisterToRefereePhone', 'login/by_referee_phone', {
      userId: this.state.registerUserId,
      userName: this.state.userNameStr,
    })
    this.success.close()
  }
}
