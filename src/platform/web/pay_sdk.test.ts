/*
 * Runs ChannelSdk against faked channels and cashiers, with real RSA keys from Web Crypto, so that
 * signatures are really made and checked. One key pair and configuration are generated before the
 * tests and shared by them; each payment needs its own configure call first. The simple channel
 * gives fixed replies and records its requests. The lossy one also keeps a set of charged trades,
 * so a test can compare the code the SDK returns with what was really charged when a reply goes
 * missing.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ChannelSdk, ResultUnknown, TradeUnpaid, type CashierChoice, type Fetch } from './pay_sdk'
import type { PayConfig } from '../host'

/**
 * Must name the same algorithm and hash as the SDK signs with, or the faked channels would refuse
 * its orders and queries.
 */
const ALG = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const
const b64 = (buf: ArrayBuffer) => Buffer.from(buf).toString('base64')
let keys: CryptoKeyPair
let config: PayConfig
beforeAll(async () => {
  // The pair has to be extractable, because the configuration carries both keys as exported base64
  // text.
  keys = (await crypto.subtle.generateKey({ ...ALG, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) }, true, ['sign', 'verify'])) as CryptoKeyPair
  config = {
    partner: 'p1',
    seller: 's1',
    privateKey: b64(await crypto.subtle.exportKey('pkcs8', keys.privateKey)),
    publicKey: b64(await crypto.subtle.exportKey('spki', keys.publicKey)),
    notifyUrl: 'http://h/tools/DataMerchantApi.ashx?token=t&t=AlipayPayCallback&cbValue=1#alipay#50',
  }
})

/** A channel that verifies the order's signature with the public key, as the sandbox does. */
function channel(opts: { open?: object; pay?: object; fail?: boolean } = {}) {
  const calls: Array<{ url: string; body: Record<string, string> }> = []
  const fetcher: Fetch = async (url, init) => {
    if (opts.fail) throw new TypeError('network')
    const body = JSON.parse(init.body ?? '{}') as Record<string, string>
    calls.push({ url, body })
    let reply: object = { code: 'closed' }
    if (url.endsWith('/order')) {
      // The signature covers the order's exact text, so the received string is verified as it is;
      // parsing and serialising it again could change the bytes.
      const good = await crypto.subtle.verify(ALG, keys.publicKey, Buffer.from(body.sign, 'base64'), new TextEncoder().encode(body.order))
      // `opts.open` replaces the reply only after a good signature. The space in the default order
      // id shows that the SDK encodes it: "o 1" becomes "o%201" in the address of the pay request.
      reply = good ? (opts.open ?? { code: 'open', orderId: 'o 1' }) : { code: '0003' }
    } else if (url.endsWith('/pay')) reply = opts.pay ?? { code: '9000' }
    return { ok: true, json: async () => reply }
  }
  return { calls, fetcher }
}
const cashier = (choice: CashierChoice) => {
  const shown: object[] = []
  return { shown, show: async (o: object) => (shown.push(o), choice) }
}
const ORDER = { subject: 'APP端商户充值', body: '会员id：3的商家名：店充值0.50元', amount: '0.50', tradeNO: '2025030112305' }

describe('payment SDK', () => {
  it('signs the order with the configured key; the channel verifies it; the cashier pays', async () => {
    const ch = channel()
    const till = cashier('pay')
    const sdk = new ChannelSdk('http://h/sandbox/pay/', till, ch.fetcher)
    expect(await sdk.configure(config)).toEqual({ ok: true })
    expect(await sdk.pay(ORDER)).toEqual({ code: '9000' })
    expect(ch.calls.map((c) => c.url)).toEqual(['http://h/sandbox/pay/order', 'http://h/sandbox/pay/order/o%201/pay'])
    expect(JSON.parse(ch.calls[0].body.order)).toEqual({
      partner: 'p1', seller_id: 's1', out_trade_no: ORDER.tradeNO, subject: ORDER.subject, body: ORDER.body, total_fee: '0.50', notify_url: config.notifyUrl,
    })
    expect(till.shown).toEqual([{ subject: ORDER.subject, body: ORDER.body, amount: '0.50' }])
  })

  it('one configuration serves one payment: the key is gone afterwards', async () => {
    const sdk = new ChannelSdk('http://h/', cashier('pay'), channel().fetcher)
    expect(await sdk.pay(ORDER)).toEqual({ code: '0001' })
    await sdk.configure(config)
    await sdk.pay(ORDER)
    // The payment before this one cleared the stored key at its start, so this call ends before
    // any request is made.
    expect(await sdk.pay(ORDER)).toEqual({ code: '0001' })
  })

  it.each([
    ['no partner', { partner: '' }],
    ['no private key', { privateKey: '' }],
    ['no public key', { publicKey: ' ' }],
    ['a private key that is no PKCS#8 key', { privateKey: 'bm90IGEga2V5' }],
    ['a private key that is no base64', { privateKey: '%%%' }],
  ])('configuration with %s fails with code 1', async (_n, over) => {
    const sdk = new ChannelSdk('http://h/', cashier('pay'), channel().fetcher)
    // Blank fields fail the check on the fields, which trims them first, so " " counts as missing.
    // The two bad private keys get past it and fail while being decoded or imported. In both cases
    // no payment is stored, which is why pay then answers 0001.
    expect(await sdk.configure({ ...config, ...over })).toEqual({ ok: false, code: 1 })
    expect(await sdk.pay(ORDER)).toEqual({ code: '0001' })
  })

  it.each([
    ['the user cancels', cashier('6001'), channel(), '6001', true],
    ['another code chosen', cashier('4006'), channel(), '4006', true],
    ['a missing subject', cashier('pay'), channel(), '0002', false],
    ['the channel refuses the order', cashier('pay'), channel({ open: { code: '4001' } }), '4001', false],
    ['the channel cannot be reached', cashier('pay'), channel({ fail: true }), '4000', false],
    ['a reply without a code', cashier('pay'), channel({ pay: {} }), '4000', false],
  ])('%s: %s', async (name, till, ch, code, closed) => {
    const sdk = new ChannelSdk('http://h/', till, ch.fetcher)
    await sdk.configure(config)
    const order = name === 'a missing subject' ? { ...ORDER, subject: '' } : ORDER
    expect(await sdk.pay(order)).toEqual({ code })
    // Only the first two rows open an order and then get something other than "pay" from the
    // cashier, so only they close it. The missing subject stops before any request, and a refused
    // or unreachable channel leaves no order open. The empty pay reply did arrive, so it is read
    // as 4000 without a close or a query.
    expect(ch.calls.some((c) => c.url.endsWith('/close'))).toBe(closed)
  })

  /**
   * A channel with a book of charged trades, whose replies can be lost: `lose` names the requests
   * (by the end of their address) whose reply never arrives; `reach` says whether the pay request
   * got there before its reply was lost.
   */
  function lossyChannel(opts: { reach: boolean; lose: string[]; queriesLost?: number }) {
    const calls: string[] = []
    const charged = new Set<string>()
    let open: { tradeNo: string; closed: boolean } | null = null
    let queriesLost = opts.queriesLost ?? 0
    const fetcher: Fetch = async (url, init) => {
      const body = JSON.parse(init.body ?? '{}') as Record<string, string>
      const path = url.slice(url.lastIndexOf('/') + 1)
      calls.push(path)
      let reply: object = { code: 'closed' }
      if (path === 'order') {
        open = { tradeNo: (JSON.parse(body.order) as { out_trade_no: string }).out_trade_no, closed: false }
        reply = { code: 'open', orderId: 'o1' }
      } else if (path === 'pay') {
        if (!opts.reach) throw new TypeError('Failed to fetch')
        // A closed order charges nothing, which is what the late pay request relies on. The set
        // holds a trade number once, so a second charge would not show in its size; the tests
        // count the pay requests as well.
        if (open && !open.closed) charged.add(open.tradeNo)
        reply = { code: '9000' }
      } else if (path === 'close') {
        if (open) open.closed = true
      } else if (path === 'trade') {
        const q = JSON.parse(body.query) as { partner: string; out_trade_no: string }
        const good = await crypto.subtle.verify(ALG, keys.publicKey, Buffer.from(body.sign, 'base64'), new TextEncoder().encode(body.query))
        if (queriesLost > 0) {
          queriesLost--
          throw new TypeError('Failed to fetch')
        }
        reply = good && q.partner === 'p1' ? { code: 'ok', trade_status: charged.has(q.out_trade_no) ? 'TRADE_SUCCESS' : 'TRADE_NOT_PAID' } : { code: '0003' }
      }
      // Thrown after the branches above have done their work, so a lost pay reply still leaves the
      // trade charged. With `reach` false the pay branch throws earlier, before the charge.
      if (opts.lose.includes(path)) throw new TypeError('Failed to fetch')
      return { ok: true, json: async () => reply }
    }
    return { calls, charged, fetcher }
  }

  it.each([
    ['charged, its reply lost: the channel is asked, the trade is paid', { reach: true, lose: ['pay'] }, '9000'],
    ['charged, its reply an error page', { reach: true, lose: [], status: 502 }, '9000'],
    ['never reached the channel', { reach: false, lose: [] }, TradeUnpaid],
    ['charged; the first two queries lost as well', { reach: true, lose: ['pay'], queriesLost: 2 }, '9000'],
    ['charged; every query lost: the outcome is unknown, never a failure', { reach: true, lose: ['pay'], queriesLost: 3 }, ResultUnknown],
  ])('a pay request %s', async (_n, opts, code) => {
    const ch = lossyChannel(opts)
    const fetcher: Fetch =
      'status' in opts
        ? async (url, init) => {
            // The request is passed on first, so the trade is charged before its reply is swapped
            // for a failed one. Only the presence of `status` matters; its number is not read.
            const r = await ch.fetcher(url, init)
            return url.endsWith('/pay') ? { ok: false, json: async () => ({}) } : r
          }
        : ch.fetcher
    const waits: number[] = []
    // The undefined argument keeps the default Web Crypto, and the waits are recorded instead of
    // slept, so the retries take no real time.
    const sdk = new ChannelSdk('http://h/', cashier('pay'), fetcher, undefined, async (ms) => void waits.push(ms))
    await sdk.configure(config)
    expect(await sdk.pay(ORDER)).toEqual({ code })
    // paid once at most, and the order closed before the channel is asked
    expect(ch.calls.filter((c) => c === 'pay')).toEqual(['pay'])
    expect(ch.calls.slice(0, 4)).toEqual(['order', 'pay', 'close', 'trade'])
    expect(ch.charged.size).toBe(opts.reach ? 1 : 0)
    // The first query goes out without a wait, so there is one wait fewer than queries: three
    // queries give [1000, 3000], a single one gives [].
    expect(waits).toEqual([1000, 3000].slice(0, ch.calls.filter((c) => c === 'trade').length - 1))
  })

  it('a pay request lost on its way is closed before the channel is asked: arriving late, it charges nothing', async () => {
    // the pay request is held in the network while the SDK closes the order and asks
    const ch = lossyChannel({ reach: true, lose: [] })
    let late: (() => Promise<unknown>) | null = null
    const fetcher: Fetch = async (url, init) => {
      if (url.endsWith('/pay')) {
        // Keeps the request as a function, to be delivered after the SDK has given its answer,
        // while the SDK itself sees a network error.
        late = () => ch.fetcher(url, init)
        throw new TypeError('Failed to fetch')
      }
      return ch.fetcher(url, init)
    }
    const sdk = new ChannelSdk('http://h/', cashier('pay'), fetcher, undefined, async () => {})
    await sdk.configure(config)
    expect(await sdk.pay(ORDER)).toEqual({ code: TradeUnpaid })
    // The pay request now reaches an order already closed, so the answer "unpaid" given above
    // stays true.
    await late!()
    expect(ch.charged.size).toBe(0)
  })

  it('an order signed with another key is refused by the channel with 0003', async () => {
    const other = (await crypto.subtle.generateKey({ ...ALG, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) }, true, ['sign'])) as CryptoKeyPair
    const sdk = new ChannelSdk('http://h/', cashier('pay'), channel().fetcher)
    // This key is well formed, so configure accepts it; the mismatch shows only when the channel
    // verifies the order, and its code is passed on unchanged.
    await sdk.configure({ ...config, privateKey: b64(await crypto.subtle.exportKey('pkcs8', other.privateKey)) })
    expect(await sdk.pay(ORDER)).toEqual({ code: '0003' })
  })
})
