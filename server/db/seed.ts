import type { Db } from './index.ts'
import { seedCore } from './seed_core.ts'
import { seedOrders } from './seed_orders.ts'
import { seedFunds } from './seed_funds.ts'

/** Fills an empty database with the demo data; does nothing when people already exist. */
export function seedIfEmpty(db: Db): boolean {
  const people = db.prepare('SELECT count(*) FROM users').pluck().get() as number
  if (people > 0) return false
  db.transaction(() => {
    seedCore(db)
    seedOrders(db)
    seedFunds(db)
  })()
  return true
}
