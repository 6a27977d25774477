/*
 * Hands the typed name to the inherited save, with one check that gives its text when the name is
 * empty.
 */
import { reactive } from 'vue'
import { isEmpty } from '../base/rules'
import { ContactEdit } from './contact_edit'

/** A new contact name. */
export default class ContactsName extends ContactEdit {
  readonly state = reactive({ name: '' })

  submitName(): void {
    if (!this.idle) return
    const { name } = this.state
    this.save([() => isEmpty(name) && '联系人姓名'], 'UpdateContactName', () => ({ contactName: name }))
  }
}
