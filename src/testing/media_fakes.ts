// Test doubles of the picture and map services: scripted answers, every call recorded.
import type {
  Base64Result,
  CaptureOptions,
  CropFrame,
  GeoResult,
  Geocoder,
  ImageCropper,
  ImageFiles,
  MediaPicker,
  PictureKeep,
  PictureResult,
} from '../platform/host'

/** Answers camera and album calls from a queue; an empty queue cancels. */
export class FakeMedia implements MediaPicker {
  calls: Array<{ source: 'camera' | 'album'; opts: CaptureOptions }> = []
  answers: Array<PictureResult | null> = []
  camera(opts: CaptureOptions, done: (r: PictureResult | null) => void): void {
    this.calls.push({ source: 'camera', opts })
    done(this.answers.length ? (this.answers.shift() as PictureResult | null) : null)
  }
  album(opts: CaptureOptions, done: (r: PictureResult | null) => void): void {
    this.calls.push({ source: 'album', opts })
    done(this.answers.length ? (this.answers.shift() as PictureResult | null) : null)
  }
  /** queues a picked picture */
  pick(path: string): this {
    this.answers.push({ ok: true, path })
    return this
  }
}

export class FakeCropper implements ImageCropper {
  opened: Array<{ path: string; frame: CropFrame }> = []
  saves: string[] = []
  closed = 0
  openError: string | null = null
  /** the extension the cropper writes; null makes saving fail */
  writes: string | null = '.jpg'
  open(path: string, frame: CropFrame, done: (error: string | null) => void): void {
    this.opened.push({ path, frame })
    done(this.openError)
  }
  save(name: string, done: (r: PictureResult) => void): void {
    this.saves.push(name)
    done(this.writes === null ? { ok: false, error: 'save failed' } : { ok: true, path: `/cache/${name}${this.writes}` })
  }
  close(): void {
    this.closed += 1
  }
}

/** Files by path: a path is readable unless listed in `unreadable`; its Base64 text is derived from it. */
export class FakeImages implements ImageFiles {
  unreadable = new Set<string>()
  toBase64(path: string, done: (r: Base64Result) => void): void {
    if (this.unreadable.has(path)) done({ ok: false, error: '读取失败' })
    else done({ ok: true, base64: Buffer.from(path).toString('base64') })
  }
  displayUrl(path: string): string {
    return path.startsWith('/cache/') ? `blob:http://merchant.test${path}` : path
  }
  file(path: string): unknown {
    return this.unreadable.has(path) ? undefined : { path }
  }
  /** a kept file comes back under its old path */
  adopt(_file: unknown, path: string): string {
    this.unreadable.delete(path)
    return path
  }
}

/** Pictures kept across a reload, in memory; a test moves them from one runtime to the next. */
export class FakePictureKeep implements PictureKeep {
  readonly rows = new Map<string, Map<string, unknown>>()
  async put(key: string, path: string, file: unknown): Promise<void> {
    const m = this.rows.get(key) ?? new Map<string, unknown>()
    m.set(path, file)
    this.rows.set(key, m)
  }
  async load(key: string): Promise<Array<{ path: string; file: unknown }>> {
    return [...(this.rows.get(key) ?? [])].map(([path, file]) => ({ path, file }))
  }
  async remove(key: string): Promise<void> {
    this.rows.delete(key)
  }
  async clear(): Promise<void> {
    this.rows.clear()
  }
}

/** Answers look-ups from a queue; an empty queue fails. */
export class FakeGeocoder implements Geocoder {
  calls: Array<{ city: string; address: string }> = []
  answers: GeoResult[] = []
  locate(city: string, address: string, done: (r: GeoResult) => void): void {
    this.calls.push({ city, address })
    done(this.answers.length ? (this.answers.shift() as GeoResult) : { ok: false, reason: 'miss' })
  }
}
