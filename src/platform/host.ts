// The device, as the screens see it: the bottom layer, which knows nothing above it. Browser
// implementations live in ./web; tests use src/testing/testing.ts.
import type { Overlay, OverlayOptions, OverlayState } from './overlays'

/** A screen's path (`index/order_cash`); base/ types it, the device takes it as it comes. */
export type ScreenPath = string

export type ParamValue = string | number | boolean
export type PageParams = Readonly<Record<string, ParamValue | undefined>>

export interface CalendarDate {
  year: number
  month: number // 1 to 12
  day: number
}

export interface DeviceFacts {
  /** "android", "ios" or another system's name */
  system: string
  /** the installed program's version text */
  version: string
  cacheDir: string
  width: number
  height: number
}

/** A file the host downloaded or made; opaque to the screens. */
export interface DeviceFile {
  readonly name: string
}

/** What a host needs of the screen it shows in a window or frame. */
export interface HostedScreen {
  /** the entry operation, run once the screen's content is in the page */
  ready(): void
  /** the header's back arrow */
  back(): void
  /** the window closed */
  dispose(): void
}

export interface ScreenHost {
  /** Opens `screen` on top under the window name; a name already open is closed first. */
  openWindow(name: string, screen: ScreenPath, params?: PageParams): void
  /** Closes the current window, or the one opened under `name` wherever it lies in the stack. */
  closeWindow(name?: string): void
  closeProgram(): void
  /** The windows open now are not opened again by a reload (after a sign-out). */
  forgetWindows(): void

  /** Empty text shows nothing. */
  toast(text: string, durationMs?: number): void
  alert(text: string, title?: string): void
  showProgress(): void
  hideProgress(): void
  /** Date picker titled "选择日期"; `null` when the user cancels. */
  pickDate(done: (date: CalendarDate | null) => void, initial?: CalendarDate): void
  /** `title` is drawn above the choices when given; the sheet always ends with "取消". */
  actionSheet(choices: readonly string[], done: (index: number | null) => void, title?: string): void
  /** The host-drawn update offer of the version check. */
  showUpdateDialog(content: string, onCancel: () => void, onUpgrade: () => void): void

  /**
   * A dialog, sheet or panel of the window (or frame) `window`, on the host's overlay stack: the
   * back key reaches it before the window. `state` is what its view binds.
   */
  overlay(window: string, options?: Omit<OverlayOptions, 'owner'>, state?: OverlayState): Overlay

  /**
   * Gives the back key of a window to `handler`; `null` gives it back (the key then does what the
   * screen's back arrow does).
   */
  setBackHandler(window: string, handler: (() => void) | null): void

  device(): DeviceFacts
  download(url: string, fileName: string, done: (file: DeviceFile | null) => void): void
  saveToAlbum(file: DeviceFile, done: (ok: boolean) => void): void
}

export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
}

/**
 * The browser tab's session storage: text values that a reload of the tab keeps and that go with
 * the tab. Apart from the local store (the sign-in state), and holding no secret.
 */
export interface SessionStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  keys(): string[]
}

/** Picture files kept across a reload of the tab (IndexedDB in a browser), grouped under a key. */
export interface PictureKeep {
  /** keeps the file of a local picture under `key` and its path */
  put(key: string, path: string, file: unknown): Promise<void>
  /** every picture kept under `key`, with the path it was kept under */
  load(key: string): Promise<Array<{ path: string; file: unknown }>>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

export type HttpBody =
  | { kind: 'form'; fields: ReadonlyArray<readonly [string, string]> }
  | { kind: 'multipart'; fields: ReadonlyArray<readonly [string, string]>; files: ReadonlyArray<FilePart> }

export interface FilePart {
  name: string
  /** a Blob in the browser; tests pass anything */
  file: unknown
  fileName?: string
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  body?: HttpBody
  timeoutMs: number
}

export type HttpResult = { ok: true; status: number; text: string } | { ok: false; error: string }

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResult>
}

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** QR-code scanner with a camera view. */
export interface QrScanRect {
  x: number
  y: number
  width: number
  height: number
}
export type QrResult = { ok: true; text: string } | { ok: false; error: string }
export interface QrScanner {
  /** Each text read is reported once, until `rescan`. `onCamera` hears whether a camera could be opened. */
  open(rect: QrScanRect, onResult: (result: QrResult) => void, onCamera?: (found: boolean) => void): void
  /** Reads a code from a picture the user picks from the album (called from a tap), reported as `open`'s. */
  pickFromAlbum(): void
  /** Reports the next code read even if it is the one read last. */
  rescan(): void
  setTorch(on: boolean): void
  close(): void
}

/**
 * Pictures. The kit knows a local picture by its path: a name that ends in its file type (".png",
 * ".jpg"), under the device's cache directory. A picture already on the server is known by its address.
 */
export type PictureResult = { ok: true; path: string } | { ok: false; error: string }

export interface CaptureOptions {
  /** file type of the picture handed back */
  encoding: 'png' | 'jpg'
  /** 1 to 100 */
  quality: number
  /** a camera picture is also kept in the phone's album */
  saveToAlbum: boolean
  /** the system picker's own editing step */
  allowEdit: boolean
}

/** Camera and album. `null` means the user cancelled. */
export interface MediaPicker {
  camera(opts: CaptureOptions, done: (r: PictureResult | null) => void): void
  /** one picture from the album */
  album(opts: CaptureOptions, done: (r: PictureResult | null) => void): void
}

/** The square frame of the crop view, in CSS pixels from the crop view's top left corner. */
export interface CropFrame {
  x: number
  y: number
  size: number
}

/** A cropper over the crop view of the window on top; one crop at a time. */
export interface ImageCropper {
  /** Opens the picture under the fixed frame; `done(null)` once the cropper is ready, or its error. */
  open(path: string, frame: CropFrame, done: (error: string | null) => void): void
  /** Writes what lies under the frame under `name` (no extension); reports the path written. */
  save(name: string, done: (r: PictureResult) => void): void
  close(): void
}

export type Base64Result = { ok: true; base64: string } | { ok: false; error: string }

/** Reading local pictures. */
export interface ImageFiles {
  /** image-to-Base64: the whole file as Base64 text */
  toBase64(path: string, done: (r: Base64Result) => void): void
  /** an address a view can show; other addresses (a stored picture's) are returned as they are */
  displayUrl(path: string): string
  /** the file behind a local path, for a multipart part; undefined when there is none */
  file(path: string): unknown
  /** takes back a file kept from an earlier run under `path`: the local path it now has */
  adopt(file: unknown, path: string): string
}

/**
 * `miss`: the map service knows no such address; `network`: no answer came (the link, or the
 * geocoder's code could not be fetched), which says nothing about the address.
 */
export type GeoResult = { ok: true; longitude: number; latitude: number } | { ok: false; reason: 'miss' | 'network' }

/** Coordinates of an address text within a city. */
export interface Geocoder {
  locate(city: string, address: string, done: (r: GeoResult) => void): void
}

/** What a payment channel's SDK is configured with, once per payment. */
export interface PayConfig {
  partner: string
  seller: string
  /** PKCS#8, base64: held only for this payment */
  privateKey: string
  publicKey: string
  notifyUrl: string
}
/** code 0 "未知错误", 1 "缺少商户配置信息" */
export type PayConfigResult = { ok: true } | { ok: false; code: number }
export interface PayOrder {
  subject: string
  body: string
  /** yuan, as the person typed it */
  amount: string
  tradeNO: string
}
/** The payment channel's SDK; `pay` resolves with the channel's result code ("9000" is success). */
export interface PaymentSdk {
  configure(config: PayConfig): Promise<PayConfigResult>
  pay(order: PayOrder): Promise<{ code: string }>
}
