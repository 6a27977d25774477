import type { Db } from './index.ts'
import { isSoleConnection } from './index.ts'

let serial = 0

/**
 * Rows read by id, kept in memory until the row changes, whichever statement changes it, so a cache
 * never serves a row that the database no longer holds. One set per repository: temporary triggers
 * (they live with the connection only) evict a row on every UPDATE or DELETE of a watched table.
 * Misses are not kept, nor rows read inside a transaction, which a rollback could take back without
 * a trigger. Only a connection that holds the database alone sees every change, so on any other the
 * rows are read every time. Cached rows are frozen: they are shared by every request.
 */
export class RowCaches {
  private readonly watched = new Map<string, Set<Map<number, unknown>>>()
  // several repositories may share a connection (tests do); each evicts through functions of its own
  private readonly prefix = `evict_cached_${++serial}_`

  constructor(private readonly db: Db) {}

  private maps(table: string): Set<Map<number, unknown>> {
    let maps = this.watched.get(table)
    if (maps) return maps
    const made = new Set<Map<number, unknown>>()
    const evict = `${this.prefix}${table}`
    this.db.function(evict, { deterministic: false }, (id: unknown) => {
      for (const m of made) m.delete(Number(id))
      return null
    })
    this.db.exec(
      `CREATE TEMP TRIGGER ${evict}_update AFTER UPDATE ON main.${table} BEGIN SELECT ${evict}(OLD.id); END;` +
        `CREATE TEMP TRIGGER ${evict}_delete AFTER DELETE ON main.${table} BEGIN SELECT ${evict}(OLD.id); END;`,
    )
    this.watched.set(table, made)
    maps = made
    return maps
  }

  /** A reader of `table` rows by id that keeps what `load` returns until the row changes. */
  cache<T>(table: string, load: (id: number) => T | undefined): (id: number) => T | undefined {
    if (!/^[a-z_]+$/.test(table)) throw new Error(`bad table name ${table}`)
    const db = this.db
    if (!isSoleConnection(db)) return load
    const rows = new Map<number, T>()
    let watching = false
    return (id) => {
      const hit = rows.get(id)
      if (hit !== undefined) return hit
      const row = load(id)
      if (row !== undefined && !db.inTransaction) {
        // the triggers are made on first use, outside any transaction (a rollback would take them back),
        // so that a repository that never caches, such as the seed's, leaves none behind
        if (!watching) {
          this.maps(table).add(rows as Map<number, unknown>)
          watching = true
        }
        if (rows.size >= 10_000) rows.clear()
        rows.set(id, Object.freeze(row))
      }
      return row
    }
  }
}
