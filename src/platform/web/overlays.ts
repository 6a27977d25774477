// What lies over the windows in a browser, and the key that takes it away: the overlay stack, the
// browser's history back (Android's back gesture) as the back key, and the host-drawn update offer.
import { reactive } from 'vue'
import type { OverlayOptions, OverlayState } from '../overlays'
import { Overlay, OverlayStack } from '../overlays'
import type { WindowStack } from '../window_stack'

export interface UpdateOfferState {
  open: boolean
  content: string
  cancel: (() => void) | null
  upgrade: (() => void) | null
}

/** The part of the browser's history the back key needs. */
export interface BackKeyHistory {
  pushState(data: unknown, unused: string): void
}

export class WebOverlays {
  /** dialogs, sheets, pickers and panels open now; the back key closes the topmost first */
  readonly stack = new OverlayStack()
  readonly update: UpdateOfferState = reactive({ open: false, content: '', cancel: null, upgrade: null })
  /** the update offer lies over everything and is answered only by its buttons: the key is taken */
  private readonly offer = new Overlay(this.stack, {}, this.update)

  /** `closed`: the program has closed, and the key does nothing more. */
  constructor(
    private readonly windows: WindowStack,
    private readonly closed: () => boolean,
  ) {}

  /** An overlay of the window (or frame) named `window`; before its window is known, of the top one. */
  overlay(window: string, options: Omit<OverlayOptions, 'owner'> = {}, state: OverlayState = reactive({ open: false })): Overlay {
    return new Overlay(this.stack, { ...options, owner: () => this.windows.ownerOf(window) ?? this.topId() }, state)
  }

  /** The window on top now: an overlay the host opens belongs to it. */
  topId(): number | undefined {
    return this.windows.top?.id
  }

  /**
   * The back key: the topmost overlay first (as its cancel), then the top window's handler or its
   * back arrow. The root stays.
   */
  backKey(): void {
    if (this.closed()) return
    if (this.stack.backKey(this.topId())) return
    this.windows.backKey()
  }

  /** Takes the history back as the back key: one extra entry stands for "inside the program". */
  listen(history: BackKeyHistory, target: Pick<EventTarget, 'addEventListener'>): void {
    history.pushState({ orvessa: true }, '')
    target.addEventListener('popstate', () => {
      history.pushState({ orvessa: true }, '')
      this.backKey()
    })
  }

  showUpdate(content: string, onCancel: () => void, onUpgrade: () => void): void {
    Object.assign(this.update, { content, cancel: onCancel, upgrade: onUpgrade })
    this.offer.show()
  }

  /** `null` hides the offer without an answer (the program closed). */
  finishUpdate(upgrade: boolean | null): void {
    const u = this.update
    const fn = upgrade === null ? null : upgrade ? u.upgrade : u.cancel
    Object.assign(u, { cancel: null, upgrade: null })
    this.offer.hide()
    fn?.()
  }
}
