import { Refusal, int, type ActionContext, type Fields } from './types.ts'

/**
 * The shop a profile request names by `merchantId`. A signed-out client sends an empty id, which
 * asks for a sign-in rather than reporting a format error. `settled`: only a shop that has settled
 * in may change its data; applicants are answered where the settle-in audit reads them.
 */
export function profileShop(ctx: ActionContext, f: Fields, settled: boolean): number {
  const raw = (f.merchantId ?? '').trim()
  if (raw === '' || raw === '0') throw new Refusal('请先登录')
  const id = int(f, 'merchantId', { min: 1 })
  const status = ctx.repo.profile.settleStatus(id)
  if (status === undefined || (settled && status !== 1))
    throw new Refusal(settled ? '商家不存在或未入驻' : '商家不存在')
  return id
}
