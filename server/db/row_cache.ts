import type { Db } from './index.ts'
import { isSoleConnection } from './index.ts'

interface TableWatch {
  maps: Set<Map<number, unknown>>
}
const watches = new WeakMap<Db, Map<string, TableWatch>>()

/** Temporary triggers (they live with this connection only) evict a row on every UPDATE or DELETE. */
function watch(db: Db, table: string): TableWatch {
  let byTable = watches.get(db)
  if (!byTable) watches.set(db, (byTable = new Map()))
  let w = byTable.get(table)
  if (w) return w
  const made: TableWatch = { maps: new Set() }
  const evict = `evict_cached_${table}`
  db.function(evict, { deterministic: false }, (id: unknown) => {
    for (const m of made.maps) m.delete(Number(id))
    return null
  })
  db.exec(
    `CREATE TEMP TRIGGER ${table}_cache_update AFTER UPDATE ON main.${table} BEGIN SELECT ${evict}(OLD.id); END;` +
      `CREATE TEMP TRIGGER ${table}_cache_delete AFTER DELETE ON main.${table} BEGIN SELECT ${evict}(OLD.id); END;`,
  )
  byTable.set(table, made)
  w = made
  return w
}

/**
 * Rows read by id, kept in memory until the row changes, whichever statement changes it, so the
 * cache never serves a row that the database no longer holds. Misses are not kept, nor rows read
 * inside a transaction, which a rollback could take back without a trigger. Only a connection that
 * holds the database alone can see every change, so on any other the rows are read every time.
 * Cached rows are frozen: they are shared by every request.
 */
export function rowCache<T>(db: Db, table: string, load: (id: number) => T | undefined): (id: number) => T | undefined {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`bad table name ${table}`)
  if (!isSoleConnection(db)) return load
  const rows = new Map<number, T>()
  watch(db, table).maps.add(rows as Map<number, unknown>)
  return (id) => {
    const hit = rows.get(id)
    if (hit !== undefined) return hit
    const row = load(id)
    if (row !== undefined && !db.inTransaction) {
      if (rows.size >= 10_000) rows.clear()
      rows.set(id, Object.freeze(row))
    }
    return row
  }
}
