import { createHash, timingSafeEqual } from 'node:crypto'
import type { MerchantBankCard, RechargeRecord, SettleRecord } from '../../src/base/protocol.ts'
import { WithdrawalStatus } from '../db/repo/funds.ts'
import { isMobile } from '../rules/fields.ts'
import { settledShop } from './shop.ts'
import { stamp } from '../db/states.ts'
import { fenOf, yuan } from '../../common/money.ts'
import { NOTICE_FIELDS, PAY_PARTNER, PAY_SELLER, noticeText, payKeys, verifyTextInPool } from '../rules/pay_keys.ts'
import { ok, refuse, type Fields } from './types.ts'
import { Refusal } from '../rules/refusal.ts'
import {
  action,
  date,
  dateRange,
  id,
  page,
  optRaw,
  raw,
  text,
  whole,
  type Actions,
  type Reader,
} from './declare.ts'

/** Goods payment (withdrawals to the bank card), the bank card, and recharges of the prepaid balance. */

export { WithdrawalStatus }
const STATUS_TEXT: Record<number, string> = { 1: '未审核', 2: '未转帐', 3: '已转帐', 4: '已驳回' }

export const MIN_WITHDRAWAL_YUAN = 200
export const WITHDRAWAL_STEP_YUAN = 100

// ---- bank card ----

/** The number for the card screen: only the last four digits readable. */
export function maskCardNumber(num: string): string {
  const last = num.slice(-4)
  const groups = Math.max(1, Math.ceil((num.length - last.length) / 4))
  return `${'**** '.repeat(groups)}${last}`
}

/** Card numbers are 12 to 19 digits; blanks between groups, as printed on a card, are dropped. */
function cardNumber(f: Fields): string {
  const raw = text('卡号', undefined, true)(f, 'bankNum').replace(/[ \u3000]/g, '')
  if (!/^\d{12,19}$/.test(raw)) throw new Refusal('卡号格式错误，请输入12至19位数字')
  return raw
}

/** The holder's name of a new card. */
const holderField: Reader<string> = (f, name) => {
  const holder = text('持卡人')(f, name)
  if ([...holder].length > 30) throw new Refusal('持卡人姓名过长')
  return holder
}

/** The card's number, phone and bank, read together (bankNum, holderPhone, bankName). */
const cardField: Reader<{ holder_phone: string; bank_name: string; bank_num: string }> = (f) => cardFields(f)

function cardFields(f: Fields): { holder_phone: string; bank_name: string; bank_num: string } {
  const bankNum = cardNumber(f)
  const phone = text('持卡人电话')(f, 'holderPhone')
  if (!isMobile(phone)) throw new Refusal('手机号输入有误,请重新输入!')
  const bankName = text('开户行')(f, 'bankName')
  if (bankName === '') throw new Refusal('开户行不能为空')
  if ([...bankName].length > 60) throw new Refusal('开户行名称过长')
  return { holder_phone: phone, bank_name: bankName, bank_num: bankNum }
}

const GetMerchantBankList = action({
  fields: { merchantId: id },
  run({ repo }, v) {
    const card = repo.funds.card(v.merchantId)
    if (!card) return refuse('您还未添加银行卡', 2)
    const data: MerchantBankCard = {
      bankId: card.id,
      bankAccount: card.bank_num,
      bankAccountTwo: maskCardNumber(card.bank_num),
      holderName: card.holder_name,
      bankName: card.bank_name,
      contactPhone: card.holder_phone,
    }
    return ok('获取成功', { data })
  },
})

const AddMerchantBank = action({
  fields: { merchantId: id, holderName: holderField, card: cardField },
  run(ctx, v) {
    const m = settledShop(ctx, v.merchantId)
    const card = { holder_name: v.holderName, ...v.card }
    if (!ctx.repo.funds.addCard(m.id, card, stamp(ctx.now()))) return refuse('您已添加过银行卡，请在银行卡页面修改')
    return ok('添加银行卡成功')
  },
})

const UpdateMerchantBank = action({
  fields: { merchantId: id, bankId: whole(), card: cardField },
  run(ctx, v) {
    const m = settledShop(ctx, v.merchantId)
    // the holder's name is never changed, whatever the request holds
    if (!ctx.repo.funds.updateCard(m.id, v.bankId, v.card, stamp(ctx.now())))
      return refuse('银行卡不存在，请返回重新进入')
    return ok('修改银行卡成功')
  },
})

// ---- withdrawals ----

const AddWithdrawalsInfo = action({
  fields: { merchantId: id, bankId: whole(), bankAccount: raw, withdrawalsNum: text('申请金额') },
  run(ctx, v) {
    const m = settledShop(ctx, v.merchantId)
    const { bankId } = v
    const bankAccount = v.bankAccount.trim()
    const amountText = v.withdrawalsNum
    if (!/^\d{1,9}$/.test(amountText)) return refuse('申请金额只能为整数')
    const amount = Number(amountText)
    if (amount < MIN_WITHDRAWAL_YUAN || amount % WITHDRAWAL_STEP_YUAN !== 0) {
      return refuse('申请金额为200元以上（包含200）且须是100的倍数')
    }
    const card = ctx.repo.funds.card(m.id)
    if (!card || card.id !== bankId) return refuse('银行卡不存在，请重新选择')
    if (card.bank_num !== bankAccount) return refuse('银行卡信息已变更，请返回重新提交')
    if (!ctx.repo.funds.applyWithdrawal(m.id, card, amount * 100, stamp(ctx.now())))
      return refuse('申请金额不能大于货款余额')
    return ok('申请已提交，请等待审核')
  },
})

const GetSettleList = action({
  fields: {
    merchantId: id,
    page: page('pageIndex'),
    auditStatus: whole({ min: 1, max: 4 }),
    startDate: date,
    endDate: date,
  },
  run({ repo }, v) {
    const {
      merchantId,
      page: { limit, offset },
    } = v
    const { from, to } = dateRange(v.startDate, v.endDate, '结束日期不能小于开始日期')
    const rows = repo.funds.settleList({
      merchantId,
      status: v.auditStatus,
      start: from,
      end: to,
      limit,
      offset,
    })
    const items: SettleRecord[] = rows.map((r) => ({
      addTime: r.add_time,
      withdrawalsGoldNum: yuan(r.amount_cents),
      totalAuditStatus: STATUS_TEXT[r.status] ?? '',
      contactPhone: r.contact_phone,
      bankAccount: r.bank_account,
    }))
    return ok('获取成功', { data: { items } })
  },
})

// ---- recharge ----

export const RECHARGE_TYPE = '3'
const RECORD_TYPE = 4

const GetAlipayPayInfo = action({
  fields: { type: raw },
  run({ repo }, v) {
    if (v.type.trim() !== RECHARGE_TYPE) return refuse('充值类型错误')
    const keys = payKeys(repo.payKeys)
    return ok('获取成功', {
      partner: PAY_PARTNER,
      seller: PAY_SELLER,
      pkcs8Code: keys.appPrivatePkcs8,
      rsaPubKey: keys.appPublic,
      // no MD5 partner key exists for this channel: its notices are signed with its own RSA key
      key: '',
      rsaPriKey: keys.appPrivatePkcs1,
    })
  },
})

/** The callback value the app hands the channel, as it built it: eight fields joined by "#". */
export interface CallbackValue {
  tradeNo: string
  channel: string
  fee: string
  name: string
  money: string
  type: string
  sign: string
  userId: string
}

/**
 * Splits a callback value. The name (the order body) holds the shop's name, which may itself hold a
 * "#", so the three fields before it and the four after it are taken from the two ends.
 */
export function parseCallbackValue(v: string): CallbackValue | null {
  const p = v.split('#')
  if (p.length < 8) return null
  return {
    tradeNo: p[0],
    channel: p[1],
    fee: p[2],
    name: p.slice(3, -4).join('#'),
    money: p.at(-4) as string,
    type: p.at(-3) as string,
    sign: p.at(-2) as string,
    userId: p.at(-1) as string,
  }
}

export const callbackSign = (userId: string, key: string): string =>
  createHash('md5')
    .update(userId + key, 'utf8')
    .digest('hex')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * The channel's notice of a paid order. What proves the payment is the channel's own signature over
 * the notice: the callback value's sign is made from a key that every copy of the app holds, so it
 * only ties the value to its user id. The balance is credited once per trade number.
 */
const AlipayPayCallback = action({
  // the fields the channel signs, as they were sent, and its signature
  fields: {
    cbValue: raw,
    gmt_payment: optRaw,
    notify_id: optRaw,
    out_trade_no: optRaw,
    partner: optRaw,
    seller_id: optRaw,
    total_fee: optRaw,
    trade_status: optRaw,
    sign: optRaw,
  } satisfies Record<(typeof NOTICE_FIELDS)[number], Reader<string>> & { sign: Reader<string> },
  async run({ repo, config, now }, v) {
    const cb = parseCallbackValue(v.cbValue)
    if (!cb) return refuse('回调参数不完整')
    if (!(await verifyTextInPool(noticeText(v), v.sign, payKeys(repo.payKeys).channelPublicKey))) return refuse('通知签名无效')
    if (v.trade_status !== 'TRADE_SUCCESS') return refuse('交易未成功')
    if (v.partner !== PAY_PARTNER || v.seller_id !== PAY_SELLER) return refuse('收款账户不符')
    if (!/^\d{13,15}$/.test(cb.tradeNo) || v.out_trade_no !== cb.tradeNo) return refuse('交易号不符')
    if (cb.channel !== 'alipay' || cb.type !== RECHARGE_TYPE) return refuse('回调参数错误')
    const fee = /^\d{1,14}$/.test(cb.fee) ? Number(cb.fee) : NaN
    if (!(fee > 0) || fenOf(cb.money) !== fee || fenOf(v.total_fee, { exact: true }) !== fee) return refuse('金额不符')
    if (config.paySignKey === '' || !sameText(cb.sign, callbackSign(cb.userId, config.paySignKey)))
      return refuse('签名错误')
    const userId = /^\d{1,15}$/.test(cb.userId) ? Number(cb.userId) : 0
    const merchantId = repo.funds.settledShopOfUser(userId)
    if (merchantId === undefined) return refuse('用户不是入驻商家')
    const credited = await repo.funds.credit({
      tradeNo: cb.tradeNo,
      merchantId,
      userId,
      fee,
      channel: cb.channel,
      notifyId: v.notify_id,
      at: stamp(now()),
    })
    // a repeated notice is answered as handled, so that the channel stops sending it
    return ok(credited ? 'success' : '该交易已处理')
  },
})

const ChargeRecordList = action({
  fields: { merchantId: id, page: page('page'), type: whole() },
  run({ repo }, v) {
    if (v.type !== RECORD_TYPE) return refuse('记录类型错误')
    const rows = repo.funds.recharges(v.merchantId, v.page.limit, v.page.offset)
    const items: RechargeRecord[] = rows.map((r) => ({ change_money: yuan(r.fee_cents), addTime: r.add_time }))
    return ok('获取成功', { data: { items } })
  },
})

export const fundsActions: Actions = {
  GetMerchantBankList,
  AddMerchantBank,
  UpdateMerchantBank,
  AddWithdrawalsInfo,
  GetSettleList,
  GetAlipayPayInfo,
  AlipayPayCallback,
  ChargeRecordList,
}
