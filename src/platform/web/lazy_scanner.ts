import type { QrResult, QrScanRect, QrScanner } from '../host'
import type { WebHost } from './web_host'

/**
 * The camera scanner, whose code loads with the first scan rather than with the first screen. A scan
 * asked for while it loads opens once it is there, unless it was closed meanwhile.
 */
export class LazyQrScanner implements QrScanner {
  private real: QrScanner | null = null
  private loading: Promise<QrScanner> | null = null
  private wanted: { rect: QrScanRect; onResult: (r: QrResult) => void; onCamera?: (found: boolean) => void } | null = null
  private torch = false

  constructor(private readonly host: WebHost) {}

  private load(): Promise<QrScanner> {
    return (this.loading ??= import('./qr_scanner').then(
      (m) => (this.real = new m.WebQrScanner(this.host)),
      (e: unknown) => {
        this.loading = null // tried again with the next scan
        throw e
      },
    ))
  }

  open(rect: QrScanRect, onResult: (r: QrResult) => void, onCamera?: (found: boolean) => void): void {
    if (this.real) {
      this.real.open(rect, onResult, onCamera)
      return
    }
    this.wanted = { rect, onResult, onCamera }
    this.load().then(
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
    this.real?.setTorch(on)
  }

  rescan(): void {
    this.real?.rescan()
  }

  /** While the scanner's code loads no view is open yet: there is nothing to read a picture for. */
  pickFromAlbum(): void {
    this.real?.pickFromAlbum()
  }

  close(): void {
    this.wanted = null
    this.real?.close()
  }
}
