// The shop's contact details, each line leading to its edit.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { Events } from '../base/events'
import { replyMsg, replyRecord, text } from '../base/reply'
import { TapRequest } from '../base/request'

/** The edit screens of the four lines, opened without the version gate. */
const CONTACT_LINES = [
  { key: 'contactName', label: '联系人姓名', window: 'contacts_name', screen: 'contacts/contacts_name' },
  { key: 'contactMobile', label: '联系电话', window: 'contacts_phone', screen: 'contacts/contacts_phone' },
  { key: 'contactEmail', label: '邮箱', window: 'contacts_email', screen: 'contacts/contacts_mail' },
  { key: 'merchantAddress', label: '店铺地址', window: 'contacts_address', screen: 'contacts/contacts_address' },
] as const
export type ContactKey = (typeof CONTACT_LINES)[number]['key']

/** The shop's contact details; each line opens its edit screen, which reports a change by event. */
export default class Contacts extends Screen {
  readonly lines = CONTACT_LINES
  readonly state = reactive<Record<ContactKey, string>>({
    contactName: '',
    contactMobile: '',
    contactEmail: '',
    merchantAddress: '',
  })

  /** a reload after an edit drops the reply of the load before it */
  private readonly reader = new TapRequest(this, { overlap: 'newest' })

  ready(): void {
    this.load()
    this.ctx.bus.on(Events.updateContactInfo, () => this.load())
  }

  load(): void {
    this.reader.send({
      action: 'GetMerchantContactInfo',
      form: { merchantId: this.store.get('merchantId') },
      success: (reply) => {
        const data = replyRecord(reply)
        if (!data) {
          this.toast(replyMsg(reply))
          return
        }
        for (const line of CONTACT_LINES) this.state[line.key] = text(data[line.key])
      },
    })
  }

  openLine(key: ContactKey): void {
    const line = CONTACT_LINES.find((l) => l.key === key)
    if (line) this.open(line.window, line.screen)
  }
}
