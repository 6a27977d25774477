// The dashboard's orders as it shows them: the texts of a list item and of the details panel.
import { num, text } from '../base/reply'

/** One order of the list, in the texts the view shows; frozen, so Vue neither proxies nor watches it. */
export interface OrderItem {
  readonly orderId: string
  readonly addTime: string
  readonly memberName: string
  /** "消费金额：" or "消费金豆：", or empty when the line is left out */
  readonly spendLabel: string
  readonly spendValue: string
  readonly merchantGive: string
  readonly platformGive: string
  readonly payTypeName: string
  /** the item's controls, read from `merchantPayStatus` (1 to pay, 3 waiting for the member):
   * "下单" and "取消", "会员未确认付款" and "取消", or none */
  readonly controls: 'payAndCancel' | 'cancelOnly' | 'none'
}

export function toOrderItem(raw: Record<string, unknown>): OrderItem {
  const payType = num(raw.payType)
  const amount = text(raw.spendMoneyOrGoldBean)
  const payStatus = num(raw.merchantPayStatus)
  return Object.freeze({
    orderId: text(raw.orderId),
    addTime: text(raw.addTime),
    memberName: text(raw.memeberName),
    spendLabel: payType === 1 ? '消费金额：' : payType === 2 ? '消费金豆：' : '',
    spendValue: payType === 1 ? `${amount}元` : payType === 2 ? `${amount}豆` : '',
    merchantGive: `${text(raw.merchantGiveBean)}元`,
    platformGive: `${text(raw.platformGiveBean)}豆`,
    payTypeName: text(raw.payTypeName),
    controls: payStatus === 1 ? 'payAndCancel' : payStatus === 3 ? 'cancelOnly' : 'none',
  })
}

export interface OrderDetails {
  addTime: string
  statusName: string
  orderNo: string
  memberName: string
  spendLabel: string
  spendMoney: string
  merchantGive: string
  platformGive: string
  payTypeName: string
  payTime: string
  /** null when there was no such audit */
  regionAudit: { name: string; time: string } | null
  platformAudit: { name: string; time: string } | null
  productName: string
}

export function toOrderDetails(d: Record<string, unknown>): OrderDetails {
  const audit = (name: unknown, time: unknown) => (text(name) === '' ? null : { name: text(name), time: text(time) })
  return {
    addTime: text(d.addTime),
    statusName: text(d.statusName),
    orderNo: text(d.orderNo),
    memberName: text(d.memberName),
    spendLabel: num(d.payType) === 1 ? '消费金额：' : '消费金豆：',
    spendMoney: text(d.spendMoney),
    merchantGive: `${text(d.merchantGive)}元`,
    platformGive: `${text(d.platformGive)}豆`,
    payTypeName: text(d.payTypeName),
    payTime: text(d.payTime),
    regionAudit: audit(d.regionAuditName, d.regionAuditTime),
    platformAudit: audit(d.platformAuditName, d.platformAuditTime),
    productName: text(d.productName),
  }
}

/** List keys by order id; an order that a shifted page brings twice gets a suffix, so keys stay unique. */
export function orderKeys(items: readonly OrderItem[]): string[] {
  const seen = new Map<string, number>()
  return items.map((it) => {
    const n = seen.get(it.orderId) ?? 0
    seen.set(it.orderId, n + 1)
    return n === 0 ? it.orderId : `${it.orderId}#${n}`
  })
}
