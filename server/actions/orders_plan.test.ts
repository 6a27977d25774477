/*
 * Checks through SQLite's EXPLAIN QUERY PLAN that the order list and the unread counts run on the
 * merchant indexes. One in-memory database is filled before the tests, with 20,000 orders for the
 * shop under test and 5,000 for another, and the tests then only read it. List queries come from
 * listQuery, with each case's filters laid over a common base, while the count queries are written
 * out here.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db/index.ts'
import { insertOrders } from '../../bench/orders_fixture.ts'
import { listQuery, type ListFilters } from '../db/repo/orders.ts'
import { Tab } from '../db/states.ts'
import { orderWorld } from '../testing/orders_testkit.ts'

/** The merchant's list and its filters must run on indexes, whatever the size of the order table. */

const base: ListFilters = { tab: Tab.All, memberPrefix: '', limit: 8, offset: 0 }

/**
 * Some patterns accept more than one index, because the planner chooses by its statistics. The
 * late page has offset 8000 at 8 rows a page, which is page 1001.
 */
const cases: { name: string; q: Partial<ListFilters>; index: RegExp }[] = [
  { name: 'all orders', q: {}, index: /line_orders_merchant_time/ },
  { name: 'a tab', q: { tab: Tab.NotPaid }, index: /line_orders_merchant_tab/ },
  { name: 'pay type', q: { payType: 2 }, index: /line_orders_merchant_(paytype|time)/ },
  { name: 'member prefix', q: { memberPrefix: 'zhang' }, index: /line_orders_merchant_member/ },
  { name: 'amount', q: { spendAmount: 10400 }, index: /line_orders_merchant_amount/ },
  { name: 'dates', q: { startDate: '2025-01-01', endBefore: '2025-02-01' }, index: /line_orders_merchant_/ },
  {
    name: 'tab and dates',
    q: { tab: Tab.Passed, startDate: '2025-01-01', endBefore: '2025-02-01' },
    index: /line_orders_merchant_tab/,
  },
  { name: 'a late page', q: { offset: 8000 }, index: /line_orders_merchant_time/ },
]

describe('query plans of the order list', () => {
  let db: Db
  let merchant: number
  beforeAll(() => {
    db = openDb(':memory:')
    const w = orderWorld(db)
    merchant = w.a
    // a shop's members are many, so that one member's orders are few
    const add = db.prepare("INSERT INTO users (user_name, password_hash) VALUES (?, 'x')")
    const crowd = Array.from({ length: 60 }, (_, i) =>
      Number(add.run(`m${String(i).padStart(3, '0')}`).lastInsertRowid),
    )
    // Date counts months from 0, so 5 is June.
    insertOrders(db, w.a, [w.users.zhangsan, w.users.lisi, w.users.wangwu, ...crowd], 20_000, new Date(2025, 5, 1))
    insertOrders(db, w.b, [w.users.zhangsan], 5_000, new Date(2025, 5, 1))
    // Must follow the inserts, as the planner's statistics describe the rows present when ANALYZE
    // runs.
    db.exec('ANALYZE')
  })

  // Gives one text per plan step; the query itself is not run.
  const plan = (sql: string, params: unknown[]): string[] =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail)

  it.each(cases)('$name uses an index of the merchant', ({ q, index }) => {
    const { sql, params } = listQuery(merchant, { ...base, ...q })
    const steps = plan(sql, params)
    expect(
      steps.some((s) => index.test(s) && /USING (COVERING )?INDEX/.test(s)),
      steps.join(' | '),
    ).toBe(true)
    // The pattern ends right after the table name, so it catches only a bare table scan and lets a
    // scan through an index pass.
    expect(
      steps.some((s) => /^SCAN line_orders$/.test(s)),
      steps.join(' | '),
    ).toBe(false)
  })

  it('the plain list needs no sort: the index gives newest first', () => {
    const { sql, params } = listQuery(merchant, base)
    // SQLite reports a separate sorting step as a TEMP B-TREE.
    expect(plan(sql, params).some((s) => s.includes('TEMP B-TREE'))).toBe(false)
  })

  it.each([
    ['SELECT count(*) FROM line_orders WHERE merchant_id = ? AND status_changed_ms > ?', [1, 0]],
    ['SELECT count(*) FROM line_orders WHERE merchant_id = ? AND dash_status = ? AND status_changed_ms > ?', [1, 4, 0]],
  ])('unread count runs on an index: %s', (sql, params) => {
    const steps = plan(sql, params)
    expect(
      steps.some((s) => /USING (COVERING )?INDEX line_orders_merchant_/.test(s)),
      steps.join(' | '),
    ).toBe(true)
  })

  it('the fixture made the orders it was asked for, every tab among them', () => {
    const perTab = db
      .prepare('SELECT dash_status, count(*) AS n FROM line_orders WHERE merchant_id = ? GROUP BY dash_status')
      .all(merchant) as { dash_status: number; n: number }[]
    // GROUP BY gives no row for a status without orders, so the full list proves that each one
    // occurs. The default sort compares as text, which is right for single digits.
    expect(perTab.map((r) => r.dash_status).sort()).toEqual([0, 1, 2, 3, 4])
    expect(perTab.reduce((s, r) => s + r.n, 0)).toBe(20_000)
  })
})
