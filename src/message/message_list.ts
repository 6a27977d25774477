// The messages of one category, 10 a page, inside the category window.
import { Screen } from '../base/screen'
import { Events } from '../base/events'
import { PagedList } from '../base/paged_list'
import { text } from '../base/reply'

const MESSAGE_PAGE_SIZE = 10

export interface MessageItem {
  id: string
  title: string
  addTime: string
}

const toItem = (raw: Record<string, unknown>): MessageItem => ({
  id: text(raw.id),
  title: text(raw.title),
  addTime: text(raw.addTime),
})

/** A category's messages, 10 a page, inside the category window; an entry opens the message. */
export default class MessageList extends Screen {
  readonly list = new PagedList<MessageItem>(this, {
    action: 'GetMerchantInformation',
    method: 'GET',
    pageSize: MESSAGE_PAGE_SIZE,
    fields: (page, pageSize) => ({ merchantId: this.store.get('merchantId'), page, pageSize, type: this.param('type') }),
    emptyText: '暂无消息列表信息~',
    map: toItem,
    toastRefusals: true,
  })

  ready(): void {
    this.list.reload()
    // every reply ends the pull, not the sending
    this.list.attach({ pullEnds: 'reply' })
    this.ctx.bus.on(Events.message, () => this.list.reload())
  }

  openMessage(id: string): void {
    this.gated(() => this.open('message_details2', 'message/message_details2', { id }))
  }
}
