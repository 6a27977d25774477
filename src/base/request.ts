// From a tap to the reply: the control's pressed state, the progress indicator, the late reply
// dropped, the refusal toast and the lost reply, in one object that lists, forms, lookups, audits,
// detail loads and uploads are built on. No screen pairs progress calls or keeps in-flight flags.
import { markRaw, reactive } from 'vue'
import type { FilePart, ScreenHost } from '../platform/host'
import type { FormFields, QueryFields, ServerGateway } from './gateway'
import type { ActionReply } from './protocol'
import { isSuccess, replyMsg } from './reply'
import { Latest } from '../platform/latest'

/** What a request needs of its screen (a `Screen` has it). */
export interface RequestOwner {
  readonly ctx: { readonly gateway: ServerGateway; readonly host: ScreenHost }
  toast(text: string): void
  /** the window closed: replies still out are dropped */
  readonly closed: boolean
}

/**
 * How a call meets the calls still out on the same request:
 * - `refuse`: a control; a tap while it waits, or while it is held, sends nothing;
 * - `newest`: a newer call drops the replies of the older ones (lookups, detail loads, a list's page 1);
 * - `beside`: the older replies are still wanted (a list's further pages), and the call is dropped
 *   with them by the next `newest` call.
 */
export type Overlap = 'refuse' | 'newest' | 'beside'

export interface RequestOptions {
  /** the blocking progress indicator from sending until the reply (or its loss); calls may say otherwise */
  progress?: boolean
  /** see `Overlap`; a call may say otherwise (default `refuse`) */
  overlap?: Overlap
  /**
   * The call changes what the server stores. Its lost reply leaves the outcome unknown: the control
   * stays held, so the merchant does not repeat it blindly, `state.unknown` is set and `unknown` runs.
   * Without it (a read), a lost reply hands the control back.
   */
  write?: boolean
  unknown?: () => void
}

export interface Call<R extends ActionReply = ActionReply> {
  action: string
  method?: 'GET' | 'POST'
  /** the query fields behind the action name, in order (GET) */
  query?: QueryFields
  form?: FormFields
  /** the form goes out as one multipart upload with these files */
  files?: readonly FilePart[]
  /** 'shown': the indicator is up already (`progressBefore`, for the steps before it), the call ends it */
  progress?: boolean | 'shown'
  overlap?: Overlap
  /** see `RequestOptions.write`; the call may say otherwise */
  write?: boolean
  /** false: the control is not drawn waiting for this reply (a form handed back as soon as it sent) */
  waits?: boolean
  /** every reply that is still wanted, before `success` or `refused` */
  replied?: (reply: R) => void
  /** code 0 */
  success?: (reply: R) => void
  /** any other code; by default its `msg` is toasted; 'silent' shows nothing */
  refused?: ((reply: R) => void) | 'silent'
  /** no reply at all, after the gateway's failure path (toast, progress, pull-to-refresh) */
  lost?: (error: string) => void
  /** the control after a reply: handed back (default) or held for the screen to release */
  hold?: boolean
}

/**
 * One control's (or one reader's) requests. The view binds `state.disabled`: it is true while a
 * reply is awaited and while the control is held, so a control that does nothing never looks usable.
 *
 *   readonly passing = new TapRequest(this, { write: true })
 *   pass(): void {
 *     this.passing.send({ action: 'PassOrder', form: {...}, success: (reply) => {...} })
 *   }
 */
export class TapRequest {
  readonly state = reactive({
    /** a reply is awaited */
    waiting: false,
    /** the control is held beyond its reply: pressed by a form, or spent by a lost write */
    held: false,
    /** the last write got no reply: whether the server stored it is not known */
    unknown: false,
    get disabled(): boolean {
      return this.waiting || this.held
    },
  })
  /** the calls whose replies are wanted */
  private readonly latest = new Latest()
  /** calls out that the control waits for */
  private out = 0
  private progressOut = 0

  constructor(
    private readonly owner: RequestOwner,
    private readonly opts: RequestOptions = {},
  ) {
    // a request lives in screens' state (a list item's control): it is never made reactive itself
    markRaw(this)
  }

  /** Holds the control (a form pressed before its checks and steps). */
  press(): void {
    this.state.held = true
  }
  /** Hands the control back: after a refusal, a failed check, a closed dialog, a spent write. */
  release(): void {
    this.state.held = false
  }

  /** Drops the replies still out (a newer value asked for elsewhere). */
  drop(): void {
    this.latest.drop()
    this.out = 0
    this.state.waiting = false
    this.endProgress(this.progressOut)
  }

  /** Sends the call; false when it was refused because the control waits or is held. */
  send<R extends ActionReply = ActionReply>(call: Call<R>): boolean {
    const overlap = call.overlap ?? this.opts.overlap ?? 'refuse'
    if (overlap === 'refuse' && this.state.disabled) return false
    if (overlap !== 'beside') this.drop()
    const wanted = this.latest.ticket()
    const progress = call.progress ?? this.opts.progress ?? false
    const waits = call.waits !== false
    if (waits) {
      this.out += 1
      this.state.waiting = true
    }
    this.state.unknown = false
    if (progress && progress !== 'shown') this.progressBefore()
    /** the call ended; true when its outcome is still wanted */
    const ended = (): boolean => {
      if (!wanted()) return false
      if (progress) this.endProgress(1)
      if (this.owner.closed) return false
      if (waits) {
        this.out -= 1
        if (this.out === 0) this.state.waiting = false
      }
      return true
    }
    const done = (reply: ActionReply): void => {
      if (!ended()) return
      const r = reply as R
      if (!call.hold) this.release()
      call.replied?.(r)
      if (isSuccess(r)) call.success?.(r)
      else if (typeof call.refused === 'function') call.refused(r)
      else if (call.refused !== 'silent') this.owner.toast(replyMsg(r))
    }
    const lost = (error: string): void => {
      if (!ended()) return
      if (call.write ?? this.opts.write) {
        this.state.held = true
        this.state.unknown = true
        this.opts.unknown?.()
      } else {
        this.release()
      }
      call.lost?.(error)
    }
    const { gateway } = this.owner.ctx
    if (call.files) gateway.upload(call.action, call.form ?? {}, call.files, done, lost)
    else gateway.send(call.action, call.query ?? [], call.method ?? 'POST', call.form ?? {}, done, lost)
    return true
  }

  /**
   * Shows the indicator for the steps before a call (a picture read, a geocode); the call sent with
   * `progress: 'shown'` ends it, or `progressStopped` when the steps stop before it.
   */
  progressBefore(): void {
    this.progressOut += 1
    this.owner.ctx.host.showProgress()
  }
  progressStopped(): void {
    this.endProgress(1)
  }

  private endProgress(calls: number): void {
    if (calls <= 0) return
    this.progressOut -= calls
    if (this.progressOut === 0) this.owner.ctx.host.hideProgress()
  }
}

/** A request as reactive state holds it (a list item's own control): its public face. */
export type RequestControl = Pick<TapRequest, 'state' | 'press' | 'release' | 'drop' | 'send'>
