import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitForm } from '../base/submit'
import { replyMsg } from '../base/reply'
import { isEmpty, isMobile } from '../base/rules'
import { SmsCodeSender, SmsPurpose } from '../kit/sms_code'
import type { FormFields } from '../base/gateway'
import type { ScreenPath } from '../base/navigation'

interface Variant {
  /** signed out: the user name is typed and the number too; signed in: the stored number, read-only */
  signedIn: boolean
  action: string
  next: { window: string; screen: ScreenPath }
  link: { label: string; window: string; screen: ScreenPath }
}

const VARIANTS: Partial<Record<ScreenPath, Variant>> = {
  'login/by_phone': {
    signedIn: false,
    action: 'UPasswordMobile',
    next: { window: 'findPwdTwoToLogin', screen: 'login/by_phone_two' },
    link: {
      label: '没有绑定手机号或者手机不在身边？通过推荐人找回',
      window: 'byPhoneToby_referee_recom',
      screen: 'login/by_referee_recom',
    },
  },
  'mine/by_phone': {
    signedIn: true,
    action: 'ChangePasswordMobilebyUId',
    next: { window: 'findPwdTwoToLoginTwo', screen: 'mine/by_phone_two' },
    link: {
      label: '没有绑定手机号或者手机不在身边？通过密保找回',
      window: 'toSecuritySettings',
      screen: 'mine/security_settings',
    },
  },
}

/**
 * First step of a new login password by phone: prove the number with an SMS code. Signed out the
 * person names the account; signed in the code goes to the account's own number.
 */
export default class ByPhone extends Screen {
  readonly variant: Variant = VARIANTS[this.ctx.screen] ?? VARIANTS['login/by_phone']!
  readonly state = reactive({ username: '', mobile: '', msgCode: '' })
  readonly submit = new SubmitForm(this)
  readonly sms = new SmsCodeSender(this, {
    type: SmsPurpose.newLoginPassword,
    phone: () => this.state.mobile,
    greyed: true,
  })

  ready(): void {
    if (!this.variant.signedIn) return
    const mobile = this.store.get('memberMobile')
    if (mobile !== '') this.state.mobile = mobile
    // no number to send a code to: bind one first; this screen stays beneath
    else this.open('byPhoneToPasswordLogin', 'mine/by_referee_phone')
  }

  toOtherWay(): void {
    const { window, screen } = this.variant.link
    this.open(window, screen)
  }

  submitNext(): void {
    const { username, mobile, msgCode } = this.state
    const { signedIn, action, next } = this.variant
    const fields: FormFields = signedIn ? { uId: this.store.get('userId'), msgCode } : { username, mobile, msgCode }
    this.submit.send({
      checks: [
        () => !signedIn && isEmpty(username) && '登录用户名不能为空',
        () => isEmpty(mobile) && '手机号码不能为空',
        () => !isMobile(mobile) && '手机号输入有误,请重新输入!',
        () => isEmpty(msgCode) && '验证码不能为空',
      ],
      action,
      fields: () => fields,
      release: 'reply',
      success: (reply) => {
        this.toast(replyMsg(reply))
        const params = signedIn ? { msgCode, mobile } : { username, mobile, msgCode }
        this.after(500, () => this.open(next.window, next.screen, params))
      },
    })
  }
}
