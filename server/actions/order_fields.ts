import { MAX_ORDER_HUNDREDTHS } from '../rules/orders.ts'
import { fenOf } from '../../common/money.ts'
import { int, type Fields } from './types.ts'
import { Refusal } from '../rules/refusal.ts'
import { text, type Reader } from './declare.ts'

/** Field readers of the order forms and the bean rules. */

const MAX_PRODUCTS_LENGTH = 200

/** A positive amount of money or beans in hundredths, read the way the order forms read numbers. */
export function amount(f: Fields, name: string, label: string): number {
  const v = f[name]
  if (v === undefined) throw new Refusal(`缺少参数：${name}`)
  if (v.trim() === '') throw new Refusal(`${label}不能为空`)
  const n = fenOf(v, { signed: true, exact: true })
  if (n === null) throw new Refusal(`${label}只能是数字，最多两位小数`)
  if (n <= 0) throw new Refusal(`${label}，请填写大于零的数字`)
  if (n > MAX_ORDER_HUNDREDTHS) throw new Refusal(`${label}超出上限`)
  return n
}

/** A positive whole number of beans. */
export function wholeBeans(f: Fields, name: string, label: string): number {
  const n = amount(f, name, label)
  if (n % 100 !== 0) throw new Refusal(`${label}只能是整数个豆`)
  return n / 100
}

export function productsName(f: Fields): string {
  const v = text('商品明细')(f, 'productsName')
  if (v === '') throw new Refusal('商品明细不能为空')
  if (v.length > MAX_PRODUCTS_LENGTH) throw new Refusal(`商品明细不能超过${MAX_PRODUCTS_LENGTH}个字符`)
  return v
}

// declared readers over the same rules, for the order forms and the bean rules

/** An amount typed in the order form, in hundredths, named in refusals by `label`. */
export const hundredths =
  (label: string): Reader<number> =>
  (f, name) =>
    amount(f, name, label)

/** A whole number of beans typed in the order form. */
export const beans =
  (label: string): Reader<number> =>
  (f, name) =>
    wholeBeans(f, name, label)

/** The platform's subsidy as the form sends it: a whole number of beans, 0 allowed. */
export const subsidy: Reader<number> = (f, name) => {
  const n = fenOf(text('平台补贴', undefined, true)(f, name), { signed: true, exact: true })
  if (n === null || n < 0 || n % 100 !== 0) throw new Refusal('平台补贴只能是整数个豆')
  return n / 100
}

/** The goods of an order. */
export const products: Reader<string> = (f) => productsName(f)

/** The payment type the action is for; any other is refused. */
export const paymentIs =
  (expected: number): Reader<number> =>
  (f, name) => {
    if (int(f, name) !== expected) throw new Refusal('支付方式错误')
    return expected
  }

/** The member's user name as typed in the order form. */
export const memberUserName: Reader<string> = (f, name) => {
  const v = text('用户名')(f, name)
  if (v === '') throw new Refusal('用户名不能为空')
  return v
}
