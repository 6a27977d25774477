/*
 * Checks the seed against what it announces. The first test signs in through the app with each
 * listed account and then changes one password, to see that only this account drops out of the
 * still-seeded set. The second seeds the allowances as of given days and reads the months back.
 * Every case opens its own in-memory database, so the changed password reaches no other case.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from './index.ts'
import { seedIfEmpty } from './seed.ts'
import { seedCore } from './seed_core.ts'
import { seedArea } from './seed_area.ts'
import { SEEDED_ACCOUNTS, stillSeededPassword } from './seed_accounts.ts'
import { hashSecret } from '../rules/security.ts'
import { testApp } from '../testing/testkit.ts'

describe('the seeded accounts', () => {
  it('are all listed, and each signs in with the listed password as the listed role', async () => {
    const db = openDb(':memory:')
    seedIfEmpty(db)
    const names = db.prepare('SELECT user_name FROM users ORDER BY user_name').pluck().all() as string[]
    // Both sides are sorted, so an account missing from either the list or the table fails here.
    expect(names).toEqual(SEEDED_ACCOUNTS.map((a) => a.userName).sort())
    const t = await testApp({ db })
    try {
      for (const a of SEEDED_ACCOUNTS) {
        const r = await t.call('MerchantLogin', { userNames: a.userName, password: a.password })
        // The user name is compared along with the codes only so that a failure shows which
        // account it was.
        expect([a.userName, r.code, r.roleStatus]).toEqual([a.userName, 0, a.roleStatus])
      }
      // a changed password is no longer the seeded one
      db.prepare("UPDATE users SET password_hash = ? WHERE user_name = 'merchant'").run(hashSecret('changed42'))
      const still = await stillSeededPassword(db)
      expect(still.has('merchant')).toBe(false)
      expect(still.has('member')).toBe(true)
      expect(still.size).toBe(SEEDED_ACCOUNTS.length - 1)
    } finally {
      await t.close()
    }
  })
})

describe('the seeded allowances', () => {
  // The January case has to cross into the year before: twelve months back from 2027-01 is
  // 2026-01.
  it.each([
    ['2026-12-26T10:00:00', '2025-12', '2026-11'],
    ['2027-01-05T10:00:00', '2026-01', '2026-12'],
    ['2026-03-01T00:30:00', '2025-03', '2026-02'],
  ])('on %s cover every month from %s through last month, %s, for every manager', (today, first, last) => {
    const db = openDb(':memory:')
    seedCore(db)
    seedArea(db, undefined, new Date(today))
    const managers = db.prepare("SELECT id FROM users WHERE manager_region <> ''").pluck().all() as number[]
    // Without this, a seed with no managers would pass, because the loop below would check
    // nothing.
    expect(managers.length).toBeGreaterThan(1)
    for (const id of managers) {
      for (const type of [1, 2]) {
        const months = db
          .prepare(
            'SELECT settlement_month FROM area_allowances WHERE user_id = ? AND type = ? ORDER BY settlement_month',
          )
          .pluck()
          .all(id, type) as string[]
        expect(months).toHaveLength(12)
        expect([months[0], months.at(-1)]).toEqual([first, last])
      }
    }
  })
})
