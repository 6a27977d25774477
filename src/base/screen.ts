// The screen base class and what every screen is given: its context, pull-to-refresh, submit control.
import { reactive } from 'vue'
import type {
  Clock,
  Geocoder,
  HttpClient,
  ImageCropper,
  ImageFiles,
  MediaPicker,
  PageParams,
  PaymentSdk,
  QrScanner,
  ScreenHost,
} from '../platform/host'
import type { Overlay, OverlayState } from '../platform/overlays'
import type { ScreenPath } from './navigation'
import type { Completion, FormFields, QueryFields, ServerGateway } from './gateway'
import type { LocalStore } from './store'
import { EventBus, type ScopedBus } from './events'
import { Timers } from './timers'
import { VersionGate } from './version_gate'
import type { DraftBook } from './draft_book'
import { requireSignIn } from './session'

/** Device services beyond the screen host; each is present where the platform has it. */
export interface Services {
  qrScanner?: QrScanner
  /** the payment channel's SDK and the build settings a recharge is made with */
  payment?: { sdk: PaymentSdk; signKey: string; serverUrl: string }
  random(): number
  /** camera, album, cropper and picture files of the image kit */
  media?: MediaPicker
  cropper?: ImageCropper
  images?: ImageFiles
  geocoder?: Geocoder
  /** the region service: plain GETs below `regionRoot` (the `uploadUrl` setting) */
  regions?: { http: HttpClient; regionRoot: string }
  /** the drafts of the tab's forms, kept across a reload */
  drafts?: DraftBook
}

/** What every screen is given; everything it does to the world goes through here. */
export interface ScreenContext {
  host: ScreenHost
  gateway: ServerGateway
  store: LocalStore
  bus: ScopedBus
  params: PageParams
  timers: Timers
  gate: VersionGate
  services: Services
  /** the window (or frame) name this screen was opened under */
  window: string
  screen: ScreenPath
  /** the pull-to-refresh controls of the program run, which the gateway's failure path ends */
  pulls: PullRefreshes
}

/** Shared by all screens of one program run. */
export interface Runtime {
  host: ScreenHost
  gateway: ServerGateway
  store: LocalStore
  bus: EventBus
  clock: Clock
  services: Services
  pulls: PullRefreshes
}

export function createContext(rt: Runtime, screen: ScreenPath, window: string, params: PageParams = {}): ScreenContext {
  const ctx: ScreenContext = {
    host: rt.host,
    gateway: rt.gateway,
    store: rt.store,
    bus: rt.bus.scope(),
    params,
    timers: new Timers(rt.clock),
    gate: undefined as unknown as VersionGate,
    services: rt.services,
    window,
    screen,
    pulls: rt.pulls,
  }
  // The gate asks the server through this very context, so it is made once the context exists;
  // until the next line the field is only a placeholder that nothing reads.
  ctx.gate = new VersionGate(ctx)
  return ctx
}

/** The pull-to-refresh controls registered in one program run. */
export class PullRefreshes {
  private readonly active = new Set<PullRefresh>()
  add(p: PullRefresh): void {
    this.active.add(p)
  }
  delete(p: PullRefresh): void {
    this.active.delete(p)
  }
  /** The gateway's failure path: a request that got no usable reply ends every refresh. */
  endAll(): void {
    for (const p of this.active) p.end()
  }
}

/** Pull-to-refresh of one screen: the view shows `state.refreshing`; the gateway's failure path ends it. */
export class PullRefresh {
  readonly state = reactive({ enabled: false, refreshing: false })
  private handler: () => void = () => {}

  constructor(private readonly registry: PullRefreshes) {}

  register(handler: () => void): void {
    this.handler = handler
    this.state.enabled = true
    this.registry.add(this)
  }
  /** The user pulled the content down. */
  trigger(): void {
    this.state.refreshing = true
    this.handler()
  }
  end(): void {
    this.state.refreshing = false
  }
  dispose(): void {
    this.registry.delete(this)
  }
}

/** A check returns the message of its failure, or nothing when it passes. */
export type Check = () => string | null | undefined | false

/** A submit control: pressed (disabled and grey) the moment it is tapped, released on a failed check. */
export interface Pressable {
  press(): void
  release(): void
}

export type ScreenClass = new (ctx: ScreenContext) => Screen

export abstract class Screen {
  readonly pull: PullRefresh
  /** set through onScrollEnd; public only so that reactive views keep the class's shape */
  scrollEndHandler: (() => void) | null = null

  constructor(readonly ctx: ScreenContext) {
    this.pull = new PullRefresh(ctx.pulls)
  }

  /** The entry operation, run when the screen's content is ready. */
  abstract ready(): void

  get host(): ScreenHost {
    return this.ctx.host
  }
  get store(): LocalStore {
    return this.ctx.store
  }
  get gate(): VersionGate {
    return this.ctx.gate
  }
  param(name: string): string {
    const v = this.ctx.params[name]
    return v === undefined ? '' : String(v)
  }

  /** `failed` (optional) runs after the gateway's no-reply path. */
  post(action: string, form: FormFields, done: Completion, failed?: (error: string) => void): void {
    this.ctx.gateway.send(action, [], 'POST', form, done, failed)
  }
  get(action: string, query: QueryFields, done: Completion, failed?: (error: string) => void): void {
    this.ctx.gateway.send(action, query, 'GET', {}, done, failed)
  }

  toast(text: string, durationMs?: number): void {
    this.host.toast(text, durationMs)
  }
  open(window: string, screen: ScreenPath, params?: PageParams): void {
    this.host.openWindow(window, screen, params)
  }
  /** Closes this screen's own window. */
  close(): void {
    this.host.closeWindow(this.ctx.window)
  }
  /** The back arrow of the header, and the back key unless the screen gave it a handler; screens that do more override it. */
  back(): void {
    this.close()
  }

  /**
   * A dialog, sheet or panel this screen draws: the view shows it while `open` (of `state`, when the
   * dialog's state holds it), and the back key over it runs `back` (its cancel; without one only the
   * dialog's own buttons close it).
   */
  overlay(back?: () => void, state: OverlayState = reactive({ open: false })): Overlay {
    return this.host.overlay(this.ctx.window, { back }, state)
  }
  after(ms: number, fn: () => void): () => void {
    return this.ctx.timers.after(ms, fn)
  }

  /** Runs the checks in order; the first failure is toasted and stops the rest. */
  passes(checks: readonly Check[]): boolean {
    for (const check of checks) {
      const failure = check()
      if (failure) {
        this.toast(failure)
        return false
      }
    }
    return true
  }

  /** Presses the submit control and runs the checks; a failure releases it again. */
  submitting(control: Pressable, checks: readonly Check[]): boolean {
    control.press()
    if (this.passes(checks)) return true
    control.release()
    return false
  }

  /** The session's sign-in guard for this screen (see `requireSignIn`). */
  signedIn(loginWindow: string, delayMs: number, allowed = true): boolean {
    return requireSignIn(this, loginWindow, delayMs, allowed)
  }

  /** Runs `action` once the installed version is confirmed; until then only starts the check. */
  gated(action: () => void): void {
    this.gate.gated(action)
  }

  onScrollEnd(handler: () => void): void {
    this.scrollEndHandler = handler
  }
  /** The view reports that the content was scrolled to within 200 points of its end. */
  scrolledToEnd(): void {
    this.scrollEndHandler?.()
  }

  private readonly disposers: Array<() => void> = []
  /** Runs `fn` when the window closes (a form's draft goes with it). */
  onDispose(fn: () => void): void {
    this.disposers.push(fn)
  }

  private disposed = false
  /** The window has closed: replies that arrive now change nothing. */
  get closed(): boolean {
    return this.disposed
  }

  /** Called by the host when the window closes; screens that hold more resources extend it. */
  dispose(): void {
    this.disposed = true
    for (const fn of this.disposers.splice(0)) fn()
    this.ctx.bus.dispose()
    this.ctx.timers.dispose()
    this.pull.dispose()
  }
}
