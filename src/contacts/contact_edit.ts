import { Screen, SubmitControl, type Check } from '../base/screen'
import { Events } from '../base/events'
import { isSuccess, replyMsg } from '../base/reply'
import type { FormFields } from '../base/gateway'

/**
 * What the four contact edit screens share: "确认" runs the screen's checks in order, sends its action,
 * and on success tells the overview and closes 500 ms later; a refusal enables "确认" again.
 */
export abstract class ContactEdit extends Screen {
  readonly submit = new SubmitControl()

  ready(): void {}

  protected save(checks: readonly Check[], action: string, fields: () => FormFields): void {
    if (!this.submitting(this.submit, checks)) return
    this.send(action, fields())
  }

  /** Sends the change; the control stays pressed until the reply (or for good, when none comes). */
  protected send(action: string, fields: FormFields): void {
    this.post(action, { merchantId: this.store.get('merchantId'), ...fields }, (reply) => {
      this.toast(replyMsg(reply))
      if (!isSuccess(reply)) {
        this.submit.release()
        return
      }
      this.ctx.bus.emit(Events.updateContactInfo)
      this.after(500, () => this.close())
    })
  }
}
