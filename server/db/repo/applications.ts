/*
 * Prepares the SQL for settle-in applications once per connection and returns typed functions over
 * it. An application is spread over a merchants row, a settle_applications row with the same
 * merchant id, and numbered rows in shop_real_images. Filing inserts the merchants row first,
 * because its new id keys the other two; a revision reads the stored row, then updates the shop
 * and replaces the rest. A decision moves the merchants row out of state 0, and separate calls
 * stamp the auditor and copy the pay password. No function here opens a transaction, so steps that
 * must stand or fall together need the caller's.
 */
import type { Db } from '../index.ts'

/** The shop-to-be columns of a filing or revision (merchants row in state 0). */
export interface ApplicationShop {
  userId: number
  name: string
  logo: string
  introduction: string
  regionCode: string
  address: string
  businessRegion: string
  contactName: string
  contactMobile: string
  contactEmail: string
  createdAt: string
}

/** What a revision keeps of the stored application. */
export interface RevisionRow {
  user_id: number
  settle_status: number
  pay_pwd_hash: string
  logo: string
  license_path: string
}

/**
 * The 25 placeholders of insertDetails match these 25 names, and values are bound purely by
 * position. A column added here needs one more placeholder and one more value at the same place in
 * the caller's array.
 */
const DETAIL_COLUMNS = `merchant_id, user_id, merchant_type_id, merchant_type_name, contact_name,
  contact_mobile, contact_email, shop_name, introduction, business_license, register_area, found_date,
  registered_capital, business_scope_ids, business_scope_text, merchant_address, company_tel,
  business_region, longitude, latitude, recommend_user_id, pay_pwd_hash, logo, license_path, filed_at`

/** Queries of settle-in applications: the merchants row in state 0, its details and its pictures. */
export function applicationQueries(db: Db) {
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?').pluck()
  const statusOfUser = db.prepare('SELECT settle_status FROM merchants WHERE user_id = ?').pluck()
  const insertShop = db.prepare(
    `INSERT INTO merchants (user_id, name, settle_status, logo, introduction, region_code, address,
       business_region, contact_name, contact_mobile, contact_email, created_at)
     VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Clears the old rejection reason along with the state. user_id is not set, so a revision never
  // moves the shop to another owner, whatever `userId` the passed shop holds.
  const updateShop = db.prepare(
    `UPDATE merchants SET name = ?, settle_status = 0, rejection_reason = '', logo = ?, introduction = ?,
       region_code = ?, address = ?, business_region = ?, contact_name = ?, contact_mobile = ?, contact_email = ?,
       created_at = ?
     WHERE id = ?`,
  )
  const insertDetails = db.prepare(
    `INSERT INTO settle_applications (${DETAIL_COLUMNS}) VALUES (${Array(25).fill('?').join(', ')})`,
  )
  const deleteDetails = db.prepare('DELETE FROM settle_applications WHERE merchant_id = ?')
  const adoptReferee = db.prepare('UPDATE users SET referee_id = coalesce(referee_id, ?) WHERE id = ?')
  const deleteImages = db.prepare('DELETE FROM shop_real_images WHERE merchant_id = ?')
  const addImage = db.prepare('INSERT INTO shop_real_images (merchant_id, position, url) VALUES (?, ?, ?)')
  // The inner join yields no row for a shop without stored details, even if the shop itself
  // exists.
  const revision = db.prepare(
    `SELECT m.user_id, m.settle_status, s.pay_pwd_hash, s.logo, s.license_path
       FROM merchants m JOIN settle_applications s ON s.merchant_id = m.id WHERE m.id = ?`,
  )
  const managerRegion = db.prepare('SELECT manager_region FROM users WHERE id = ?').pluck()
  const shop = db.prepare('SELECT user_id, name, region_code FROM merchants WHERE id = ?')
  // The test on state 0 lets only the first of two decisions change the row; the second changes 0
  // rows and leaves status and reason alone.
  const decide = db.prepare(
    'UPDATE merchants SET settle_status = ?, rejection_reason = ? WHERE id = ? AND settle_status = 0',
  )
  const stampAudit = db.prepare(
    'UPDATE settle_applications SET audit_user_id = ?, audit_time = ? WHERE merchant_id = ?',
  )
  // The inner select gives NULL when there is no details row, and coalesce then keeps the shop's
  // present hash.
  const adoptPayPwd = db.prepare(
    `UPDATE merchants SET pay_pwd_hash = coalesce(
       (SELECT pay_pwd_hash FROM settle_applications WHERE merchant_id = ?), pay_pwd_hash) WHERE id = ?`,
  )
  // Order matters: insertShop binds these ten after the user id, updateShop binds them before the
  // merchant id.
  const shopValues = (s: ApplicationShop) => [
    s.name,
    s.logo,
    s.introduction,
    s.regionCode,
    s.address,
    s.businessRegion,
    s.contactName,
    s.contactMobile,
    s.contactEmail,
    s.createdAt,
  ]
  return {
    userExists: (userId: number): boolean => userExists.get(userId) !== undefined,
    /** the settle_status of the user's shop or application; undefined when he has none */
    statusOfUser: (userId: number): number | undefined => statusOfUser.get(userId) as number | undefined,
    /** a new shop-to-be; its id */
    insertShop: (s: ApplicationShop): number => Number(insertShop.run(s.userId, ...shopValues(s)).lastInsertRowid),
    /** puts a revised shop-to-be back to state 0 */
    updateShop: (merchantId: number, s: ApplicationShop): void => void updateShop.run(...shopValues(s), merchantId),
    /** the details row, in the order of its columns (merchant_id first … filed_at) */
    replaceDetails: (merchantId: number, values: readonly unknown[]): void => {
      // Deleting first also drops the old audit stamp, since the insert names no audit column.
      deleteDetails.run(merchantId)
      insertDetails.run(...values)
    },
    /** the user's referee, unless he has one already */
    adoptReferee: (userId: number, refereeId: number): void => void adoptReferee.run(refereeId, userId),
    replaceImages: (merchantId: number, urls: readonly string[]): void => {
      deleteImages.run(merchantId)
      // Positions start at 1, so the first url is the one that `firstImage` of the area queries
      // finds; an empty list leaves the shop without pictures.
      urls.forEach((url, i) => addImage.run(merchantId, i + 1, url))
    },
    revision: (merchantId: number): RevisionRow | undefined => revision.get(merchantId) as RevisionRow | undefined,
    managerRegion: (userId: number): string | undefined => managerRegion.get(userId) as string | undefined,
    shop: (merchantId: number) =>
      shop.get(merchantId) as { user_id: number; name: string; region_code: string } | undefined,
    /** decides an application still waiting; false when it was decided already */
    decide: (merchantId: number, status: number, reason: string): boolean =>
      decide.run(status, reason, merchantId).changes === 1,
    stampAudit: (merchantId: number, auditorId: number, at: string): void =>
      void stampAudit.run(auditorId, at, merchantId),
    /** the shop takes the pay password chosen in its application */
    adoptPayPassword: (merchantId: number): void => void adoptPayPwd.run(merchantId, merchantId),
  }
}
export type ApplicationQueries = ReturnType<typeof applicationQueries>
