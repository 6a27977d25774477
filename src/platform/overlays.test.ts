import { describe, expect, it } from 'vitest'
import { OverlayStack } from './overlays'

describe('the overlay stack', () => {
  it('the back key cancels the topmost overlay of the top window, or one over everything', () => {
    const o = new OverlayStack()
    const log: string[] = []
    const removeSheet = o.push(() => log.push('sheet'), 1)
    o.push(() => log.push('below'), 0)
    o.push(() => log.push('dialog'), 1)
    // an overlay of a window under the top one is not the back key's
    expect(o.backKey(1)).toBe(true)
    expect(log).toEqual(['dialog'])
    // the cancel closes nothing by itself: the overlay removes itself when it has closed
    expect(o.backKey(1)).toBe(true)
    expect(log).toEqual(['dialog', 'dialog'])
    expect(o.backKey(7)).toBe(false)
    removeSheet()
    o.push(null)
    expect(o.backKey(7)).toBe(true)
    expect(log).toEqual(['dialog', 'dialog'])
  })

  it('a window that closes takes its overlays along, hidden without an answer', () => {
    const o = new OverlayStack()
    const log: string[] = []
    o.push(() => log.push('cancel'), 1, () => log.push('hidden'))
    o.push(() => log.push('kept'), 2)
    o.windowClosed(1)
    expect(log).toEqual(['hidden'])
    expect(o.size).toBe(1)
    expect(o.backKey(1)).toBe(false)
  })
})
