// The window rules, shared by the browser host and the test host: a stack of named windows, each
// holding one screen; all stay mounted, only the top one takes input.
import type { PageParams } from '../platform/host'

/** What the stack needs of a screen: it is disposed when its window closes. */
export interface Disposable {
  dispose(): void
}

export interface StackWindow<C extends Disposable = Disposable> {
  readonly id: number
  readonly name: string
  readonly screen: string
  readonly params: PageParams
  /** null until the screen's code is loaded (or when there is none) */
  controller: C | null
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

  constructor(readonly windows: W[] = []) {}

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
    return true
  }

  /** Closes every window (the program closes). */
  closeAll(): void {
    for (const w of this.windows.splice(0)) this.release(w)
  }

  /** A screen shown inside the window `name`, disposed when that window closes. */
  addFrame(name: string, screen: Disposable): void {
    const list = this.frames.get(name) ?? []
    list.push(screen)
    this.frames.set(name, list)
  }

  setBackHandler(name: string, handler: (() => void) | null): void {
    if (handler) this.backHandlers.set(name, handler)
    else this.backHandlers.delete(name)
  }

  /** The back key: the top window's handler, or closing the top window. The root stays. */
  backKey(): void {
    const top = this.top
    if (!top) return
    const handler = this.backHandlers.get(top.name)
    if (handler) handler()
    else this.close()
  }

  private release(w: W): void {
    // a window of the same name opened meanwhile keeps its own handler and frames
    if (!this.find(w.name)) {
      this.backHandlers.delete(w.name)
      for (const f of this.frames.get(w.name) ?? []) f.dispose()
      this.frames.delete(w.name)
    }
    w.controller?.dispose()
  }
}
