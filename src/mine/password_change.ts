import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { SubmitForm, type Check } from '../base/submit'
import { replyMsg } from '../base/reply'
import type { FormFields } from '../base/gateway'

/**
 * What the two "change with the old password" screens share: three fields, the checks in order, the
 * button released on any reply, and on success the message, the fields emptied and the screen's next step.
 */
export abstract class PasswordChange extends Screen {
  readonly state = reactive({ oldPwd: '', newPwd: '', confirmPwd: '' })
  readonly submit = new SubmitForm(this)

  ready(): void {}

  protected change(checks: readonly Check[], action: string, fields: () => FormFields, then: () => void): void {
    this.submit.send({
      checks,
      action,
      fields,
      release: 'reply',
      success: (reply) => {
        this.toast(replyMsg(reply))
        this.state.oldPwd = ''
        this.state.newPwd = ''
        this.state.confirmPwd = ''
        then()
      },
    })
  }
}
