import type { QrResult, QrScanRect, QrScanner } from '../host'
import type { WebHost } from './web_host'
import { lazyPart } from '../lazy'

/**
 * The camera scanner, whose code loads with the first scan rather than with the first screen. A scan
 * asked for while it loads opens once it is there, unless it was closed meanwhile.
 */
export class LazyQrScanner implements QrScanner {
  private readonly code = lazyPart(() => import('./qr_scanner').then((m): QrScanner => new m.WebQrScanner(this.host)))
  private wanted: { rect: QrScanRect; onResult: (r: QrResult) => void; onCamera?: (found: boolean) => void } | null = null
  private torch = false

  constructor(private readonly host: WebHost) {}

  open(rect: QrScanRect, onResult: (r: QrResult) => void, onCamera?: (found: boolean) => void): void {
    const real = this.code.now
    if (real) {
      real.open(rect, onResult, onCamera)
      return
    }
    this.wanted = { rect, onResult, onCamera }
    // a scanner that could not be fetched is fetched again by the next scan
    this.code.get().then(
      (real) => {
        const w = this.wanted
        this.wanted = null
        if (!w) return
        real.open(w.rect, w.onResult, w.onCamera)
        if (this.torch) real.setTorch(true)
      },
      () => {
        const w = this.wanted
        this.wanted = null
        w?.onResult({ ok: false, error: 'the scanner could not be loaded' })
      },
    )
  }

  setTorch(on: boolean): void {
    this.torch = on
    this.code.now?.setTorch(on)
  }

  rescan(): void {
    this.code.now?.rescan()
  }

  /** While the scanner's code loads no view is open yet: there is nothing to read a picture for. */
  pickFromAlbum(): void {
    this.code.now?.pickFromAlbum()
  }

  close(): void {
    this.wanted = null
    this.code.now?.close()
  }
}
