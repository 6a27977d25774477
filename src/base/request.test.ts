/*
 * Drives TapRequest through a small screen that records its callbacks, against a fake server that
 * holds 'Do' calls until the test answers them. A test taps, picks how and in which order the held
 * calls end, waits for `settle`, then reads the control's state, the recorded callbacks, the
 * toasts and the indicator. The wait matters because a reply reaches the callbacks asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { Screen } from './screen'
import { TapRequest, type RequestOptions } from './request'
import { FakeServer, mountScreen, settle } from '../testing/testing'

class Tapped extends Screen {
  request!: TapRequest
  seen: string[] = []
  unknowns = 0
  ready(): void {}
  make(opts: RequestOptions): this {
    // `unknown` comes after the spread, so the counter wins over a callback given in `opts`.
    this.request = new TapRequest(this, { ...opts, unknown: () => this.unknowns++ })
    return this
  }
  tap(form: Record<string, string> = {}): boolean {
    return this.request.send({
      action: 'Do',
      form,
      success: (r) => this.seen.push(`ok ${String(r.msg)}`),
      lost: () => this.seen.push('lost'),
    })
  }
}

/**
 * The default server is built anew on every call, so held calls do not leak from one test into
 * another.
 */
function mount(opts: RequestOptions = {}, server = new FakeServer().hold('Do')) {
  const h = mountScreen(Tapped, 'home_single', { server })
  h.screen.make(opts)
  return h
}

/** the held request at `index` gets no reply at all */
async function lose(server: FakeServer, index = 0) {
  // The promise resolves with `ok: false` instead of rejecting, which leads to the `lost`
  // callback. Splicing the entry out moves the later held calls down one index.
  server.held.splice(index, 1)[0].resolve({ ok: false, error: 'lost' })
  await settle()
}

describe('the request from tap to reply', () => {
  it('is disabled while it waits, sends nothing on a second tap, and is usable again on the reply', async () => {
    const h = mount()
    expect(h.screen.tap()).toBe(true)
    expect(h.screen.request.state.disabled).toBe(true)
    // Refused before `send` reaches `drop`, so the first call keeps its ticket and its reply still
    // counts.
    expect(h.screen.tap()).toBe(false)
    expect(h.server.sent('Do')).toHaveLength(1)
    h.server.release({ code: 0, msg: '好' })
    await settle()
    expect([h.screen.request.state.disabled, h.screen.seen]).toEqual([false, ['ok 好']])
    expect(h.screen.tap()).toBe(true)
  })

  it.each([
    [{ code: 1, msg: '不行' }, undefined, ['不行']],
    [{ code: 1, msg: '不行' }, 'silent' as const, []],
  ])('a refusal %j toasts its msg unless told otherwise (%s), and hands the control back', async (reply, refused, toasts) => {
    const h = mount()
    // Sent directly because `tap` has no way to pass `refused`.
    h.screen.request.send({ action: 'Do', refused })
    h.server.release(reply)
    await settle()
    expect(h.host.toastTexts).toEqual(toasts)
    expect(h.screen.request.state.disabled).toBe(false)
  })

  it.each([
    ['a read', {}, false, false],
    ['a write', { write: true }, true, true],
  ])('%s whose reply is lost: the gateway tells the user; held %s, outcome unknown %s', async (_n, opts, held, unknown) => {
    const h = mount(opts)
    h.screen.tap()
    await lose(h.server)
    // This toast is the gateway's; TapRequest itself toasts refusals, not losses.
    expect(h.host.toastTexts).toEqual(['亲，网速不给力哦~'])
    expect(h.screen.seen).toEqual(['lost'])
    expect(h.screen.request.state.disabled).toBe(held)
    expect([h.screen.request.state.unknown, h.screen.unknowns > 0]).toEqual([unknown, unknown])
    // a spent write is drawn disabled and sends nothing until it is handed back; a read asks again
    expect(h.screen.tap()).toBe(!held)
    h.screen.request.release()
    // `release` clears `held` but not `waiting`. The read's second call is still out, so this tap
    // is refused; the write's previous tap sent nothing, so this one goes out. Both rows therefore
    // end at two sends.
    expect(h.screen.tap()).toBe(held)
    expect(h.server.sent('Do')).toHaveLength(2)
  })

  it('shows the progress indicator from sending until the reply, and until a lost reply', async () => {
    const h = mount({ progress: true })
    h.screen.tap()
    expect(h.host.progressShown).toBe(true)
    h.server.release({ code: 0 })
    await settle()
    expect(h.host.progressShown).toBe(false)
    h.screen.tap()
    expect(h.host.progressShown).toBe(true)
    await lose(h.server)
    expect(h.host.progressShown).toBe(false)
  })

  it('with newest, a reply to an older call is dropped: no effect, no toast, the newer one shown', async () => {
    const h = mount({ overlap: 'newest', progress: true })
    h.screen.tap({ n: '1' })
    // The second tap drops the first call: the progress count goes 1, 0, then 1 again for the new
    // call.
    h.screen.tap({ n: '2' })
    expect(h.server.sent('Do').map((r) => r.form.n)).toEqual(['1', '2'])
    h.server.releaseAt(1, { code: 0, msg: '新' })
    await settle()
    expect(h.host.progressShown).toBe(false)
    // The stale ticket must stop this reply before it touches the counters. Otherwise the progress
    // count would fall from 0 to -1, and the next call would go to 0 and back to -1 without hiding
    // the indicator.
    h.server.releaseAt(0, { code: 1, msg: '旧' })
    await settle()
    expect([h.screen.seen, h.host.toastTexts, h.host.progressShown]).toEqual([['ok 新'], [], false])
  })

  it('beside keeps every reply; drop forgets those still out', async () => {
    const h = mount({ overlap: 'beside' })
    h.screen.tap({ n: '1' })
    // Goes out although the control is disabled, since `disabled` blocks `refuse` calls alone.
    h.screen.tap({ n: '2' })
    h.server.releaseAt(1, { code: 0, msg: '2' })
    await settle()
    // Two calls were out and one was answered, so the count is 1 and the control still waits.
    expect(h.screen.request.state.disabled).toBe(true)
    h.server.releaseAt(0, { code: 0, msg: '1' })
    await settle()
    h.screen.tap({ n: '3' })
    h.screen.request.drop()
    expect(h.screen.request.state.disabled).toBe(false)
    h.server.release({ code: 0, msg: '3' })
    await settle()
    expect(h.screen.seen).toEqual(['ok 2', 'ok 1'])
  })

  it('a reply that arrives after the window closed changes nothing, and the indicator goes', async () => {
    const h = mount({ progress: true })
    h.screen.tap()
    // Disposing does not drop the call, so its ticket stays valid. The reply ends the indicator
    // first and then stops at `closed`, before the refusal toast; with those two steps swapped the
    // indicator would stay up.
    h.screen.dispose()
    h.server.release({ code: 1, msg: '晚了' })
    await settle()
    expect([h.screen.seen, h.host.toastTexts, h.host.progressShown]).toEqual([[], [], false])
  })
})
