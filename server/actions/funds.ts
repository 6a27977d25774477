import { createHash, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { MerchantBankCard, RechargeRecord, SettleRecord } from '../../src/base/protocol.ts'
import { isMobile } from '../codes.ts'
import { stamp } from '../order_rules.ts'
import { exactFenOf, fenOf } from '../money.ts'
import { PAY_PARTNER, PAY_SELLER, noticeText, payKeys, verifyText } from '../pay_keys.ts'
import { Refusal, field, int, ok, refuse, text, yuan, type Fields, type Handler } from './types.ts'

/** Goods payment (withdrawals to the bank card), the bank card, and recharges of the prepaid balance. */

export const WithdrawalStatus = { Unaudited: 1, Approved: 2, Transferred: 3, Rejected: 4 } as const
const STATUS_TEXT: Record<number, string> = { 1: '未审核', 2: '未转帐', 3: '已转帐', 4: '已驳回' }

export const MIN_WITHDRAWAL_YUAN = 200
export const WITHDRAWAL_STEP_YUAN = 100
const MAX_PAGE_SIZE = 50

/** A settled shop's id; applications and unknown ids are refused. */
function settledMerchant(db: Db, f: Fields): number {
  const id = int(f, 'merchantId', { min: 1 })
  const ok = db.prepare('SELECT 1 FROM merchants WHERE id = ? AND settle_status = 1').get(id)
  if (!ok) throw new Refusal('商家不存在')
  return id
}

function page(f: Fields, indexName: string): { limit: number; offset: number } {
  const size = Math.min(int(f, 'pageSize', { min: 1, max: 10_000 }), MAX_PAGE_SIZE)
  const index = int(f, indexName, { min: 1, max: 1_000_000 })
  return { limit: size, offset: (index - 1) * size }
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
/** A YYYY-MM-DD day of the filter, checked to be a real day; empty when not set. */
function day(f: Fields, name: string): string {
  const v = (f[name] ?? '').trim()
  if (v === '') return ''
  const m = DATE.exec(v)
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : undefined
  if (!d || d.toISOString().slice(0, 10) !== v) throw new Refusal('日期格式错误')
  return v
}

// ---- bank card ----

interface CardRow {
  id: number
  holder_name: string
  holder_phone: string
  bank_name: string
  bank_num: string
}

const cardOf = (db: Db, merchantId: number): CardRow | undefined =>
  db
    .prepare('SELECT id, holder_name, holder_phone, bank_name, bank_num FROM bank_cards WHERE merchant_id = ?')
    .get(merchantId) as CardRow | undefined

/** The number for the card screen: only the last four digits readable. */
export function maskCardNumber(num: string): string {
  const last = num.slice(-4)
  const groups = Math.max(1, Math.ceil((num.length - last.length) / 4))
  return `${'**** '.repeat(groups)}${last}`
}

/** Card numbers are 12 to 19 digits; blanks between groups, as printed on a card, are dropped. */
function cardNumber(f: Fields): string {
  const raw = text(f, 'bankNum', '卡号').replace(/[ \u3000]/g, '')
  if (!/^\d{12,19}$/.test(raw)) throw new Refusal('卡号格式错误，请输入12至19位数字')
  return raw
}

function cardFields(f: Fields): { phone: string; bankName: string; bankNum: string } {
  const bankNum = cardNumber(f)
  const phone = text(f, 'holderPhone', '持卡人电话').trim()
  if (!isMobile(phone)) throw new Refusal('手机号输入有误,请重新输入!')
  const bankName = text(f, 'bankName', '开户行').trim()
  if (bankName === '') throw new Refusal('开户行不能为空')
  if ([...bankName].length > 60) throw new Refusal('开户行名称过长')
  return { phone, bankName, bankNum }
}

const GetMerchantBankList: Handler = ({ db }, f) => {
  const merchantId = int(f, 'merchantId', { min: 1 })
  const card = cardOf(db, merchantId)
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
}

const AddMerchantBank: Handler = ({ db, now }, f) => {
  const merchantId = settledMerchant(db, f)
  const holder = text(f, 'holderName', '持卡人').trim()
  if (holder === '') throw new Refusal('持卡人不能为空')
  if ([...holder].length > 30) throw new Refusal('持卡人姓名过长')
  const { phone, bankName, bankNum } = cardFields(f)
  const at = stamp(now())
  // the UNIQUE merchant_id decides between two adds at once
  const added = db
    .prepare(
      `INSERT INTO bank_cards (merchant_id, holder_name, holder_phone, bank_name, bank_num, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (merchant_id) DO NOTHING`,
    )
    .run(merchantId, holder, phone, bankName, bankNum, at, at)
  if (added.changes !== 1) return refuse('您已添加过银行卡，请在银行卡页面修改')
  return ok('添加银行卡成功')
}

const UpdateMerchantBank: Handler = ({ db, now }, f) => {
  const merchantId = settledMerchant(db, f)
  const bankId = int(f, 'bankId')
  const { phone, bankName, bankNum } = cardFields(f)
  // the holder's name is never changed, whatever the request holds
  const changed = db
    .prepare('UPDATE bank_cards SET holder_phone = ?, bank_name = ?, bank_num = ?, updated_at = ? WHERE id = ? AND merchant_id = ?')
    .run(phone, bankName, bankNum, stamp(now()), bankId, merchantId)
  if (changed.changes !== 1) return refuse('银行卡不存在，请返回重新进入')
  return ok('修改银行卡成功')
}

// ---- withdrawals ----

class Overdraw extends Error {}

const AddWithdrawalsInfo: Handler = ({ db, now }, f) => {
  const merchantId = settledMerchant(db, f)
  const bankId = int(f, 'bankId')
  const bankAccount = field(f, 'bankAccount').trim()
  const amountText = text(f, 'withdrawalsNum', '申请金额').trim()
  if (!/^\d{1,9}$/.test(amountText)) return refuse('申请金额只能为整数')
  const amount = Number(amountText)
  if (amount < MIN_WITHDRAWAL_YUAN || amount % WITHDRAWAL_STEP_YUAN !== 0) {
    return refuse('申请金额为200元以上（包含200）且须是100的倍数')
  }
  const card = cardOf(db, merchantId)
  if (!card || card.id !== bankId) return refuse('银行卡不存在，请重新选择')
  if (card.bank_num !== bankAccount) return refuse('银行卡信息已变更，请返回重新提交')
  const cents = amount * 100
  try {
    // the debit tests the balance itself, inside a write transaction: two applications at once
    // can never take more than there is, whatever each of them read before
    db.transaction(() => {
      const debit = db
        .prepare('UPDATE merchants SET goods_cents = goods_cents - ? WHERE id = ? AND goods_cents >= ?')
        .run(cents, merchantId, cents)
      if (debit.changes !== 1) throw new Overdraw()
      db.prepare(
        `INSERT INTO withdrawals (merchant_id, bank_card_id, bank_account, holder_name, contact_phone, bank_name,
           amount_cents, status, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(merchantId, card.id, card.bank_num, card.holder_name, card.holder_phone, card.bank_name, cents,
        WithdrawalStatus.Unaudited, stamp(now()))
    }).immediate()
  } catch (e) {
    if (e instanceof Overdraw) return refuse('申请金额不能大于货款余额')
    throw e
  }
  return ok('申请已提交，请等待审核')
}

export type DecisionOutcome = 'done' | 'not_found' | 'wrong_state'

/**
 * The platform's handling of an application: approve (未审核 → 未转帐), transfer (未转帐 → 已转帐), or
 * reject (未审核 or 未转帐 → 已驳回, the amount back to the goods payment). Each move tests the state
 * in its UPDATE, so a rejection returns the amount exactly once however often it is sent.
 */
export function decideWithdrawal(
  db: Db,
  id: number,
  decision: 'approve' | 'transfer' | 'reject',
  at: Date,
  reason = '',
): DecisionOutcome {
  return db
    .transaction((): DecisionOutcome => {
      const row = db.prepare('SELECT merchant_id, amount_cents FROM withdrawals WHERE id = ?').get(id) as
        { merchant_id: number; amount_cents: number } | undefined
      if (!row) return 'not_found'
      const t = stamp(at)
      const S = WithdrawalStatus
      const moved =
        decision === 'approve'
          ? db.prepare('UPDATE withdrawals SET status = ?, audit_time = ? WHERE id = ? AND status = ?').run(S.Approved, t, id, S.Unaudited)
          : decision === 'transfer'
            ? db.prepare('UPDATE withdrawals SET status = ?, transfer_time = ? WHERE id = ? AND status = ?').run(S.Transferred, t, id, S.Approved)
            : db
                .prepare('UPDATE withdrawals SET status = ?, audit_time = ?, reject_reason = ? WHERE id = ? AND status IN (?, ?)')
                .run(S.Rejected, t, reason, id, S.Unaudited, S.Approved)
      if (moved.changes !== 1) return 'wrong_state'
      if (decision === 'reject') {
        db.prepare('UPDATE merchants SET goods_cents = goods_cents + ? WHERE id = ?').run(row.amount_cents, row.merchant_id)
      }
      return 'done'
    })
    .immediate()
}

const GetSettleList: Handler = ({ db }, f) => {
  const merchantId = int(f, 'merchantId', { min: 1 })
  const { limit, offset } = page(f, 'pageIndex')
  const status = int(f, 'auditStatus', { min: 1, max: 4 })
  const start = day(f, 'startDate')
  const end = day(f, 'endDate')
  const where = ['merchant_id = ?', 'status = ?']
  const params: Array<string | number> = [merchantId, status]
  if (start) {
    where.push('add_time >= ?')
    params.push(start)
  }
  if (end) {
    where.push('add_time <= ?')
    params.push(`${end} 23:59:59`)
  }
  const rows = db
    .prepare(
      `SELECT add_time, amount_cents, status, contact_phone, bank_account FROM withdrawals
       WHERE ${where.join(' AND ')} ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, limit, offset) as Array<{ add_time: string; amount_cents: number; status: number; contact_phone: string; bank_account: string }>
  const items: SettleRecord[] = rows.map((r) => ({
    addTime: r.add_time,
    withdrawalsGoldNum: yuan(r.amount_cents),
    totalAuditStatus: STATUS_TEXT[r.status] ?? '',
    contactPhone: r.contact_phone,
    bankAccount: r.bank_account,
  }))
  return ok('获取成功', { data: { items } })
}

// ---- recharge ----

export const RECHARGE_TYPE = '3'
const RECORD_TYPE = 4

const GetAlipayPayInfo: Handler = ({ db }, f) => {
  if (field(f, 'type').trim() !== RECHARGE_TYPE) return refuse('充值类型错误')
  const keys = payKeys(db)
  return ok('获取成功', {
    partner: PAY_PARTNER,
    seller: PAY_SELLER,
    pkcs8Code: keys.appPrivatePkcs8,
    rsaPubKey: keys.appPublic,
    // no MD5 partner key exists for this channel: its notices are signed with its own RSA key
    key: '',
    rsaPriKey: keys.appPrivatePkcs1,
  })
}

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
  createHash('md5').update(userId + key, 'utf8').digest('hex')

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
const AlipayPayCallback: Handler = ({ db, config, now }, f) => {
  const cb = parseCallbackValue(field(f, 'cbValue'))
  if (!cb) return refuse('回调参数不完整')
  if (!verifyText(noticeText(f), f.sign ?? '', payKeys(db).channelPublicKey)) return refuse('通知签名无效')
  if (f.trade_status !== 'TRADE_SUCCESS') return refuse('交易未成功')
  if (f.partner !== PAY_PARTNER || f.seller_id !== PAY_SELLER) return refuse('收款账户不符')
  if (!/^\d{13,15}$/.test(cb.tradeNo) || f.out_trade_no !== cb.tradeNo) return refuse('交易号不符')
  if (cb.channel !== 'alipay' || cb.type !== RECHARGE_TYPE) return refuse('回调参数错误')
  const fee = /^\d{1,14}$/.test(cb.fee) ? Number(cb.fee) : NaN
  if (!(fee > 0) || fenOf(cb.money) !== fee || exactFenOf(f.total_fee ?? '') !== fee) return refuse('金额不符')
  if (config.paySignKey === '' || !sameText(cb.sign, callbackSign(cb.userId, config.paySignKey))) return refuse('签名错误')
  const userId = /^\d{1,15}$/.test(cb.userId) ? Number(cb.userId) : 0
  const merchantId = db.prepare('SELECT id FROM merchants WHERE user_id = ? AND settle_status = 1').pluck().get(userId) as
    number | undefined
  if (merchantId === undefined) return refuse('用户不是入驻商家')
  const credited = db
    .transaction((): boolean => {
      const added = db
        .prepare(
          `INSERT INTO recharges (trade_no, merchant_id, user_id, fee_cents, channel, notify_id, add_time)
           VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (trade_no) DO NOTHING`,
        )
        .run(cb.tradeNo, merchantId, userId, fee, cb.channel, f.notify_id ?? '', stamp(now()))
      if (added.changes !== 1) return false
      db.prepare('UPDATE merchants SET balance_cents = balance_cents + ? WHERE id = ?').run(fee, merchantId)
      return true
    })
    .immediate()
  // a repeated notice is answered as handled, so that the channel stops sending it
  return ok(credited ? 'success' : '该交易已处理')
}

const ChargeRecordList: Handler = ({ db }, f) => {
  const merchantId = int(f, 'merchantId', { min: 1 })
  const { limit, offset } = page(f, 'page')
  if (int(f, 'type') !== RECORD_TYPE) return refuse('记录类型错误')
  const rows = db
    .prepare('SELECT fee_cents, add_time FROM recharges WHERE merchant_id = ? ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?')
    .all(merchantId, limit, offset) as Array<{ fee_cents: number; add_time: string }>
  const items: RechargeRecord[] = rows.map((r) => ({ change_money: yuan(r.fee_cents), addTime: r.add_time }))
  return ok('获取成功', { data: { items } })
}

export const fundsActions: Record<string, Handler> = {
  GetMerchantBankList,
  AddMerchantBank,
  UpdateMerchantBank,
  AddWithdrawalsInfo,
  GetSettleList,
  GetAlipayPayInfo,
  AlipayPayCallback,
  ChargeRecordList,
}
