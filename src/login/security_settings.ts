// Recovery by security question, first step: choose one of the server's questions and answer it.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { replyItems, replyMsg, text } from '../base/reply'
import { TapRequest } from '../base/request'
import { isEmpty } from '../base/rules'
import { variantOf, type ScreenPath, type VariantRows } from '../base/navigation'
import type { FormFields } from '../base/gateway'
import type { SecurityQuestion } from '../base/protocol'
import type { LocalStore } from '../base/store'

interface QuestionOption {
  value: string
  label: string
}

interface Answer {
  username: string
  strWhere1: string
  strWhere2: string
}

interface QuestionVariant {
  /** signed out the user name is typed; signed in the stored user id names the account */
  typedAccount: boolean
  action: string
  /** also the page parameters of the second step */
  form: (answer: Answer, store: LocalStore) => FormFields
  next: { window: string; screen: ScreenPath }
}

const VARIANTS = {
  'login/security_settings': {
    typedAccount: true,
    action: 'UChangEncrypted',
    form: ({ username, strWhere1, strWhere2 }) => ({ username, strWhere1, strWhere2 }),
    next: { window: 'securitySettingsTwo', screen: 'login/security_settings_two' },
  },
  'mine/security_settings': {
    typedAccount: false,
    action: 'UChangEncryptedTwo',
    form: ({ strWhere1, strWhere2 }, store) => ({ uId: store.get('userId'), strWhere1, strWhere2 }),
    next: { window: 'securitySettingsTwoMine', screen: 'mine/security_settings_two' },
  },
} as const satisfies VariantRows<'login/security_settings', QuestionVariant>

const NO_QUESTION: QuestionOption = { value: '', label: '请选择保密问题？' }

export default class SecuritySettings extends Screen {
  readonly variant: QuestionVariant = variantOf(VARIANTS, this.ctx.screen)
  readonly state = reactive({
    username: '',
    /** the picker's entries; empty until (and unless) the question list arrives */
    questions: [] as QuestionOption[],
    strWhere1: '',
    strWhere2: '',
  })
  readonly submit = new SubmitButton(this)

  ready(): void {
    new TapRequest(this).send({
      action: 'GetEncrypted',
      method: 'GET',
      refused: 'silent',
      success: (reply) => {
        const items = replyItems<Partial<SecurityQuestion>>(reply).map((q) => ({
          value: text(q.dictcode),
          label: text(q.dictname),
        }))
        this.state.questions = [NO_QUESTION, ...items]
      },
    })
  }

  submitNext(): void {
    const { username, strWhere1, strWhere2 } = this.state
    const { action, form, next } = this.variant
    const fields = form({ username, strWhere1, strWhere2 }, this.store)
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
