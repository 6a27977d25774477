// The alert on the overlay stack (the toasts before their code is there: lazy_loads.test.ts).
import { describe, expect, it, vi } from 'vitest'
import { OverlayStack } from '../overlays'

const settle = () => new Promise((r) => setTimeout(r, 0))

/** Toasts whose alert code is a fake Vant dialog: each alert stays until closeDialog or its answer. */
async function toastsWithAlerts(alertCode: () => object) {
  // WebToasts imports ./alert dynamically, so the module registry is emptied first: a cached copy
  // from an earlier test would bring that test's alert code. doMock is not hoisted as vi.mock is,
  // which is why the import of ./toasts has to come after it.
  vi.resetModules()
  vi.doMock('./alert', alertCode)
  const { WebToasts } = await import('./toasts')
  const stack = new OverlayStack()
  return { toasts: new WebToasts(stack, () => 1), stack }
}

function fakeDialog() {
  const log: string[] = []
  let answer: () => void = () => {}
  const code = () => ({
    // as Vant does, a new alert ends the one showing
    showAlert: (text: string) => {
      // Resolving the earlier promise runs the first alert's end handler in WebToasts while the
      // newer alert is already up.
      answer()
      log.push(`alert ${text}`)
      return new Promise<void>((r) => (answer = r))
    },
    closeDialog: () => {
      log.push('closed')
      answer()
    },
  })
  return { log, code, confirm: () => answer() }
}

describe('alerts', () => {
  it('an alert lies on the stack until its "确定"; the back key closes it', async () => {
    const d = fakeDialog()
    const { toasts, stack } = await toastsWithAlerts(d.code)
    toasts.alert('已保存')
    await settle()
    expect([d.log, stack.size]).toEqual([['alert 已保存'], 1])
    d.confirm()
    await settle()
    expect(stack.size).toBe(0)
    toasts.alert('再一次')
    await settle()
    expect(stack.backKey(1)).toBe(true)
    await settle()
    expect([d.log, stack.size]).toEqual([['alert 已保存', 'alert 再一次', 'closed'], 0])
  })

  it('a new alert takes the place of the one showing: the first one\'s end leaves the new one on the stack', async () => {
    const d = fakeDialog()
    const { toasts, stack } = await toastsWithAlerts(d.code)
    toasts.alert('一')
    await settle()
    toasts.alert('二')
    // The overlay goes on the stack inside alert() itself, before any code is awaited, and both
    // alerts share one Overlay, so the size is 1 and not 2.
    expect(stack.size).toBe(1)
    await settle()
    expect(stack.size).toBe(1)
  })

  it('dialog code that could not be fetched leaves nothing on the stack, and the next alert fetches it again', async () => {
    const d = fakeDialog()
    const { toasts, stack } = await toastsWithAlerts(() => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    toasts.alert('一')
    await settle()
    expect(stack.size).toBe(0)
    // The same WebToasts is used again, so this passes only if its lazy part forgets the failed
    // import and runs it anew.
    vi.doMock('./alert', d.code)
    toasts.alert('二')
    await vi.waitFor(() => expect(d.log).toEqual(['alert 二']))
  })
})
