// The change of a password with the old one: the login password and the pay password.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitButton } from '../base/submit'
import { replyMsg } from '../base/reply'
import { isEmpty, isPassword } from '../base/rules'
import { variantOf, type ScreenPath, type VariantRows } from '../base/navigation'
import type { FormFields } from '../base/gateway'
import type { LocalStore } from '../base/store'
import type { PasswordField } from '../kit/password_form'
import { FormDraft } from '../base/drafts'

interface Typed {
  oldPwd: string
  newPwd: string
}

interface ChangeVariant {
  /** the old password, the new one and the new one again */
  fields: readonly [PasswordField, PasswordField, PasswordField]
  /** login passwords must pass the password rule; a pay password is free text */
  passwordRule: boolean
  action: string
  form: (typed: Typed, store: LocalStore) => FormFields
  /** "忘记原密码?" */
  forgotten: { window: string; screen: ScreenPath }
  /** on success, after `delayMs`: the window opened, or none and this screen closes */
  done: { delayMs: number; opens: { window: string; screen: ScreenPath } | null }
  /** the line of a change that got no reply: the old password may be refused now */
  unsure: string
}

const OLD = { key: 'oldPwd', placeholder: '请输入原密码', secret: true, current: true } as const
const AGAIN = { key: 'confirmPwd', placeholder: '再次输入新密码', secret: true } as const

const VARIANTS = {
  // the sign-in state stays: the login screen opened at the end passes straight on to a new main frame
  'mine/password_login': {
    fields: [OLD, { key: 'newPwd', placeholder: '新密码(6-16位英文和数字两种字符,区分大小写)', secret: true }, AGAIN],
    passwordRule: true,
    action: 'UpdateLoginPwd',
    form: ({ oldPwd, newPwd }, store) => ({ uId: store.get('userId'), orginPwd: oldPwd, newPwd, msgCode: '' }),
    forgotten: { window: 'findPasswordTwo', screen: 'mine/find_password_two' },
    done: { delayMs: 800, opens: { window: 'updatePwdToLogin', screen: 'login' } },
    unsure: '上次修改未收到回复，登录密码可能已改为新密码；原密码若提示错误，请用新密码登录',
  },
  'mine/password_pay': {
    fields: [OLD, { key: 'newPwd', placeholder: '请输入新密码', secret: true }, AGAIN],
    passwordRule: false,
    action: 'UpdatePayPwdByOrgin',
    form: ({ oldPwd, newPwd }, store) => ({
      merchantId: store.get('merchantId'),
      orginPwdPay: oldPwd,
      newPwdPay: newPwd,
    }),
    forgotten: { window: 'password_pay2', screen: 'mine/password_pay2' },
    done: { delayMs: 500, opens: null },
    unsure: '上次修改未收到回复，支付密码可能已改为新密码；原密码若提示错误，请改用新密码',
  },
} as const satisfies VariantRows<'mine/password_change', ChangeVariant>

export default class PasswordChange extends Screen {
  readonly variant: ChangeVariant = variantOf(VARIANTS, this.ctx.screen)
  readonly state = reactive({ oldPwd: '', newPwd: '', confirmPwd: '' })
  readonly submit = new SubmitButton(this)
  /** passwords are never kept: a change that got no reply keeps only its line */
  readonly draft = new FormDraft(this, { read: () => ({}), form: this.submit, unsure: this.variant.unsure })

  ready(): void {
    this.draft.restore(() => {})
  }

  toForgotten(): void {
    const { window, screen } = this.variant.forgotten
    this.open(window, screen)
  }

  submitChange(): void {
    const { oldPwd, newPwd, confirmPwd } = this.state
    const { passwordRule, action, form, done } = this.variant
    this.submit.send({
      checks: [
        () => isEmpty(oldPwd) && '原密码不能为空',
        () => isEmpty(newPwd) && '新密码不能为空',
        () => passwordRule && !isPassword(newPwd) && '新密码至少有两种字符组合！',
        () => newPwd !== confirmPwd && '两次输入的密码不一致',
      ],
      action,
      fields: () => form({ oldPwd, newPwd }, this.store),
      release: 'reply',
      success: (reply) => {
        this.toast(replyMsg(reply))
        this.state.oldPwd = ''
        this.state.newPwd = ''
        this.state.confirmPwd = ''
        const { opens } = done
        this.after(done.delayMs, () => (opens ? this.open(opens.window, opens.screen) : this.close()))
      },
    })
  }
}
