// The window of one message category: its label as the title, the list frame below.
import { Screen } from '../base/screen'

export default class MessageListWin extends Screen {
  get title(): string {
    return this.param('title')
  }
  /** page parameters handed on to the list frame */
  get frameParams(): { type: string } {
    return { type: this.param('type') }
  }
  ready(): void {}
}
