import type { QrResult, QrScanRect, QrScanner } from '../host'
import type { WebHost } from './web_host'

/** Camera QR scanner; replaced by the full implementation with the scan screen. */
export class WebQrScanner implements QrScanner {
  constructor(private readonly host: WebHost) {}
  open(_rect: QrScanRect, onResult: (r: QrResult) => void): void {
    void this.host
    onResult({ ok: false, error: 'no camera' })
  }
  setTorch(): void {}
  close(): void {}
}
