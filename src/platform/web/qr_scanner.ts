// The QR-code scanner in a browser: the camera through getUserMedia, or a picture from the album.
import type { QrResult, QrScanRect, QrScanner } from '../host'
import type { WebHost } from './web_host'
import { lazyPart } from '../lazy'
import { Latest } from '../latest'

type Decode = typeof import('jsqr').default

/** Frames are scaled down to at most this width before decoding; a QR code needs no more. */
const DECODE_WIDTH = 640
const FRAME_INTERVAL_MS = 150

// The decoder is loaded with the first scan, so that it stays out of the start-up bundle; a failed
// download is tried again with the next scan.
const decoder = lazyPart(() => import('jsqr').then((m): Decode => m.default))

/** Draws a picture (video frame or image) to a canvas and decodes a QR code in it. */
function decodeFrom(
  decode: Decode,
  canvas: HTMLCanvasElement,
  source: CanvasImageSource,
  width: number,
  height: number,
  thorough: boolean,
): string | null {
  if (!width || !height) return null
  const scale = Math.min(1, DECODE_WIDTH / width)
  canvas.width = Math.max(1, Math.round(width * scale))
  canvas.height = Math.max(1, Math.round(height * scale))
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (!g) return null
  g.drawImage(source, 0, 0, canvas.width, canvas.height)
  const img = g.getImageData(0, 0, canvas.width, canvas.height)
  const found = decode(img.data, img.width, img.height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' })
  return found ? found.data : null
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean
}

/**
 * The camera QR scanner: the rear camera in a <video> at the given rectangle of the top window,
 * frames decoded with jsQR; with or without a camera (none, or access refused), a picture of a code
 * from the album is read too. Each text is reported once, until `rescan`: a code still in front
 * of the camera when its window is back on top is not read again. Frames are not decoded while the
 * window is hidden under another one.
 */
export class WebQrScanner implements QrScanner {
  private box: HTMLElement | null = null
  private stream: MediaStream | null = null
  private timer: ReturnType<typeof setTimeout> | null = null
  /** a newer open or a close makes the view being set up, and its answers, stale */
  private readonly session = new Latest()
  private lastText: string | null = null
  private torchWanted = false
  private report: ((r: QrResult) => void) | null = null

  constructor(private readonly host: WebHost) {}

  open(rect: QrScanRect, onResult: (r: QrResult) => void, onCamera?: (found: boolean) => void): void {
    this.close()
    const wanted = this.session.newest()
    const parent = this.host.topWindowElement() ?? document.body
    const box = document.createElement('div')
    box.className = 'qr-scanner'
    Object.assign(box.style, {
      position: 'absolute',
      left: `${rect.x}px`,
      top: `${rect.y}px`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
      zIndex: '5',
      overflow: 'hidden',
      background: '#000',
    })
    parent.appendChild(box)
    this.box = box
    this.lastText = null
    const report = (r: QrResult): void => {
      if (!wanted()) return
      if (r.ok) {
        if (r.text === this.lastText) return
        this.lastText = r.text
      }
      onResult(r)
    }
    this.report = report
    void this.startCamera(wanted, box, report, onCamera)
  }

  private async startCamera(
    wanted: () => boolean,
    box: HTMLElement,
    report: (r: QrResult) => void,
    onCamera?: (found: boolean) => void,
  ): Promise<void> {
    let stream: MediaStream
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera')
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    } catch {
      if (!wanted()) return
      // no picture to show: the frame stays empty, and the screen says why
      box.style.background = 'transparent'
      onCamera?.(false)
      return
    }
    if (!wanted()) {
      for (const t of stream.getTracks()) t.stop()
      return
    }
    onCamera?.(true)
    this.stream = stream
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    video.autoplay = true
    video.setAttribute('aria-label', '摄像头')
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' })
    video.srcObject = stream
    box.appendChild(video)
    void video.play().catch(() => {})
    if (this.torchWanted) this.applyTorch(true)
    let decode: Decode
    try {
      decode = await decoder.get()
    } catch {
      report({ ok: false, error: 'the decoder could not be loaded' })
      return
    }
    const canvas = document.createElement('canvas')
    const tick = (): void => {
      if (!wanted()) return
      // a window under another one is hidden: its camera keeps running but reads nothing
      if (video.getClientRects().length > 0 && video.readyState >= 2) {
        const text = decodeFrom(decode, canvas, video, video.videoWidth, video.videoHeight, false)
        if (text !== null) report({ ok: true, text })
      }
      this.timer = setTimeout(tick, FRAME_INTERVAL_MS)
    }
    tick()
  }

  /** The album's file chooser; its picture is read for the view opened last. */
  pickFromAlbum(): void {
    const report = this.report
    if (!report) return
    const wanted = this.session.ticket()
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.hidden = true
    input.setAttribute('aria-label', '从相册选择二维码')
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      input.remove()
      if (!file) return
      void this.decodePicture(file).then((text) => {
        if (!wanted()) return
        report(text === null ? { ok: false, error: 'no code in the picture' } : { ok: true, text })
      })
    })
    ;(this.box ?? document.body).appendChild(input)
    input.click()
  }

  private async decodePicture(file: Blob): Promise<string | null> {
    const url = URL.createObjectURL(file)
    try {
      const decode = await decoder.get()
      const img = new Image()
      img.src = url
      await img.decode()
      return decodeFrom(decode, document.createElement('canvas'), img, img.naturalWidth, img.naturalHeight, true)
    } catch {
      return null
    } finally {
      URL.revokeObjectURL(url)
    }
  }

  rescan(): void {
    this.lastText = null
  }

  setTorch(on: boolean): void {
    this.torchWanted = on
    this.applyTorch(on)
  }

  private applyTorch(on: boolean): void {
    const track = this.stream?.getVideoTracks()[0]
    if (!track) return
    const caps = (track.getCapabilities?.() ?? {}) as TorchCapabilities
    if (!caps.torch) return
    track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch(() => {})
  }

  close(): void {
    this.session.drop()
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    for (const t of this.stream?.getTracks() ?? []) t.stop()
    this.stream = null
    this.box?.remove()
    this.box = null
    this.report = null
    this.torchWanted = false
  }
}
