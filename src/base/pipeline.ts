// The steps a form runs between its checks and its request (geocode, then the licence, then the
// referee): one typed chain, each step handing its value on or stopping it.
import type { Check } from './screen'
import type { ActionReply } from './protocol'
import type { FormFields, QueryFields, ServerGateway } from './gateway'

/** How a step ends: on with its value, or stopped (the message is toasted; none when the step said it itself). */
export interface StepEnd<O> {
  next(value: O): void
  stop(message?: string): void
}

/** One step: takes what the steps before it handed on and ends exactly once, now or later. */
export type Step<I, O> = (input: I, end: StepEnd<O>) => void

export class Pipeline<I, O> {
  private constructor(private readonly body: (input: I, end: StepEnd<O>) => void) {}

  /** An empty chain that hands its input on. */
  static start<T = void>(): Pipeline<T, T> {
    return new Pipeline<T, T>((input, end) => end.next(input))
  }

  /** The chain followed by `step`. */
  then<N>(step: Step<O, N>): Pipeline<I, N> {
    return new Pipeline<I, N>((input, end) => {
      let ended = false
      const once = <A extends unknown[]>(fn: (...a: A) => void) => (...a: A): void => {
        if (ended) return
        ended = true
        fn(...a)
      }
      this.body(input, {
        next: (value) => step(value, { next: once(end.next), stop: once(end.stop) }),
        stop: once(end.stop),
      })
    })
  }

  /** A check chain in the middle of the steps: the first failure stops, with its message. */
  check(checks: (value: O) => readonly Check[]): Pipeline<I, O> {
    return this.then((value, end) => {
      for (const check of checks(value)) {
        const failure = check()
        if (failure) {
          end.stop(failure)
          return
        }
      }
      end.next(value)
    })
  }

  run(input: I, end: StepEnd<O>): void {
    this.body(input, end)
  }
}

/** What a step that asks the server needs of the screen (a `Screen` has it). */
export interface Asker {
  readonly ctx: { readonly gateway: ServerGateway }
}

/**
 * A step that asks the server and reads its reply with `read`. A request that gets no reply stops
 * the chain silently: the gateway has told the user already.
 */
export function ask<I, O>(
  screen: Asker,
  request: (input: I) => { action: string; method: 'GET' | 'POST'; query?: QueryFields; form?: FormFields },
  read: (reply: ActionReply, input: I, end: StepEnd<O>) => void,
): Step<I, O> {
  return (input, end) => {
    const r = request(input)
    screen.ctx.gateway.send(r.action, r.query ?? [], r.method, r.form ?? {}, (reply) => read(reply, input, end), () => end.stop())
  }
}
