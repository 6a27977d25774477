import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitForm } from '../base/submit'
import { isSuccess, replyItems, replyMsg, text } from '../base/reply'
import { isEmpty } from '../base/rules'
import type { FormFields } from '../base/gateway'
import type { SecurityQuestion } from '../base/protocol'
import type { ScreenPath } from '../base/navigation'

export interface QuestionOption {
  value: string
  label: string
}

interface Variant {
  /** signed out the user name is typed; signed in the stored user id names the account */
  signedIn: boolean
  action: string
  next: { window: string; screen: ScreenPath }
}

const VARIANTS: Partial<Record<ScreenPath, Variant>> = {
  'login/security_settings': {
    signedIn: false,
    action: 'UChangEncrypted',
    next: { window: 'securitySettingsTwo', screen: 'login/security_settings_two' },
  },
  'mine/security_settings': {
    signedIn: true,
    action: 'UChangEncryptedTwo',
    next: { window: 'securitySettingsTwoMine', screen: 'mine/security_settings_two' },
  },
}

export const NO_QUESTION: QuestionOption = { value: '', label: '请选择保密问题？' }

/** First step by security question: choose one of the server's questions and answer it. */
export default class SecuritySettings extends Screen {
  readonly variant: Variant = VARIANTS[this.ctx.screen] ?? VARIANTS['login/security_settings']!
  readonly state = reactive({
    username: '',
    /** the picker's entries; empty until (and unless) the question list arrives */
    questions: [] as QuestionOption[],
    strWhere1: '',
    strWhere2: '',
  })
  readonly submit = new SubmitForm(this)

  ready(): void {
    this.get('GetEncrypted', [], (reply) => {
      if (!isSuccess(reply)) return
      const items = replyItems<Partial<SecurityQuestion>>(reply).map((q) => ({
        value: text(q.dictcode),
        label: text(q.dictname),
      }))
      this.state.questions = [NO_QUESTION, ...items]
    })
  }

  submitNext(): void {
    const { username, strWhere1, strWhere2 } = this.state
    const { signedIn, action, next } = this.variant
    const fields: FormFields = signedIn
      ? { uId: this.store.get('userId'), strWhere1, strWhere2 }
      : { username, strWhere1, strWhere2 }
    this.submit.send({
      // the user name is the server's to check
      checks: [() => isEmpty(strWhere1) && '请选择密保问题', () => isEmpty(strWhere2) && '请回答密保问题'],
      action,
      fields: () => fields,
      release: 'reply',
      success: (reply) => {
        this.toast(replyMsg(reply))
        this.after(800, () => this.open(next.window, next.screen, { ...fields }))
      },
    })
  }
}
