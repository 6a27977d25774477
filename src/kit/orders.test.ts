/*
 * Runs raw orders, mostly the shared fixture with a few fields overridden, through `toOrderItem`,
 * then feeds such items to `orderKeys`.
 */
import { describe, expect, it } from 'vitest'
import { orderKeys, toOrderItem } from './orders'
import { rawOrder as order } from '../testing/orders'

describe('an order as the list shows it', () => {
  // Pay type 9 is neither 1 nor 2, so label and value both stay empty; the last row's string codes
  // must read as numbers.
  it.each([
    [{ payType: 1, merchantPayStatus: 1 }, '消费金额：', '58.00元', 'payAndCancel'],
    [{ payType: 2, merchantPayStatus: 3, spendMoneyOrGoldBean: '100.00' }, '消费金豆：', '100.00豆', 'cancelOnly'],
    [{ payType: 9, merchantPayStatus: 2 }, '', '', 'none'],
    [{ payType: '1', merchantPayStatus: '1', spendMoneyOrGoldBean: 35.5 }, '消费金额：', '35.5元', 'payAndCancel'],
  ])('%j', (over, spendLabel, spendValue, controls) => {
    const item = toOrderItem(order(4, over))
    expect(item).toEqual({
      orderId: '4',
      addTime: '2024-05-01 10:00:00',
      memberName: 'zhangsan',
      spendLabel,
      spendValue,
      merchantGive: '5元',
      platformGive: '2豆',
      payTypeName: '现金',
      controls,
    })
    expect(Object.isFrozen(item)).toBe(true)
  })

  it('odd or missing fields show as empty rather than failing', () => {
    // Units are appended even to an empty amount, which leaves a bare "元" or "豆".
    expect(toOrderItem({})).toMatchObject({
      orderId: '',
      memberName: '',
      spendLabel: '',
      merchantGive: '元',
      platformGive: '豆',
    })
  })
})

describe('order keys', () => {
  it('keys follow the order id, and stay unique when a shifted page repeats an order', () => {
    const items = [1, 2, 3, 2, 2].map((id) => toOrderItem(order(id)))
    // The suffix counts earlier occurrences: the third 2 finds two before it and becomes "2#2".
    expect(orderKeys(items)).toEqual(['1', '2', '3', '2#1', '2#2'])
  })
})
