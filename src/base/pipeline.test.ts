/*
 * Checks step chains first on their own, then inside a `SubmitButton`, where the value a chain
 * ends with feeds the request's fields and its success handler. Bare chains go through `run`,
 * which records each ending, so a double or missing one shows up in the array. The submit tests
 * mount a new `Form` for each case and compare the button's state, toasts and requests. Assertions
 * made without settling pin down what happens synchronously.
 */
import { describe, expect, it } from 'vitest'
import { Pipeline, ask, type StepEnd } from './pipeline'
import { Screen } from './screen'
import { SubmitButton } from './submit'
import { FakeServer, mountScreen, settle } from '../testing/testing'

/** Runs a chain and records how it ended. */
function run<O>(p: Pipeline<void, O>): { ended: Array<['next', O] | ['stop', string | undefined]> } {
  // The same object is returned and filled later, so a caller can look at it before and after an
  // asynchronous step ends.
  const out: { ended: Array<['next', O] | ['stop', string | undefined]> } = { ended: [] }
  p.run(undefined, { next: (v) => out.ended.push(['next', v]), stop: (m) => out.ended.push(['stop', m]) })
  return out
}

describe('step pipeline', () => {
  it('hands each value on in order, across steps that end later', async () => {
    // Ends in a microtask, so the chain cannot finish before `run` returns.
    const later = <T>(v: T, end: StepEnd<T>) => void Promise.resolve().then(() => end.next(v))
    const p = Pipeline.start()
      .then<{ a: number }>((_, end) => end.next({ a: 1 }))
      .then<{ a: number }>(later)
      .then<{ a: number; b: string }>((v, end) => end.next({ ...v, b: 'x' }))
    const r = run(p)
    // Still empty: the second step has not ended, so the third has not started.
    expect(r.ended).toEqual([])
    await settle()
    expect(r.ended).toEqual([['next', { a: 1, b: 'x' }]])
  })

  it('a stop ends the chain with its message; later steps and checks never run', () => {
    const ran: string[] = []
    // The stop goes straight to the end of the chain, past both later links. Each of those would
    // push to `ran` if it were called, and the check would also fail with its own text.
    const p = Pipeline.start()
      .then((_, end) => end.stop('地址不对'))
      .check(() => [() => (ran.push('check'), '不该到这里')])
      .then((_, end) => (ran.push('step'), end.next(1)))
    expect(run(p).ended).toEqual([['stop', '地址不对']])
    expect(ran).toEqual([])
  })

  it('a check chain in the middle stops at its first failure and sees the value handed on', () => {
    const seen: number[] = []
    // With 2 the first check fails; with 1 the first gives `false` and the second fails; with 0
    // both give `false` and the value goes on unchanged.
    const make = (n: number) =>
      Pipeline.start()
        .then<number>((_, end) => end.next(n))
        .check((v) => [() => (seen.push(v), v > 1 && '太多'), () => v > 0 && '还多'])
    expect(run(make(2)).ended).toEqual([['stop', '太多']])
    expect(run(make(1)).ended).toEqual([['stop', '还多']])
    expect(run(make(0)).ended).toEqual([['next', 0]])
    // One entry per run: the checks are built from the value handed on, and each run evaluates the
    // first check once.
    expect(seen).toEqual([2, 1, 0])
  })

  it('a step that ends twice ends the chain once', () => {
    // `next` and `stop` share one `ended` flag per step, so after `next(1)` both the second value
    // and the late stop are ignored.
    const p = Pipeline.start().then<number>((_, end) => {
      end.next(1)
      end.next(2)
      end.stop('晚了')
    })
    expect(run(p).ended).toEqual([['next', 1]])
  })
})

class Form extends Screen {
  readonly submit = new SubmitButton(this)
  ready(): void {}
}

describe('a submit with steps', () => {
  it('asks the server in a step, reads the reply, and sends what the steps handed on', async () => {
    const server = new FakeServer().reply('Lookup', { code: 0, id: 7 }).reply('Save', { code: 0 })
    const h = mountScreen(Form, 'home_single', { server })
    const saved: number[] = []
    // The type arguments are the reply of `Save` and the value the steps end with, here the number
    // read from the reply of `Lookup`.
    h.screen.submit.send<{ code: number }, number>({
      steps: Pipeline.start().then(ask(h.screen, () => ({ action: 'Lookup', method: 'GET', query: [['name', 'a b']] }), (r, _, end) => end.next(Number(r.id)))),
      action: 'Save',
      fields: (id) => ({ id }),
      release: 'reply',
      success: (_, id) => saved.push(id),
    })
    // Two rounds, because `Save` can only be sent once the reply to `Lookup` has been read.
    await settle()
    await settle()
    expect(server.requests.map((r) => [r.action, r.method, r.query, r.form])).toEqual([
      ['Lookup', 'GET', [['name', 'a b']], {}],
      ['Save', 'POST', [], { id: '7' }],
    ])
    // The success handler receives the number 7 from the steps, not the text '7' that went into
    // the form.
    expect(saved).toEqual([7])
  })

  it('a stopped step hides the progress, toasts its message (none when it has none) and releases', async () => {
    for (const message of ['请填写推荐人用户名', undefined]) {
      const h = mountScreen(Form, 'home_single')
      h.screen.submit.send({
        progress: true,
        steps: Pipeline.start().then((_, end) => end.stop(message)),
        action: 'Save',
        fields: () => ({}),
        release: 'refusal',
        success: () => {},
      })
      // No settling is needed, since the step stops synchronously: the progress was shown once and
      // is already hidden.
      expect([h.host.progressShown, h.host.progressShows]).toEqual([false, 1])
      expect(h.host.toastTexts).toEqual(message ? [message] : [])
      expect(h.screen.submit.state.disabled).toBe(false)
      expect(h.server.requests).toEqual([])
    }
  })

  it('a step request without a reply stops silently after the gateway said so; the control comes back', async () => {
    // No reply is scripted for `Lookup`, so the request takes the gateway's failure path.
    const h = mountScreen(Form, 'home_single', { server: new FakeServer() })
    h.screen.submit.send({
      steps: Pipeline.start().then(ask(h.screen, () => ({ action: 'Lookup', method: 'POST' }), (_r, _i, end) => end.next(undefined))),
      action: 'Save',
      fields: () => ({}),
      release: 'refusal',
      success: () => {},
    })
    await settle()
    // Exactly one toast, the gateway's own: `ask` calls `stop` without a message, so the submit
    // adds no second one.
    expect(h.host.toastTexts).toEqual(['亲，网速不给力哦~'])
    expect(h.screen.submit.state.disabled).toBe(false)
    expect(h.server.actions).toEqual(['Lookup'])
  })

  it.each([
    ['sent', { code: 0 }, false],
    ['sent', { code: 1, msg: '不行' }, false],
    ['refusal', { code: 0 }, true],
  ] as const)('release on %s, reply %j: disabled %s; sent releases before the reply', async (release, reply, disabled) => {
    // Holding the reply to `Save` lets the button be checked while the request is still out.
    const server = new FakeServer().hold('Save')
    const h = mountScreen(Form, 'home_single', { server })
    h.screen.submit.send({ action: 'Save', fields: () => ({}), release, success: () => {} })
    expect(h.screen.submit.state.disabled).toBe(release !== 'sent')
    server.release(reply)
    await settle()
    // With 'refusal' a successful reply leaves the button pressed; with 'sent' it was free before
    // either reply and stays so.
    expect(h.screen.submit.state.disabled).toBe(disabled)
  })

  it('noReply release and repeat hand the control back; the default keeps it pressed; only repeat leaves the outcome known', async () => {
    // The server has no reply for `Save`, so each mode is tried on a lost request. The second
    // argument of `expect` names the mode in a failure message.
    for (const noReply of ['release', 'keep', 'repeat'] as const) {
      const h = mountScreen(Form, 'home_single', { server: new FakeServer() })
      h.screen.submit.send({ action: 'Save', fields: () => ({}), release: 'refusal', noReply, success: () => {} })
      await settle()
      expect(h.screen.submit.state.disabled, noReply).toBe(noReply === 'keep')
      // `unknown` turns true for 'release' and 'keep', although only 'keep' holds the button; the
      // two states are independent.
      expect(h.screen.submit.state.unknown, noReply).toBe(noReply !== 'repeat')
    }
  })

  it('a hand-over runs after the checks; now releases at once, manual leaves it pressed', () => {
    for (const release of ['now', 'manual'] as const) {
      const h = mountScreen(Form, 'home_single')
      const handed: string[] = []
      // The failed check returns false, toasts its text and hands nothing over. It must also leave
      // the button free, or the next `send` could not return true.
      expect(h.screen.submit.send({ checks: [() => '先填名称'], handOver: () => handed.push('x'), release })).toBe(false)
      expect(h.screen.submit.send({ checks: [() => false], handOver: () => handed.push('y'), release })).toBe(true)
      expect(handed).toEqual(['y'])
      expect(h.host.toastTexts).toEqual(['先填名称'])
      expect(h.screen.submit.state.disabled).toBe(release === 'manual')
    }
  })
})
