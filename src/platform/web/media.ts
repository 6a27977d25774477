// Camera, album, cropper and picture files in a browser. Pictures are kept in memory as Blobs under
// cache paths ("cache/<name>.jpg"); the user's own file names are never used.
import type {
  Base64Result,
  CaptureOptions,
  CropFrame,
  ImageCropper,
  ImageFiles,
  MediaPicker,
  PictureResult,
} from '../host'
import type { WebHost } from './web_host'
import { lazyPart } from '../lazy'
import { Latest } from '../latest'

const CACHE_DIR = 'cache/'
/** Longest side of a licence photo from the system picker; a phone photo is never sent as is. */
const CAPTURE_MAX_SIDE = 1600
/** Side of a cropped square picture. */
const CROP_OUTPUT_SIDE = 800
const CROP_QUALITY = 0.9

/** The pictures of this program run, by path. */
export class WebPictures implements ImageFiles {
  private readonly files = new Map<string, Blob>()
  private readonly urls = new Map<string, string>()
  private seq = 0

  /** Keeps a picture under `name` (with its extension) and gives its path. */
  put(blob: Blob, name: string): string {
    let path = CACHE_DIR + name
    if (this.files.has(path)) path = `${CACHE_DIR}${++this.seq}-${name}`
    this.files.set(path, blob)
    return path
  }
  /** A path for a picture the kit names itself. */
  putPicked(blob: Blob): string {
    return this.put(blob, `pick-${Date.now()}-${++this.seq}${blob.type === 'image/png' ? '.png' : '.jpg'}`)
  }

  file(path: string): Blob | undefined {
    return this.files.get(path)
  }

  /** A picture kept from an earlier run of the tab, under its old path where that is free. */
  adopt(file: unknown, path: string): string {
    if (!(file instanceof Blob)) return ''
    if (!this.files.has(path) && path.startsWith(CACHE_DIR)) {
      this.files.set(path, file)
      return path
    }
    return this.put(file, path.slice(path.lastIndexOf('/') + 1) || 'draft.jpg')
  }

  displayUrl(path: string): string {
    const blob = this.files.get(path)
    if (!blob) return path
    let url = this.urls.get(path)
    if (!url) this.urls.set(path, (url = URL.createObjectURL(blob)))
    return url
  }

  toBase64(path: string, done: (r: Base64Result) => void): void {
    const blob = this.files.get(path)
    if (!blob) {
      done({ ok: false, error: '图片读取失败' })
      return
    }
    const reader = new FileReader()
    reader.onload = () => {
      const url = String(reader.result)
      done({ ok: true, base64: url.slice(url.indexOf(',') + 1) })
    }
    reader.onerror = () => done({ ok: false, error: '图片读取失败' })
    reader.readAsDataURL(blob)
  }
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality))
}

/**
 * A picture scaled so that its longer side is at most `maxSide`, in the wanted type. Small JPEG and
 * PNG files of the wanted type are kept as they are.
 */
async function scaleDown(file: Blob, maxSide: number, type: 'image/jpeg' | 'image/png', quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file)
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
    if (scale === 1 && file.type === type) return file
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no canvas')
    if (type === 'image/jpeg') {
      g.fillStyle = '#fff' // transparent parts of a PNG would turn black in a JPEG
      g.fillRect(0, 0, canvas.width, canvas.height)
    }
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const out = await canvasBlob(canvas, type, quality)
    if (!out) throw new Error('no picture')
    return out
  } finally {
    bitmap.close()
  }
}

/**
 * Camera and album through a file input (`capture` for the camera). The input is clicked inside
 * the user's tap, as browsers require. Pictures for the crop are kept as picked (the crop output is
 * small); pictures that go out without a crop (the licence) are scaled down and re-encoded.
 */
export class WebMediaPicker implements MediaPicker {
  private input: HTMLInputElement | null = null

  constructor(private readonly pictures: WebPictures) {}

  camera(opts: CaptureOptions, done: (r: PictureResult | null) => void): void {
    this.pick(true, opts, done)
  }
  album(opts: CaptureOptions, done: (r: PictureResult | null) => void): void {
    this.pick(false, opts, done)
  }

  private pick(camera: boolean, opts: CaptureOptions, done: (r: PictureResult | null) => void): void {
    this.input?.remove()
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.hidden = true
    input.dataset.picker = camera ? 'camera' : 'album'
    if (camera) input.setAttribute('capture', 'environment')
    document.body.append(input)
    this.input = input
    let finished = false
    const finish = (r: PictureResult | null): void => {
      if (finished) return
      finished = true
      input.remove()
      if (this.input === input) this.input = null
      done(r)
    }
    input.addEventListener('cancel', () => finish(null))
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (!file) {
        finish(null)
        return
      }
      void this.keep(file, opts).then(finish, () => finish({ ok: false, error: '无法读取所选图片' }))
    })
    input.click()
  }

  private async keep(file: File, opts: CaptureOptions): Promise<PictureResult> {
    if (!file.type.startsWith('image/')) return { ok: false, error: '请选择图片' }
    if (!opts.allowEdit && (file.type === 'image/jpeg' || file.type === 'image/png')) {
      return { ok: true, path: this.pictures.putPicked(file) }
    }
    const type = opts.encoding === 'png' ? 'image/png' : 'image/jpeg'
    const blob = await scaleDown(file, CAPTURE_MAX_SIDE, type, opts.quality / 100)
    return { ok: true, path: this.pictures.putPicked(blob) }
  }
}

type CropperModule = typeof import('cropperjs')
/** The cropper library loads with the first crop, so that it stays out of the start-up bundle. */
const cropperModule = lazyPart((): Promise<CropperModule> => import('cropperjs'))

interface OpenCrop {
  root: HTMLElement
  selection: HTMLElement & { $toCanvas(o?: { width?: number; height?: number }): Promise<HTMLCanvasElement> }
  frame: CropFrame
}

/**
 * The square crop on Cropper.js elements, inside the `[data-crop-view]` element of the top window:
 * a fixed selection (the frame), the picture moved and zoomed under it, the rest shaded.
 */
export class WebImageCropper implements ImageCropper {
  private current: OpenCrop | null = null
  /** a newer open or a close makes the crop being set up stale */
  private readonly session = new Latest()

  constructor(
    private readonly host: WebHost,
    private readonly pictures: WebPictures,
  ) {}

  open(path: string, frame: CropFrame, done: (error: string | null) => void): void {
    const wanted = this.session.newest()
    const view = this.host.topWindowElement()?.querySelector<HTMLElement>('[data-crop-view]')
    if (!view) {
      done('裁剪视图不存在')
      return
    }
    const src = this.pictures.displayUrl(path)
    void cropperModule.get().then(
      async () => {
        if (!wanted()) return
        const canvas = document.createElement('cropper-canvas')
        canvas.style.width = '100%'
        canvas.style.height = '100%'
        const image = document.createElement('cropper-image') as HTMLElement & {
          $ready(): Promise<HTMLImageElement>
        }
        image.setAttribute('src', src)
        image.setAttribute('alt', '待裁剪的图片')
        image.setAttribute('initial-center-size', 'cover')
        image.setAttribute('translatable', '')
        image.setAttribute('scalable', '')
        const shade = document.createElement('cropper-shade')
        shade.setAttribute('theme-color', 'rgba(0, 0, 0, 0.5)')
        const handle = document.createElement('cropper-handle')
        handle.setAttribute('action', 'move')
        handle.setAttribute('plain', '')
        const selection = document.createElement('cropper-selection') as OpenCrop['selection']
        for (const [k, v] of Object.entries({ x: frame.x, y: frame.y, width: frame.size, height: frame.size })) {
          selection.setAttribute(k, String(v))
        }
        selection.setAttribute('outlined', '')
        selection.setAttribute('theme-color', '#e95902')
        canvas.append(image, shade, handle, selection)
        view.replaceChildren(canvas)
        try {
          await image.$ready()
        } catch {
          if (wanted()) done('图片加载失败')
          return
        }
        if (!wanted()) return
        this.current = { root: canvas, selection, frame }
        done(null)
      },
      () => {
        if (wanted()) done('裁剪组件加载失败')
      },
    )
  }

  save(name: string, done: (r: PictureResult) => void): void {
    const crop = this.current
    if (!crop) {
      done({ ok: false, error: '没有可保存的图片' })
      return
    }
    void crop.selection
      .$toCanvas({ width: CROP_OUTPUT_SIDE, height: CROP_OUTPUT_SIDE })
      .then((canvas) => canvasBlob(canvas, 'image/jpeg', CROP_QUALITY))
      .then(
        (blob) => done(blob ? { ok: true, path: this.pictures.put(blob, `${name}.jpg`) } : { ok: false, error: '保存失败' }),
        () => done({ ok: false, error: '保存失败' }),
      )
  }

  close(): void {
    this.session.drop()
    this.current?.root.remove()
    this.current = null
  }
}
