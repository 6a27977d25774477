// The payment channel's SDK in the browser: signs the order with the merchant app's key (Web Crypto),
// hands it to the channel and shows the channel's cashier. The key lives in this object only from
// configure to the end of that one payment, as a non-extractable CryptoKey.
import type { PayConfig, PayConfigResult, PayOrder, PaymentSdk } from '../host'

/** What the cashier returns: "pay", or the result code of a payment that did not happen. */
export type CashierChoice = 'pay' | string

export interface Cashier {
  show(order: { subject: string; body: string; amount: string }): Promise<CashierChoice>
}

export type Fetch = (url: string, init: { method: string; headers?: Record<string, string>; body?: string }) => Promise<{
  ok: boolean
  json(): Promise<unknown>
}>

const ALGORITHM = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const

function bytesOfBase64(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64.replace(/\s+/g, ''))
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

function base64OfBytes(buf: ArrayBuffer): string {
  const bytes = new Uint8Array(buf)
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

const codeOf = (v: unknown): string =>
  v && typeof v === 'object' && typeof (v as { code?: unknown }).code === 'string' ? (v as { code: string }).code : '4000'

/** A request whose reply never came, or came unreadable: the channel may or may not have acted on it. */
const LOST = Symbol('lost')
type Reply = unknown

/** The answers of a trade query: the trade known unpaid, the outcome unknown after every try. */
export const TradeUnpaid = '4006'
export const ResultUnknown = '6004'
const QUERY_WAITS_MS = [0, 1000, 3000]

export class ChannelSdk implements PaymentSdk {
  private payment: { key: CryptoKey; partner: string; seller: string; notifyUrl: string } | null = null

  constructor(
    /** the channel's order address, ending in "/" */
    private readonly channelUrl: string,
    private readonly cashier: Cashier,
    private readonly fetcher: Fetch = (url, init) => fetch(url, { ...init, cache: 'no-store', credentials: 'omit' }),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  async configure(c: PayConfig): Promise<PayConfigResult> {
    this.payment = null
    if ([c.partner, c.seller, c.privateKey, c.publicKey, c.notifyUrl].some((v) => typeof v !== 'string' || v.trim() === '')) {
      return { ok: false, code: 1 }
    }
    let key: CryptoKey
    try {
      key = await this.subtle.importKey('pkcs8', bytesOfBase64(c.privateKey), ALGORITHM, false, ['sign'])
    } catch {
      // not a PKCS#8 RSA key: as good as none
      return { ok: false, code: 1 }
    }
    this.payment = { key, partner: c.partner, seller: c.seller, notifyUrl: c.notifyUrl }
    return { ok: true }
  }

  async pay(o: PayOrder): Promise<{ code: string }> {
    const p = this.payment
    // one configuration serves one payment
    this.payment = null
    if (!p) return { code: '0001' }
    if ([o.subject, o.body, o.amount, o.tradeNO].some((v) => typeof v !== 'string' || v.trim() === '')) return { code: '0002' }
    const order = JSON.stringify({
      partner: p.partner,
      seller_id: p.seller,
      out_trade_no: o.tradeNO,
      subject: o.subject,
      body: o.body,
      total_fee: o.amount,
      notify_url: p.notifyUrl,
    })
    // no cashier was shown, so nothing was paid: a lost reply here is a failure the SDK can vouch for
    const opened = await this.post('order', await this.signed('order', order, p.key))
    if (opened === LOST || codeOf(opened) !== 'open') return { code: opened === LOST ? '4000' : codeOf(opened) }
    const orderId = encodeURIComponent(String((opened as { orderId?: unknown }).orderId ?? ''))
    const choice = await this.cashier.show({ subject: o.subject, body: o.body, amount: o.amount })
    if (choice !== 'pay') {
      await this.post(`order/${orderId}/close`, {})
      return { code: choice }
    }
    const paid = await this.post(`order/${orderId}/pay`, {})
    if (paid !== LOST) return { code: codeOf(paid) }
    // The channel may have charged the trade. Closing the order first keeps a pay request still on
    // its way from charging it after this answer; then the channel's book says what happened.
    await this.post(`order/${orderId}/close`, {})
    return { code: await this.tradeState(p, o.tradeNO) }
  }

  /** "9000" for a trade the channel charged, "4006" for one it did not, "6004" when it never said. */
  private async tradeState(p: { key: CryptoKey; partner: string }, tradeNo: string): Promise<string> {
    const body = await this.signed('query', JSON.stringify({ partner: p.partner, out_trade_no: tradeNo }), p.key)
    for (const ms of QUERY_WAITS_MS) {
      if (ms > 0) await this.wait(ms)
      const r = await this.post('trade', body)
      if (r === LOST || codeOf(r) !== 'ok') continue
      return (r as { trade_status?: unknown }).trade_status === 'TRADE_SUCCESS' ? '9000' : TradeUnpaid
    }
    return ResultUnknown
  }

  private async signed(name: 'order' | 'query', text: string, key: CryptoKey): Promise<Record<string, string>> {
    const sign = base64OfBytes(await this.subtle.sign(ALGORITHM, key, new TextEncoder().encode(text)))
    return { [name]: text, sign }
  }

  private async post(path: string, body: object): Promise<Reply | typeof LOST> {
    try {
      const res = await this.fetcher(this.channelUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return res.ok ? await res.json() : LOST
    } catch {
      return LOST
    }
  }
}
