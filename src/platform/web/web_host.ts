// The screen host in a browser: windows, overlays, notices and the back key (history back).
import { markRaw, nextTick, reactive, type Component } from 'vue'
import type { ToastWrapperInstance } from 'vant'
import './vant_core.css'
import type { CalendarDate, DeviceFacts, DeviceFile, HostedScreen, KeyValueStore, PageParams, ScreenHost } from '../host'
import { WindowJournal, WindowStack } from '../window_stack'
import { OverlayStack } from '../overlays'

/** A screen made for a window or a frame: its controller and its view. */
export interface MadeScreen {
  controller: HostedScreen
  view: Component
}

/**
 * What the host knows of the screens, handed in by the composition root (the navigation map sits
 * above the platform): each screen's header title, and how to make it.
 */
export interface ScreenCatalog {
  title(screen: string): string
  /** a window of this screen is not opened again by a reload */
  lostOnReload(screen: string): boolean
  /** the page parameters a reload keeps of a window of this screen */
  keptParams(screen: string): readonly string[]
  /** a reload opens one window of this screen at most */
  single(screen: string): boolean
  /** null when the screen has no code */
  make(screen: string, name: string, params: PageParams): Promise<MadeScreen | null>
}

export interface WindowEntry {
  id: number
  name: string
  screen: string
  params: PageParams
  title: string
  controller: HostedScreen | null
  view: Component | null
  /** the screen's code could not be loaded */
  missing: boolean
}

interface HostState {
  windows: WindowEntry[]
  closed: boolean
  datePicker: { open: boolean; value: string[]; done: ((d: CalendarDate | null) => void) | null }
  sheet: { open: boolean; title: string; choices: string[]; done: ((i: number | null) => void) | null }
  update: { open: boolean; content: string; cancel: (() => void) | null; upgrade: (() => void) | null }
}

type Notices = typeof import('./notices')
/** how long a message waits for the toast's code before it shows as plain text */
const NOTICE_WAIT_MS = 2000

interface WebFile extends DeviceFile {
  blob: Blob
}

/** The screen host in a browser: a stack of windows, all kept mounted, with Vant for notices. */
export class WebHost implements ScreenHost {
  // controllers and views inside are markRaw'd, so the state keeps their own types
  readonly state: HostState = reactive({
    windows: [],
    closed: false,
    datePicker: { open: false, value: [], done: null },
    sheet: { open: false, title: '', choices: [], done: null },
    update: { open: false, content: '', cancel: null, upgrade: null },
  }) as HostState
  /** dialogs, sheets, pickers and panels open now; the back key closes the topmost first */
  readonly overlays = new OverlayStack()
  /** the window rules; it works on `state.windows`, so the view follows every change */
  readonly stack: WindowStack<WindowEntry>
  private progress: ToastWrapperInstance | null = null
  private readonly elements = new Map<number, HTMLElement>()
  private sheetOverlay: (() => void) | null = null
  private dateOverlay: (() => void) | null = null
  private alertOverlay: (() => void) | null = null
  private updateOverlay: (() => void) | null = null

  /** the message toast showing, if any */
  private message: ToastWrapperInstance | null = null
  /** the progress indicator was asked for while a message showed: it comes when the message ends */
  private progressWanted = false

  /** the navigation map as the composition root hands it over (useCatalog), before the first window */
  private catalog: ScreenCatalog | null = null

  /** the toast's code, once loaded; notices asked for before wait for it in order */
  private notices: Notices | null = null
  private noticesLoading: Promise<void> | null = null
  private queued: Array<(n: Notices) => void> = []
  /** the last message asked for while the code loads */
  private unshown: { text: string; ms: number } | null = null

  /** `session` is the tab's session storage, where the open windows are kept for a reload. */
  constructor(
    private readonly version: string,
    session: KeyValueStore,
  ) {
    this.stack = new WindowStack<WindowEntry>(this.state.windows, {
      journal: new WindowJournal(session, (screen) => this.catalog?.keptParams(screen) ?? []),
      kept: (screen) => !(this.catalog?.lostOnReload(screen) ?? false),
      single: (screen) => this.catalog?.single(screen) ?? false,
      closed: (id) => this.overlays.windowClosed(id),
    })
  }

  /** Loads the toast's code: on the first tap (listenToBackKey) or with the first notice. */
  loadNotices(): Promise<void> {
    return (this.noticesLoading ??= import('./notices').then(
      (n) => {
        // the host decides which toast shows (see toast() and showProgress()), so Vant keeps one per call
        n.allowMultipleToast()
        this.notices = n
        this.unshown = null
        const queued = this.queued
        this.queued = []
        for (const show of queued) show(n)
      },
      (e: unknown) => {
        this.noticesGiveUp()
        throw e
      },
    ))
  }

  /**
   * The network went before the code came (the fetch failed, or hangs): the last message shows as
   * plain text (the network message above all); the rest is dropped, and the next notice tries again.
   */
  private noticesGiveUp(): void {
    this.noticesLoading = null
    this.queued = []
    if (this.unshown) plainNotice(this.unshown.text, this.unshown.ms)
    this.unshown = null
  }

  private withNotices(show: (n: Notices) => void): void {
    if (this.notices) show(this.notices)
    else {
      this.queued.push(show)
      this.loadNotices().catch(() => {})
    }
  }

  useCatalog(catalog: ScreenCatalog): void {
    this.catalog = catalog
  }

  /** Takes the browser's history back (Android's back gesture) as the back key. */
  listenToBackKey(): void {
    // One extra history entry stands for "inside the program"; leaving it is the back key.
    history.pushState({ orvessa: true }, '')
    for (const type of ['pointerdown', 'keydown']) {
      addEventListener(type, () => this.loadNotices().catch(() => {}), { once: true, capture: true })
    }
    window.addEventListener('popstate', () => {
      history.pushState({ orvessa: true }, '')
      this.backKey()
    })
  }

  /**
   * The back key: the topmost overlay first (as its cancel), then the top window's handler, or
   * closing the top window. The root stays.
   */
  backKey(): void {
    if (this.state.closed) return
    if (this.overlays.backKey(this.stack.top?.id)) return
    this.stack.backKey()
  }

  /** After a reload: opens again the windows that were open, in order. */
  restoreWindows(): void {
    this.stack.restore((w) => this.openWindow(w.name, w.screen, w.params))
    for (const type of ['pointerdown', 'keydown']) addEventListener(type, () => this.stack.settle(), { once: true, capture: true })
  }

  openWindow(name: string, screen: string, params: PageParams = {}): void {
    if (this.state.closed || this.stack.keepsRestored(name, screen)) return
    const live = this.stack.open(name, (id) => ({
      id,
      name,
      screen,
      params,
      title: this.catalog?.title(screen) ?? '',
      controller: null,
      view: null,
      missing: false,
    }))
    void this.load(live)
  }

  /** Makes a screen shown inside the window `within` (a tab of the main frame), disposed with it. */
  async createFrame(screen: string, name: string, params: PageParams = {}, within?: string): Promise<MadeScreen | null> {
    const made = await this.catalog?.make(screen, name, params)
    if (!made) return null
    const controller = markRaw(made.controller)
    if (within !== undefined) this.stack.addFrame(within, controller)
    return { controller, view: markRaw(made.view) }
  }

  /** The title of a screen's header, from the navigation map. */
  titleOf(screen: string): string {
    return this.catalog?.title(screen) ?? ''
  }

  private async load(entry: WindowEntry): Promise<void> {
    try {
      const made = await this.createFrame(entry.screen, entry.name, entry.params)
      if (!this.stack.isOpen(entry.id)) {
        made?.controller.dispose()
        return
      }
      if (!made) entry.missing = true
      else {
        entry.controller = made.controller
        entry.view = made.view
      }
    } catch {
      entry.missing = true
    }
  }

  registerElement(id: number, el: HTMLElement | null): void {
    if (el) this.elements.set(id, el)
    else this.elements.delete(id)
  }
  /** The element of the window on top, for device views (the camera) that belong to it. */
  topWindowElement(): HTMLElement | null {
    const top = this.state.windows.at(-1)
    return top ? (this.elements.get(top.id) ?? null) : null
  }

  closeWindow(name?: string): void {
    this.stack.close(name)
  }

  closeProgram(): void {
    this.stack.closeAll()
    this.hideProgress()
    this.finishUpdate(null)
    this.state.closed = true
  }

  forgetWindows(): void {
    this.stack.forget()
  }

  /** The closed page's control: the program opens again, as a fresh start. */
  reopenProgram(): void {
    location.reload()
  }

  /** The window on top now: an overlay the host opens belongs to it. */
  private get topId(): number | undefined {
    return this.stack.top?.id
  }

  /**
   * One toast at a time. A new message replaces the message showing and takes the place of the
   * progress indicator, which never lingers over a result; the progress indicator does not push a
   * message away: asked for meanwhile, it shows when the message ends, if it is still wanted.
   */
  toast(text: string, durationMs?: number): void {
    if (text === '') return
    if (!this.notices) {
      const unshown = (this.unshown = { text, ms: durationMs ?? 2000 })
      // a message does not wait long for its code
      setTimeout(() => {
        if (!this.notices && this.unshown === unshown) this.noticesGiveUp()
      }, NOTICE_WAIT_MS)
    }
    this.withNotices((n) => this.showMessage(n, text, durationMs))
  }

  private showMessage(n: Notices, text: string, durationMs?: number): void {
    this.hideNow()
    const before = this.message
    this.message = null
    before?.close()
    const shown: ToastWrapperInstance = n.showToast({
      message: text,
      duration: durationMs ?? 2000,
      wordBreak: 'break-word',
      onClose: () => {
        if (this.message !== shown) return
        this.message = null
        if (this.progressWanted) this.progressNow(n)
      },
    })
    this.message = shown
    announceToasts()
  }

  /** Vant shows one alert at a time: a new one takes the place of the one showing. */
  alert(text: string, title?: string): void {
    // the dialog's code comes with the first alert (a rare event), not with the first screen
    this.alertOverlay?.()
    const done = (): void => {
      remove()
      if (this.alertOverlay === done) this.alertOverlay = null
    }
    const dialog = import('./alert')
    const hide = (): void => {
      done()
      void dialog.then((m) => m.closeDialog())
    }
    const remove = this.overlays.push(hide, this.topId, hide)
    this.alertOverlay = done
    dialog.then((m) => m.showAlert(text, title)).then(done, done)
  }

  showProgress(): void {
    this.withNotices((n) => this.progressNow(n))
  }

  private progressNow({ showLoadingToast }: Notices): void {
    if (this.progress) return
    if (this.message) {
      this.progressWanted = true
      return
    }
    this.progressWanted = false
    this.progress = showLoadingToast({ message: '加载中...', forbidClick: true, duration: 0 })
    announceToasts()
  }

  hideProgress(): void {
    // before the toast's code is there, nothing shows: only what waits for it is to be hidden
    if (this.notices) this.hideNow()
    else if (this.queued.length) this.queued.push(() => this.hideNow())
  }

  private hideNow(): void {
    this.progressWanted = false
    this.progress?.close()
    this.progress = null
  }

  pickDate(done: (d: CalendarDate | null) => void, initial?: CalendarDate): void {
    const d = initial ?? (() => {
      const now = new Date()
      return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }
    })()
    this.state.datePicker.value = [String(d.year), String(d.month).padStart(2, '0'), String(d.day).padStart(2, '0')]
    this.dateOverlay?.()
    this.state.datePicker.done = done
    this.state.datePicker.open = true
    this.dateOverlay = this.overlays.push(() => this.finishDate(null), this.topId, () => this.hideDate())
  }

  /** The picker's answer, from the view (or the back key's cancel). */
  finishDate(values: string[] | null): void {
    const done = this.hideDate()
    done?.(values ? { year: Number(values[0]), month: Number(values[1]), day: Number(values[2]) } : null)
  }

  private hideDate(): ((d: CalendarDate | null) => void) | null {
    const done = this.state.datePicker.done
    this.state.datePicker.open = false
    this.state.datePicker.done = null
    this.dateOverlay?.()
    this.dateOverlay = null
    return done
  }

  actionSheet(choices: readonly string[], done: (index: number | null) => void, title = ''): void {
    this.state.sheet.title = title
    this.state.sheet.choices = [...choices]
    this.sheetOverlay?.()
    this.state.sheet.done = done
    this.state.sheet.open = true
    this.sheetOverlay = this.overlays.push(() => this.finishSheet(null), this.topId, () => this.hideSheet())
  }

  /** The sheet's answer, from the view (or the back key's cancel). */
  finishSheet(index: number | null): void {
    this.hideSheet()?.(index)
  }

  private hideSheet(): ((i: number | null) => void) | null {
    const done = this.state.sheet.done
    this.state.sheet.open = false
    this.state.sheet.done = null
    this.sheetOverlay?.()
    this.sheetOverlay = null
    return done
  }

  /**
   * The update offer lies over everything and is answered only by its buttons: the back key is
   * taken while it shows, since its "取消" ends the program.
   */
  showUpdateDialog(content: string, onCancel: () => void, onUpgrade: () => void): void {
    this.updateOverlay?.()
    Object.assign(this.state.update, { open: true, content, cancel: onCancel, upgrade: onUpgrade })
    this.updateOverlay = this.overlays.push(null)
  }

  /** `null` hides the offer without an answer (the program closed). */
  finishUpdate(upgrade: boolean | null): void {
    const u = this.state.update
    const fn = upgrade === null ? null : upgrade ? u.upgrade : u.cancel
    Object.assign(u, { open: false, cancel: null, upgrade: null })
    this.updateOverlay?.()
    this.updateOverlay = null
    fn?.()
  }

  setBackHandler(window: string, handler: (() => void) | null): void {
    this.stack.setBackHandler(window, handler)
  }

  device(): DeviceFacts {
    const ua = navigator.userAgent
    const system = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
    return { system, version: this.version, cacheDir: 'cache/', width: window.innerWidth, height: window.innerHeight }
  }

  download(url: string, fileName: string, done: (file: DeviceFile | null) => void): void {
    if (!url) {
      done(null)
      return
    }
    fetch(url, { credentials: 'omit' })
      .then(async (res) => {
        if (!res.ok) throw new Error(String(res.status))
        const file: WebFile = { name: fileName, blob: await res.blob() }
        done(file)
      })
      .catch(() => done(null))
  }

  /** A browser has no album: the picture is saved as a download under its file name. */
  saveToAlbum(file: DeviceFile, done: (ok: boolean) => void): void {
    const blob = (file as WebFile).blob
    if (!(blob instanceof Blob)) {
      done(false)
      return
    }
    try {
      const href = URL.createObjectURL(blob)
      const a = document.createElement('a')
      a.href = href
      a.download = file.name
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(href), 10_000)
      done(true)
    } catch {
      done(false)
    }
  }
}

/** A message without Vant: for when the toast's code could not be fetched. */
function plainNotice(text: string, ms: number): void {
  document.querySelector('.host-notice')?.remove()
  const el = document.createElement('div')
  el.className = 'host-notice'
  el.setAttribute('role', 'status')
  el.textContent = text
  document.body.append(el)
  setTimeout(() => el.remove(), ms)
}

/**
 * Vant draws its toast as a popup with the role "dialog" and no name; to screen readers a toast is a
 * polite status message instead.
 */
function announceToasts(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
    }
  })
}
