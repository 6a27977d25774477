/*
 * Saves a new contact e-mail together with the code that was sent to it. The code sender reads the
 * address through callbacks, so it works with what is typed when they are called.
 */
import { reactive } from 'vue'
import { isEmail, isEmpty } from '../base/rules'
import { EmailCodeSender } from '../kit/sms_code'
import { ContactEdit } from './contact_edit'

/** A new contact e-mail address, confirmed with a code sent to it after the server's pre-check. */
export default class ContactsMail extends ContactEdit {
  readonly state = reactive({ email: '', code: '' })
  readonly emailCode = new EmailCodeSender(this, {
    email: () => this.state.email,
    preCheck: () => ({
      action: 'CheckBeforeEmail',
      form: { merchantId: this.store.get('merchantId'), contactEmail: this.state.email },
    }),
  })

  submitContactEmail(): void {
    if (!this.idle) return
    // Read once, so the checks and the form sent agree on the same values.
    const { email, code } = this.state
    this.save(
      [
        () => isEmpty(email) && '邮箱不能为空',
        () => !isEmail(email) && '邮箱输入有误,请重新输入!',
        () => isEmpty(code) && '验证码不能为空',
      ],
      'UpdateContactEmail',
      () => ({ contactEmail: email, emailCode: code }),
    )
  }
}
