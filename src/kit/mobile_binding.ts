// The two mobile binding screens (`login/by_referee_phone`, `mine/by_referee_phone`): one controller,
// their differences as data.
import { reactive } from 'vue'
import type { ScreenPath } from '../base/navigation'
import { Screen, type ScreenContext } from '../base/screen'
import { SubmitControl } from '../base/submit'
import { isSuccess, replyMsg } from '../base/reply'
import { isEmpty } from '../base/rules'
import { SmsCodeSender, SmsPurpose } from './sms_code'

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
}

export const REGISTRATION_BINDING: BindingVariant = {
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
}

export const PROFILE_BINDING: BindingVariant = {
  skipWhenEmpty: false,
  userId: (s) => s.store.get('userId'),
  delayMs: 500,
  next: () => ({ window: 'toByPhone', screen: 'mine/by_phone' }),
  storesMobile: true,
  showsAdvice: false,
}

export abstract class MobileBinding extends Screen {
  abstract readonly variant: BindingVariant
  readonly state = reactive({ mobile: '', msgCode: '' })
  readonly submit = new SubmitControl()
  readonly sms: SmsCodeSender

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.sms = new SmsCodeSender(this, { type: SmsPurpose.bindMobile, phone: () => this.state.mobile, greyed: false })
  }

  ready(): void {}

  getCode(): void {
    this.sms.getCode()
  }

  /** "去登录" (registration twin) */
  gotoLogin(): void {
    this.open('tologin', 'login')
  }

  /** "下一步" */
  BindingUserMobile(): void {
    const v = this.variant
    const { mobile, msgCode } = this.state
    this.submit.press()
    if (isEmpty(mobile) && v.skipWhenEmpty) {
      this.goNext()
      this.submit.release()
      return
    }
    const ok = this.passes([() => isEmpty(mobile) && '手机号码不能为空', () => isEmpty(msgCode) && '验证码不能为空'])
    if (!ok) {
      this.submit.release()
      return
    }
    this.post('BindingUserMobile', { uId: v.userId(this), mobile, msgCode }, (reply) => {
      this.toast(replyMsg(reply))
      if (isSuccess(reply) && v.storesMobile) {
        this.store.remove('memberMobile')
        this.store.set('memberMobile', mobile)
      }
      this.submit.release()
      if (isSuccess(reply)) this.after(v.delayMs, () => this.goNext())
    }, () => this.submit.release()) // no reply: "下一步" must not stay grey for good
  }

  private goNext(): void {
    const n = this.variant.next(this)
    this.open(n.window, n.screen, n.params)
  }
}
