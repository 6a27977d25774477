// One message in full; opening it marks it read.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { Events } from '../base/events'
import { num, replyMsg, text } from '../base/reply'
import { TapRequest } from '../base/request'

/**
 * The body arrives percent-encoded as UTF-8. A body that is not valid percent-encoding is shown as
 * it came, so that a bad message can still be read and the screen keeps working.
 */
export function decodeBody(content: string): string {
  try {
    return decodeURIComponent(content)
  } catch {
    return content
  }
}

/** One message in full; opening it marks it read on the server. */
export default class MessageDetails2 extends Screen {
  /** `body` is rich text; the view shows it only through the sanitiser */
  readonly state = reactive({ title: '', addTime: '', body: '' })

  ready(): void {
    const query = [
      ['merchantId', this.store.get('merchantId')],
      ['id', this.param('id')],
    ] as const
    new TapRequest(this, { progress: true }).send({
      action: 'UpdateInformation',
      method: 'GET',
      query,
      // this reply is judged by `status`, whatever `code` says
      refused: 'silent',
      replied: (reply) => {
        if (num(reply.status) !== 0) {
          this.toast(replyMsg(reply))
          return
        }
        this.ctx.bus.emit(Events.message)
        this.state.title = text(reply.model)
        this.state.addTime = text(reply.addTime)
        this.state.body = decodeBody(text(reply.content))
      },
    })
    // the lists refresh at once, and again when the server has marked the message read
    this.ctx.bus.emit(Events.message)
  }
}
