import type { Db } from '../index.ts'
import type { RowCaches } from '../row_cache.ts'

/** The shop row that order, payment-code and pay-password actions work with. */
export interface MerchantRow {
  id: number
  user_id: number
  name: string
  balance_cents: number
  pay_pwd_hash: string
  region_code: string
  /** 0 application waiting, 1 settled, 2 rejected */
  settle_status: number
}

/** The columns of the merchant record (`MerchantAccount`). */
export interface MerchantRecordRow {
  name: string
  balance_cents: number
  logo: string
  has_pay_pwd: number
  address: string
  introduction: string
  business_region: string
  /** goods payment in fen: completed gold-bean orders less withdrawals (migration 020) */
  goods_cents: number
}

/** Queries of the merchants table. Rows read by id are kept in memory until they change. */
export function merchantQueries(db: Db, rows: RowCaches) {
  const byId = db.prepare(
    'SELECT id, user_id, name, balance_cents, pay_pwd_hash, region_code, settle_status FROM merchants WHERE id = ?',
  )
  const recordById = db.prepare(
    `SELECT name, balance_cents, logo, pay_pwd_hash != '' AS has_pay_pwd, address, introduction, business_region, goods_cents
     FROM merchants WHERE id = ?`,
  )
  const regionById = db.prepare('SELECT region_code FROM merchants WHERE id = ?').pluck()
  const setFirstPayPwd = db.prepare("UPDATE merchants SET pay_pwd_hash = ? WHERE id = ? AND pay_pwd_hash = ''")
  const setPayPwd = db.prepare('UPDATE merchants SET pay_pwd_hash = ? WHERE id = ?')
  const debit = db.prepare('UPDATE merchants SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?')
  return {
    /** The shop (or application) with this id; cached. */
    byId: rows.cache('merchants', (id) => byId.get(id) as MerchantRow | undefined),
    /** What the merchant record shows; cached, since every screen asks for it when it starts. */
    record: rows.cache('merchants', (id) => recordById.get(id) as MerchantRecordRow | undefined),
    regionCode: (id: number): string | undefined => regionById.get(id) as string | undefined,
    /** Sets the pay password only where none is set yet; false when one was. */
    setFirstPayPwd: (id: number, hash: string): boolean => setFirstPayPwd.run(hash, id).changes === 1,
    setPayPwd: (id: number, hash: string): void => void setPayPwd.run(hash, id),
    /** Takes `cents` from the balance unless that would make it negative; false when it would. */
    debit: (id: number, cents: number): boolean => debit.run(cents, id, cents).changes === 1,
  }
}
export type MerchantQueries = ReturnType<typeof merchantQueries>
