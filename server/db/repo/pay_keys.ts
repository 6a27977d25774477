import type { Db } from '../index.ts'

/** Queries of the sandbox payment channel's stored keys (rules/pay_keys.ts makes and reads them). */
export function payKeyQueries(db: Db) {
  const all = db.prepare('SELECT name, value FROM pay_keys')
  const put = db.prepare('INSERT OR IGNORE INTO pay_keys (name, value) VALUES (?, ?)')
  const putAll = db.transaction((keys: Record<string, string>) => {
    for (const [name, value] of Object.entries(keys)) put.run(name, value)
  })
  return {
    /** The stored keys by name. */
    stored: (): Record<string, string> =>
      Object.fromEntries((all.all() as { name: string; value: string }[]).map((r) => [r.name, r.value])),
    /** Stores keys that are not stored yet, in one transaction (the first connection to do so wins). */
    add: (keys: Record<string, string>): void => putAll.immediate(keys),
  }
}
export type PayKeyQueries = ReturnType<typeof payKeyQueries>
