import { reactive } from 'vue'
import type { Screen } from '../base/screen'
import { SubmitForm, type SubmitRequest } from '../base/submit'
import { isSuccess, replyItems, text } from '../base/reply'
import type { Overlay } from '../platform/overlays'

const REJECT_DIALOG_TITLE = '请选择或手动填写驳回原因'
const CHOOSE_TEXT = '请选择'

export interface ReasonOption {
  value: string
  label: string
}

/**
 * The rejection-reason dialog of both audits: a picker of preset reasons ("请选择" first), a text
 * field that the picker fills and the manager may edit or type freely, "取消" and "确定". `type` is
 * 2 for offline orders, 3 for settle-in applications. What "确定" does is the screen's.
 */
export class RejectReasonDialog {
  readonly title = REJECT_DIALOG_TITLE
  readonly state = reactive({ open: false, options: [] as ReasonOption[], chosen: '', text: '' })
  /** "确定": pressed while a rejection is out (the order audits show it grey) */
  readonly confirm: SubmitForm
  /** the back key over it is its "取消" */
  private readonly overlay: Overlay

  constructor(
    private readonly screen: Screen,
    private readonly type: 2 | 3,
  ) {
    this.confirm = new SubmitForm(screen)
    this.overlay = screen.overlay(() => this.hide(), this.state)
  }

  /** "确定": sends the screen's rejection; a tap while one is out sends nothing. */
  submit(request: SubmitRequest): void {
    if (this.confirm.state.disabled) return
    this.confirm.send(request)
  }

  /** The dialog opens once the preset reasons are in; a refusal opens nothing. */
  open(): void {
    this.screen.post('GetReasonRejection', { type: this.type }, (reply) => {
      if (!isSuccess(reply)) return
      const options = replyItems(reply).map((r) => ({ value: text(r.reasonId), label: text(r.reasonTitle) }))
      this.state.options = [{ value: '', label: CHOOSE_TEXT }, ...options.filter((o) => o.value !== '')]
      this.state.chosen = ''
      this.overlay.show()
    })
  }

  /** The picker's choice changed: its preset text fills the field. */
  choose(value: string): void {
    this.state.chosen = value
    if (value === '') {
      this.screen.toast(CHOOSE_TEXT)
      this.state.text = ''
      return
    }
    this.screen.post('GetContentRejection', { id: value }, (reply) => {
      // a late reply for a choice already changed again must not overwrite the newer text
      if (!isSuccess(reply) || this.state.chosen !== value) return
      this.state.text = text(reply.content)
    })
  }

  hide(): void {
    this.overlay.hide()
  }
}
