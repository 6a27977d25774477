// Toasts, the progress indicator and alerts in a browser: Vant's, whose code loads with the first
// tap or the first toast. One toast at a time; a message never waits long for its code.
import { nextTick } from 'vue'
import type { ToastWrapperInstance } from 'vant'
import { lazyPart } from '../lazy'
import { Latest } from '../latest'
import { Overlay, type OverlayStack } from '../overlays'

type ToastCode = typeof import('./toast_code')
/** how long a message waits for the toast's code before it shows as plain text */
const TOAST_WAIT_MS = 2000

/** Whether an open dialog shows a field to type in (the pay password, a reject reason). */
function dialogFieldShown(): boolean {
  for (const el of document.querySelectorAll('[role="dialog"] input, [role="dialog"] textarea')) {
    if (el.getClientRects().length > 0) return true
  }
  return false
}

export class WebToasts {
  private readonly code = lazyPart(() => import('./toast_code'))
  /** the toast's code, once loaded; toasts asked for before wait for it in order */
  private loaded: ToastCode | null = null
  private queued: Array<(n: ToastCode) => void> = []
  /** the last message asked for while the code loads */
  private unshown: { text: string; ms: number } | null = null
  private progress: ToastWrapperInstance | null = null
  /** the message toast showing, if any */
  private message: ToastWrapperInstance | null = null
  /** the progress indicator was asked for while a message showed: it comes when the message ends */
  private progressWanted = false

  // the dialog's code comes with the first alert (a rare event), not with the first screen
  private readonly alertCode = lazyPart(() => import('./alert'))
  private readonly alertOverlay: Overlay
  /** only the last alert's closing takes it off the stack */
  private readonly alerts = new Latest()

  /** `owner`: the window on top, to which an alert belongs. */
  constructor(overlays: OverlayStack, owner: () => number | undefined) {
    const hide = (): void => {
      this.alertOverlay.hide()
      this.alertCode.now?.closeDialog()
    }
    this.alertOverlay = new Overlay(overlays, { owner, back: hide, dismissed: () => this.alertCode.now?.closeDialog() })
  }

  /** Loads the toast's code: on the first tap or with the first toast. */
  load(): Promise<void> {
    return this.code.get().then(
      (n) => {
        if (!this.loaded) {
          // the host decides which toast shows (see toast() and showProgress()), so Vant keeps one per call
          n.allowMultipleToast()
          this.loaded = n
        }
        this.unshown = null
        const queued = this.queued
        this.queued = []
        for (const show of queued) show(n)
      },
      (e: unknown) => {
        this.giveUp()
        throw e
      },
    )
  }

  /**
   * The network went before the code came (the fetch failed, or hangs): the last message shows as
   * plain text (the network message above all); the rest is dropped, and the next toast tries again.
   */
  private giveUp(): void {
    this.queued = []
    if (this.unshown) plainToast(this.unshown.text, this.unshown.ms)
    this.unshown = null
  }

  private withToastCode(show: (n: ToastCode) => void): void {
    if (this.loaded) show(this.loaded)
    else {
      this.queued.push(show)
      this.load().catch(() => {})
    }
  }

  /**
   * One toast at a time. A new message replaces the message showing and takes the place of the
   * progress indicator, which never lingers over a result; the progress indicator does not push a
   * message away: asked for meanwhile, it shows when the message ends, if it is still wanted.
   */
  toast(text: string, durationMs?: number): void {
    if (text === '') return
    if (!this.loaded) {
      const unshown = (this.unshown = { text, ms: durationMs ?? 2000 })
      // a message does not wait long for its code
      setTimeout(() => {
        if (!this.loaded && this.unshown === unshown) this.giveUp()
      }, TOAST_WAIT_MS)
    }
    this.withToastCode((n) => this.showMessage(n, text, durationMs))
  }

  private showMessage(n: ToastCode, text: string, durationMs?: number): void {
    this.hideNow()
    const before = this.message
    this.message = null
    before?.close()
    const shown: ToastWrapperInstance = n.showToast({
      message: text,
      duration: durationMs ?? 2000,
      wordBreak: 'break-word',
      // a dialog's field sits in the middle of the screen, where the toast would cover it
      position: dialogFieldShown() ? 'top' : 'middle',
      onClose: () => {
        if (this.message !== shown) return
        this.message = null
        if (this.progressWanted) this.progressNow(n)
      },
    })
    this.message = shown
    announceToasts()
  }

  showProgress(): void {
    this.withToastCode((n) => this.progressNow(n))
  }

  private progressNow({ showLoadingToast }: ToastCode): void {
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
    if (this.loaded) this.hideNow()
    else if (this.queued.length) this.queued.push(() => this.hideNow())
  }

  private hideNow(): void {
    this.progressWanted = false
    this.progress?.close()
    this.progress = null
  }

  /** Vant shows one alert at a time: a new one takes the place of the one showing. */
  alert(text: string, title?: string): void {
    const current = this.alerts.newest()
    this.alertOverlay.show()
    const done = (): void => {
      if (current()) this.alertOverlay.hide()
    }
    this.alertCode
      .get()
      .then((m) => m.showAlert(text, title))
      .then(done, done)
  }
}

/** A message without Vant: for when the toast's code could not be fetched. */
function plainToast(text: string, ms: number): void {
  document.querySelector('.host-toast')?.remove()
  const el = document.createElement('div')
  el.className = 'host-toast'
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
