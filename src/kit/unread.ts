// Unread message counts, shared by the "我的" tab's red mark and the message categories.
import type { Screen } from '../base/screen'
import type { ActionReply } from '../base/protocol'
import { num } from '../base/reply'
import { TapRequest } from '../base/request'

/** The listed message categories, in screen order, with the reply field of each one's unread count. */
export const MESSAGE_CATEGORIES = [
  { label: '线下订单', type: 2, field: 'UnreadSumxxdd' },
  { label: 'Korvane公告', type: 3, field: 'UnreadSumkvgg' },
  { label: '系统消息', type: 4, field: 'UnreadSumxtxx' },
] as const

/** The counts that light the red mark of "消息": system messages do not, online orders do. */
const MARK_FIELDS = ['UnreadSumxsdd', 'UnreadSumxxdd', 'UnreadSumkvgg'] as const

/** The badge beside a category: hidden ('') at 0 or below, the count, or "99+" above 99. */
export function badgeText(count: unknown): string {
  const n = num(count)
  if (!(n > 0)) return ''
  return n > 99 ? '99+' : String(n)
}

export function lightsMark(reply: ActionReply): boolean {
  return MARK_FIELDS.some((f) => num(reply[f]) > 0)
}

/**
 * Sends `GetInformationType` with the blocking progress indicator; `show` gets a successful reply,
 * a refusal is toasted. The indicator is hidden on every reply.
 */
export function loadUnreadCounts(screen: Screen, show: (reply: ActionReply) => void): void {
  new TapRequest(screen, { progress: true }).send({
    action: 'GetInformationType',
    method: 'GET',
    query: [['merchantId', screen.store.get('merchantId')]],
    success: show,
  })
}
