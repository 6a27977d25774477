import type { Db } from './index.ts'
import { seedCore } from './seed_core.ts'
import { seedOrders } from './seed_orders.ts'
import { seedProfile } from './seed_profile.ts'
import { seedArea } from './seed_area.ts'
import { seedRegister } from './seed_register.ts'
import { seedPasswords } from './seed_passwords.ts'
import { seedFunds } from './seed_funds.ts'

/**
 * Fills an empty database with the demo data; does nothing when people already exist. With the data
 * folder, demo pictures are written to its uploads as well.
 */
export function seedIfEmpty(db: Db, dataDir?: string): boolean {
  const people = db.prepare('SELECT count(*) FROM users').pluck().get() as number
  if (people > 0) return false
  db.transaction(() => {
    seedCore(db)
    seedOrders(db)
    seedProfile(db, dataDir)
    seedArea(db, dataDir)
    seedRegister(db)
    seedPasswords(db)
    seedFunds(db)
  })()
  return true
}
