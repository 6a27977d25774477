import { MAX_ORDER_HUNDREDTHS, parseHundredths } from '../rules/orders.ts'
import { Refusal, text, type Fields } from './types.ts'

/** Field readers of the order forms and the bean rules. */

const MAX_PRODUCTS_LENGTH = 200

/** A positive amount of money or beans in hundredths, read the way the order forms read numbers. */
export function amount(f: Fields, name: string, label: string): number {
  const v = f[name]
  if (v === undefined) throw new Refusal(`缺少参数：${name}`)
  if (v.trim() === '') throw new Refusal(`${label}不能为空`)
  const n = parseHundredths(v)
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
  const v = text(f, 'productsName', '商品明细').trim()
  if (v === '') throw new Refusal('商品明细不能为空')
  if (v.length > MAX_PRODUCTS_LENGTH) throw new Refusal(`商品明细不能超过${MAX_PRODUCTS_LENGTH}个字符`)
  return v
}
