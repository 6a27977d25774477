/*
 * Each action reads one amount, passes it to a rule in rules/orders.ts and returns the result,
 * without touching stored data.
 */
import { maxMerchantBeans, platformSubsidy } from '../rules/orders.ts'
import { beans, hundredths } from './order_fields.ts'
import { ok } from './types.ts'
import { GET_OR_POST, action, type Actions } from './declare.ts'

/** The bean rules the order form asks about while the merchant types. */

const GetMerchantGiveBeanMax = action({
  fields: { costMoneyNum: hundredths('消费金额') },
  run: (_ctx, v) => ok('成功', { maxBean: maxMerchantBeans(v.costMoneyNum) }),
})

/**
 * Sets its methods explicitly to accept GET as well as POST, while the action above keeps the
 * default.
 */
const GetPlatformMerchantGiveBeanProportion = action({
  methods: GET_OR_POST,
  fields: { merchantNum: beans('商家优惠豆') },
  run: (_ctx, v) => ok('成功', { platformGiveNum: platformSubsidy(v.merchantNum) }),
})

export const beanRuleActions: Actions = {
  GetMerchantGiveBeanMax,
  GetPlatformMerchantGiveBeanProportion,
}
