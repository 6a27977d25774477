// The message categories with their unread counts.
import { reactive } from 'vue'
import { Screen } from '../base/screen'
import { Events } from '../base/events'
import { badgeText, loadUnreadCounts, MESSAGE_CATEGORIES } from '../kit/unread'

export default class Message extends Screen {
  readonly state = reactive({
    categories: MESSAGE_CATEGORIES.map((c) => ({ label: c.label, type: c.type, badge: '' })),
  })

  ready(): void {
    this.loadCounts()
    this.ctx.bus.on(Events.message, () => this.loadCounts())
  }

  loadCounts(): void {
    loadUnreadCounts(this, (reply) => {
      // The rows in state were mapped from this same table, so index i means the same category in
      // both. Reordering or filtering only one of them would put badges on the wrong rows.
      MESSAGE_CATEGORIES.forEach((c, i) => {
        this.state.categories[i].badge = badgeText(reply[c.field])
      })
    })
  }

  openCategory(type: number): void {
    // A type outside the table opens nothing. The category window passes the type on to its list.
    const category = MESSAGE_CATEGORIES.find((c) => c.type === type)
    if (!category) return
    this.gated(() => this.open('message_list_win', 'message/message_list_win', { title: category.label, type }))
  }
}
