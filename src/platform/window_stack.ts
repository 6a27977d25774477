// The window rules, shared by the browser host and the test host: a stack of named windows, each
// holding one screen; all stay mounted, only the top one takes input. The open windows are kept in
// the tab's session storage, so that a reload opens them again.
import type { KeyValueStore, PageParams } from './host'
import { keepAllowed } from './keep_list'

/** What the stack needs of a screen: it is disposed when its window closes. */
export interface Disposable {
  dispose(): void
  /** the back key, as the header's back arrow; without it the key closes the window */
  back?(): void
}

export interface StackWindow<C extends Disposable = Disposable> {
  readonly id: number
  readonly name: string
  readonly screen: string
  readonly params: PageParams
  /** null until the screen's code is loaded (or when there is none) */
  controller: C | null
}

/** A window as a reload opens it again. */
export interface SavedWindow {
  name: string
  screen: string
  params: PageParams
}

/** The page parameters of a screen that a reload keeps; a screen not named keeps none. */
export type ParamsKept = (screen: string) => readonly string[]

/**
 * The open windows in the tab's session storage: names, screens and the page parameters each
 * screen's allow-list names (ids, names, titles), never a secret.
 */
export class WindowJournal {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly kept: ParamsKept = () => [],
    private readonly key = 'orvessa.windows',
  ) {}

  read(): SavedWindow[] {
    let rows: unknown
    try {
      rows = JSON.parse(this.kv.get(this.key) ?? '[]')
    } catch {
      return []
    }
    if (!Array.isArray(rows)) return []
    return rows.filter(
      (r): r is SavedWindow =>
        typeof r === 'object' && r !== null && typeof r.name === 'string' && typeof r.screen === 'string' &&
        typeof r.params === 'object' && r.params !== null,
    )
  }

  write(rows: readonly SavedWindow[]): void {
    const plain = rows.map(({ name, screen, params }) => ({
      name,
      screen,
      params: keepAllowed(params, this.kept(screen)) as PageParams,
    }))
    this.kv.set(this.key, JSON.stringify(plain))
  }

  clear(): void {
    this.kv.remove(this.key)
  }
}

export interface StackOptions {
  journal?: WindowJournal
  /** screens that cannot start again after a reload (a crop view of a picture the reload lost) */
  kept?: (screen: string) => boolean
  /** told of every window that closes, after its screen is disposed */
  closed?: (id: number) => void
  /** screens of which a reload opens one window at most (the main frame, under either name) */
  single?: (screen: string) => boolean
}

/**
 * `windows` may be handed in (the browser host passes a reactive array so that its view follows);
 * every change goes through the methods here.
 */
export class WindowStack<W extends StackWindow = StackWindow> {
  private seq = 0
  private readonly backHandlers = new Map<string, () => void>()
  /** screens shown inside a window (the main frame's tabs), disposed with it */
  private readonly frames = new Map<string, Disposable[]>()
  /** the window each frame name is shown in */
  private readonly frameWindows = new Map<string, string>()
  /** windows up to this id are not kept for a reload (those open at a sign-out) */
  private keptFrom = 0
  /** windows a reload opened again that no screen beneath has asked for yet */
  private readonly restored = new Set<number>()
  /** the windows of the run before a reload, read before this run writes its own */
  private readonly before: SavedWindow[]

  constructor(
    readonly windows: W[] = [],
    private readonly options: StackOptions = {},
  ) {
    this.before = options.journal?.read() ?? []
  }

  get top(): W | undefined {
    return this.windows.at(-1)
  }
  get names(): string[] {
    return this.windows.map((w) => w.name)
  }
  find(name: string): W | undefined {
    for (let i = this.windows.length - 1; i >= 0; i--) if (this.windows[i].name === name) return this.windows[i]
    return undefined
  }
  isOpen(id: number): boolean {
    return this.windows.some((w) => w.id === id)
  }

  /**
   * Puts a new window on top; a window already open under the name is closed first, so reopening
   * a name replaces it on top. Returns the window as the stack holds it.
   */
  open(name: string, make: (id: number) => W): W {
    if (this.find(name)) this.close(name)
    this.windows.push(make(++this.seq))
    this.save()
    // read back: a reactive array hands out its own proxy of the entry
    return this.windows[this.windows.length - 1]
  }

  /**
   * Closes the top window (never the last one), or the window under `name` wherever it lies.
   * Its screen, its frames and its back handler go with it. False when nothing closed.
   */
  close(name?: string): boolean {
    let i = -1
    if (name === undefined) i = this.windows.length > 1 ? this.windows.length - 1 : -1
    else
      for (let j = this.windows.length - 1; j >= 0; j--)
        if (this.windows[j].name === name) {
          i = j
          break
        }
    if (i < 0) return false
    const [w] = this.windows.splice(i, 1)
    this.release(w)
    this.save()
    return true
  }

  /** Closes every window (the program closes); a reload starts afresh. */
  closeAll(): void {
    for (const w of this.windows.splice(0)) this.release(w)
    this.forget()
  }

  /** The windows open now are not opened again by a reload (a sign-out); later ones are. */
  forget(): void {
    this.keptFrom = this.seq
    this.options.journal?.clear()
  }

  /**
   * After a reload: opens again, in order, the windows that were open, except those whose name is
   * open already (the launch window). `open` opens one as any screen would.
   */
  restore(open: (w: SavedWindow) => void): void {
    const rows = this.before.splice(0)
    // the launch screen is open already: its saved window, or a later launch screen that began the
    // record (a sign-in after a sign-out), is not opened a second time
    const launch = this.windows[0]?.screen
    while (rows.length > 0 && (rows[0].screen === launch || this.find(rows[0].name))) rows.shift()
    const single = this.options.single ?? (() => false)
    for (const row of rows) {
      if (this.find(row.name)) continue
      if (single(row.screen) && this.windows.some((w) => w.screen === row.screen)) continue
      open(row)
      const w = this.find(row.name)
      if (w) this.restored.add(w.id)
    }
  }

  /**
   * A screen beneath opens, as it starts, a window that the reload has opened again already (the
   * login screen opens the main frame, under either of its names): that window is kept where it
   * is, and true is returned. Every screen brought back starts so, and several may open the same
   * window (the launch login screen and the one a password recovery opened): until `settle`,
   * each of them finds it kept.
   */
  keepsRestored(name: string, screen: string): boolean {
    for (const id of this.restored) {
      const w = this.windows.find((x) => x.id === id)
      if (w && (w.name === name || w.screen === screen)) return true
    }
    return false
  }

  /** The user has taken over (a first tap): from now on every open is an open. */
  settle(): void {
    this.restored.clear()
  }

  /** A screen shown inside the window `name` (as the frame `frame`), disposed when that window closes. */
  addFrame(name: string, screen: Disposable, frame?: string): void {
    const list = this.frames.get(name) ?? []
    list.push(screen)
    this.frames.set(name, list)
    if (frame !== undefined) this.frameWindows.set(frame, name)
  }

  /** The id of the window named `name`, or of the window that shows the frame `name`. */
  ownerOf(name: string): number | undefined {
    return (this.find(name) ?? this.find(this.frameWindows.get(name) ?? ''))?.id
  }

  setBackHandler(name: string, handler: (() => void) | null): void {
    if (handler) this.backHandlers.set(name, handler)
    else this.backHandlers.delete(name)
  }

  /**
   * The back key: the top window's handler where its screen gave one, else what the screen's back
   * arrow does (closing the window, unless the screen does more). The root stays.
   */
  backKey(): void {
    const top = this.top
    if (!top) return
    const handler = this.backHandlers.get(top.name)
    if (handler) handler()
    else if (top.controller?.back) top.controller.back()
    else this.close()
  }

  private save(): void {
    const { journal, kept = () => true } = this.options
    journal?.write(this.windows.filter((w) => w.id > this.keptFrom && kept(w.screen)))
  }

  private release(w: W): void {
    this.restored.delete(w.id)
    // a window of the same name opened meanwhile keeps its own handler and frames
    if (!this.find(w.name)) {
      this.backHandlers.delete(w.name)
      for (const f of this.frames.get(w.name) ?? []) f.dispose()
      this.frames.delete(w.name)
    }
    w.controller?.dispose()
    this.options.closed?.(w.id)
  }
}
