// Registration of a new platform user: name, password, optional referee and home county.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { Pipeline, ask } from '../base/pipeline'
import { Notice } from '../base/notice'
import type { ActionReply } from '../base/protocol'
import { isSuccess, num, replyMsg, text } from '../base/reply'
import { isEmpty, isPassword, isUserName } from '../base/rules'
import { RegionPicker, RegionStyles, regionServiceOf } from '../kit/region_picker'
import { FormDraft } from '../base/drafts'
import { TapRequest } from '../base/request'

/** The referee's user id, and the action name that goes with it. */
interface Referee {
  action: 'RegisterUser' | 'registerUser'
  recommendUserId: number
}

/** `login/register`: a new platform user with name, password, optional referee and home county. */
export default class Register extends Screen {
  readonly state = reactive({
    userName: '',
    password: '',
    confirm: '',
    referee: '',
    registerUserId: 0,
    userNameStr: '',
    /** the name of the last registration sent; '' before one */
    sentName: '',
    /** the terms pop-up: the rich text as the server sent it (the view sanitises it) */
    terms: { open: false, html: '' },
  })
  readonly submit = new SubmitButton(this)
  /** the terms pop-up; the back key closes it as a tap does */
  private readonly termsPanel = this.overlay(() => this.closeTerms(), this.state.terms)
  private readonly agreement = new TapRequest(this, { overlap: 'newest' })
  /** "注册成功" */
  readonly success = new Notice(this)
  private readonly regions = regionServiceOf(this.ctx.services)
  readonly picker = new RegionPicker(this.regions, RegionStyles.register)
  /**
   * the name, the referee and the county survive a reload; the passwords are typed again. A
   * registration sent without a reply may have made the account: the form says so.
   */
  // after "注册成功" the new user's id and name are kept too, with the dialog, so that binding can
  // still be reached after a reload (the name is taken now: the form is not for sending again)
  readonly draft = new FormDraft(this, {
    read: () => ({
      userName: this.state.userName,
      referee: this.state.referee,
      county: this.picker.deepest()?.code ?? '',
      sentName: this.state.sentName,
      registered: this.state.registerUserId > 0 ? { userId: this.state.registerUserId, userName: this.state.userNameStr, dialog: this.success.open } : null,
    }),
    form: this.submit,
    unsure: '上次注册未收到回复，账号可能已注册成功，请先用此用户名登录',
  })

  ready(): void {
    this.draft.restore((d) => {
      if (!d) return void this.picker.loadProvinces()
      this.state.userName = d.userName
      this.state.referee = d.referee
      this.state.sentName = d.sentName ?? ''
      void this.regions.provinces().then((items) => items && this.picker.preselect(d.county, items))
      if (d.registered && d.registered.userId > 0) {
        this.state.registerUserId = d.registered.userId
        this.state.userNameStr = d.registered.userName
        if (d.registered.dialog) this.success.show('注册成功')
      }
    })
    this.getRegisterAgreement()
  }

  getRegisterAgreement(): void {
    this.agreement.send({
      action: 'RegistrationAgreement',
      method: 'GET',
      success: (reply) => (this.state.terms.html = text(reply.registrationAgreement)),
      // the pop-up stays empty
      refused: 'silent',
    })
  }
  openTerms(): void {
    this.termsPanel.show()
  }
  /** any tap on the pop-up closes it */
  closeTerms(): void {
    this.termsPanel.hide()
  }

  /**
   * "注册": the name checks; whether the name is free; the other checks; the referee's user id;
   * then the registration. Without a referee the action goes out as `registerUser` and the button
   * waits for the reply; with one as `RegisterUser`, and the button is handed back at once.
   */
  submitRegistration(): void {
    const s = this.state
    // the name of a registration that got no reply may be taken by the merchant's own new account
    const ownMaybe = this.draft.state.unsure && s.sentName === s.userName
    const taken = ownMaybe ? '该用户名可能已在上次注册成功，请直接登录' : '用户名已存在 ！'
    const free = ask<void, void>(
      this,
      () => ({ action: 'RegisterRecommendMobileExist', method: 'GET', query: [['mobile', s.userName]] }),
      // a known name comes back as a success: taken (an id of 0 stops without a word)
      (reply, _, end) => (isSuccess(reply) ? end.stop(num(reply.recommendId) > 0 ? taken : undefined) : end.next()),
    )
    const referee = ask<void, Referee>(
      this,
      () => ({ action: 'RegisterRecommendMobileExist', method: 'GET', query: [['mobile', s.referee]] }),
      (reply, _, end) => (isSuccess(reply) ? end.next({ action: 'RegisterUser', recommendUserId: num(reply.recommendId) }) : end.stop(replyMsg(reply))),
    )
    this.submit.send<ActionReply, Referee>({
      checks: [() => s.userName === '' && '用户名不能为空 ！', () => !isUserName(s.userName) && '用户名为6-16位的英文数字'],
      steps: Pipeline.start()
        .then(free)
        .check(() => [
          () => s.password === '' && '密码不能为空！',
          () => !isPassword(s.password) && '新密码至少有两种字符组合！',
          () => isEmpty(s.confirm) && '重复密码不能为空！',
          () => s.confirm.trim() !== s.password && '两次密码输入不同！',
          () => !this.picker.chosen('province') && '省不能为空！',
          () => !this.picker.chosen('city') && '市不能为空',
          () => !this.picker.chosen('county') && '区不能为空',
        ])
        .then((_, end) => (isEmpty(s.referee) ? end.next({ action: 'registerUser', recommendUserId: 0 }) : referee(undefined, end))),
      action: (r) => r.action,
      fields: (r) => {
        s.sentName = s.userName
        return {
          userNames: s.userName,
          areaCode: this.picker.chosen('county')?.code ?? '',
          recommendUserId: r.recommendUserId,
          pwd: s.password,
        }
      },
      release: (r) => (r.action === 'RegisterUser' ? 'sent' : 'refusal'),
      noReply: 'release',
      success: (reply) => {
        this.draft.drop()
        s.registerUserId = num(reply.userId) || 0
        s.userNameStr = text(reply.userName)
        this.success.show('注册成功')
      },
    })
  }

  /** "确定" of the success dialog: on to mobile binding. */
  toMobileBinding(): void {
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
