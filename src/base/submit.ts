// The submit tail that every form shares: press the control, run the check chain, send the action,
// release the control as the screen says. Screens keep only their checks, fields and effects.
import type { ActionReply } from './protocol'
import type { FormFields } from './gateway'
import { isSuccess, replyMsg } from './reply'
import { SubmitControl, type Check, type Screen } from './screen'

export { SubmitControl, type Check }

/**
 * When the control is released once the reply is in:
 * - `reply`: on every reply;
 * - `refusal`: on a reply other than success only (on success the screen closes, or its effect
 *   releases the control itself, e.g. after a delay);
 * - `manual`: never here; the screen releases it itself (when its dialog closes).
 * A failed check always releases it; a request that gets no reply leaves it pressed.
 */
export type ReleaseOn = 'reply' | 'refusal' | 'manual'

export interface SubmitRequest<R extends ActionReply = ActionReply> {
  /** in field order; the first failure is toasted and stops the rest */
  checks?: readonly Check[]
  action: string
  /** the form, built once the checks have passed (checks may still mend fields) */
  fields: () => FormFields
  /** shows the progress indicator while the request is out */
  progress?: boolean
  release: ReleaseOn
  /** code 0 */
  success: (reply: R) => void
  /** any other reply; by default its `msg` is toasted */
  refused?: (reply: R) => void
}

/**
 * A form's submit control with the tail of its submit. The view binds `state.disabled`;
 * the screen calls `send` from its submit handler:
 *
 *   readonly submit = new SubmitForm(this)
 *   submitPayPassword(): void {
 *     this.submit.send({ checks: [...], action: 'UpdatePayPwdByOrgin', fields: () => ({...}),
 *       release: 'reply', success: (reply) => {...} })
 *   }
 */
export class SubmitForm extends SubmitControl {
  constructor(private readonly screen: Screen) {
    super()
  }

  /** Presses, checks and sends; false when a check failed and nothing was sent. */
  send<R extends ActionReply = ActionReply>(spec: SubmitRequest<R>): boolean {
    if (!this.screen.submitting(this, spec.checks ?? [])) return false
    const { screen } = this
    if (spec.progress) screen.host.showProgress()
    screen.post(spec.action, spec.fields(), (reply) => {
      const r = reply as R
      if (spec.progress) screen.host.hideProgress()
      const ok = isSuccess(r)
      if (spec.release === 'reply' || (spec.release === 'refusal' && !ok)) this.release()
      if (ok) spec.success(r)
      else if (spec.refused) spec.refused(r)
      else screen.toast(replyMsg(r))
    })
    return true
  }
}
