import type { Db } from '../index.ts'

/** Settings the operator may change in the database (they win over the start-up configuration). */
export function settingQueries(db: Db) {
  const get = db.prepare('SELECT value FROM settings WHERE key = ?').pluck()
  const put = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
  return {
    get: (key: string): string | undefined => get.get(key) as string | undefined,
    set: (key: string, value: string): void => void put.run(key, value),
  }
}
export type SettingQueries = ReturnType<typeof settingQueries>
