import { Screen } from '../base/screen'
import { PAGE_SIZE } from '../base/paged_list'
import { reactive } from 'vue'
import { isSuccess, replyItems, replyMsg, text } from '../base/reply'

export interface RechargeLine {
  readonly money: string
  readonly addTime: string
}

export const toRechargeLine = (raw: Record<string, unknown>): RechargeLine =>
  Object.freeze({ money: text(raw.change_money), addTime: text(raw.addTime) })

/**
 * "充值记录": the merchant's recharges in the server's order. Unlike the other lists it answers an
 * empty further page with "已到底部" and shows no text for an empty first page, so it keeps its own pages.
 */
export default class RechargeRecord extends Screen {
  readonly state = reactive({ items: [] as RechargeLine[], page: 1 })
  private generation = 0

  ready(): void {
    this.getRechargeRecordList('replace')
    this.pull.register(() => {
      this.state.page = 1
      this.getRechargeRecordList('replace')
      this.pull.end()
    })
    this.onScrollEnd(() => {
      this.state.page += 1
      this.getRechargeRecordList('append')
    })
  }

  getRechargeRecordList(mode: 'replace' | 'append'): void {
    if (mode === 'replace') this.generation += 1
    const generation = this.generation
    const form = { merchantId: this.store.get('merchantId'), pageSize: PAGE_SIZE, page: this.state.page, type: 4 }
    this.post('ChargeRecordList', form, (reply) => {
      if (!isSuccess(reply)) {
        this.toast(replyMsg(reply))
        return
      }
      // a page asked for before the latest pull would mix two lists
      if (generation !== this.generation) return
      const items = replyItems(reply).map(toRechargeLine)
      if (mode === 'replace') this.state.items = items
      else if (items.length > 0) this.state.items.push(...items)
      else this.toast('已到底部', 500)
    })
  }
}
