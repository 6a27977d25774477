import type { Repo } from '../db/repo/index.ts'
import { stamp } from '../db/states.ts'
import type { Scope } from './region_scope.ts'
import { yuan } from '../../common/money.ts'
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

export function allowancePercent(repo: Repo, type: number): number {
  const v = repo.area.setting(SETTING[type])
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
export function settleFinishedMonths(repo: Repo, s: Scope, type: number, now: Date): void {
  const months = repo.area.monthSales(s, `${monthOf(now)}-01`)
  if (months.length === 0) return
  const percent = allowancePercent(repo, type)
  repo.writeDeferred(() => {
    for (const m of months) {
      const discountCents = m.beans * 100
      const base = type === AllowanceType.Management ? m.sales : discountCents
      repo.area.settle(s.userId, type, m.month, m.sales, discountCents, Math.round((base * percent) / 100), nextMonthStart(m.month))
    }
  })
}

export function allowanceList(
  repo: Repo,
  s: Scope,
  q: { type: number; from: string; to: string; limit: number; offset: number; now: Date },
): AllowanceRecord[] {
  settleFinishedMonths(repo, s, q.type, q.now)
  const rows = repo.area.allowances(s.userId, {
    type: q.type,
    fromMonth: q.from.slice(0, 7),
    toMonth: q.to.slice(0, 7),
    limit: q.limit,
    offset: q.offset,
  })
  return rows.map((r) => ({
    fenrunTime: r.settled_at,
    totalMoney: yuan(r.total_cents),
    totalBean: yuan(r.discount_cents),
    fenrunMoney: yuan(r.allowance_cents),
    settlementMonth: r.settlement_month,
  }))
}
