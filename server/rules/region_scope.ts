import type { Repo } from '../db/repo/index.ts'
import { Refusal } from './refusal.ts'
import { regionByCode } from './regions.ts'

/**
 * The region model: every area manager has one region, the 12-digit code of a province, city or
 * county of the division data (users.manager_region). Shops and applications belong to the county
 * of their registration area (merchants.region_code), members to their home county
 * (users.area_code), orders to their shop's county when they were made (line_orders.region_code).
 * A manager sees and decides only what lies in his region.
 */

export interface Scope {
  /** the manager's user id and user name (written on the audits he makes) */
  userId: number
  userName: string
  code: string
  /** the region's full name: province, city and county joined */
  name: string
  /** codes c with lo <= c < hi lie in the region */
  lo: string
  hi: string
  /** a county's code: its shops and orders carry exactly this code, which the indexes look up directly */
  exact?: string
}

export function scopeOf(code: string): Omit<Scope, 'userId' | 'userName'> | undefined {
  if (!/^\d{12}$/.test(code)) return undefined
  const region = regionByCode(code)
  const prefix = code.replace(/(00)+$/, '')
  if (prefix.length < 2) return undefined
  return {
    code,
    name: region?.fullname ?? '',
    lo: prefix,
    // ':' sorts right after '9', so the range holds every code that starts with the prefix
    hi: `${prefix}:`,
    exact: region?.level === 'county' ? code : undefined,
  }
}

/** The region of the manager with this user id; anyone else is refused. */
const scopes = new WeakMap<object, Scope>()

export function managerScope(repo: Repo, userId: number): Scope {
  const row = repo.area.manager(userId)
  // a kept row is the same object until it changes, so its scope is worked out once
  const known = row && scopes.get(row)
  if (known) return known
  const scope = row && row.manager_region !== '' ? scopeOf(row.manager_region) : undefined
  if (!row || !scope) throw new Refusal('您不是区域管理员')
  const made = Object.freeze({ ...scope, userId, userName: row.user_name })
  scopes.set(row, made)
  return made
}

export const inScope = (s: Scope, code: string): boolean => code >= s.lo && code < s.hi
