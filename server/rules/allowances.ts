import type { Db } from '../db/index.ts'
import { statement } from '../db/repo/area.ts'
import { Audit, PayStatus, PayType, stamp } from './orders.ts'
import { regionCondition, type Scope } from './region_scope.ts'
import { yuan } from '../actions/types.ts'
import type { AllowanceRecord } from '../../src/base/protocol.ts'

/**
 * Area managers' allowances, settled per calendar month from the offline cash orders of the
 * manager's region that were paid, passed by the region and not rejected by the platform:
 * - management allowance (type 1): a percentage of the month's sales (setting
 *   allowanceManagementPercent, default 1%);
 * - promotion allowance (type 2): a percentage of the merchants' discounts in those sales (setting
 *   allowancePromotionPercent, default 10%), the beans the shops gave members at 1 yuan a bean.
 * A month is settled once it is over, the first time its list is read after that: later audits of
 * that month's orders do not change a settlement already made. Earlier months may be stored by
 * other means (the seed keeps a year of the demo manager's history).
 */

export const AllowanceType = { Management: 1, Promotion: 2 } as const
export const DEFAULT_PERCENT: Record<number, number> = { 1: 1, 2: 10 }
const SETTING: Record<number, string> = { 1: 'allowanceManagementPercent', 2: 'allowancePromotionPercent' }

export function allowancePercent(db: Db, type: number): number {
  const v = statement(db, 'SELECT value FROM settings WHERE key = ?').pluck().get(SETTING[type]) as string | undefined
  const n = v === undefined ? NaN : Number(v)
  return Number.isFinite(n) && n >= 0 && n <= 100 ? n : DEFAULT_PERCENT[type]
}

const pad = (n: number): string => String(n).padStart(2, '0')
const monthOf = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`
/** The first moment of the month after 'YYYY-MM', as the settlement's time. */
function nextMonthStart(month: string): string {
  const [y, m] = month.split('-').map(Number)
  return stamp(new Date(m === 12 ? y + 1 : y, m === 12 ? 0 : m, 1))
}

/** Settles every finished month of the region's orders that has no settlement of this kind yet. */
export function settleFinishedMonths(db: Db, s: Scope, type: number, now: Date): void {
  const thisMonth = `${monthOf(now)}-01`
  const region = regionCondition(s, 'region_code')
  const months = statement(
    db,
    `SELECT substr(add_time, 1, 7) AS month, sum(spend_amount) AS sales, sum(merchant_give) AS beans
       FROM line_orders
       WHERE ${region.sql} AND pay_type = ? AND merchant_pay_status = ? AND region_audit_status = ?
         AND platform_audit_status <> ? AND add_time < ?
       GROUP BY month`,
  ).all(...region.params, PayType.Cash, PayStatus.Paid, Audit.Passed, Audit.Rejected, thisMonth) as {
    month: string
    sales: number
    beans: number
  }[]
  if (months.length === 0) return
  const percent = allowancePercent(db, type)
  const insert = statement(
    db,
    `INSERT INTO area_allowances (user_id, type, settlement_month, total_cents, discount_cents, allowance_cents, settled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, type, settlement_month) DO NOTHING`,
  )
  db.transaction(() => {
    for (const m of months) {
      const discountCents = m.beans * 100
      const base = type === AllowanceType.Management ? m.sales : discountCents
      insert.run(
        s.userId,
        type,
        m.month,
        m.sales,
        discountCents,
        Math.round((base * percent) / 100),
        nextMonthStart(m.month),
      )
    }
  })()
}

export function allowanceList(
  db: Db,
  s: Scope,
  q: { type: number; from: string; to: string; limit: number; offset: number; now: Date },
): AllowanceRecord[] {
  settleFinishedMonths(db, s, q.type, q.now)
  const where = ['user_id = ?', 'type = ?']
  const params: unknown[] = [s.userId, q.type]
  if (q.from) {
    where.push('settlement_month >= ?')
    params.push(q.from.slice(0, 7))
  }
  if (q.to) {
    where.push('settlement_month <= ?')
    params.push(q.to.slice(0, 7))
  }
  const rows = statement(
    db,
    `SELECT settlement_month, total_cents, discount_cents, allowance_cents, settled_at FROM area_allowances
       WHERE ${where.join(' AND ')} ORDER BY settlement_month DESC LIMIT ? OFFSET ?`,
  ).all(...params, q.limit, q.offset) as {
    settlement_month: string
    total_cents: number
    discount_cents: number
    allowance_cents: number
    settled_at: string
  }[]
  return rows.map((r) => ({
    fenrunTime: r.settled_at,
    totalMoney: yuan(r.total_cents),
    totalBean: yuan(r.discount_cents),
    fenrunMoney: yuan(r.allowance_cents),
    settlementMonth: r.settlement_month,
  }))
}
