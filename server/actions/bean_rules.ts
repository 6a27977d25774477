import { maxMerchantBeans, platformSubsidy } from '../rules/orders.ts'
import { amount, wholeBeans } from './order_fields.ts'
import { ok, type Handler } from './types.ts'
import { handled, type Actions, GET_OR_POST } from './declare.ts'

/** The bean rules the order form asks about while the merchant types. */

const getMerchantGiveBeanMax: Handler = (_ctx, f) => {
  const cents = amount(f, 'costMoneyNum', '消费金额')
  return ok('成功', { maxBean: maxMerchantBeans(cents) })
}

const getPlatformMerchantGiveBeanProportion: Handler = (_ctx, f) => {
  const beans = wholeBeans(f, 'merchantNum', '商家优惠豆')
  return ok('成功', { platformGiveNum: platformSubsidy(beans) })
}

export const beanRuleActions: Actions = {
  GetMerchantGiveBeanMax: handled(getMerchantGiveBeanMax),
  GetPlatformMerchantGiveBeanProportion: handled(getPlatformMerchantGiveBeanProportion, { methods: GET_OR_POST }),
}
