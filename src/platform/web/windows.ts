// The windows of the program in a browser: the window stack as the view draws it, each window's
// screen made from the navigation map (loaded when the window opens), and the page left when the
// program closes.
import { markRaw, reactive, type Component } from 'vue'
import type { HostedScreen, KeyValueStore, PageParams } from '../host'
import { WindowJournal, WindowStack } from '../window_stack'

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
  /** null when the screen has no code; rejects when its code could not be fetched */
  make(screen: string, name: string, params: PageParams): Promise<MadeScreen | null>
  /** a screen's code could not be fetched: the network failure is told (the window goes) */
  failed(): void
}

export interface WindowEntry {
  id: number
  name: string
  screen: string
  params: PageParams
  title: string
  controller: HostedScreen | null
  view: Component | null
  /** the screen has no code */
  missing: boolean
}

export interface WindowsState {
  windows: WindowEntry[]
  closed: boolean
}

export class WebWindows {
  // controllers and views inside are markRaw'd, so the state keeps their own types
  readonly state: WindowsState = reactive({ windows: [], closed: false }) as WindowsState
  /** the window rules; it works on `state.windows`, so the view follows every change */
  readonly stack: WindowStack<WindowEntry>
  private readonly elements = new Map<number, HTMLElement>()
  /** the navigation map as the composition root hands it over (useCatalog), before the first window */
  private catalog: ScreenCatalog | null = null

  /** `session` keeps the open windows for a reload; `closed` hears of every window that closes. */
  constructor(session: KeyValueStore, closed: (id: number) => void) {
    this.stack = new WindowStack<WindowEntry>(this.state.windows, {
      journal: new WindowJournal(session, (screen) => this.catalog?.keptParams(screen) ?? []),
      kept: (screen) => !(this.catalog?.lostOnReload(screen) ?? false),
      single: (screen) => this.catalog?.single(screen) ?? false,
      closed,
    })
  }

  useCatalog(catalog: ScreenCatalog): void {
    this.catalog = catalog
  }

  /** The title of a screen's header, from the navigation map. */
  titleOf(screen: string): string {
    return this.catalog?.title(screen) ?? ''
  }

  open(name: string, screen: string, params: PageParams = {}): void {
    if (this.state.closed || this.stack.keepsRestored(name, screen)) return
    const live = this.stack.open(name, (id) => ({
      id,
      name,
      screen,
      params,
      title: this.titleOf(screen),
      controller: null,
      view: null,
      missing: false,
    }))
    void this.load(live)
  }

  /**
   * Makes a screen shown inside the window `within` (a tab of the main frame), disposed with it;
   * null when it has no code, or its code could not be fetched (the network failure is told).
   */
  async createFrame(screen: string, name: string, params: PageParams = {}, within?: string): Promise<MadeScreen | null> {
    try {
      return await this.make(screen, name, params, within)
    } catch {
      this.catalog?.failed()
      return null
    }
  }

  private async make(screen: string, name: string, params: PageParams, within?: string): Promise<MadeScreen | null> {
    const made = await this.catalog?.make(screen, name, params)
    if (!made) return null
    const controller = markRaw(made.controller)
    if (within !== undefined) this.stack.addFrame(within, controller, name)
    return { controller, view: markRaw(made.view) }
  }

  private async load(entry: WindowEntry): Promise<void> {
    try {
      const made = await this.make(entry.screen, entry.name, entry.params)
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
      // not "coming soon": the network failed, and the next open fetches the code again
      if (this.stack.isOpen(entry.id)) this.stack.close(entry.name)
      this.catalog?.failed()
    }
  }

  registerElement(id: number, el: HTMLElement | null): void {
    if (el) this.elements.set(id, el)
    else this.elements.delete(id)
  }

  /** The element of the window on top, for device views (the camera) that belong to it. */
  topWindowElement(): HTMLElement | null {
    const top = this.stack.top
    return top ? (this.elements.get(top.id) ?? null) : null
  }

  /** Every window closes, and the closed page is what is left. */
  closeAll(): void {
    this.stack.closeAll()
    this.state.closed = true
  }
}
