import type Database from 'better-sqlite3'
import { isSoleConnection, type Db } from '../index.ts'
import type { RowCaches } from '../row_cache.ts'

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

export function areaQueries(db: Db, rows: RowCaches) {
  const manager = db.prepare('SELECT user_name, manager_region FROM users WHERE id = ?')
  const shopName = db.prepare('SELECT name FROM merchants WHERE id = ?').pluck()
  return {
    statement: (sql: string) => statement(db, sql),
    /** the audit lists' pages (frozen: every request that asks for the same page shares it) */
    auditPages: new PageCache<readonly object[]>(db, ['line_orders', 'merchants']),
    /** the user's name and managed region ('' when none), kept until the row changes */
    manager: rows.cache('users', (id) => manager.get(id) as ManagerRow | undefined),
    /** a shop's name, kept until the row changes */
    shopName: rows.cache('merchants', (id) => shopName.get(id) as string | undefined),
  }
}
export type AreaQueries = ReturnType<typeof areaQueries>
