import { Screen } from '../base/screen'
import { SubmitForm, type Check } from '../base/submit'
import { Events } from '../base/events'
import { replyMsg } from '../base/reply'
import type { FormFields } from '../base/gateway'

/**
 * What the four contact edit screens share: "确认" runs the screen's checks in order, sends its action
 * with the stored merchant, and on success tells the overview and closes 500 ms later; a refusal
 * enables "确认" again. Until the window closes the pressed button stops a second save.
 */
export abstract class ContactEdit extends Screen {
  readonly submit = new SubmitForm(this)

  ready(): void {}

  /** Whether "确认" may act: not while a change is out or the window is about to close. */
  protected get idle(): boolean {
    return !this.submit.state.disabled
  }

  protected save(checks: readonly Check[], action: string, fields: () => FormFields): boolean {
    return this.submit.send({
      checks,
      action,
      fields: () => ({ merchantId: this.store.get('merchantId'), ...fields() }),
      release: 'refusal',
      success: (reply) => {
        this.toast(replyMsg(reply))
        this.ctx.bus.emit(Events.updateContactInfo)
        this.after(500, () => this.close())
      },
    })
  }
}
