import { reactive } from 'vue'
import type { Screen } from '../base/screen'
import { SubmitButton, type SubmitRequest } from '../base/submit'
import { replyItems, text } from '../base/reply'
import { TapRequest } from '../base/request'
import { FormDraft } from '../base/drafts'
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
  /** `target`: what is being rejected, where the screen has several (an order id) */
  readonly state = reactive({ open: false, options: [] as ReasonOption[], chosen: '', text: '', target: '' })
  /** "确定": disabled while a rejection is out, and after one that got no reply until the dialog closes */
  readonly confirm: SubmitButton
  private readonly reasons: TapRequest
  /** the preset text of the reason chosen last; a newer choice drops an older one's reply */
  private readonly content: TapRequest
  /** the open dialog, with the reason typed, survives a reload */
  private readonly draft: FormDraft<{ dialog: RejectReasonDialog['state'] }>
  /** the back key over it is its "取消" */
  private readonly overlay: Overlay

  constructor(
    private readonly screen: Screen,
    private readonly type: 2 | 3,
  ) {
    this.confirm = new SubmitButton(screen)
    this.reasons = new TapRequest(screen)
    this.content = new TapRequest(screen, { overlap: 'newest' })
    this.overlay = screen.overlay(() => this.hide(), this.state)
    this.draft = new FormDraft(screen, { read: () => ({ dialog: { ...this.state, options: [...this.state.options] } }) })
    this.draft.restore((d) => {
      if (d?.dialog?.open !== true) return
      Object.assign(this.state, { ...d.dialog, open: false })
      this.overlay.show()
    })
  }

  /** "确定": sends the screen's rejection (nothing while one is out). */
  submit(request: SubmitRequest): void {
    this.confirm.send(request)
  }

  /** The dialog opens once the preset reasons are in; a refusal opens nothing. */
  open(): void {
    this.reasons.send({
      action: 'GetReasonRejection',
      form: { type: this.type },
      refused: 'silent',
      success: (reply) => {
        const options = replyItems(reply).map((r) => ({ value: text(r.reasonId), label: text(r.reasonTitle) }))
        this.state.options = [{ value: '', label: CHOOSE_TEXT }, ...options.filter((o) => o.value !== '')]
        this.state.chosen = ''
        this.overlay.show()
      },
    })
  }

  /** The picker's choice changed: its preset text fills the field. */
  choose(value: string): void {
    this.state.chosen = value
    if (value === '') {
      this.content.drop()
      this.screen.toast(CHOOSE_TEXT)
      this.state.text = ''
      return
    }
    this.content.send({
      action: 'GetContentRejection',
      form: { id: value },
      refused: 'silent',
      success: (reply) => (this.state.text = text(reply.content)),
    })
  }

  /** Closed by "取消" or after a rejection: "确定" is usable again when it opens next. */
  hide(): void {
    this.overlay.hide()
    this.confirm.release()
    this.draft.drop()
  }
}
