// The overlays open over the windows (dialogs, action sheets, pickers, panels), on one stack that
// the back key consults before the windows: it closes the topmost overlay first, as a cancel. Every
// overlay opens and closes through an `Overlay`; the browser host and the test host share both.

interface Entry {
  readonly id: number
  /** the window it belongs to; undefined for one drawn over everything */
  readonly owner: number | undefined
  /** its cancel; null for a dialog that only its own buttons close (the key is taken, nothing closes) */
  readonly cancel: (() => void) | null
  /** hides it without an answer when its window closes (the views' own overlays go with their window) */
  readonly dismiss?: () => void
}

export class OverlayStack {
  private seq = 0
  private readonly open: Entry[] = []

  /** Registers an overlay that has just opened; the function returned removes it when it closes. */
  push(cancel: (() => void) | null, owner?: number, dismiss?: () => void): () => void {
    const overlay: Entry = { id: ++this.seq, owner, cancel, dismiss }
    this.open.push(overlay)
    return () => {
      const i = this.open.indexOf(overlay)
      if (i >= 0) this.open.splice(i, 1)
    }
  }

  get size(): number {
    return this.open.length
  }

  /**
   * The back key, with the window `top` on top: cancels the topmost overlay of that window or of
   * none. True when an overlay took the key (the windows are left alone).
   */
  backKey(top: number | undefined): boolean {
    for (let i = this.open.length - 1; i >= 0; i--) {
      const o = this.open[i]
      if (o.owner !== undefined && o.owner !== top) continue
      o.cancel?.()
      return true
    }
    return false
  }

  /**
   * A window closed: its overlays go, hidden without an answer to a screen that is gone, so that
   * none stays over another screen.
   */
  windowClosed(owner: number): void {
    for (const o of this.open.filter((x) => x.owner === owner)) {
      this.open.splice(this.open.indexOf(o), 1)
      o.dismiss?.()
    }
  }
}

/** What an overlay's view binds; the hosts hand in reactive state, so that the view follows. */
export interface OverlayState {
  open: boolean
}

export interface OverlayOptions {
  /** the window it belongs to, asked as it opens; undefined for one drawn over everything */
  owner?: () => number | undefined
  /** the back key over it (its cancel); without one only its own buttons close it, and the key is taken */
  back?: () => void
  /** its window closed and took it along: what goes with it besides hiding (an answer left unsaid) */
  dismissed?: () => void
}

/**
 * One dialog, sheet, picker or panel: shown, it lies on the stack, where the back key finds it before
 * the windows; hidden, it leaves the stack. Its window closing hides it.
 */
export class Overlay {
  private remove: (() => void) | null = null

  constructor(
    private readonly stack: OverlayStack,
    private readonly options: OverlayOptions = {},
    readonly state: OverlayState = { open: false },
  ) {}

  get open(): boolean {
    return this.state.open
  }

  /** Shows it on top of the stack; shown again, it moves to the top. */
  show(): void {
    this.remove?.()
    this.state.open = true
    const { back, owner, dismissed } = this.options
    this.remove = this.stack.push(back ?? null, owner?.(), () => {
      this.leave()
      dismissed?.()
    })
  }

  hide(): void {
    this.leave()
  }

  private leave(): void {
    this.remove?.()
    this.remove = null
    this.state.open = false
  }
}
