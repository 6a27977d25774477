import { int, type ActionContext } from './types.ts'
import { Refusal } from '../rules/refusal.ts'
import type { Reader } from './declare.ts'

/**
 * The shop a profile request names by `merchantId`. A signed-out client sends an empty id, which
 * asks for a sign-in rather than reporting a format error.
 */
export const shopId: Reader<number> = (f, name) => {
  const raw = (f[name] ?? '').trim()
  if (raw === '' || raw === '0') throw new Refusal('请先登录')
  return int(f, name, { min: 1 })
}

/**
 * The shop of a declared `merchantId`. `settled`: only a shop that has settled in may change its
 * data; applicants are answered where the settle-in audit reads them.
 */
export function profileShopById(ctx: ActionContext, id: number, settled: boolean): number {
  const status = ctx.repo.profile.settleStatus(id)
  if (status === undefined || (settled && status !== 1)) throw new Refusal(settled ? '商家不存在或未入驻' : '商家不存在')
  return id
}
