// The "获取验证码" buttons: an SMS code to a phone, or its e-mail twin, with the countdown.
import { reactive } from 'vue'
import type { Screen } from '../base/screen'
import type { ActionReply } from '../base/protocol'
import { isSuccess, replyMsg } from '../base/reply'
import { TapRequest } from '../base/request'
import { isEmail, isEmpty, isMobile } from '../base/rules'

const COUNTDOWN_START = 120
const COUNTDOWN_STEP_MS = 2000
const READY_LABEL = '获取验证码'
const READY_AGAIN_LABEL = '免费获取验证码'

/** What a code is for, sent as `type`. */
export const SmsPurpose = { bindMobile: 1, newLoginPassword: 2, contactPhone: 4 } as const
export type SmsPurposeType = (typeof SmsPurpose)[keyof typeof SmsPurpose]

/**
 * The "获取验证码" button's state and countdown: 120 down to 1, one step every 2 seconds, then
 * "免费获取验证码". `greyed` says whether the disabled button also takes the grey look.
 */
class CodeButton {
  readonly state = reactive({ label: READY_LABEL, disabled: false, greyed: false })
  private counter = COUNTDOWN_START
  private counting = false
  private readonly preChecks: TapRequest

  constructor(
    protected readonly screen: Screen,
    private readonly greyLook: boolean,
  ) {
    this.preChecks = new TapRequest(screen)
  }

  protected disable(): void {
    this.state.disabled = true
    this.state.greyed = this.greyLook
  }
  protected enable(): void {
    this.state.disabled = false
    this.state.greyed = false
  }

  /** Starts the countdown; a second start while one runs is ignored so that steps never double. */
  protected startCountdown(): void {
    if (this.counting) return
    this.counting = true
    this.countdownStep()
  }

  /**
   * The buttons with a pre-check: disabled at once; the field's checks (first with `firstEmpty` as
   * the text for an empty field); the pre-check; the checks again (with `secondEmpty`); then `send`.
   * Every failure on the way enables the button again.
   */
  protected withPreCheck(
    checks: (emptyText: string) => boolean,
    texts: { firstEmpty: string; secondEmpty: string },
    preCheck: PreCheck,
    send: () => void,
  ): void {
    this.disable()
    if (!checks(texts.firstEmpty)) {
      this.enable()
      return
    }
    this.preChecks.send({
      action: preCheck.action,
      form: preCheck.form,
      refused: (reply: ActionReply) => {
        this.enable()
        this.screen.toast(replyMsg(reply))
      },
      success: () => {
        if (!checks(texts.secondEmpty)) {
          this.enable()
          return
        }
        send()
      },
      // a pre-check changes nothing: without its reply the button is handed back
      lost: () => this.enable(),
    })
  }

  /** One countdown step. */
  private countdownStep(): void {
    if (this.counter === 0) {
      this.state.label = READY_AGAIN_LABEL
      this.enable()
      this.counter = COUNTDOWN_START
      this.counting = false
      return
    }
    this.state.label = `重新发送(${this.counter})`
    this.disable()
    this.counter -= 1
    this.screen.after(COUNTDOWN_STEP_MS, () => this.countdownStep())
  }
}

export interface PreCheck {
  action: string
  form: Record<string, string | number>
}

/** The SMS code button: asks the server to send a code to the screen's phone field. */
export class SmsCodeSender extends CodeButton {
  constructor(
    screen: Screen,
    private readonly opts: { type: SmsPurposeType; phone: () => string; greyed: boolean; preCheck?: () => PreCheck },
  ) {
    super(screen, opts.greyed)
  }

  /** The button's tap. */
  getCode(): void {
    if (this.state.disabled) return
    if (this.opts.preCheck) this.getCodeAfterPreCheck(this.opts.preCheck)
    else if (this.phoneChecks('手机号码不能为空')) this.request(() => {})
  }

  private phoneChecks(emptyText: string): boolean {
    const phone = this.opts.phone()
    return this.screen.passes([
      () => isEmpty(phone) && emptyText,
      () => !isMobile(phone) && '手机号输入有误,请重新输入!',
    ])
  }

  private request(refused: () => void): void {
    const query = [
      ['phone', this.opts.phone()],
      ['type', this.opts.type],
    ] as const
    this.screen.get('GetMsgCode', query, (reply) => {
      this.screen.toast(replyMsg(reply))
      if (isSuccess(reply)) this.startCountdown()
      else refused()
    })
  }

  /** The contact phone's button: disabled at once, pre-check, then the same checks and the request. */
  private getCodeAfterPreCheck(preCheck: () => PreCheck): void {
    this.withPreCheck(
      (emptyText) => this.phoneChecks(emptyText),
      { firstEmpty: '手机号不能为空!', secondEmpty: '手机号码不能为空' },
      preCheck(),
      () => this.request(() => this.enable()),
    )
  }
}

/** The e-mail twin, for the contact e-mail: pre-check, then `GetEmailCode`. */
export class EmailCodeSender extends CodeButton {
  constructor(
    screen: Screen,
    private readonly opts: { email: () => string; preCheck: () => PreCheck },
  ) {
    super(screen, true)
  }

  private emailChecks(emptyText: string): boolean {
    const email = this.opts.email()
    return this.screen.passes([
      () => isEmpty(email) && emptyText,
      () => !isEmail(email) && '邮箱输入有误,请重新输入!',
    ])
  }

  getCode(): void {
    if (this.state.disabled) return
    this.withPreCheck(
      (emptyText) => this.emailChecks(emptyText),
      { firstEmpty: '邮箱不能为空!', secondEmpty: '邮箱不能为空' },
      this.opts.preCheck(),
      () => this.requestEmailCode(),
    )
  }

  private requestEmailCode(): void {
    const query = [
      ['contactEmail', this.opts.email()],
      ['merchantId', this.screen.store.get('merchantId')],
    ] as const
    this.screen.get('GetEmailCode', query, (reply) => {
      if (isSuccess(reply)) {
        this.screen.toast(replyMsg(reply))
        this.startCountdown()
      } else {
        this.enable()
        this.screen.toast(replyMsg(reply))
      }
    })
  }
}
