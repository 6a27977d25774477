// The one shape of a dialog that a screen draws itself: a title, optional lines and buttons.
import { reactive } from 'vue'
import type { Overlay } from '../platform/overlays'
import type { Screen } from './screen'

export interface NoticeContent {
  title: string
  /** a line under the title */
  text?: string
  /** a rejection reason, shown after "驳回原因："; null shows no such line */
  reason?: string | null
  /** whether the dialog has "取消" besides "确定" */
  cancel?: boolean
}

/**
 * A dialog's state; the view shows `state` while `state.open`. `Tag` is what the screen remembers
 * about why it opened the dialog (the sign-in role, an order id), read back on 确定 or 取消.
 * The back key over it is its "取消" (`onCancel`) when it shows one; otherwise only "确定" closes it.
 */
export class Notice<Tag = undefined> {
  readonly state = reactive({ open: false, title: '', text: '', reason: null as string | null, cancel: false })
  private tagged: Tag | undefined
  private readonly overlay: Overlay

  constructor(screen: Pick<Screen, 'overlay'>, onCancel?: () => void) {
    this.overlay = screen.overlay(() => {
      if (this.state.cancel) onCancel?.()
    }, this.state)
  }

  get open(): boolean {
    return this.state.open
  }
  get tag(): Tag | undefined {
    return this.tagged
  }

  show(content: string | NoticeContent, tag?: Tag): void {
    const c = typeof content === 'string' ? { title: content } : content
    this.tagged = tag
    Object.assign(this.state, {
      title: c.title,
      text: c.text ?? '',
      reason: c.reason ?? null,
      cancel: c.cancel ?? false,
    })
    this.overlay.show()
  }

  /** Hides and empties the dialog; returns its tag. */
  close(): Tag | undefined {
    const tag = this.tagged
    this.tagged = undefined
    Object.assign(this.state, { title: '', text: '', reason: null, cancel: false })
    this.overlay.hide()
    return tag
  }
}
