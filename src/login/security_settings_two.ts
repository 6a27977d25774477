// Recovery by security question, second step: the new login password.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { replyMsg } from '../base/reply'
import { isEmpty, isPassword } from '../base/rules'
import { variantOf, type ScreenPath, type VariantRows } from '../base/navigation'
import type { FormFields } from '../base/gateway'
import type { LocalStore } from '../base/store'

/** what the first step handed on, and the new password */
interface Change {
  username: string
  strWhere1: string
  strWhere2: string
  uPassword: string
}

interface QuestionTwoVariant {
  /** signed out the account is named by the first step's user name, which must not be empty */
  typedAccount: boolean
  action: string
  form: (change: Change, store: LocalStore) => FormFields
  /** on success: windows closed at once; 800 ms later the window opened, or this screen closes */
  closes: readonly string[]
  opens: { window: string; screen: ScreenPath } | null
}

/**
 * Signed out the recovery windows close back to the login screen beneath; signed in the login
 * screen opens on top, and passes on to a new main frame as the sign-in state is untouched.
 */
const VARIANTS = {
  'login/security_settings_two': {
    typedAccount: true,
    action: 'UserChangEncrypted',
    form: ({ username, strWhere1, strWhere2, uPassword }) => ({ username, strWhere1, strWhere2, uPassword }),
    closes: ['loginToFindPassword', 'security_settings'],
    opens: null,
  },
  'mine/security_settings_two': {
    typedAccount: false,
    action: 'UserChangEncryptedTwo',
    form: ({ strWhere1, strWhere2, uPassword }, store) => ({
      uId: store.get('userId'),
      strWhere1,
      strWhere2,
      uPassword,
      type: 1,
    }),
    closes: [],
    opens: { window: 'securitySettingsFourTo', screen: 'login' },
  },
} as const satisfies VariantRows<'login/security_settings_two', QuestionTwoVariant>

export default class SecuritySettingsTwo extends Screen {
  readonly variant: QuestionTwoVariant = variantOf(VARIANTS, this.ctx.screen)
  readonly state = reactive({ password: '', confirmPassword: '' })
  readonly submit = new SubmitButton(this)

  ready(): void {}

  submitPassword(): void {
    const { password, confirmPassword } = this.state
    const change: Change = {
      username: this.param('username'),
      strWhere1: this.param('strWhere1'),
      strWhere2: this.param('strWhere2'),
      uPassword: password,
    }
    const { typedAccount, action, form, closes, opens } = this.variant
    this.submit.send({
      checks: [
        () => typedAccount && isEmpty(change.username) && '登录用户名不能为空',
        () => isEmpty(change.strWhere1) && '请选择密保问题',
        () => isEmpty(change.strWhere2) && '请回答密保问题',
        () => isEmpty(password) && '密码不能为空！',
        () => !isPassword(password) && '新密码至少有两种字符组合！',
        () => password !== confirmPassword && '两次输入的密码不一致！',
      ],
      action,
      fields: () => form(change, this.store),
      release: 'reply',
      success: (reply) => {
        this.toast(replyMsg(reply))
        // the window may stay in the stack under the login screen; the typed password does not
        this.state.password = ''
        this.state.confirmPassword = ''
        for (const window of closes) this.host.closeWindow(window)
        this.after(800, () => (opens ? this.open(opens.window, opens.screen) : this.close()))
      },
    })
  }
}
