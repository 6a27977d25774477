import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

const sole = new WeakSet<Db>()
/** Whether this connection holds the database alone (opened `exclusive`), so that it sees every change. */
export const isSoleConnection = (db: Db): boolean => sole.has(db)

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * Opens (and creates) the database and brings its schema up to date. `file` ':memory:' is for tests.
 * `exclusive` is for the server, the database's only user: without shared-memory locking a read
 * costs a quarter of the time, but no other connection can open the file while it runs.
 */
export function openDb(file: string, opts: { exclusive?: boolean } = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  // a server that holds the database alone need not wait for other connections: another one is an error
  const db = new Database(file, opts.exclusive ? { timeout: 500 } : {})
  if (opts.exclusive || file === ':memory:') sole.add(db)
  if (opts.exclusive) db.pragma('locking_mode = EXCLUSIVE') // before WAL, so that no shared memory is used
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // a shop's recent orders and the people tables stay in memory instead of being re-read page by page
  db.pragma('cache_size = -65536')
  db.pragma('mmap_size = 268435456')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(
    db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
  )
  const files = readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort()
  for (const f of files) {
    if (done.has(f)) continue
    const sql = readFileSync(join(migrationsDir, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, new Date().toISOString())
    })()
  }
}
