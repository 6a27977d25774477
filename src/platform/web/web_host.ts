// The screen host in a browser, put together from its rooms: windows, overlays and the back key,
// toasts and alerts, pickers, device facts, files.
import { reactive } from 'vue'
import './vant_core.css'
import type { CalendarDate, DeviceFacts, DeviceFile, KeyValueStore, PageParams, ScreenHost } from '../host'
import type { Overlay, OverlayOptions, OverlayState } from '../overlays'
import { WebWindows, type MadeScreen, type ScreenCatalog } from './windows'
import { WebOverlays } from './overlays'
import { WebToasts } from './toasts'
import { HostPickers, pickerState } from './pickers'
import { deviceFacts } from './device'
import { WebFiles } from './files'

export type { MadeScreen, ScreenCatalog, WindowEntry } from './windows'

export class WebHost implements ScreenHost {
  readonly windows: WebWindows
  readonly overlays: WebOverlays
  readonly toasts: WebToasts
  readonly pickers: HostPickers
  private readonly files = new WebFiles()

  /** `session` is the tab's session storage, where the open windows are kept for a reload. */
  constructor(
    private readonly version: string,
    session: KeyValueStore,
  ) {
    // a window that closes takes its overlays along
    this.windows = new WebWindows(session, (id) => this.overlays.stack.windowClosed(id))
    this.overlays = new WebOverlays(this.windows.stack, () => this.windows.state.closed)
    const top = () => this.overlays.topId()
    this.toasts = new WebToasts(this.overlays.stack, top)
    this.pickers = new HostPickers(this.overlays.stack, top, reactive(pickerState()))
  }

  /** the window rules, for the device views that belong to the window on top */
  get stack(): WebWindows['stack'] {
    return this.windows.stack
  }

  useCatalog(catalog: ScreenCatalog): void {
    this.windows.useCatalog(catalog)
  }

  /** Takes the browser's history back (Android's back gesture) as the back key. */
  listenToBackKey(): void {
    this.overlays.listen(history, window)
    // the toast's code comes with the first tap
    for (const type of ['pointerdown', 'keydown']) {
      addEventListener(type, () => this.toasts.load().catch(() => {}), { once: true, capture: true })
    }
  }

  backKey(): void {
    this.overlays.backKey()
  }

  /** After a reload: opens again the windows that were open, in order. */
  restoreWindows(): void {
    const stack = this.windows.stack
    stack.restore((w) => this.openWindow(w.name, w.screen, w.params))
    for (const type of ['pointerdown', 'keydown']) addEventListener(type, () => stack.settle(), { once: true, capture: true })
  }

  openWindow(name: string, screen: string, params: PageParams = {}): void {
    this.windows.open(name, screen, params)
  }

  createFrame(screen: string, name: string, params: PageParams = {}, within?: string): Promise<MadeScreen | null> {
    return this.windows.createFrame(screen, name, params, within)
  }

  closeWindow(name?: string): void {
    this.windows.stack.close(name)
  }

  closeProgram(): void {
    this.windows.closeAll()
    this.toasts.hideProgress()
    this.overlays.finishUpdate(null)
  }

  forgetWindows(): void {
    this.windows.stack.forget()
  }

  /** The closed page's control: the program opens again, as a fresh start. */
  reopenProgram(): void {
    location.reload()
  }

  topWindowElement(): HTMLElement | null {
    return this.windows.topWindowElement()
  }

  toast(text: string, durationMs?: number): void {
    this.toasts.toast(text, durationMs)
  }
  alert(text: string, title?: string): void {
    this.toasts.alert(text, title)
  }
  showProgress(): void {
    this.toasts.showProgress()
  }
  hideProgress(): void {
    this.toasts.hideProgress()
  }

  pickDate(done: (d: CalendarDate | null) => void, initial?: CalendarDate): void {
    this.pickers.pickDate(done, initial)
  }
  actionSheet(choices: readonly string[], done: (index: number | null) => void, title?: string): void {
    this.pickers.actionSheet(choices, done, title)
  }

  showUpdateDialog(content: string, onCancel: () => void, onUpgrade: () => void): void {
    this.overlays.showUpdate(content, onCancel, onUpgrade)
  }

  overlay(window: string, options?: Omit<OverlayOptions, 'owner'>, state?: OverlayState): Overlay {
    return this.overlays.overlay(window, options, state)
  }

  setBackHandler(window: string, handler: (() => void) | null): void {
    this.windows.stack.setBackHandler(window, handler)
  }

  device(): DeviceFacts {
    return deviceFacts(this.version, { userAgent: navigator.userAgent, width: window.innerWidth, height: window.innerHeight })
  }

  download(url: string, fileName: string, done: (file: DeviceFile | null) => void): void {
    this.files.download(url, fileName, done)
  }

  saveToAlbum(file: DeviceFile, done: (ok: boolean) => void): void {
    this.files.saveToAlbum(file, done)
  }
}
