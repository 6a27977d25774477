// The one shape of a dialog that a screen draws itself: a title, optional lines and buttons.
import { reactive } from 'vue'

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
 */
export class Notice<Tag = undefined> {
  readonly state = reactive({ open: false, title: '', text: '', reason: null as string | null, cancel: false })
  private tagged: Tag | undefined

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
      open: true,
      title: c.title,
      text: c.text ?? '',
      reason: c.reason ?? null,
      cancel: c.cancel ?? false,
    })
  }

  /** Hides and empties the dialog; returns its tag. */
  close(): Tag | undefined {
    const tag = this.tagged
    this.tagged = undefined
    Object.assign(this.state, { open: false, title: '', text: '', reason: null, cancel: false })
    return tag
  }
}
