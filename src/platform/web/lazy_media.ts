// The picture and map services as the composition root hands them out: small stand-ins whose code
// loads when a screen that uses them opens (prefetch) or with the first use, so that the start-up
// bundle carries none of it.
import type { Geocoder, HttpClient, ImageCropper, ImageFiles, MediaPicker } from '../host'
import type { WebHost } from './web_host'
import { lazyPart } from '../lazy'

type Media = typeof import('./media')

export const PICTURE_LOST = '页面已关闭，所选图片未使用'

/** What the guard below needs of the host: its window stack and a toast. */
interface WindowsAndToast {
  readonly stack: { readonly top: { readonly id: number } | undefined; isOpen(id: number): boolean }
  toast(text: string): void
}

/**
 * The window that asked for a picture may close while the camera or the album is open: the picture
 * is then refused with a toast, never dropped in silence, and never handed to a screen that is gone.
 */
export function toItsWindow<R extends { ok: boolean }>(host: WindowsAndToast, done: (r: R | null) => void): (r: R | null) => void {
  const owner = host.stack.top?.id
  return (r) => {
    if (owner !== undefined && !host.stack.isOpen(owner)) {
      if (r?.ok) host.toast(PICTURE_LOST)
      return
    }
    done(r)
  }
}
interface Built {
  pictures: InstanceType<Media['WebPictures']>
  picker: InstanceType<Media['WebMediaPicker']>
  cropper: InstanceType<Media['WebImageCropper']>
}

export function lazyMediaServices(
  host: WebHost,
  http: HttpClient,
  geo: { geocoder: string; mapKey: string; root: string },
): {
  services: { media: MediaPicker; cropper: ImageCropper; images: ImageFiles; geocoder: Geocoder }
  /** loads the picture code ahead of the first tap, so that the file input is clicked within that tap */
  prefetch: () => void
} {
  const code = lazyPart(() =>
    import('./media').then((m): Built => {
      const pictures = new m.WebPictures()
      return { pictures, picker: new m.WebMediaPicker(pictures), cropper: new m.WebImageCropper(host, pictures) }
    }),
  )
  const prefetch = (): void => code.prefetch()

  const failed = (done: (r: { ok: false; error: string }) => void) => () => done({ ok: false, error: '图片组件加载失败' })
  const media: MediaPicker = {
    camera: (opts, asked) => {
      const done = toItsWindow(host, asked)
      const built = code.now
      if (built) built.picker.camera(opts, done)
      else void code.get().then((b) => b.picker.camera(opts, done), failed(done))
    },
    album: (opts, asked) => {
      const done = toItsWindow(host, asked)
      const built = code.now
      if (built) built.picker.album(opts, done)
      else void code.get().then((b) => b.picker.album(opts, done), failed(done))
    },
  }
  const cropper: ImageCropper = {
    open: (path, frame, done) => void code.get().then((b) => b.cropper.open(path, frame, done), () => done('裁剪组件加载失败')),
    save: (name, done) => (code.now ? code.now.cropper.save(name, done) : done({ ok: false, error: '没有可保存的图片' })),
    close: () => code.now?.cropper.close(),
  }
  // pictures exist only once the code that makes them has loaded
  const images: ImageFiles = {
    toBase64: (path, done) => (code.now ? code.now.pictures.toBase64(path, done) : done({ ok: false, error: '图片读取失败' })),
    displayUrl: (path) => (code.now ? code.now.pictures.displayUrl(path) : path),
    file: (path) => code.now?.pictures.file(path),
    adopt: (file, path) => (code.now ? code.now.pictures.adopt(file, path) : ''),
  }
  const geocoder = lazyPart(() => import('./geocoder').then((m) => m.geocoderFor(geo, http)))
  const geocoderService: Geocoder = {
    // code that could not be fetched is no answer about the address
    locate: (city, address, done) =>
      void geocoder.get().then((g) => g.locate(city, address, done), () => done({ ok: false, reason: 'network' })),
  }
  return { services: { media, cropper, images, geocoder: geocoderService }, prefetch }
}
