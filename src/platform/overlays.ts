// The overlays open over the windows (dialogs, action sheets, pickers, panels), on one stack that
// the back key consults before the windows: it closes the topmost overlay first, as a cancel.

interface Overlay {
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
  private readonly open: Overlay[] = []

  /** Registers an overlay that has just opened; the function returned removes it when it closes. */
  push(cancel: (() => void) | null, owner?: number, dismiss?: () => void): () => void {
    const overlay: Overlay = { id: ++this.seq, owner, cancel, dismiss }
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
