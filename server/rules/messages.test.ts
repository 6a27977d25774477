/*
 * Checks that adding a message raises the unread counts it should and stores the given time, and
 * that text for a message body is escaped. The counts are read with plain SQL instead of through
 * messageQueries, so the insert is checked against the table itself. Both database tests find
 * their merchant by user name in seeded data.
 */
import { describe, expect, it } from 'vitest'
import { seededDb } from '../testing/testkit.ts'
import { merchantIdByUserName } from '../db/seed_core.ts'
import { escapeHtml } from './messages.ts'
import { messageQueries, MessageType } from '../db/repo/messages.ts'
import type { Db } from '../db/index.ts'

const unreadCounts = (db: Db, merchantId: number) => {
  const n = (t: number) =>
    db
      .prepare('SELECT count(*) FROM messages WHERE merchant_id = ? AND type = ? AND is_read = 0')
      .pluck()
      .get(merchantId, t) as number
  return { UnreadSumxsdd: n(1), UnreadSumxxdd: n(2), UnreadSumkvgg: n(3), UnreadSumxtxx: n(4) }
}

describe('messages.add', () => {
  it('adds unread messages that move only their own merchant and category counts', () => {
    const db = seededDb()
    const shop = merchantIdByUserName(db, 'merchant')
    const other = merchantIdByUserName(db, 'both')
    const before = unreadCounts(db, shop)
    messageQueries(db).add({ merchantId: shop, type: MessageType.lineOrder, title: '订单审核通过', content: '<p>x</p>' })
    messageQueries(db).add({ merchantId: shop, type: MessageType.onlineOrder, title: '新订单', content: '' })
    // Compared with the counts taken beforehand, so unread messages already seeded for this shop
    // do no harm.
    expect(unreadCounts(db, shop)).toEqual({
      ...before,
      UnreadSumxxdd: before.UnreadSumxxdd + 1,
      UnreadSumxsdd: before.UnreadSumxsdd + 1,
    })
    // Absolute zeros: this relies on the seed leaving the other merchant without unread messages.
    expect(unreadCounts(db, other)).toEqual({ UnreadSumxsdd: 0, UnreadSumxxdd: 0, UnreadSumkvgg: 0, UnreadSumxtxx: 0 })
  })

  it('stamps the local time it is given and refuses an unknown category', () => {
    const db = seededDb()
    const shop = merchantIdByUserName(db, 'merchant')
    // Date months start at 0, so 2 is March, stored as 03.
    const id = messageQueries(db).add({ merchantId: shop, type: 4, title: 't', content: '', at: new Date(2025, 2, 4, 5, 6, 7) })
    expect(db.prepare('SELECT add_time FROM messages WHERE id = ?').pluck().get(id)).toBe('2025-03-04 05:06:07')
    // The cast gets 9 past the type checker, so the refusal has to come at run time.
    expect(() => messageQueries(db).add({ merchantId: shop, type: 9 as 4, title: 't', content: '' })).toThrow()
  })

  it('escapes text meant for a body', () => {
    // Each character becomes its decimal code, < giving 60, in a single pass, so the & of an
    // inserted entity is not escaped again.
    expect(escapeHtml(`<img src=x onerror="a('b')">&`)).toBe(
      '&#60;img src=x onerror=&#34;a(&#39;b&#39;)&#34;&#62;&#38;',
    )
  })
})
