// Recovery by phone, first step: prove the account's number with an SMS code.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { replyMsg } from '../base/reply'
import { isEmpty, isMobile } from '../base/rules'
import { variantOf, type ScreenPath, type VariantRows } from '../base/navigation'
import { SmsCodeSender, SmsPurpose } from '../kit/sms_code'
import type { FormFields } from '../base/gateway'
import type { LocalStore } from '../base/store'
import type { PageParams } from '../platform/host'
import { FormDraft } from '../base/drafts'

interface Typed {
  username: string
  mobile: string
  msgCode: string
}

interface PhoneVariant {
  /**
   * The account is named by a typed user name and number (signed out); otherwise it is the
   * signed-in one, and the code goes to its stored number, shown read-only.
   */
  typedAccount: boolean
  action: string
  form: (typed: Typed, store: LocalStore) => FormFields
  next: { window: string; screen: ScreenPath; params: (typed: Typed) => PageParams }
  /** the link under "下一步" to the other way of proving the account */
  link: { label: string; window: string; screen: ScreenPath }
}

const VARIANTS = {
  'login/by_phone': {
    typedAccount: true,
    action: 'UPasswordMobile',
    form: ({ username, mobile, msgCode }) => ({ username, mobile, msgCode }),
    next: {
      window: 'findPwdTwoToLogin',
      screen: 'login/by_phone_two',
      params: ({ username, mobile, msgCode }) => ({ username, mobile, msgCode }),
    },
    link: {
      label: '没有绑定手机号或者手机不在身边？通过推荐人找回',
      window: 'byPhoneToby_referee_recom',
      screen: 'login/by_referee_recom',
    },
  },
  'mine/by_phone': {
    typedAccount: false,
    action: 'ChangePasswordMobilebyUId',
    // the number itself is not sent: the server knows the account's own
    form: ({ msgCode }, store) => ({ uId: store.get('userId'), msgCode }),
    next: {
      window: 'findPwdTwoToLoginTwo',
      screen: 'mine/by_phone_two',
      params: ({ msgCode, mobile }) => ({ msgCode, mobile }),
    },
    link: {
      label: '没有绑定手机号或者手机不在身边？通过密保找回',
      window: 'toSecuritySettings',
      screen: 'mine/security_settings',
    },
  },
} as const satisfies VariantRows<'login/by_phone', PhoneVariant>

export default class ByPhone extends Screen {
  readonly variant: PhoneVariant = variantOf(VARIANTS, this.ctx.screen)
  readonly state = reactive({ username: '', mobile: '', msgCode: '' })
  readonly submit = new SubmitButton(this)
  readonly sms = new SmsCodeSender(this, {
    type: SmsPurpose.newLoginPassword,
    phone: () => this.state.mobile,
    greyed: true,
  })

  /**
   * the user name and number survive a reload (the code is asked for again); the draft stays
   * while the next step is open above, which a reload does not bring back
   */
  private readonly draft = new FormDraft(this, { read: () => ({ username: this.state.username, mobile: this.state.mobile }) })

  ready(): void {
    if (this.variant.typedAccount) return void this.draft.restore((d) => d && Object.assign(this.state, d))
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
    const typed: Typed = { ...this.state }
    const { username, mobile, msgCode } = typed
    const { typedAccount, action, form, next } = this.variant
    this.submit.send({
      checks: [
        () => typedAccount && isEmpty(username) && '登录用户名不能为空',
        () => isEmpty(mobile) && '手机号码不能为空',
        () => !isMobile(mobile) && '手机号输入有误,请重新输入!',
        () => isEmpty(msgCode) && '验证码不能为空',
      ],
      action,
      fields: () => form(typed, this.store),
      release: 'reply',
      success: (reply) => {
        this.toast(replyMsg(reply))
        this.after(500, () => this.open(next.window, next.screen, next.params(typed)))
      },
    })
  }
}
