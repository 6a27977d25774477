import type Database from 'better-sqlite3'
import type { Db } from '../index.ts'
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

export interface ManagerRow {
  user_name: string
  manager_region: string
}

export function areaQueries(db: Db, rows: RowCaches) {
  const manager = db.prepare('SELECT user_name, manager_region FROM users WHERE id = ?')
  const shopName = db.prepare('SELECT name FROM merchants WHERE id = ?').pluck()
  return {
    statement: (sql: string) => statement(db, sql),
    /** the user's name and managed region ('' when none), kept until the row changes */
    manager: rows.cache('users', (id) => manager.get(id) as ManagerRow | undefined),
    /** a shop's name, kept until the row changes */
    shopName: rows.cache('merchants', (id) => shopName.get(id) as string | undefined),
  }
}
export type AreaQueries = ReturnType<typeof areaQueries>
