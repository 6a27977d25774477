// Test doubles for controllers: a host that records, a scripted server, a manual clock.
import { expect } from 'vitest'
import type {
  CalendarDate,
  Clock,
  DeviceFacts,
  DeviceFile,
  HttpClient,
  HttpRequest,
  HttpResult,
  KeyValueStore,
  PageParams,
  QrResult,
  QrScanRect,
  QrScanner,
  ScreenHost,
  SessionStore,
} from '../platform/host'
// Test support may read the navigation map: every window a screen opens is checked against it.
import { findScreen as entryOf, opensAs, screens, type ScreenPath } from '../screens'
import { ServerGateway } from '../base/gateway'
import { EventBus, type EventName, type EventPayload } from '../base/events'
import { LocalStore, type SignInKey } from '../base/store'
import { createContext, PullRefreshes, type Runtime, type Screen, type ScreenContext } from '../base/screen'
import { WindowJournal, WindowStack, type StackWindow } from '../platform/window_stack'
import { Overlay, OverlayStack, type OverlayOptions, type OverlayState } from '../platform/overlays'
import { HostPickers } from '../platform/web/pickers'
import { FakeCropper, FakeGeocoder, FakeImages, FakeMedia, FakePictureKeep } from './media_fakes'
import { DraftBook } from '../base/draft_book'

/** A storage area in memory: the local store, or the tab's session storage. */
export class MemoryKv implements KeyValueStore, SessionStore {
  readonly map = new Map<string, string>()
  get(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null
  }
  set(key: string, value: string): void {
    this.map.set(key, value)
  }
  remove(key: string): void {
    this.map.delete(key)
  }
  clear(): void {
    this.map.clear()
  }
  keys(): string[] {
    return [...this.map.keys()]
  }
}

/**
 * Drafts that outlive one runtime, as the tab's storage outlives a reload: pass the same book to
 * the runtime after the "reload".
 */
/** `fields`: the draft allow-lists, by default those of the navigation map */
export function draftBook(fields = (screen: string) => entryOf(screen)?.keeps.draft ?? []): DraftBook {
  return new DraftBook(new MemoryKv(), new FakePictureKeep(), fields)
}

/** Timers that run only when the test moves time on. */
export class ManualClock implements Clock {
  private t = 1_700_000_000_000
  private seq = 0
  private readonly timers = new Map<number, { at: number; fn: () => void }>()
  now(): number {
    return this.t
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq
    this.timers.set(id, { at: this.t + ms, fn })
    return id
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number)
  }
  /** Moves time on, running due timers in order of their due time. */
  advance(ms: number): void {
    const end = this.t + ms
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | undefined
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e
      if (!next) break
      this.timers.delete(next[0])
      this.t = next[1].at
      next[1].fn()
    }
    this.t = end
  }
  get pendingCount(): number {
    return this.timers.size
  }
}

export interface RecordedWindow {
  name: string
  screen: ScreenPath
  params: PageParams
}

export interface UpdateOffer {
  content: string
  cancel(): void
  upgrade(): void
}

export type TestWindow = StackWindow<Screen>

/** Makes the screen of a window that a flow opens; null leaves the window without one. */
export type ScreenMaker = (name: string, screen: ScreenPath, params: PageParams) => Screen | null

/**
 * A host that records what the screens ask of it, on the same window stack and overlay stack as the
 * browser's, with the browser's pickers: the back key meets the overlays a screen left open.
 * A window name that the navigation map does not list for the screen fails the test.
 */
export class TestHost implements ScreenHost {
  /** the tab's session storage, where the open windows are kept for a reload */
  readonly session: MemoryKv
  readonly stack: WindowStack<TestWindow>
  /** the dialogs, sheets, pickers and panels open now */
  readonly overlays = new OverlayStack()
  readonly pickers: HostPickers
  forgotten = 0
  constructor(session = new MemoryKv()) {
    this.session = session
    this.stack = new WindowStack<TestWindow>([], {
      journal: new WindowJournal(session, (screen) => entryOf(screen)?.keeps.params ?? []),
      kept: (screen) => entryOf(screen)?.lostOnReload !== true,
      single: (screen) => entryOf(screen)?.single === true,
      closed: (id) => this.overlays.windowClosed(id),
    })
    this.pickers = new HostPickers(this.overlays, () => this.stack.top?.id)
  }
  /** set by a flow (`Flow`): builds and starts the screens of the windows opened */
  maker: ScreenMaker | null = null
  toasts: Array<{ text: string; duration?: number }> = []
  alerts: string[] = []
  opened: RecordedWindow[] = []
  closed: Array<string | undefined> = []
  programClosed = false
  progressShown = false
  progressShows = 0
  updateOffers: UpdateOffer[] = []
  backHandlers = new Map<string, (() => void) | null>()
  /** answers of the next date pickers, in order; `null` cancels */
  dates: Array<CalendarDate | null> = []
  datePickerOpens = 0
  sheetAnswers: Array<number | null> = []
  downloads: Array<{ url: string; fileName: string }> = []
  downloadOk = true
  albumOk = true
  saved: string[] = []
  facts: DeviceFacts = { system: 'android', version: '1.0.0', cacheDir: '/cache', width: 375, height: 667 }

  openWindow(name: string, screen: string, params: PageParams = {}): void {
    const path = screen as ScreenPath
    if (!opensAs(path, name)) {
      throw new Error(`screen "${screen}" opened under window "${name}", which src/screens.ts does not list for it`)
    }
    this.opened.push({ name, screen: path, params })
    if (this.stack.keepsRestored(name, screen)) return
    const w = this.stack.open(name, (id): TestWindow => ({ id, name, screen, params, controller: null }))
    const controller = this.maker?.(name, path, params) ?? null
    if (controller) {
      w.controller = controller
      controller.ready()
    }
  }
  closeWindow(name?: string): void {
    this.closed.push(name)
    this.stack.close(name)
  }
  closeProgram(): void {
    this.programClosed = true
    this.stack.closeAll()
  }
  forgetWindows(): void {
    this.forgotten += 1
    this.stack.forget()
  }
  /** After a reload (a new host on the same session storage): the windows that were open, again. */
  restoreWindows(): void {
    this.stack.restore((w) => this.openWindow(w.name, w.screen, w.params))
  }
  toast(text: string, duration?: number): void {
    if (text !== '') this.toasts.push(duration === undefined ? { text } : { text, duration })
  }
  alert(text: string): void {
    this.alerts.push(text)
  }
  showProgress(): void {
    this.progressShown = true
    this.progressShows += 1
  }
  hideProgress(): void {
    this.progressShown = false
  }
  /** Opens the browser's date picker and answers it at once: the next of `dates`, or its cancel. */
  pickDate(done: (d: CalendarDate | null) => void, initial?: CalendarDate): void {
    this.datePickerOpens += 1
    this.pickers.pickDate(done, initial)
    const d = this.dates.length ? (this.dates.shift() as CalendarDate | null) : null
    this.pickers.finishDate(d && [String(d.year), String(d.month), String(d.day)])
  }
  /** every action sheet shown: its title and choices */
  sheets: Array<{ title?: string; choices: string[] }> = []
  /** Opens the browser's action sheet and answers it at once: the next of `sheetAnswers`, or "取消". */
  actionSheet(choices: readonly string[], done: (i: number | null) => void, title?: string): void {
    this.sheets.push(title === undefined ? { choices: [...choices] } : { title, choices: [...choices] })
    this.pickers.actionSheet(choices, done, title)
    this.pickers.finishSheet(this.sheetAnswers.length ? (this.sheetAnswers.shift() as number | null) : null)
  }
  showUpdateDialog(content: string, onCancel: () => void, onUpgrade: () => void): void {
    this.updateOffers.push({ content, cancel: onCancel, upgrade: onUpgrade })
  }
  overlay(window: string, options: Omit<OverlayOptions, 'owner'> = {}, state?: OverlayState): Overlay {
    return new Overlay(this.overlays, { ...options, owner: () => this.stack.ownerOf(window) ?? this.stack.top?.id }, state)
  }
  setBackHandler(window: string, handler: (() => void) | null): void {
    this.backHandlers.set(window, handler)
    this.stack.setBackHandler(window, handler)
  }
  /** The back key, as the browser host takes it: the topmost overlay of the top window first, then the window. */
  backKey(): void {
    if (this.overlays.backKey(this.stack.top?.id)) return
    this.stack.backKey()
  }
  /**
   * Presses the back key on a window: an overlay of it first, then its handler, else its screen's
   * back arrow, or a close of a window without a screen.
   */
  pressBack(window: string): void {
    if (this.overlays.backKey(this.stack.ownerOf(window))) return
    const h = this.backHandlers.get(window)
    const screen = this.stack.find(window)?.controller
    if (h) h()
    else if (screen) screen.back()
    else this.closeWindow(window)
  }
  device(): DeviceFacts {
    return this.facts
  }
  download(url: string, fileName: string, done: (file: DeviceFile | null) => void): void {
    this.downloads.push({ url, fileName })
    done(this.downloadOk ? { name: fileName } : null)
  }
  saveToAlbum(file: DeviceFile, done: (ok: boolean) => void): void {
    if (this.albumOk) this.saved.push(file.name)
    done(this.albumOk)
  }

  get toastTexts(): string[] {
    return this.toasts.map((t) => t.text)
  }
  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.text
  }
  get openedNames(): string[] {
    return this.opened.map((w) => w.name)
  }
}

export interface SentRequest {
  action: string
  method: 'GET' | 'POST'
  url: string
  /** query fields behind the action name, in order */
  query: Array<[string, string]>
  form: Record<string, string>
  files: string[]
}

type Script = object | string | ((req: SentRequest) => object | string | null)

interface Held {
  req: SentRequest
  resolve(result: HttpResult): void
}

/**
 * A merchant server with scripted replies. `reply` answers an action (a body, a text, or a function
 * of the request; `null` from a function means no reply at all); `hold` keeps requests unanswered
 * until the test releases them; an action with no script gets no reply.
 */
export class FakeServer implements HttpClient {
  requests: SentRequest[] = []
  private readonly scripts = new Map<string, Script>()
  private readonly holding = new Set<string>()
  readonly held: Held[] = []

  reply(action: string, body: Script): this {
    this.scripts.set(action, body)
    return this
  }
  hold(action: string): this {
    this.holding.add(action)
    return this
  }
  /** Answers the oldest held request of the action (or of any action). */
  release(body: object | string, action?: string): void {
    const i = this.held.findIndex((h) => !action || h.req.action === action)
    if (i < 0) throw new Error(`no held request${action ? ` for ${action}` : ''}`)
    this.releaseAt(i, body)
  }
  /**
   * Answers the held request at `index` (0 the oldest still held), so that replies can arrive in
   * another order than their requests went out.
   */
  releaseAt(index: number, body: object | string): SentRequest {
    const h = this.held[index]
    if (!h) throw new Error(`no held request at ${index} (${this.held.length} held)`)
    this.held.splice(index, 1)
    h.resolve({ ok: true, status: 200, text: typeof body === 'string' ? body : JSON.stringify(body) })
    return h.req
  }
  sent(action: string): SentRequest[] {
    return this.requests.filter((r) => r.action === action)
  }
  last(action: string): SentRequest | undefined {
    return this.sent(action).at(-1)
  }
  get actions(): string[] {
    return this.requests.map((r) => r.action)
  }

  request(req: HttpRequest): Promise<HttpResult> {
    const u = new URL(req.url)
    const query = [...u.searchParams.entries()].filter(([k]) => k !== 'token' && k !== 't')
    const form: Record<string, string> = {}
    for (const [k, v] of req.body?.fields ?? []) form[k] = v
    const files = req.body?.kind === 'multipart' ? req.body.files.map((f) => f.name) : []
    const sent: SentRequest = { action: u.searchParams.get('t') ?? '', method: req.method, url: req.url, query, form, files }
    this.requests.push(sent)
    if (this.holding.has(sent.action)) {
      return new Promise((resolve) => this.held.push({ req: sent, resolve }))
    }
    const script = this.scripts.get(sent.action)
    const body = typeof script === 'function' ? script(sent) : script
    if (body === undefined || body === null) return Promise.resolve({ ok: false, error: 'no reply' })
    return Promise.resolve({ ok: true, status: 200, text: typeof body === 'string' ? body : JSON.stringify(body) })
  }
}

export class FakeQrScanner implements QrScanner {
  openedAt: QrScanRect | null = null
  torch = false
  closed = 0
  private onResult: ((r: QrResult) => void) | null = null
  open(rect: QrScanRect, onResult: (r: QrResult) => void, onCamera?: (found: boolean) => void): void {
    this.openedAt = rect
    this.onResult = onResult
    this.onCamera = onCamera
  }
  setTorch(on: boolean): void {
    this.torch = on
  }
  rescans = 0
  rescan(): void {
    this.rescans += 1
  }
  albumPicks = 0
  pickFromAlbum(): void {
    this.albumPicks += 1
  }
  /** the camera's answer to the view opened last */
  camera(found: boolean): void {
    this.onCamera?.(found)
  }
  private onCamera: ((found: boolean) => void) | undefined
  close(): void {
    this.closed += 1
  }
  result(r: QrResult): void {
    this.onResult?.(r)
  }
}

/**
 * The sign-in guard has answered a control: "请登录", nothing sent, and `delayMs` later (not sooner)
 * the login opened under `window`.
 */
export function expectSignInGuard(h: Harness<Screen>, window: string, delayMs = 500): void {
  expect(h.host.toastTexts).toEqual(['请登录'])
  expect(h.server.requests).toEqual([])
  h.clock.advance(delayMs - 1)
  expect(h.host.opened).toEqual([])
  h.clock.advance(1)
  expect(h.host.opened).toEqual([{ name: window, screen: 'login', params: {} }])
}

/** Lets pending replies and their completions run. */
export const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0))

export interface Harness<S extends Screen> {
  screen: S
  host: TestHost
  server: FakeServer
  kv: MemoryKv
  store: LocalStore
  bus: EventBus
  clock: ManualClock
  qr: FakeQrScanner
  media: FakeMedia
  cropper: FakeCropper
  images: FakeImages
  geocoder: FakeGeocoder
  drafts: DraftBook
  ctx: ScreenContext
  /** every event sent on the bus, in order */
  events: Array<{ name: EventName; payload: EventPayload }>
}

export interface HarnessOptions {
  params?: PageParams
  store?: Partial<Record<SignInKey, string>>
  window?: string
  server?: FakeServer
  /** run the entry operation (default true) */
  ready?: boolean
  /** the version check counts as done */
  confirmed?: boolean
  /** the drafts of an earlier run of the tab (a reload) */
  drafts?: DraftBook
}

export const TEST_SERVER_URL = 'http://merchant.test/tools/DataMerchantApi.ashx?token=0123456789abcdef0123456789abcdef012345'

/** A runtime of test doubles, shared by the screens that a test opens together. */
export function testRuntime(server = new FakeServer(), drafts = draftBook()) {
  const host = new TestHost()
  const pulls = new PullRefreshes()
  const kv = new MemoryKv()
  const clock = new ManualClock()
  const bus = new EventBus()
  const qr = new FakeQrScanner()
  const gateway = new ServerGateway({ serverUrl: TEST_SERVER_URL, ajaxTimeout: 10 }, server, {
    endPullRefresh: () => pulls.endAll(),
    toast: (t) => host.toast(t),
  })
  const store = new LocalStore(kv, () => host.forgetWindows())
  let seq = 0
  const media = new FakeMedia()
  const cropper = new FakeCropper()
  const images = new FakeImages()
  const geocoder = new FakeGeocoder()
  const rt: Runtime = {
    host,
    gateway,
    store,
    bus,
    clock,
    services: {
      qrScanner: qr,
      random: () => (seq++ % 10) / 10,
      media,
      cropper,
      images,
      geocoder,
      // region requests reach the same scripted server, under their `t` (addprovince, getarea, getcurarea)
      regions: { http: server, regionRoot: 'http://merchant.test/' },
      drafts,
    },
    pulls,
  }
  drafts.attach(bus)
  return { rt, host, kv, clock, bus, qr, server, store, pulls, media, cropper, images, geocoder, drafts }
}

const SIGNED_IN_MERCHANT: Partial<Record<SignInKey, string>> = {
  isLogin: 'true',
  userId: '3',
  userName: 'merchant',
  merchantId: '1',
  merchantName: 'Orvessa示范店',
  roleStatus: '2',
  hasPayPwd: '2',
  memberMobile: '13800000003',
}
export { SIGNED_IN_MERCHANT }

/** Fills the store and records every event sent on the bus. */
function prepare(t: ReturnType<typeof testRuntime>, store: HarnessOptions['store']) {
  for (const [k, v] of Object.entries(store ?? {})) if (v !== undefined) t.kv.set(k, v)
  const events: Array<{ name: EventName; payload: EventPayload }> = []
  const originalEmit = t.bus.emit.bind(t.bus)
  t.bus.emit = (name, payload = {}) => {
    events.push({ name, payload })
    originalEmit(name, payload)
  }
  return events
}

/** One screen on its own, its entry operation run; what it opens is recorded, not built. */
export function mountScreen<S extends Screen>(
  Ctor: new (ctx: ScreenContext) => S,
  screenPath: ScreenPath,
  opts: HarnessOptions = {},
): Harness<S> {
  // a tab screen (no window names in the map) lives in a frame, under whatever name its group gives it
  const tab = (screens as Record<string, { windows: readonly string[] } | undefined>)[screenPath]?.windows.length === 0
  if (opts.window !== undefined && !tab && !opensAs(screenPath, opts.window)) {
    throw new Error(`screen "${screenPath}" mounted under window "${opts.window}", which src/screens.ts does not list for it`)
  }
  const t = testRuntime(opts.server, opts.drafts)
  const events = prepare(t, opts.store)
  const ctx = createContext(t.rt, screenPath, opts.window ?? screenPath, opts.params ?? {})
  if (opts.confirmed) ctx.gate.confirm()
  const screen = new Ctor(ctx)
  if (opts.ready !== false) screen.ready()
  return { screen, ctx, events, ...t }
}

export type ScreenClasses = Partial<Record<ScreenPath, new (ctx: ScreenContext) => Screen>>

export interface FlowOptions {
  /** the screens this flow builds when a window opens them; other windows open empty */
  screens: ScreenClasses
  server?: FakeServer
  store?: Partial<Record<SignInKey, string>>
  /** every screen's version check counts as done */
  confirmed?: boolean
}

/**
 * A flow across windows: screens open each other on the shared window stack, events reach
 * windows lower in the stack, a screen may close another by name, the back key closes the top.
 *
 *   const flow = new Flow({ screens: { 'index/scan': Scan, ... }, store: SIGNED_IN_MERCHANT, confirmed: true })
 *   const scan = flow.open('homeSingleToScan', 'index/scan', Scan)
 *   ...
 *   expect(flow.windows).toEqual([])
 */
export class Flow {
  readonly host: TestHost
  readonly server: FakeServer
  readonly store: LocalStore
  readonly bus: EventBus
  readonly clock: ManualClock
  readonly kv: MemoryKv
  readonly qr: FakeQrScanner
  readonly events: Array<{ name: EventName; payload: EventPayload }>
  private readonly rt: Runtime

  constructor(private readonly opts: FlowOptions) {
    const t = testRuntime(opts.server)
    this.events = prepare(t, opts.store)
    this.host = t.host
    this.server = t.server
    this.store = t.store
    this.bus = t.bus
    this.clock = t.clock
    this.kv = t.kv
    this.qr = t.qr
    this.rt = t.rt
    this.host.maker = (name, screen, params) => {
      const Ctor = opts.screens[screen]
      return Ctor ? this.make(Ctor, screen, name, params) : null
    }
  }

  private make<S extends Screen>(Ctor: new (ctx: ScreenContext) => S, screen: ScreenPath, name: string, params: PageParams): S {
    const ctx = createContext(this.rt, screen, name, params)
    if (this.opts.confirmed) ctx.gate.confirm()
    return new Ctor(ctx)
  }

  /**
   * Opens `screen` under `window` as another screen would (the window name is checked against the
   * map) and returns its controller, already started.
   */
  open<S extends Screen>(window: string, screen: ScreenPath, Ctor: new (ctx: ScreenContext) => S, params: PageParams = {}): S {
    this.host.openWindow(window, screen, params)
    return this.screenOf(window, Ctor)
  }

  /** A tab screen shown inside the window `within` (the main frame's tabs), started. */
  frame<S extends Screen>(screen: ScreenPath, name: string, Ctor: new (ctx: ScreenContext) => S, within?: string): S {
    const s = this.make(Ctor, screen, name, {})
    if (within !== undefined) this.host.stack.addFrame(within, s, name)
    s.ready()
    return s
  }

  /** The controller of the window `window`, which must be open and hold a `Ctor`. */
  screenOf<S extends Screen>(window: string, Ctor: new (ctx: ScreenContext) => S): S {
    const c = this.host.stack.find(window)?.controller
    if (!(c instanceof Ctor)) throw new Error(`window "${window}" does not hold a ${Ctor.name}`)
    return c
  }

  /** The controller on top, which must be a `Ctor`. */
  top<S extends Screen>(Ctor: new (ctx: ScreenContext) => S): S {
    const top = this.host.stack.top
    if (!top) throw new Error('no window is open')
    return this.screenOf(top.name, Ctor)
  }

  /** The window names, bottom to top. */
  get windows(): string[] {
    return this.host.stack.names
  }

  /** The back key: the topmost overlay of the top window, else the top window. */
  back(): void {
    this.host.backKey()
  }

  /** Lets replies arrive and their completions run. */
  settle(): Promise<void> {
    return settle()
  }
}
