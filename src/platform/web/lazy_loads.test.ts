// The parts of the browser host whose code loads when first used: what is asked for before the code
// is there happens once it is, in order, and nothing that was called off meanwhile.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { QrResult } from '../host'
import { MemoryKv } from '../../testing/testing'

const log: string[] = []
const toastCode = () => ({
  allowMultipleToast: () => {},
  showToast: (o: { message: string }) => {
    log.push(`toast ${o.message}`)
    return { close: () => log.push(`close ${o.message}`) }
  },
  showLoadingToast: () => {
    log.push('progress')
    return { close: () => log.push('close progress') }
  },
})
const scanner = () => ({
  WebQrScanner: class {
    open() {
      log.push('open')
    }
    setTorch(on: boolean) {
      log.push(`torch ${on}`)
    }
    close() {
      log.push('close')
    }
  },
})
/**
 * Used as a mock factory: the throw makes the dynamic import reject, which is how a failed
 * download is played here.
 */
const offline = (): never => {
  throw new Error('offline')
}

/** Fresh host modules whose lazily loaded code is `toastCode` and `scanner` (or a failing load). */
async function fresh(load: { toastCode?: () => object; scanner?: () => object } = {}) {
  // Clears the module cache so that the imports below build new hosts and loaders, with no code
  // kept loaded from an earlier test. doMock is not hoisted and affects only later imports, so
  // both mocks are in place before anything can ask for the lazy code.
  vi.resetModules()
  vi.doMock('./toast_code', load.toastCode ?? toastCode)
  vi.doMock('./qr_scanner', load.scanner ?? scanner)
  vi.unstubAllGlobals()
  const [{ WebHost }, { LazyQrScanner }] = await Promise.all([import('./web_host'), import('./lazy_scanner')])
  // the host marks the toasts for screen readers once they are in the page
  vi.stubGlobal('document', { querySelectorAll: () => [] })
  return { WebHost, LazyQrScanner }
}
// long enough for a module that loads at all to have loaded
const settle = () => new Promise((r) => setTimeout(r, 100))

beforeEach(() => {
  log.length = 0
})

/**
 * The class is reached only through the dynamic import in `fresh`, so its instance type is derived
 * from what that function resolves to.
 */
type Host = InstanceType<Awaited<ReturnType<typeof fresh>>['WebHost']>

describe('toasts before the toast code is there', () => {
  it.each([
    {
      name: 'a progress indicator hidden before the code came is closed once it shows',
      // The comma runs both calls in the same tick, before an import could have finished.
      run: (h: Host) => (h.showProgress(), h.hideProgress()),
      shows: ['progress', 'close progress'],
    },
    {
      name: 'a message takes the place of the progress indicator, in the order asked',
      run: (h: Host) => (h.showProgress(), h.toast('亲，网速不给力哦~')),
      shows: ['progress', 'close progress', 'toast 亲，网速不给力哦~'],
    },
    {
      name: 'hiding when nothing waits loads nothing and shows nothing',
      run: (h: Host) => h.hideProgress(),
      shows: [],
    },
  ])('$name', async ({ run, shows }) => {
    const { WebHost } = await fresh()
    const host = new WebHost('1.0.0', new MemoryKv())
    run(host)
    // Still empty right after the calls: whatever was asked for has to wait for the import.
    // Without this check, a mock that ran at once would pass too.
    expect(log).toEqual([])
    await settle()
    expect(log).toEqual(shows)
  })

  it('a failed load shows the last message as plain text, and the next toast loads again', async () => {
    const { WebHost } = await fresh({ toastCode: offline })
    const plain: string[] = []
    // Each createElement call returns this same object, so the append stub copies its text into a
    // string at that moment; keeping the object would show only its latest state.
    const el = { className: '', textContent: '', setAttribute: () => {}, remove: () => {} }
    vi.stubGlobal('document', {
      querySelector: () => null,
      createElement: () => el,
      body: { append: () => plain.push(`${el.className} ${el.textContent}`) },
    })
    const host = new WebHost('1.0.0', new MemoryKv())
    host.showProgress()
    host.toast('用户名不能空')
    host.toast('亲，网速不给力哦~')
    await settle()
    // Three requests went in, a progress indicator and two messages, and one plain text comes out:
    // the last message. The empty log shows that the toast code never ran.
    expect([log, plain]).toEqual([[], ['host-toast 亲，网速不给力哦~']])
    vi.stubGlobal('document', { querySelectorAll: () => [] })
    // The modules are not reset here, so the same host has to import again to reach the working
    // mock.
    vi.doMock('./toast_code', toastCode)
    host.toast('密码不能空')
    await vi.waitFor(() => expect(log).toEqual(['toast 密码不能空']))
  })
  it('a message whose code hangs shows as plain text after a while', async () => {
    // This promise never settles, so the load neither succeeds nor fails, and only a timer can
    // bring the message out.
    const { WebHost } = await fresh({ toastCode: () => new Promise<never>(() => {}) })
    const plain: string[] = []
    const el = { className: '', textContent: '', setAttribute: () => {}, remove: () => {} }
    vi.stubGlobal('document', {
      querySelector: () => null,
      createElement: () => el,
      body: { append: () => plain.push(el.textContent) },
    })
    // Switched on after `fresh` has done its real imports and before the toast, so that the timer
    // the toast starts is a fake one.
    vi.useFakeTimers()
    try {
      new WebHost('1.0.0', new MemoryKv()).toast('亲，网速不给力哦~')
      // The two steps bracket the wait: nothing at 1900 ms, the text by 1900 + 100 = 2000 ms.
      vi.advanceTimersByTime(1900)
      expect(plain).toEqual([])
      vi.advanceTimersByTime(100)
      expect(plain).toEqual(['亲，网速不给力哦~'])
    } finally {
      // Runs even when an expectation fails; with fake timers left on, `settle` would never
      // resolve in the tests that follow.
      vi.useRealTimers()
    }
  })
})

describe('the scanner before its code is there', () => {
  const rect = { x: 0, y: 0, width: 200, height: 200 }

  it('opens once loaded, with the torch asked for meanwhile', async () => {
    const { LazyQrScanner } = await fresh()
    const s = new LazyQrScanner({} as never)
    s.open(rect, () => {})
    // No scanner exists yet, so the wish is only remembered. It is passed on after the delayed
    // open, hence 'open' before 'torch true' in the log.
    s.setTorch(true)
    await settle()
    expect(log).toEqual(['open', 'torch true'])
  })

  it('does not open when closed before its code came', async () => {
    const { LazyQrScanner } = await fresh()
    const s = new LazyQrScanner({} as never)
    s.open(rect, () => {})
    // Closing does not stop the download. It clears the waiting request, so the loaded code finds
    // nothing to open.
    s.close()
    await settle()
    expect(log).toEqual([])
  })

  it('reports a scanner that could not load, and tries again with the next scan', async () => {
    const { LazyQrScanner } = await fresh({ scanner: offline })
    const s = new LazyQrScanner({} as never)
    const results: QrResult[] = []
    s.open(rect, (r) => results.push(r))
    await settle()
    expect(results).toEqual([{ ok: false, error: 'the scanner could not be loaded' }])
    vi.doMock('./qr_scanner', scanner)
    // The same instance is used again, which shows that the failed load was not kept.
    s.open(rect, () => {})
    await vi.waitFor(() => expect(log).toEqual(['open']))
  })
})
