import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { Repo } from '../db/repo/index.ts'
import type { PayKeyQueries } from '../db/repo/pay_keys.ts'
import { fenOf } from '../../common/money.ts'
import { stamp } from '../db/states.ts'
import { PAY_PARTNER, PAY_SELLER, noticeText, payKeys, signText, verifyText } from '../rules/pay_keys.ts'

/**
 * Development and test only: a stand-in for the payment channel and for the platform's handling of
 * withdrawal applications, so that a recharge and a withdrawal run end to end on one machine.
 *
 * The channel takes an order signed with the app's key, keeps it until the cashier pays or drops it,
 * and on payment calls the order's notify address with a notice signed with its own key.
 */

/** Result codes of the channel, as the app's SDK hands them on. */
export const PayCode = {
  Success: '9000',
  SystemError: '4000',
  BadData: '4001',
  PayFailed: '4006',
  Cancelled: '6001',
  NoConfig: '0001',
  MissingParams: '0002',
  BadSign: '0003',
} as const

export interface ChannelOrder {
  partner: string
  seller_id: string
  out_trade_no: string
  subject: string
  body: string
  total_fee: string
  notify_url: string
}

// the action endpoint (as in app.ts, not imported from there: app.ts registers these routes)
const ACTION_PATH = '/tools/DataMerchantApi.ashx'

const ORDER_FIELDS = ['partner', 'seller_id', 'out_trade_no', 'subject', 'body', 'total_fee', 'notify_url'] as const
const ORDER_TTL_MS = 30 * 60_000
const MAX_OPEN_ORDERS = 10_000

type Checked = { ok: true; order: ChannelOrder } | { ok: false; code: string }

/** Checks an order as the channel does: the app's signature first, then its fields. */
export function checkOrder(store: PayKeyQueries, orderText: unknown, sign: unknown): Checked {
  if (typeof orderText !== 'string' || typeof sign !== 'string') return { ok: false, code: PayCode.MissingParams }
  if (!verifyText(orderText, sign, payKeys(store).appPublicKey)) return { ok: false, code: PayCode.BadSign }
  let raw: unknown
  try {
    raw = JSON.parse(orderText)
  } catch {
    return { ok: false, code: PayCode.BadData }
  }
  if (!raw || typeof raw !== 'object') return { ok: false, code: PayCode.BadData }
  const o = raw as Record<string, unknown>
  for (const k of ORDER_FIELDS) if (typeof o[k] !== 'string') return { ok: false, code: PayCode.BadData }
  const order = o as unknown as ChannelOrder
  if (order.partner !== PAY_PARTNER || order.seller_id !== PAY_SELLER) return { ok: false, code: PayCode.NoConfig }
  if ([order.subject, order.body, order.total_fee, order.out_trade_no].some((v) => v.trim() === '')) {
    return { ok: false, code: PayCode.MissingParams }
  }
  const fee = fenOf(order.total_fee, { exact: true })
  if (fee === null || fee <= 0 || !/^\d{1,32}$/.test(order.out_trade_no)) return { ok: false, code: PayCode.BadData }
  if (notifyTarget(order.notify_url) === null) return { ok: false, code: PayCode.BadData }
  return { ok: true, order }
}

/**
 * Where a notice for this notify address goes: the action endpoint's path and query, with the callback
 * value percent-encoded. The app appends that value last and unescaped, and it holds "#" (and may hold
 * "&"), so everything after "&cbValue=" belongs to it; sent as it stands, an HTTP client would cut it
 * at the first "#". Addresses other than this server's callback action are refused: the sandbox calls
 * nobody else.
 */
export function notifyTarget(notifyUrl: string): { path: string; cbValue: string } | null {
  const at = notifyUrl.indexOf('&cbValue=')
  if (at < 0) return null
  let head: URL
  try {
    head = new URL(notifyUrl.slice(0, at))
  } catch {
    return null
  }
  if (head.pathname !== ACTION_PATH || head.hash !== '' || head.searchParams.get('t') !== 'AlipayPayCallback') return null
  const cbValue = notifyUrl.slice(at + '&cbValue='.length)
  return { path: `${head.pathname}${head.search}&cbValue=${encodeURIComponent(cbValue)}`, cbValue }
}

/** The signed notice of a paid order, as the channel posts it to the notify address. */
export function channelNotice(store: PayKeyQueries, order: Pick<ChannelOrder, 'out_trade_no' | 'total_fee'>, cbValue: string, at: Date): Record<string, string> {
  const fields: Record<string, string> = {
    cbValue,
    gmt_payment: stamp(at),
    notify_id: randomUUID(),
    out_trade_no: order.out_trade_no,
    partner: PAY_PARTNER,
    seller_id: PAY_SELLER,
    total_fee: order.total_fee,
    trade_status: 'TRADE_SUCCESS',
  }
  return { ...fields, sign_type: 'RSA2', sign: signText(noticeText(fields), payKeys(store).channelPrivateKey) }
}

/** Posts a notice to this server's callback action; the callback value travels in the address only. */
export async function deliverNotice(
  fastify: FastifyInstance,
  path: string,
  notice: Record<string, string>,
): Promise<{ code?: unknown; msg?: unknown }> {
  const { cbValue: _inAddress, ...body } = notice
  const res = await fastify.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(body).toString(),
  })
  try {
    return res.json() as { code?: unknown; msg?: unknown }
  } catch {
    return { code: -1, msg: res.body.slice(0, 80) }
  }
}

export const registerPayChannelRoutes: FastifyPluginAsync<{ repo: Repo; now: () => Date }> = async (fastify, { repo, now }) => {
  const funds = repo.funds
  const open = new Map<string, { order: ChannelOrder; until: number }>()
  const sweep = (t: number) => {
    for (const [id, o] of open) if (o.until < t) open.delete(id)
  }
  const body = (req: { body?: unknown }): Record<string, unknown> =>
    req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}

  // the app hands in its signed order; the cashier shows what the answer names
  fastify.post('/sandbox/pay/order', async (req) => {
    const b = body(req)
    const checked = checkOrder(repo.payKeys, b.order, b.sign)
    if (!checked.ok) return { code: checked.code }
    // a trade number is charged once: the same number again would be paid and never credited
    if (repo.payChannel.charged(checked.order.out_trade_no)) return { code: PayCode.PayFailed }
    const t = now().getTime()
    sweep(t)
    if (open.size >= MAX_OPEN_ORDERS) return { code: PayCode.SystemError }
    const orderId = randomUUID()
    open.set(orderId, { order: checked.order, until: t + ORDER_TTL_MS })
    const { subject, body: text, total_fee } = checked.order
    return { code: 'open', orderId, subject, body: text, amount: total_fee }
  })

  // the cashier's "pay": the order is paid once, and the notify address hears of it
  fastify.post<{ Params: { id: string } }>('/sandbox/pay/order/:id/pay', async (req) => {
    const held = open.get(req.params.id)
    if (!held) return { code: PayCode.SystemError }
    open.delete(req.params.id)
    const target = notifyTarget(held.order.notify_url)
    if (!target) return { code: PayCode.BadData }
    if (!repo.payChannel.charge(held.order.out_trade_no, stamp(now()))) return { code: PayCode.PayFailed }
    const reply = await deliverNotice(fastify, target.path, channelNotice(repo.payKeys, held.order, target.cbValue, now()))
    if (reply.code !== 0) console.error(`[pay sandbox] the merchant server refused a notice: ${String(reply.msg)}`)
    return { code: PayCode.Success }
  })

  // the app's query of a trade whose pay reply it never got: signed as an order is, answered from the
  // channel's own book. An order is opened only for a trade number never charged, so "charged" means
  // that this trade was paid.
  fastify.post('/sandbox/pay/trade', async (req) => {
    const b = body(req)
    const { query, sign } = b
    if (typeof query !== 'string' || typeof sign !== 'string') return { code: PayCode.MissingParams }
    if (!verifyText(query, sign, payKeys(repo.payKeys).appPublicKey)) return { code: PayCode.BadSign }
    let q: unknown
    try {
      q = JSON.parse(query)
    } catch {
      return { code: PayCode.BadData }
    }
    const { partner, out_trade_no: tradeNo } = (q && typeof q === 'object' ? q : {}) as Record<string, unknown>
    if (partner !== PAY_PARTNER) return { code: PayCode.NoConfig }
    if (typeof tradeNo !== 'string' || !/^\d{1,32}$/.test(tradeNo)) return { code: PayCode.BadData }
    return { code: 'ok', trade_status: repo.payChannel.charged(tradeNo) ? 'TRADE_SUCCESS' : 'TRADE_NOT_PAID' }
  })

  // the cashier closed without paying (cancel, or a failure code chosen for a test)
  fastify.post<{ Params: { id: string } }>('/sandbox/pay/order/:id/close', async (req) => {
    open.delete(req.params.id)
    return { code: 'closed' }
  })

  // the platform's side of withdrawal applications
  fastify.get('/sandbox/withdrawals', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const merchantId = Number(q.merchantId)
    const rows = funds.withdrawalsOf(Number.isInteger(merchantId) ? merchantId : 0)
    return { withdrawals: rows }
  })
  fastify.post<{ Params: { id: string; decision: string } }>('/sandbox/withdrawals/:id/:decision', async (req, reply) => {
    const { decision } = req.params
    const id = Number(req.params.id)
    if ((decision !== 'approve' && decision !== 'transfer' && decision !== 'reject') || !Number.isInteger(id)) {
      return reply.status(404).send({ code: 1, msg: '未知的操作' })
    }
    const reason = typeof body(req).reason === 'string' ? (body(req).reason as string).slice(0, 200) : ''
    const outcome = funds.decide(id, decision, stamp(now()), reason)
    return { code: outcome === 'done' ? 0 : 1, outcome }
  })
}
