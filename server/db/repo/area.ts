import type Database from 'better-sqlite3'
import { isSoleConnection, type Db } from '../index.ts'
import type { RowCaches } from '../row_cache.ts'
import { Audit, PayStatus, PayType, RegionAudit, stamp } from '../states.ts'

/**
 * Queries of the area subject (region scope, audits, applications, allowances). Most of its SQL is
 * written where it is used and built from the filters that are set, so statements are prepared once
 * per connection and text here (`statement`); the two rows every list reads are kept by id.
 */

const perConnection = new WeakMap<Db, Map<string, Database.Statement>>()

/** The statement of this SQL text on this connection, prepared on first use; always in its default mode. */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = perConnection.get(db)
  if (!cache) perConnection.set(db, (cache = new Map()))
  let st = cache.get(sql)
  if (!st) {
    st = db.prepare(sql)
    cache.set(sql, st)
  } else if (st.reader) {
    st.raw(false)
    st.pluck(false)
  }
  return st
}

const rawPerConnection = new WeakMap<Db, Map<string, Database.Statement>>()

/** Like `statement`, for reads that want rows as arrays: kept in raw mode, never switched back and forth. */
export function rawStatement(db: Db, sql: string): Database.Statement {
  let cache = rawPerConnection.get(db)
  if (!cache) rawPerConnection.set(db, (cache = new Map()))
  let st = cache.get(sql)
  if (!st) {
    st = db.prepare(sql).raw(true)
    cache.set(sql, st)
  }
  return st
}

let serial = 0

/**
 * Pages of the audit lists, kept until any order or shop changes. Temporary triggers (they live with
 * this connection only) move a generation on at every INSERT, UPDATE or DELETE of line_orders and at
 * every change of merchants, so a kept page is never older than the tables. Pages read inside a
 * transaction are not kept (a rollback takes back its writes without a trigger telling), and only a
 * connection that holds the database alone sees every change, so on any other nothing is kept.
 */
export class PageCache<T> {
  private generation = 0
  private keptAt = -1
  private readonly pages = new Map<string, T>()
  private readonly enabled: boolean

  private watching = false

  constructor(
    private readonly db: Db,
    private readonly tables: readonly string[],
    private readonly limit = 2000,
  ) {
    this.enabled = isSoleConnection(db)
    for (const t of tables) if (!/^[a-z_]+$/.test(t)) throw new Error(`bad table name ${t}`)
  }

  /** Made on first use, outside any transaction, so that a repository that never lists leaves none behind. */
  private watch(): void {
    this.watching = true
    const bump = `area_pages_changed_${++serial}`
    this.db.function(bump, { deterministic: false }, () => {
      this.generation++
      return null
    })
    for (const t of this.tables) {
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        this.db.exec(
          `CREATE TEMP TRIGGER ${bump}_${t}_${op.toLowerCase()} AFTER ${op} ON main.${t} BEGIN SELECT ${bump}(); END`,
        )
      }
    }
  }

  get(key: string, load: () => T): T {
    if (!this.enabled || this.db.inTransaction) return load()
    if (!this.watching) this.watch()
    if (this.keptAt !== this.generation) {
      this.pages.clear()
      this.keptAt = this.generation
    }
    const hit = this.pages.get(key)
    if (hit !== undefined) return hit
    const page = load()
    // a write during the load (none today) would make the page older than the tables
    if (this.keptAt === this.generation) {
      if (this.pages.size >= this.limit) this.pages.clear()
      this.pages.set(key, page)
    }
    return page
  }
}

export interface ManagerRow {
  user_name: string
  manager_region: string
}

/** A region as the queries read it: codes c with lo <= c < hi, or exactly one county's code. */
export interface Region {
  lo: string
  hi: string
  exact?: string
}

/** SQL condition on a region column, with its parameters. */
export function regionCondition(r: Region, column: string): { sql: string; params: string[] } {
  if (r.exact) return { sql: `${column} = ?`, params: [r.exact] }
  return { sql: `${column} >= ? AND ${column} < ?`, params: [r.lo, r.hi] }
}

/**
 * Each tab of the audit lists (`statusAudit`) as a condition on the stored states, and the index that
 * serves it (migration 011): a tab of one manager's state walks the index by that state, the others
 * walk the region's orders by time.
 */
export const AUDIT_TABS: Record<
  number,
  { sql: string; index: 'line_orders_region_state' | 'line_orders_region_time' }
> = {
  // every order that is not cancelled
  0: { sql: 'o.merchant_pay_status <> 4', index: 'line_orders_region_time' },
  // 未审核: paid, neither the region nor the platform decided
  1: {
    sql: 'o.region_audit_status = 1 AND o.merchant_pay_status = 2 AND o.platform_audit_status = 1',
    index: 'line_orders_region_state',
  },
  // 已审核: passed or rejected by the region
  2: { sql: 'o.region_audit_status IN (2, 3) AND o.merchant_pay_status = 2', index: 'line_orders_region_time' },
  // 已通过
  3: { sql: 'o.region_audit_status = 2 AND o.merchant_pay_status = 2', index: 'line_orders_region_state' },
  // 已驳回
  4: { sql: 'o.region_audit_status = 3 AND o.merchant_pay_status = 2', index: 'line_orders_region_state' },
}

export interface AuditListFilter {
  payType: number
  tab: number
  memberName: string
  merchantName: string
  from: string
  before: string
  limit: number
  offset: number
}

/** A row of the audit list, as an array (raw mode). */
export type AuditRow = [
  id: number,
  add_time: string,
  merchant_id: number,
  member_name: string,
  member_mobile: string,
  spend_amount: number,
  merchant_give: number,
  platform_give: number,
  merchant_pay_status: number,
  region_audit_status: number,
  platform_audit_status: number,
]

/**
 * The conditions of a list query: the fixed ones, then each optional filter that is set (a filter
 * left empty asks for nothing), with their parameters in the same order.
 */
function conditions(
  fixed: { sql: string[]; params: unknown[] },
  optional: Array<[sql: string, value: string]>,
): { where: string[]; params: unknown[] } {
  const where = [...fixed.sql]
  const params = [...fixed.params]
  for (const [sql, value] of optional)
    if (value) {
      where.push(sql)
      params.push(value)
    }
  return { where, params }
}

/** The audit list's query; every tab of a county is one walk down a covering index (migration 011). */
export function auditListQuery(r: Region, q: AuditListFilter): { sql: string; params: unknown[] } {
  const region = regionCondition(r, 'o.region_code')
  const tab = AUDIT_TABS[q.tab]
  const { where, params } = conditions({ sql: [region.sql, 'o.pay_type = ?', tab.sql], params: [...region.params, q.payType] }, [
    ['o.add_time >= ?', q.from],
    ['o.add_time < ?', q.before],
    ['instr(o.member_name, ?) > 0', q.memberName],
    ['o.merchant_id IN (SELECT id FROM merchants WHERE instr(name, ?) > 0)', q.merchantName],
  ])
  params.push(q.limit, q.offset)
  // a region above a county is a range of codes: no index keeps its orders in time order
  const index = r.exact ? ` INDEXED BY ${tab.index}` : ''
  return {
    sql:
      'SELECT o.id, o.add_time, o.merchant_id, o.member_name, o.member_mobile, o.spend_amount, o.merchant_give,' +
      ' o.platform_give, o.merchant_pay_status, o.region_audit_status, o.platform_audit_status' +
      ` FROM line_orders o${index} WHERE ${where.join(' AND ')} ORDER BY o.add_time DESC, o.id DESC LIMIT ? OFFSET ?`,
    params,
  }
}

export interface RegionDecision {
  orderId: number
  payType: number
  /** the manager's region, and his user id and name for the audit line of the details */
  region: { lo: string; hi: string }
  auditorId: number
  auditorName: string
  pass: boolean
  reason: string
  at: Date
}

/** What an audit refusal is worked out from: the order's type, region, audit view and its shop's owner. */
export interface AuditFacts {
  merchant_id: number
  order_no: string
  pay_type: number
  region_code: string
  region_view: number
  owner_id: number
}

export interface ShopRow {
  id: number
  user_id: number
  name: string
  settle_status: number
  rejection_reason: string
  region_code: string
  logo: string
  introduction: string
  address: string
  business_region: string
  contact_name: string
  contact_mobile: string
  contact_email: string
  created_at: string
}

export interface ApplicationRow {
  merchant_type_name: string
  contact_name: string
  contact_mobile: string
  contact_email: string
  business_license: string
  register_area: string
  found_date: string
  registered_capital: string
  business_scope_text: string
  merchant_address: string
  company_tel: string
  business_region: string
  recommend_user_id: number | null
  logo: string
  license_path: string
}

export interface RegionShopRow {
  id: number
  settle_status: number
  created_at: string
  logo: string
  name: string
  address: string
  merchant_type_name: string | null
  merchant_address: string | null
}

export interface AllowanceRow {
  settlement_month: string
  total_cents: number
  discount_cents: number
  allowance_cents: number
  settled_at: string
}

/** A month of the region's passed cash orders: its sales in fen and the beans the shops gave. */
export interface MonthSales {
  month: string
  sales: number
  beans: number
}

/** region_view of the orders the shop's figures count: awaiting the manager or passed by him (migration 010). */
const COUNTED_VIEWS = [RegionAudit.Awaiting, RegionAudit.Passed] as const

export function areaQueries(db: Db, rows: RowCaches) {
  const manager = db.prepare('SELECT user_name, manager_region FROM users WHERE id = ?')
  const shopName = db.prepare('SELECT name FROM merchants WHERE id = ?').pluck()
  const facts = db.prepare(
    `SELECT o.merchant_id, o.order_no, o.pay_type, o.region_code, o.region_view, m.user_id AS owner_id
       FROM line_orders o JOIN merchants m ON m.id = o.merchant_id WHERE o.id = ?`,
  )
  const decideRegion = db.prepare(
    `UPDATE line_orders SET region_audit_status = ?, region_audit_user_id = ?, region_audit_name = ?,
         region_audit_time = ?, region_reject_reason = ?, status_changed_ms = ?
       WHERE id = ? AND pay_type = ? AND region_code >= ? AND region_code < ? AND region_view = 1
         AND (SELECT user_id FROM merchants WHERE merchants.id = line_orders.merchant_id) IS NOT ?`,
  )
  const decidePlatform = db.prepare(
    `UPDATE line_orders SET platform_audit_status = ?, platform_audit_name = ?, platform_audit_time = ?,
         platform_reject_reason = ?, status_changed_ms = ?
       WHERE id = ? AND merchant_pay_status = ? AND region_audit_status = ? AND platform_audit_status = ?`,
  )
  const reasons = db.prepare(
    'SELECT id AS reasonId, title AS reasonTitle FROM rejection_reasons WHERE type = ? ORDER BY position, id',
  )
  const reasonText = db.prepare('SELECT content FROM rejection_reasons WHERE id = ?').pluck()
  const shop = db.prepare('SELECT * FROM merchants WHERE id = ?')
  const application = db.prepare('SELECT * FROM settle_applications WHERE merchant_id = ?')
  const firstImage = db
    .prepare('SELECT url FROM shop_real_images WHERE merchant_id = ? ORDER BY position, id LIMIT 1')
    .pluck()
  const userShown = db.prepare("SELECT coalesce(nullif(mobile, ''), user_name) FROM users WHERE id = ?").pluck()
  const owner = db.prepare('SELECT user_name, mobile FROM users WHERE id = ?')
  const referred = db.prepare('SELECT count(*) FROM users WHERE referee_id = ?').pluck()
  // paid orders that no audit rejected: what the shop really gave, and the beans members really spent there
  const figures = db.prepare(
    `SELECT coalesce(sum(CASE WHEN pay_type = 1 THEN merchant_give END), 0) AS give,
            coalesce(sum(CASE WHEN pay_type = 2 THEN spend_amount END), 0) AS beans
       FROM line_orders WHERE merchant_id = ? AND merchant_pay_status = ? AND region_view IN (?, ?)
         AND platform_audit_status <> ?`,
  )
  const applicationAddress = db
    .prepare('SELECT merchant_address FROM settle_applications WHERE merchant_id = ?')
    .pluck()
  const setting = db.prepare('SELECT value FROM settings WHERE key = ?').pluck()
  const settle = db.prepare(
    `INSERT INTO area_allowances (user_id, type, settlement_month, total_cents, discount_cents, allowance_cents, settled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, type, settlement_month) DO NOTHING`,
  )
  const auditPages = new PageCache<readonly AuditRow[]>(db, ['line_orders', 'merchants'])
  return {
    /** the user's name and managed region ('' when none), kept until the row changes */
    manager: rows.cache('users', (id) => manager.get(id) as ManagerRow | undefined),
    /** a shop's name, kept until the row changes */
    shopName: rows.cache('merchants', (id) => shopName.get(id) as string | undefined),

    /** settled shops and members of the region */
    counts(r: Region): { sellerNum: number; memberNum: number } {
      const shops = regionCondition(r, 'region_code')
      const people = regionCondition(r, 'area_code')
      return {
        sellerNum: statement(db, `SELECT count(*) FROM merchants WHERE ${shops.sql} AND settle_status = 1`)
          .pluck()
          .get(...shops.params) as number,
        memberNum: statement(db, `SELECT count(*) FROM users WHERE ${people.sql}`)
          .pluck()
          .get(...people.params) as number,
      }
    },
    /** one page of the audit list, rows as arrays */
    /**
     * A page of an audit list, kept until any order or shop changes (frozen: every request that asks
     * for the same page shares it, and what is made from it can be kept with it).
     */
    auditPage(r: Region, q: AuditListFilter): readonly AuditRow[] {
      const { sql, params } = auditListQuery(r, q)
      return auditPages.get(sql + JSON.stringify(params), () => Object.freeze(rawStatement(db, sql).all(...params) as AuditRow[]))
    },
    auditFacts: (orderId: number): AuditFacts | undefined => facts.get(orderId) as AuditFacts | undefined,
    /**
     * The area manager passes or rejects one order. The UPDATE itself tests that the order is of this
     * payment type, inside the region, awaiting the manager (paid, undecided) and of a shop the manager
     * does not own, so two decisions on one order cannot both win. Whether it changed the order.
     */
    decideRegion: (d: RegionDecision): boolean =>
      decideRegion.run(
        d.pass ? Audit.Passed : Audit.Rejected,
        d.auditorId,
        d.auditorName,
        stamp(d.at),
        d.pass ? '' : d.reason,
        d.at.getTime(),
        d.orderId,
        d.payType,
        d.region.lo,
        d.region.hi,
        d.auditorId,
      ).changes === 1,
    /** The platform's decision on an order that the region passed and the platform has not decided. */
    decidePlatform: (orderId: number, pass: boolean, auditor: string, reason: string, at: Date): boolean =>
      decidePlatform.run(
        pass ? Audit.Passed : Audit.Rejected,
        auditor,
        stamp(at),
        pass ? '' : reason,
        at.getTime(),
        orderId,
        PayStatus.Paid,
        Audit.Passed,
        Audit.Awaiting,
      ).changes === 1,
    rejectionReasons: (type: number) => reasons.all(type) as { reasonId: number; reasonTitle: string }[],
    rejectionText: (id: number): string | undefined => reasonText.get(id) as string | undefined,

    /** settle-in applications and shops of the region, newest first */
    regionShops(
      r: Region,
      q: { status: number; from: string; before: string; name: string; limit: number; offset: number },
    ): RegionShopRow[] {
      const region = regionCondition(r, 'm.region_code')
      const { where, params } = conditions({ sql: [region.sql, 'm.settle_status = ?'], params: [...region.params, q.status] }, [
        ['m.created_at >= ?', q.from],
        ['m.created_at < ?', q.before],
        ['instr(m.name, ?) > 0', q.name],
      ])
      return statement(
        db,
        `SELECT m.id, m.settle_status, m.created_at, m.logo, m.name, m.address, a.merchant_type_name, a.merchant_address
           FROM merchants m LEFT JOIN settle_applications a ON a.merchant_id = m.id
           WHERE ${where.join(' AND ')} ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
      ).all(...params, q.limit, q.offset) as RegionShopRow[]
    },
    shop: (id: number): ShopRow | undefined => shop.get(id) as ShopRow | undefined,
    application: (merchantId: number): ApplicationRow | undefined =>
      application.get(merchantId) as ApplicationRow | undefined,
    firstImage: (merchantId: number): string | undefined => firstImage.get(merchantId) as string | undefined,
    /** how a user is shown as a referee: his mobile number, else his user name */
    userShown: (userId: number): string | undefined => userShown.get(userId) as string | undefined,
    owner: (userId: number) => owner.get(userId) as { user_name: string; mobile: string },
    referredCount: (userId: number): number => referred.get(userId) as number,
    figures: (merchantId: number) =>
      figures.get(merchantId, PayStatus.Paid, ...COUNTED_VIEWS, Audit.Rejected) as { give: number; beans: number },
    applicationAddress: (merchantId: number): string | undefined =>
      applicationAddress.get(merchantId) as string | undefined,

    setting: (key: string): string | undefined => setting.get(key) as string | undefined,
    /** the region's passed cash orders of each month before `before` ('YYYY-MM-01') */
    monthSales(r: Region, before: string): MonthSales[] {
      const region = regionCondition(r, 'region_code')
      return statement(
        db,
        `SELECT substr(add_time, 1, 7) AS month, sum(spend_amount) AS sales, sum(merchant_give) AS beans
           FROM line_orders
           WHERE ${region.sql} AND pay_type = ? AND merchant_pay_status = ? AND region_audit_status = ?
             AND platform_audit_status <> ? AND add_time < ?
           GROUP BY month`,
      ).all(...region.params, PayType.Cash, PayStatus.Paid, Audit.Passed, Audit.Rejected, before) as MonthSales[]
    },
    /** a settlement, unless that month of that kind is settled already */
    settle: (
      userId: number,
      type: number,
      month: string,
      total: number,
      discount: number,
      allowance: number,
      at: string,
    ): void => void settle.run(userId, type, month, total, discount, allowance, at),
    allowances(
      userId: number,
      q: { type: number; fromMonth: string; toMonth: string; limit: number; offset: number },
    ): AllowanceRow[] {
      const { where, params } = conditions({ sql: ['user_id = ?', 'type = ?'], params: [userId, q.type] }, [
        ['settlement_month >= ?', q.fromMonth],
        ['settlement_month <= ?', q.toMonth],
      ])
      return statement(
        db,
        `SELECT settlement_month, total_cents, discount_cents, allowance_cents, settled_at FROM area_allowances
           WHERE ${where.join(' AND ')} ORDER BY settlement_month DESC LIMIT ? OFFSET ?`,
      ).all(...params, q.limit, q.offset) as AllowanceRow[]
    },
  }
}
export type AreaQueries = ReturnType<typeof areaQueries>
