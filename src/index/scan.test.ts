/*
 * Drives the scan screen through a mounted harness whose host, scanner, server and bus record what
 * the screen asks of them. A test feeds a result in with `qr.result`, as if the camera or the
 * album had read a code, then looks at the windows opened or closed, the dialog and the scanner's
 * counters. Two pieces of state carry over between steps: whether scanning is paused after a
 * member code, and whether the camera view is still open. Order matters, since the same result is
 * acted on or dropped depending on them.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, SIGNED_IN_MERCHANT } from '../testing/testing'
import { Events } from '../base/events'
import type { QrResult } from '../platform/host'
import Scan from './scan'

/**
 * `ready: false` holds the start back so that the platform and width are in place before `ready()`
 * opens the camera view, whose position depends on them.
 */
function mount(system = 'android', width = 375) {
  const t = mountScreen(Scan, 'index/scan', { store: SIGNED_IN_MERCHANT, window: 'homeSingleToScan', ready: false })
  t.host.facts = { ...t.host.facts, system, width }
  t.screen.ready()
  return t
}

describe('the scan screen', () => {
  // The 240 wide view is centred: (414 - 240) / 2 = 87, and (375 - 240) / 2 = 67.5, expected as
  // 68. Both rows change system and width together, so they don't show which of the two moves y.
  it.each([
    ['android', 375, { x: 68, y: 150, width: 240, height: 240 }],
    ['ios', 414, { x: 87, y: 145, width: 240, height: 240 }],
  ] as const)('on %s, %i wide, opens the camera view at %o', (system, width, rect) => {
    const t = mount(system, width)
    expect(t.qr.openedAt).toEqual(rect)
    expect(t.screen.state.rect).toEqual(rect)
  })

  // A member code has three comma-separated parts with `1` in the middle, and its first part goes
  // on as `userId`. Having three parts is not enough: the web address has them too and closes the
  // window, while `15,2,Korvane` and an empty text raise the dialog. Percent-encoded commas count
  // as commas.
  const results: Array<{ result: QrResult; closes: boolean; dialog: boolean; opens?: string }> = [
    { result: { ok: false, error: 'camera refused' }, closes: true, dialog: false },
    { result: { ok: true, text: '' }, closes: false, dialog: true },
    { result: { ok: true, text: 'https://example.com/a,b,c' }, closes: true, dialog: false },
    { result: { ok: true, text: '15,1' }, closes: true, dialog: false },
    { result: { ok: true, text: '15,1,Korvane,x' }, closes: true, dialog: false },
    { result: { ok: true, text: '15,2,Korvane' }, closes: false, dialog: true },
    { result: { ok: true, text: '15,1,Korvane' }, closes: false, dialog: false, opens: '15' },
    { result: { ok: true, text: '15%2C1%2CKorvane' }, closes: false, dialog: false, opens: '15' },
  ]
  it.each(results)('a result $result', ({ result, closes, dialog, opens }) => {
    const t = mount()
    t.qr.result(result)
    expect(t.host.closed).toEqual(closes ? ['homeSingleToScan'] : [])
    expect(t.screen.dialog.state).toMatchObject({ open: dialog, title: dialog ? '该二维码不是用户,请用户确认' : '' })
    expect(t.host.opened).toEqual(
      opens ? [{ name: 'scanToAddLineOrder', screen: 'index/scan_add_line_order', params: { userId: opens } }] : [],
    )
    // The scan screen itself asks the server nothing; the order entry it opens looks the member up
    // from `userId`.
    expect(t.server.requests).toEqual([])
    expect(t.qr.closed).toBe(0)
  })

  it('the torch icon switches the torch on and off, starting off', () => {
    const t = mount()
    expect(t.screen.state.torch).toBe(false)
    t.screen.toggleTorch()
    expect([t.screen.state.torch, t.qr.torch]).toEqual([true, true])
    t.screen.toggleTorch()
    expect([t.screen.state.torch, t.qr.torch]).toEqual([false, false])
  })

  it("the dialog's 确定 hides it and lifts the main frame's shade", () => {
    const t = mount()
    t.qr.result({ ok: true, text: '' })
    t.screen.dialogConfirm()
    expect(t.screen.dialog.state.open).toBe(false)
    expect(t.events.map((e) => e.name)).toEqual([Events.checkLineOrderDetailsClose])
  })

  it('a made order closes the camera view but not the window; closing the window does not close it twice', () => {
    const t = mount()
    t.bus.emit(Events.updateLineOrderList)
    expect(t.qr.closed).toBe(1)
    expect(t.host.closed).toEqual([])
    t.screen.dispose()
    // The view was already closed by the order, so disposing must leave the count at 1.
    expect(t.qr.closed).toBe(1)
  })

  it('closing the window closes the camera view and stops listening', () => {
    const t = mount()
    t.screen.dispose()
    expect(t.qr.closed).toBe(1)
    t.bus.emit(Events.updateLineOrderList)
    expect(t.qr.closed).toBe(1)
  })

  it('after a member code the scanner is paused: the code still in front of the camera opens nothing', () => {
    const t = mount()
    const member: QrResult = { ok: true, text: '15,1,Korvane' }
    t.qr.result(member)
    expect(t.screen.state.paused).toBe(true)
    // back from the order entry, the camera reads the same code, and then another one
    t.qr.result(member)
    t.qr.result({ ok: true, text: '16,1,Korvane' })
    // Unpaused, a failed result closes the window; while paused it is dropped like the codes
    // before it.
    t.qr.result({ ok: false, error: 'camera lost' })
    expect(t.host.openedNames).toEqual(['scanToAddLineOrder'])
    expect(t.host.closed).toEqual([])
    // "继续扫描" reads again, the same code included
    t.screen.scanAgain()
    expect([t.screen.state.paused, t.qr.rescans]).toEqual([false, 1])
    t.qr.result(member)
    expect(t.host.openedNames).toEqual(['scanToAddLineOrder', 'scanToAddLineOrder'])
  })

  it('"继续扫描" after a made order closed the camera view opens the camera again', () => {
    const t = mount()
    t.qr.result({ ok: true, text: '15,1,Korvane' })
    t.bus.emit(Events.updateLineOrderList)
    expect(t.qr.closed).toBe(1)
    // Clears the record left by `mount`, so the rectangle expected below can only come from a
    // second opening.
    t.qr.openedAt = null
    t.screen.scanAgain()
    expect(t.qr.openedAt).toEqual({ x: 68, y: 150, width: 240, height: 240 })
    // A closed view is opened anew instead of being told to rescan, which is for a view that is
    // still open.
    expect(t.qr.rescans).toBe(0)
  })

  it('the album is offered with a camera and without; without one the screen says so', () => {
    const t = mount()
    expect(t.screen.state.noCamera).toBe(false)
    t.qr.camera(true)
    t.screen.chooseFromAlbum()
    expect(t.qr.albumPicks).toBe(1)
    t.qr.camera(false)
    expect(t.screen.state.noCamera).toBe(true)
    t.screen.chooseFromAlbum()
    expect(t.qr.albumPicks).toBe(2)
    t.qr.result({ ok: true, text: '15,1,Korvane' })
    expect(t.host.openedNames).toEqual(['scanToAddLineOrder'])
  })

  // Choosing a picture must end the pause first, or its result would be dropped like a camera
  // reading. In the second case the view must also be opened again.
  it.each([
    ['paused after a member code', (t: ReturnType<typeof mount>) => t.qr.result({ ok: true, text: '15,1,Korvane' })],
    ['with the camera view closed by a made order', (t: ReturnType<typeof mount>) => {
      t.qr.result({ ok: true, text: '15,1,Korvane' })
      t.bus.emit(Events.updateLineOrderList)
      t.qr.openedAt = null
    }],
  ])('a picture chosen %s is read: the same member again opens the order entry', (_n, before) => {
    const t = mount()
    before(t)
    t.screen.chooseFromAlbum()
    expect([t.screen.state.paused, t.qr.albumPicks, t.qr.openedAt]).toEqual([false, 1, { x: 68, y: 150, width: 240, height: 240 }])
    t.qr.result({ ok: true, text: '15,1,Korvane' })
    expect(t.host.openedNames).toEqual(['scanToAddLineOrder', 'scanToAddLineOrder'])
  })

  it('the back arrow closes the scan window', () => {
    const t = mount()
    t.screen.back()
    expect(t.host.closed).toEqual(['homeSingleToScan'])
  })
})
