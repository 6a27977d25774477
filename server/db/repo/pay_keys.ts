import type { Db } from '../index.ts'

/** The stored sandbox payment keys by name (rules/pay_keys.ts makes and reads them). */
export function readPayKeys(db: Db): Record<string, string> {
  const rows = db.prepare('SELECT name, value FROM pay_keys').all() as { name: string; value: string }[]
  return Object.fromEntries(rows.map((r) => [r.name, r.value]))
}

/** Stores keys that are not stored yet, in one transaction (the first connection to do so wins). */
export function addPayKeys(db: Db, keys: Record<string, string>): void {
  const put = db.prepare('INSERT OR IGNORE INTO pay_keys (name, value) VALUES (?, ?)')
  db.transaction(() => {
    for (const [name, value] of Object.entries(keys)) put.run(name, value)
  }).immediate()
}
