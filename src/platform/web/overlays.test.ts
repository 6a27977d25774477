/*
 * Checks who takes a press of the back key in WebOverlays: an overlay, the update offer or a
 * window. Each test starts from a fresh pair of windows whose back arrows write to one log, so the
 * log shows who answered and in which order. Presses come from backKey directly or from a faked
 * popstate event, and finishUpdate stands for the offer's buttons.
 */
import { describe, expect, it } from 'vitest'
import { WindowStack, type StackWindow } from '../window_stack'
import { WebOverlays } from './overlays'

/** Two windows, `below` and `top`, whose screens log their back arrow. */
function twoWindows() {
  const log: string[] = []
  const stack = new WindowStack<StackWindow>()
  for (const name of ['below', 'top'])
    stack.open(name, (id) => ({ id, name, screen: name, params: {}, controller: { dispose: () => {}, back: () => log.push(`back ${name}`) } }))
  let closed = false
  const o = new WebOverlays(stack, () => closed)
  return { o, stack, log, close: () => (closed = true) }
}

describe('the back key of the browser host', () => {
  it('closes the top window\'s topmost overlay, passes over those of windows beneath, then is the back arrow', () => {
    const { o, log } = twoWindows()
    const own = o.overlay('top', { back: () => (log.push('cancel own'), own.hide()) })
    const beneath = o.overlay('below', { back: () => log.push('cancel beneath') })
    beneath.show()
    own.show()
    o.backKey()
    o.backKey()
    // The first press runs the cancel of `own`, which hides it. The second finds only `beneath`,
    // owned by the lower window, and so falls through to the top window's arrow.
    expect(log).toEqual(['cancel own', 'back top'])
  })

  it('a window\'s handler is taken over its back arrow; after the program closed the key does nothing', () => {
    const { o, stack, log, close } = twoWindows()
    stack.setBackHandler('top', () => log.push('handler'))
    o.backKey()
    close()
    o.backKey()
    expect(log).toEqual(['handler'])
  })

  it('the browser\'s history back is the back key, and leaves the page inside the program', () => {
    const { o, log } = twoWindows()
    const pushed: unknown[] = []
    const listeners: Record<string, () => void> = {}
    o.listen({ pushState: (d) => pushed.push(d) }, { addEventListener: (type: string, fn: () => void) => (listeners[type] = fn) } as never)
    expect(pushed).toHaveLength(1)
    listeners.popstate()
    // One entry comes from listen, the other from the popstate handler, which pushes again before
    // it runs the back key.
    expect([pushed.length, log]).toEqual([2, ['back top']])
  })
})

describe('the update offer', () => {
  it('takes the back key while it shows, and answers only by its buttons', () => {
    const { o, log } = twoWindows()
    o.showUpdate('新版本', () => log.push('cancel'), () => log.push('upgrade'))
    o.backKey()
    // The offer was built without a back option, so the press is used up: nothing is logged and
    // the offer stays open.
    expect([o.update.open, log]).toEqual([true, []])
    o.finishUpdate(true)
    o.backKey()
    expect([o.update.open, log]).toEqual([false, ['upgrade', 'back top']])
  })

  it('hidden without an answer when the program closes', () => {
    const { o, log } = twoWindows()
    o.showUpdate('新版本', () => log.push('cancel'), () => log.push('upgrade'))
    o.finishUpdate(null)
    expect([o.update.open, log, o.stack.size]).toEqual([false, [], 0])
  })
})
