import type Database from 'better-sqlite3'
import type { Db } from '../index.ts'
import type { RowCaches } from '../row_cache.ts'
import { Audit, CANCELLABLE, PayStatus, PayType, Tab, orderNo, stamp } from '../states.ts'

/** An offline order as its details read it. */
export interface OrderRow {
  id: number
  order_no: string
  merchant_id: number
  member_name: string
  pay_type: number
  spend_amount: number
  merchant_give: number
  platform_give: number
  products_name: string
  merchant_pay_status: number
  add_time: string
  pay_time: string
  region_audit_status: number
  region_audit_name: string
  region_audit_time: string
  region_reject_reason: string
  platform_audit_status: number
  platform_audit_name: string
  platform_audit_time: string
  platform_reject_reason: string
}

/** One audit step an order has been through (the seed and fixtures write history). */
export interface AuditStep {
  status: number
  userId?: number | null
  name?: string
  time?: string
  reason?: string
}

/** A new order. The fields after `at` are history, for the seed and fixtures; an action leaves them out. */
export interface NewOrder {
  merchantId: number
  /** the shop's county when the order is made */
  regionCode: string
  memberId: number
  memberName: string
  memberMobile: string
  payType: number
  /** hundredths of the order's unit: fen for cash, 1/100 bean for gold beans */
  spendAmount: number
  merchantGive: number
  platformGive: number
  /** what paying a cash order debits from the prepaid balance (0 for a gold-bean order) */
  owedCents: number
  products: string
  status: number
  at: Date
  payTime?: string
  cancelTime?: string
  region?: AuditStep
  platform?: AuditStep
  /** defaults to `at` */
  statusChangedMs?: number
}

export interface ListFilters {
  tab: number
  memberPrefix: string
  spendAmount?: number
  startDate?: string
  /** the day after the end date, so that the whole end day is included */
  endBefore?: string
  payType?: number
  limit: number
  offset: number
}

/** A list row as an array, in the order of the list query's columns (arrays read faster than objects). */
export type ListRow = [
  id: number,
  member_name: string,
  pay_type: number,
  spend_amount: number,
  merchant_give: number,
  platform_give: number,
  merchant_pay_status: number,
  add_time: string,
  region_audit_status: number,
  platform_audit_status: number,
]

/**
 * The list query: ids of the merchant's orders, newest first, with the filters that are set. Each filter
 * has an index that starts with merchant_id, so none of them reads other shops' orders. Only ids: the
 * rows themselves come from the row cache, since reading ten columns costs three times the id search.
 */
export function listQuery(merchantId: number, q: ListFilters): { sql: string; params: unknown[] } {
  const where = ['merchant_id = ?']
  const params: unknown[] = [merchantId]
  if (q.tab !== Tab.All) {
    where.push('dash_status = ?')
    params.push(q.tab)
  }
  if (q.memberPrefix !== '') {
    // a prefix as a range, so that it runs on the (merchant_id, member_name) index and is case-sensitive
    where.push('member_name >= ? AND member_name < ?')
    params.push(q.memberPrefix, q.memberPrefix + '\u{10FFFF}')
  }
  if (q.spendAmount !== undefined) {
    where.push('spend_amount = ?')
    params.push(q.spendAmount)
  }
  if (q.startDate !== undefined) {
    where.push('add_time >= ?')
    params.push(q.startDate)
  }
  if (q.endBefore !== undefined) {
    where.push('add_time < ?')
    params.push(q.endBefore)
  }
  if (q.payType !== undefined) {
    where.push('pay_type = ?')
    params.push(q.payType)
  }
  // the page size is written into the text: SQLite reads a page four times faster with a fixed LIMIT
  // than with a bound one (the offset may stay bound). It is a whole number the handler checked.
  if (!Number.isInteger(q.limit) || q.limit < 1 || q.limit > 1000) throw new Error(`bad page size ${q.limit}`)
  params.push(q.offset)
  return {
    sql:
      'SELECT id FROM line_orders' +
      ` WHERE ${where.join(' AND ')} ORDER BY add_time DESC, id DESC LIMIT ${q.limit} OFFSET ?`,
    params,
  }
}

export type PaymentOutcome = 'paid' | 'not_payable' | 'insufficient'
class InsufficientBalance extends Error {}

const CANCELLABLE_SQL = CANCELLABLE.join(', ')

/** Queries of line_orders and the dashboard's tab views. */
export function orderQueries(db: Db, rows: RowCaches, merchants: { debit(id: number, cents: number): boolean }) {
  const nextId = db.prepare('SELECT coalesce(max(id), 0) + 1 FROM line_orders').pluck()
  const insert = db.prepare(
    `INSERT INTO line_orders (id, order_no, merchant_id, member_id, member_name, member_mobile, pay_type,
       spend_amount, merchant_give, platform_give, owed_cents, products_name, merchant_pay_status, add_time,
       pay_time, cancel_time, region_code, region_audit_status, region_audit_user_id, region_audit_name,
       region_audit_time, region_reject_reason, platform_audit_status, platform_audit_name, platform_audit_time,
       platform_reject_reason, status_changed_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const byId = db.prepare('SELECT * FROM line_orders WHERE id = ?')
  const seeTab = db.prepare(
    'INSERT INTO line_order_tab_views (merchant_id, tab, seen_ms) VALUES (?, ?, ?)' +
      ' ON CONFLICT (merchant_id, tab) DO UPDATE SET seen_ms = excluded.seen_ms',
  )
  const seenTabs = db.prepare('SELECT tab, seen_ms FROM line_order_tab_views WHERE merchant_id = ?').raw()
  const changedAll = db.prepare('SELECT count(*) FROM line_orders WHERE merchant_id = ? AND status_changed_ms > ?').pluck()
  const changedInTab = db
    .prepare('SELECT count(*) FROM line_orders WHERE merchant_id = ? AND dash_status = ? AND status_changed_ms > ?')
    .pluck()
  const givenSince = db
    .prepare(
      'SELECT coalesce(sum(merchant_give), 0) FROM line_orders WHERE merchant_id = ? AND add_time >= ? AND merchant_pay_status <> ?',
    )
    .pluck()
  const markPaid = db.prepare(
    'UPDATE line_orders SET merchant_pay_status = ?, pay_time = ?, status_changed_ms = ?' +
      ' WHERE id = ? AND merchant_id = ? AND pay_type = ? AND merchant_pay_status = ? RETURNING owed_cents',
  )
  const cancel = db.prepare(
    'UPDATE line_orders SET merchant_pay_status = ?, cancel_time = ?, status_changed_ms = ?' +
      ` WHERE id = ? AND merchant_id = ? AND merchant_pay_status IN (${CANCELLABLE_SQL})`,
  )
  // one statement per combination of filters and page size that has been asked for, giving ids
  const lists = new Map<string, Database.Statement>()
  const listRowById = db
    .prepare(
      'SELECT id, member_name, pay_type, spend_amount, merchant_give, platform_give, merchant_pay_status, add_time,' +
        ' region_audit_status, platform_audit_status FROM line_orders WHERE id = ?',
    )
    .raw(true)
  const listRow = rows.cache('line_orders', (id) => listRowById.get(id) as ListRow | undefined)

  /**
   * Inserts an order numbered "XD", the day and the id, and gives the id. Runs inside the caller's
   * write transaction, which is what makes the next id safe to take.
   */
  const insertOrder = (o: NewOrder): number => {
    const addTime = stamp(o.at)
    const id = nextId.get() as number
    const r = o.region ?? { status: Audit.Awaiting }
    const p = o.platform ?? { status: Audit.Awaiting }
    insert.run(
      id,
      orderNo(addTime, id),
      o.merchantId,
      o.memberId,
      o.memberName,
      o.memberMobile,
      o.payType,
      o.spendAmount,
      o.merchantGive,
      o.platformGive,
      o.owedCents,
      o.products,
      o.status,
      addTime,
      o.payTime ?? '',
      o.cancelTime ?? '',
      o.regionCode,
      r.status,
      r.userId ?? null,
      r.name ?? '',
      r.time ?? '',
      r.reason ?? '',
      p.status,
      p.name ?? '',
      p.time ?? '',
      p.reason ?? '',
      o.statusChangedMs ?? o.at.getTime(),
    )
    return id
  }

  return {
    insert: insertOrder,
    /** The order with this id; with `merchantId`, only when it is that shop's. */
    byId(orderId: number, merchantId?: number): OrderRow | undefined {
      const o = byId.get(orderId) as OrderRow | undefined
      if (!o || (merchantId !== undefined && o.merchant_id !== merchantId)) return undefined
      return o
    },
    list(merchantId: number, filters: ListFilters): ListRow[] {
      const { sql, params } = listQuery(merchantId, filters)
      let st = lists.get(sql)
      if (!st) {
        // at most 64 combinations of filters times the page sizes asked for; a client trying every
        // page size only makes the map start over
        if (lists.size >= 512) lists.clear()
        lists.set(sql, (st = db.prepare(sql).pluck(true)))
      }
      const out: ListRow[] = []
      for (const id of st.all(...params) as number[]) {
        const row = listRow(id)
        if (row) out.push(row)
      }
      return out
    },
    /** Notes when the merchant last looked at the first page of a dashboard tab. */
    markTabSeen: (merchantId: number, tab: number, atMs: number): void => void seeTab.run(merchantId, tab, atMs),
    /** When each tab was last seen (ms), by tab. */
    seenTabs: (merchantId: number): Map<number, number> =>
      new Map(seenTabs.all(merchantId) as [number, number][]),
    /** Orders of the shop whose state changed after `sinceMs`, in one tab or (Tab.All) in any. */
    changedSince: (merchantId: number, tab: number, sinceMs: number): number =>
      (tab === Tab.All ? changedAll.get(merchantId, sinceMs) : changedInTab.get(merchantId, tab, sinceMs)) as number,
    /** Beans given on the shop's orders (not cancelled) made at or after the local stamp `since`. */
    givenSince: (merchantId: number, since: string): number =>
      givenSince.get(merchantId, since, PayStatus.Cancelled) as number,
    /**
     * Marks a cash order paid and debits what it owes from the balance, both or neither. The order's
     * state is tested by the UPDATE itself inside a write transaction, so of two payments of one order
     * (whatever they read before) exactly one succeeds.
     */
    settlePayment(merchantId: number, orderId: number, at: Date): PaymentOutcome {
      try {
        return db
          .transaction((): PaymentOutcome => {
            const paid = markPaid.get(
              PayStatus.Paid,
              stamp(at),
              at.getTime(),
              orderId,
              merchantId,
              PayType.Cash,
              PayStatus.ToPay,
            ) as { owed_cents: number } | undefined
            if (!paid) return 'not_payable'
            if (!merchants.debit(merchantId, paid.owed_cents)) throw new InsufficientBalance()
            return 'paid'
          })
          .immediate()
      } catch (e) {
        if (e instanceof InsufficientBalance) return 'insufficient'
        throw e
      }
    },
    /** Cancels the shop's order if it still may be; false when it was not cancelled. */
    cancel: (orderId: number, merchantId: number, at: Date): boolean =>
      cancel.run(PayStatus.Cancelled, stamp(at), at.getTime(), orderId, merchantId).changes === 1,
  }
}
export type OrderQueries = ReturnType<typeof orderQueries>
