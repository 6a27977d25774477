/*
 * Saves a new contact phone together with its code, both held in one reactive state that the code
 * sender reads as well.
 */
import { reactive } from 'vue'
import { isEmpty, isMobile } from '../base/rules'
import { SmsCodeSender, SmsPurpose } from '../kit/sms_code'
import { ContactEdit } from './contact_edit'

/** A new contact phone, confirmed with a code sent to it after the server's pre-check. */
export default class ContactsPhone extends ContactEdit {
  readonly state = reactive({ mobile: '', code: '' })
  readonly sms = new SmsCodeSender(this, {
    type: SmsPurpose.contactPhone,
    // A callback rather than a value, because the field is still empty when the sender is built.
    phone: () => this.state.mobile,
    greyed: true,
    preCheck: () => ({
      action: 'CheckBeforeMobile',
      form: { merchantId: this.store.get('merchantId'), contactMobile: this.state.mobile },
    }),
  })

  submitContactMobile(): void {
    if (!this.idle) return
    // The same copies go through the checks and into the form.
    const { mobile, code } = this.state
    this.save(
      [
        () => isEmpty(mobile) && '联系电话不能为空',
        () => !isMobile(mobile) && '手机号输入有误,请重新输入!',
        () => isEmpty(code) && '验证码不能为空',
      ],
      'UpdateContactMobile',
      () => ({ contactMobile: mobile, msgCode: code }),
    )
  }
}
