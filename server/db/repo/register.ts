/*
 * Covers creating a user, binding a mobile number, and the lists and stored data that the
 * settle-in application works with. The statements are prepared once per call of registerQueries
 * and shared by the returned functions. Lookups such as idByName and mobileOwner only report the
 * state at that moment; bindMobile repeats its check inside the write itself. No function opens a
 * transaction, so steps that must succeed together need one from the caller.
 */
import type { Db } from '../index.ts'

/** The stored application as its revision reads it. */
export interface StoredApplicationRow {
  settle_status: number
  user_id: number
  contact_name: string
  contact_mobile: string
  contact_email: string
  shop_name: string
  introduction: string
  business_license: string
  merchant_address: string
  found_date: string
  company_tel: string
  registered_capital: string
  logo: string
  license_path: string
  longitude: number | null
  latitude: number | null
  /**
   * Null when the application's recommend_user_id is empty or matches no user.
   */
  referee_name: string | null
  merchant_type_id: number
  business_scope_ids: string
  register_area: string
  business_region: string
}

/** Queries of registration and the settle-in application: users by name, shop types, agreements. */
export function registerQueries(db: Db) {
  // NOCASE makes 'Anna' and 'anna' the same name, but SQLite folds only ASCII letters this way.
  const idByName = db.prepare('SELECT id FROM users WHERE user_name = ? COLLATE NOCASE').pluck()
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?').pluck()
  const insertUser = db.prepare('INSERT INTO users (user_name, password_hash, area_code, referee_id) VALUES (?, ?, ?, ?)')
  const mobileOf = db.prepare('SELECT mobile FROM users WHERE id = ?').pluck()
  // Leaves out the given user, so someone's own number is not reported as taken.
  const mobileOwner = db.prepare('SELECT id FROM users WHERE mobile = ? AND id <> ?').pluck()
  // Check and write are one statement, so no other write can slip in between. If user 9 holds the
  // number, binding it to user 7 changes no row and gives false. Binding a user's own number again
  // is also false, since mobile is no longer empty.
  const bindMobile = db.prepare(
    `UPDATE users SET mobile = ? WHERE id = ? AND mobile = ''
       AND NOT EXISTS (SELECT 1 FROM users WHERE mobile = ? AND id <> ?)`,
  )
  const types = db.prepare('SELECT id, title FROM merchant_types ORDER BY position')
  const typeTitle = db.prepare('SELECT title FROM merchant_types WHERE id = ?').pluck()
  const projects = db.prepare('SELECT id, title FROM service_projects WHERE type_id = ? ORDER BY position')
  // The ids travel as one JSON text, so a single statement serves lists of any length. For [5, 3,
  // 3] it gives at most two rows, in position order rather than the order asked; ids of another
  // type are dropped, and an empty list gives none.
  const projectsIn = db.prepare(
    'SELECT id, title FROM service_projects WHERE type_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY position',
  )
  const richText = db.prepare('SELECT html FROM rich_texts WHERE key = ?').pluck()
  // The status comes from merchants and the rest from the application. The inner join yields
  // nothing for a shop without an application, while the left join keeps one that has no referee.
  const application = db.prepare(
    `SELECT m.settle_status, s.user_id, s.contact_name, s.contact_mobile, s.contact_email, s.shop_name, s.introduction,
       s.business_license, s.merchant_address, s.found_date, s.company_tel, s.registered_capital, s.logo, s.license_path,
       s.longitude, s.latitude, u.user_name AS referee_name, s.merchant_type_id, s.business_scope_ids, s.register_area,
       s.business_region
     FROM merchants m JOIN settle_applications s ON s.merchant_id = m.id
     LEFT JOIN users u ON u.id = s.recommend_user_id
     WHERE m.id = ?`,
  )
  const images = db.prepare('SELECT url FROM shop_real_images WHERE merchant_id = ? ORDER BY position').pluck()
  return {
    idByName: (name: string) => idByName.get(name) as number | undefined,
    userExists: (id: number) => userExists.get(id) !== undefined,
    insertUser: (name: string, hash: string, areaCode: string, referee: number | null) =>
      Number(insertUser.run(name, hash, areaCode, referee).lastInsertRowid),
    // Undefined means there is no such user; a user who has not bound a number gives ''.
    mobileOf: (id: number) => mobileOf.get(id) as string | undefined,
    mobileOwner: (mobile: string, except: number) => mobileOwner.get(mobile, except) as number | undefined,
    /** binds only when the user has no number and nobody else has this one */
    bindMobile: (id: number, mobile: string) => bindMobile.run(mobile, id, mobile, id).changes === 1,
    types: () => types.all() as Array<{ id: number; title: string }>,
    typeTitle: (id: number) => typeTitle.get(id) as string | undefined,
    projects: (typeId: number) => projects.all(typeId) as Array<{ id: number; title: string }>,
    projectsIn: (typeId: number, ids: readonly number[]) =>
      projectsIn.all(typeId, JSON.stringify(ids)) as Array<{ id: number; title: string }>,
    // An unknown key reads as empty text, so callers cannot tell it from a stored empty one.
    richText: (key: string) => (richText.get(key) as string | undefined) ?? '',
    application: (merchantId: number) => application.get(merchantId) as StoredApplicationRow | undefined,
    images: (merchantId: number) => images.all(merchantId) as string[],
  }
}
export type RegisterQueries = ReturnType<typeof registerQueries>
