import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { Notice } from '../base/notice'
import { Events } from '../base/events'
import type { QrResult, QrScanRect } from '../platform/host'
import { readMemberCode } from '../kit/member_qr'

export const CAMERA_SIZE = 240
export const NOT_MEMBER_TITLE = '该二维码不是用户,请用户确认'

/** The camera view: a square centred across the window, 150 points from its top (145 on iOS). */
export function cameraRect(system: string, windowWidth: number): QrScanRect {
  return {
    x: Math.round((windowWidth - CAMERA_SIZE) / 2),
    y: system === 'ios' ? 145 : 150,
    width: CAMERA_SIZE,
    height: CAMERA_SIZE,
  }
}

/** Scans a member's QR code and opens the order entry for that member. */
export default class Scan extends Screen {
  readonly state = reactive({ torch: false, rect: cameraRect('android', 375) })
  /** a platform code that names no member */
  readonly dialog = new Notice()
  private cameraOpen = false

  ready(): void {
    const facts = this.host.device()
    this.state.rect = cameraRect(facts.system, facts.width)
    const scanner = this.ctx.services.qrScanner
    if (scanner) {
      scanner.open(this.state.rect, (r) => this.scanned(r))
      this.cameraOpen = true
    }
    this.ctx.bus.on(Events.updateLineOrderList, () => this.closeCamera())
  }

  scanned(result: QrResult): void {
    if (!result.ok) {
      this.close()
      return
    }
    const code = readMemberCode(result.text)
    switch (code.kind) {
      case 'empty':
      case 'otherType':
        this.dialog.show(NOT_MEMBER_TITLE)
        break
      case 'foreign':
        this.close()
        break
      case 'member':
        this.open('scanToAddLineOrder', 'index/scan_add_line_order', { userId: code.userId })
        break
    }
  }

  toggleTorch(): void {
    this.state.torch = !this.state.torch
    this.ctx.services.qrScanner?.setTorch(this.state.torch)
  }

  /** The dialog's "确定". */
  dialogConfirm(): void {
    this.dialog.close()
    this.ctx.bus.emit(Events.checkLineOrderDetailsClose)
  }

  private closeCamera(): void {
    if (!this.cameraOpen) return
    this.cameraOpen = false
    this.ctx.services.qrScanner?.close()
  }

  override dispose(): void {
    this.closeCamera()
    super.dispose()
  }
}
