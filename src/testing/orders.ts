// An order as the dashboard's list action answers it, for the tests of the mapper and of the
// screens that list orders.

type RawOrder = Record<string, unknown>

/** One order of a list reply (an unpaid cash order unless `over` says otherwise). */
export const rawOrder = (orderId: number, over: RawOrder = {}): RawOrder => ({
  orderId,
  addTime: '2024-05-01 10:00:00',
  memeberName: 'zhangsan',
  payType: 1,
  spendMoneyOrGoldBean: '58.00',
  merchantGiveBean: 5,
  platformGiveBean: 2,
  payTypeName: '现金',
  merchantPayStatus: 1,
  ...over,
})
