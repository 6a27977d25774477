import type { MerchantRow } from '../db/repo/merchants.ts'
import { int, type ActionContext, type Fields } from './types.ts'
import { Refusal } from '../rules/refusal.ts'

/** The settled shop named by a request's `merchantId`; every action on a shop's own business starts here. */
export function settledMerchant(ctx: ActionContext, f: Fields): MerchantRow {
  return settledShop(ctx, int(f, 'merchantId', { min: 1 }))
}

/** The settled shop of this id (a declared `merchantId`). */
export function settledShop(ctx: ActionContext, merchantId: number): MerchantRow {
  const m = ctx.repo.merchants.byId(merchantId)
  if (!m || m.settle_status !== 1) throw new Refusal('商家不存在或未入驻')
  return m
}

/** A text field that may be absent, trimmed; one that shows nothing reads as '' (the declared reader). */
export { optText as optional } from './declare.ts'
