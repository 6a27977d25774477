// The two mobile binding screens (`login/by_referee_phone`, `mine/by_referee_phone`): one controller
// and one view (MobileBinding.vue), the differences between them as rows.
import { reactive } from 'vue'
import { variantOf, type ScreenPath, type VariantRows } from '../base/navigation'
import { Screen, type ScreenContext } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { Pipeline } from '../base/pipeline'
import { FormDraft } from '../base/drafts'
import { replyMsg } from '../base/reply'
import { isEmpty } from '../base/rules'
import { SmsCodeSender, SmsPurpose } from '../kit/sms_code'

export interface BindingVariant {
  /** registration: an empty number skips on to the application */
  skipWhenEmpty: boolean
  /** where the user id comes from */
  userId: (screen: MobileBinding) => string
  /** delay before moving on after a successful binding */
  delayMs: number
  next: (screen: MobileBinding) => { window: string; screen: ScreenPath; params?: Record<string, string> }
  /** the profile twin keeps the bound number as the stored memberMobile */
  storesMobile: boolean
  /** the advice line and the "去登录" link of the registration twin */
  showsAdvice: boolean
  /** the line of a binding that got no reply: where the user sees whether the number is bound */
  unsure: string
}

export const BINDING_VARIANTS = {
  // binding after registration; optional, leads on to the application
  'login/by_referee_phone': {
    skipWhenEmpty: true,
    userId: (s) => s.param('userId'),
    delayMs: 1500,
    next: (s) => ({
      window: 'bindMobileToSellerRegister',
      screen: 'login/register_settled',
      params: { userId: s.param('userId'), userName: s.param('userName') },
    }),
    storesMobile: false,
    showsAdvice: true,
    unsure: '上次绑定未收到回复，手机号可能已绑定成功，可去登录后在个人资料查看',
  },
  // a signed-in user without a number binds one, then changes the password by phone
  'mine/by_referee_phone': {
    skipWhenEmpty: false,
    userId: (s) => s.store.get('userId'),
    delayMs: 500,
    next: () => ({ window: 'toByPhone', screen: 'mine/by_phone' }),
    storesMobile: true,
    showsAdvice: false,
    unsure: '上次绑定未收到回复，手机号可能已绑定成功，请先在个人资料查看',
  },
} as const satisfies VariantRows<'login/mobile_binding', BindingVariant>

/** the server's refusal of the user's own number, and what it means after a binding without a reply */
const BOUND = '该手机号已绑定'
const BOUND_BY_LAST = '该手机号已绑定，上次绑定可能已成功'

/** Mobile binding: a number and its SMS code; "下一步" binds it and moves on. */
export default class MobileBinding extends Screen {
  readonly variant: BindingVariant
  readonly state = reactive({ mobile: '', msgCode: '' })
  readonly submit = new SubmitButton(this)
  readonly sms: SmsCodeSender
  /** the number survives a reload and a binding that got no reply; the code is typed again */
  readonly draft: FormDraft<{ mobile: string }>

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.variant = variantOf(BINDING_VARIANTS, ctx.screen)
    this.draft = new FormDraft(this, {
      read: () => ({ mobile: this.state.mobile }),
      params: ['userId'],
      form: this.submit,
      unsure: this.variant.unsure,
    })
    this.sms = new SmsCodeSender(this, { type: SmsPurpose.bindMobile, phone: () => this.state.mobile, greyed: false })
  }

  ready(): void {
    this.draft.restore((d) => d && Object.assign(this.state, d))
  }

  getCode(): void {
    this.sms.getCode()
  }

  /** "去登录" (registration twin) */
  gotoLogin(): void {
    this.open('tologin', 'login')
  }

  /** "下一步": binds the number (the registration twin moves on without one). */
  bindMobile(): void {
    const v = this.variant
    const { mobile, msgCode } = this.state
    // after a binding that got no reply, "bound already" is likely that binding's own outcome
    const unsure = this.draft.state.unsure
    this.submit.send({
      steps: Pipeline.start().then((_, end) => {
        if (!(isEmpty(mobile) && v.skipWhenEmpty)) return end.next(undefined)
        this.goNext()
        end.stop()
      }).check(() => [() => isEmpty(mobile) && '手机号码不能为空', () => isEmpty(msgCode) && '验证码不能为空']),
      action: 'BindingUserMobile',
      fields: () => ({ uId: v.userId(this), mobile, msgCode }),
      release: 'reply',
      noReply: 'release',
      refused: (reply) => this.toast(unsure && replyMsg(reply) === BOUND ? BOUND_BY_LAST : replyMsg(reply)),
      success: (reply) => {
        this.draft.drop()
        this.toast(replyMsg(reply))
        if (v.storesMobile) {
          this.store.remove('memberMobile')
          this.store.set('memberMobile', mobile)
        }
        this.after(v.delayMs, () => this.goNext())
      },
    })
  }

  private goNext(): void {
    const n = this.variant.next(this)
    this.open(n.window, n.screen, n.params)
  }
}
