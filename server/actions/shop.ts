import type { MerchantRow } from '../db/repo/merchants.ts'
import { Refusal } from '../rules/refusal.ts'
import type { ActionContext } from './types.ts'

/** The settled shop of this id (a declared `merchantId`); every action on a shop's own business starts here. */
export function settledShop(ctx: ActionContext, merchantId: number): MerchantRow {
  const m = ctx.repo.merchants.byId(merchantId)
  if (!m || m.settle_status !== 1) throw new Refusal('商家不存在或未入驻')
  return m
}
