// The scan screen: reads a member's QR code with the camera and opens the order entry for that member.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { Notice } from '../base/notice'
import { Events } from '../base/events'
import type { QrResult, QrScanRect } from '../platform/host'
import { readMemberCode } from '../kit/member_qr'

const CAMERA_SIZE = 240
const NOT_MEMBER_TITLE = '该二维码不是用户,请用户确认'

/** The camera view: a square centred across the window, 150 points from its top (145 on iOS). */
function cameraRect(system: string, windowWidth: number): QrScanRect {
  return {
    x: Math.round((windowWidth - CAMERA_SIZE) / 2),
    y: system === 'ios' ? 145 : 150,
    width: CAMERA_SIZE,
    height: CAMERA_SIZE,
  }
}

/**
 * Scans a member's QR code and opens the order entry for that member. After a member's code the
 * scanner is paused until the merchant asks for another scan ("继续扫描"), so that going back from the
 * order entry does not read the code still in front of the camera and open the form again.
 */
export default class Scan extends Screen {
  /** `noCamera`: the device has no camera, or it was refused; the album is the way then */
  readonly state = reactive({ torch: false, rect: cameraRect('android', 375), paused: false, noCamera: false })
  /** a platform code that names no member */
  readonly dialog = new Notice(this)
  private cameraOpen = false

  ready(): void {
    const facts = this.host.device()
    this.state.rect = cameraRect(facts.system, facts.width)
    this.openCamera()
    this.ctx.bus.on(Events.updateLineOrderList, () => this.closeCamera())
  }

  scanned(result: QrResult): void {
    if (this.state.paused) return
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
        this.state.paused = true
        this.open('scanToAddLineOrder', 'index/scan_add_line_order', { userId: code.userId })
        break
    }
  }

  /** "继续扫描": reads again, the code read last included; a camera view closed by a made order opens again. */
  scanAgain(): void {
    this.state.paused = false
    if (this.cameraOpen) this.ctx.services.qrScanner?.rescan()
    else this.openCamera()
  }

  /** "从相册选择二维码", offered with or without a camera: a deliberate read, so a paused scan goes on. */
  chooseFromAlbum(): void {
    if (this.state.paused) this.scanAgain()
    else if (!this.cameraOpen) this.openCamera()
    this.ctx.services.qrScanner?.pickFromAlbum()
  }

  private openCamera(): void {
    const scanner = this.ctx.services.qrScanner
    if (!scanner) {
      this.state.noCamera = true
      return
    }
    scanner.open(
      this.state.rect,
      (r) => this.scanned(r),
      (found) => (this.state.noCamera = !found),
    )
    this.cameraOpen = true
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
