// The submit tail that every form shares: press the control, run the check chain, send the action,
// release the control as the screen says. Screens keep only their checks, steps, fields and effects.
import type { ActionReply } from './protocol'
import type { FormFields } from './gateway'
import type { FilePart } from '../platform/host'
import type { Pipeline } from './pipeline'
import { isSuccess } from './reply'
import type { Check, Screen } from './screen'
import type { EventName } from './events'
import { TapRequest } from './request'

export type { Check }

/**
 * When the control is released once the request is out:
 * - `reply`: on every reply;
 * - `refusal`: on a reply other than success only (on success the screen closes, or its effect
 *   releases the control itself, e.g. after a delay);
 * - `sent`: as soon as the request is out (the form does not wait for the reply), and on a refusal;
 * - `manual`: never here; the screen releases it itself (when its dialog closes).
 * A failed check or a stopped step always releases it; a request that gets no reply leaves it
 * pressed, its outcome unknown (`state.unknown`), unless `noReply` says otherwise.
 */
export type ReleaseOn = 'reply' | 'refusal' | 'sent' | 'manual'

/** How a send ended: with a reply, or without one after a write (whether it was stored is not known). */
export type Outcome = 'answered' | 'unknown'

interface SubmitSteps<P> {
  /** in field order; the first failure is toasted and stops the rest */
  checks?: readonly Check[]
  /**
   * chained steps after the checks (geocode, licence, referee …); what the last one hands on is
   * what the request is built from. A stop releases the control and toasts its message.
   */
  steps?: Pipeline<void, P>
  /** shows the progress indicator from the end of the checks until the reply or a stop */
  progress?: boolean
}

export interface SubmitRequest<R extends ActionReply = ActionReply, P = void> extends SubmitSteps<P> {
  action: string | ((prepared: P) => string)
  /** the form, built once the checks and steps have passed (checks may still mend fields) */
  fields: (prepared: P) => FormFields
  /** files: the form goes out as one multipart upload */
  files?: (prepared: P) => readonly FilePart[]
  release: ReleaseOn | ((prepared: P) => ReleaseOn)
  /**
   * no reply at all (the gateway has told the user): the outcome of a write is unknown. 'keep'
   * holds the control; 'release' hands it back (the form's draft says what to check before sending
   * again); 'repeat' (a send that stores nothing, a sign-in) hands it back, nothing unknown
   */
  noReply?: 'keep' | 'release' | 'repeat'
  /**
   * the events that tell other screens what this send changed: sent after a success, and after a
   * send without a reply, which may have changed the same, so that those screens reload
   */
  changes?: readonly EventName[]
  /** code 0; `prepared` is what the steps handed on */
  success: (reply: R, prepared: P) => void
  /** any other reply; by default its `msg` is toasted */
  refused?: (reply: R) => void
}

/**
 * A form whose submission goes to the next screen rather than to the server (the contact page of
 * the settle-in application, the amount of a recharge). `release: 'now'` hands the control back at
 * once; 'manual' leaves that to the screen.
 */
export interface HandOver<P = void> extends SubmitSteps<P> {
  handOver: (prepared: P) => void
  release: 'now' | 'manual'
}

/**
 * A form's submit button: its pressed state and the tail of its submit, on the one request from tap
 * to reply. The view binds `state.disabled`; the screen calls `send` from its submit handler. A tap
 * while the button is pressed or waits sends nothing:
 *
 *   readonly submit = new SubmitButton(this)
 *   submitPayPassword(): void {
 *     this.submit.send({ checks: [...], action: 'UpdatePayPwdByOrgin', fields: () => ({...}),
 *       release: 'reply', success: (reply) => {...} })
 *   }
 */
export class SubmitButton {
  private readonly request: TapRequest
  private readonly outcomes: Array<(outcome: Outcome) => void> = []

  constructor(
    private readonly screen: Screen,
    /** see `RequestOptions.unknown`: runs when a send got no reply, so its outcome is not known */
    private readonly unknown?: () => void,
  ) {
    this.request = new TapRequest(screen, { write: true })
  }

  /** `fn` hears each send's outcome: answered (any reply) or unknown (no reply to a write). */
  onOutcome(fn: (outcome: Outcome) => void): void {
    this.outcomes.push(fn)
  }
  private tell(outcome: Outcome): void {
    for (const fn of this.outcomes) fn(outcome)
  }
  private emitChanges(changes: readonly EventName[]): void {
    for (const name of changes) this.screen.ctx.bus.emit(name)
  }

  get state(): TapRequest['state'] {
    return this.request.state
  }
  press(): void {
    this.request.press()
  }
  release(): void {
    this.request.release()
  }

  /** Presses, checks, runs the steps and sends; false when it was pressed already or a check failed. */
  send<R extends ActionReply = ActionReply, P = void>(request: SubmitRequest<R, P> | HandOver<P>): boolean {
    if (this.state.disabled) return false
    if (!this.screen.submitting(this, request.checks ?? [])) return false
    const { screen } = this
    // the steps before the request (a geocode, a file read) hold the indicator until the request takes it over
    if (request.progress) this.request.progressBefore()
    const go = (prepared: P): void => {
      if ('handOver' in request) {
        if (request.progress) this.request.progressStopped()
        request.handOver(prepared)
        if (request.release === 'now') this.release()
      } else this.sendRequest(request, prepared)
    }
    if (!request.steps) {
      go(undefined as P)
      return true
    }
    request.steps.run(undefined, {
      next: go,
      stop: (message) => {
        if (request.progress) this.request.progressStopped()
        if (message) screen.toast(message)
        this.release()
      },
    })
    return true
  }

  private sendRequest<R extends ActionReply, P>(request: SubmitRequest<R, P>, prepared: P): void {
    const release = typeof request.release === 'function' ? request.release(prepared) : request.release
    const files = request.files?.(prepared)
    const changes = request.changes ?? []
    this.request.send<R>({
      action: typeof request.action === 'function' ? request.action(prepared) : request.action,
      form: request.fields(prepared),
      ...(files ? { files } : {}),
      // the indicator is up since the checks passed
      progress: request.progress ? 'shown' : false,
      // pressed before the checks, the control sends; a reply handed back early is still wanted
      overlap: 'beside',
      waits: release !== 'sent',
      hold: true,
      replied: (r) => {
        if (release === 'reply' || (release !== 'manual' && !isSuccess(r))) this.release()
        this.tell('answered')
      },
      success: (r) => {
        this.emitChanges(changes)
        request.success(r, prepared)
      },
      refused: request.refused,
      write: request.noReply !== 'repeat',
      lost: () => {
        if (this.state.unknown) {
          this.emitChanges(changes)
          this.unknown?.()
          this.tell('unknown')
        }
        if (request.noReply === 'release') this.release()
      },
    })
    if (release === 'sent') this.release()
  }
}
