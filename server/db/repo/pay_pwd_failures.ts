import type { Db } from '../index.ts'

/** 'verify': a wrong pay password; 'reset': a reset with wrong names. */
export type PayPwdFailureKind = 'verify' | 'reset'

/** Wrong pay passwords and failed resets of a shop, counted to slow guessing down. */
export function payPwdFailureQueries(db: Db) {
  const recent = db.prepare('SELECT count(*) FROM pay_pwd_failures WHERE merchant_id = ? AND kind = ? AND at_ms > ?').pluck()
  const note = db.prepare('INSERT INTO pay_pwd_failures (merchant_id, kind, at_ms) VALUES (?, ?, ?)')
  const clearKind = db.prepare('DELETE FROM pay_pwd_failures WHERE merchant_id = ? AND kind = ?')
  const clearAll = db.prepare('DELETE FROM pay_pwd_failures WHERE merchant_id = ?')
  return {
    /** Failures of the kind after `sinceMs`. */
    since: (merchantId: number, kind: PayPwdFailureKind, sinceMs: number): number =>
      recent.get(merchantId, kind, sinceMs) as number,
    note: (merchantId: number, kind: PayPwdFailureKind, atMs: number): void => void note.run(merchantId, kind, atMs),
    /** Forgets the failures of one kind, or of every kind. */
    clear: (merchantId: number, kind?: PayPwdFailureKind): void =>
      void (kind ? clearKind.run(merchantId, kind) : clearAll.run(merchantId)),
  }
}
export type PayPwdFailureQueries = ReturnType<typeof payPwdFailureQueries>
