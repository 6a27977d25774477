import type { Db } from '../index.ts'

/** A member as the order actions name them. */
export interface UserRow {
  id: number
  user_name: string
  nickname: string
  mobile: string
}

/** What signing in needs: the person and their shop or settle-in application, if any. */
export interface LoginRow {
  id: number
  user_name: string
  password_hash: string
  mobile: string
  manager_region: string
  merchant_id: number | null
  merchant_name: string | null
  settle_status: 0 | 1 | 2 | null
  rejection_reason: string | null
  pay_pwd_hash: string | null
}

/** Queries of the users table: members, shop owners and area managers. */
export function userQueries(db: Db) {
  const byName = db.prepare('SELECT id, user_name, nickname, mobile FROM users WHERE user_name = ?')
  const byId = db.prepare('SELECT id, user_name, nickname, mobile FROM users WHERE id = ?')
  const login = db.prepare(
    `SELECT u.id, u.user_name, u.password_hash, u.mobile, u.manager_region,
            m.id AS merchant_id, m.name AS merchant_name, m.settle_status, m.rejection_reason, m.pay_pwd_hash
     FROM users u LEFT JOIN merchants m ON m.user_id = u.id
     WHERE u.user_name = ?`,
  )
  const managerRegion = db.prepare("SELECT manager_region FROM users WHERE user_name = ? AND manager_region <> ''").pluck()
  const refereeName = db.prepare('SELECT r.user_name FROM users u JOIN users r ON r.id = u.referee_id WHERE u.id = ?').pluck()
  return {
    byName: (userName: string): UserRow | undefined => byName.get(userName) as UserRow | undefined,
    byId: (id: number): UserRow | undefined => byId.get(id) as UserRow | undefined,
    login: (userName: string): LoginRow | undefined => login.get(userName) as LoginRow | undefined,
    /** The region an area manager of this user name manages; undefined when the name is no manager. */
    managerRegion: (userName: string): string | undefined => managerRegion.get(userName) as string | undefined,
    /** The user name of whoever referred this user; undefined when nobody did. */
    refereeName: (userId: number): string | undefined => refereeName.get(userId) as string | undefined,
  }
}
export type UserQueries = ReturnType<typeof userQueries>
