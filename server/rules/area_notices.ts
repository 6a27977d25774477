import type { Repo } from '../db/repo/index.ts'
import { escapeHtml } from './messages.ts'
import { MessageType } from '../db/repo/messages.ts'

/**
 * Messages to a shop (or an applicant's shop-to-be) about the area manager's decisions: order
 * audits go to the offline-order category, settle-in decisions to the system category. Texts are
 * plain; they are escaped here, so that a typed reason cannot become markup.
 */
export interface Notice {
  merchantId: number
  kind: 'order' | 'application'
  title: string
  content: string
  at: Date
}

export function notify(repo: Repo, n: Notice): void {
  repo.messages.add({
    merchantId: n.merchantId,
    type: n.kind === 'order' ? MessageType.lineOrder : MessageType.system,
    title: n.title,
    content: `<p>${escapeHtml(n.content)}</p>`,
    at: n.at,
  })
}
