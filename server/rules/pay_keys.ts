import { createPrivateKey, createPublicKey, createSign, generateKeyPairSync, verify, type KeyObject } from 'node:crypto'
import type { PayKeyQueries } from '../db/repo/pay_keys.ts'

/**
 * The payment channel's sandbox credentials, made once per data folder and kept in its database.
 *
 * Two key pairs take part in a payment:
 * - the merchant app's pair: the app signs its order with the private key, the channel verifies the
 *   order with the public key. `GetAlipayPayInfo` hands both to every client, so this pair proves
 *   nothing about a payment: anyone holding the app holds the key.
 * - the channel's own pair: the channel signs every payment notice with its private key, which never
 *   leaves the channel; `AlipayPayCallback` credits a balance only when that signature verifies.
 */

export const PAY_PARTNER = '2088000000000001'
export const PAY_SELLER = 'sandbox-seller@orvessa.example'

export interface PayKeys {
  /** the app's private key, PKCS#8 DER in base64 (what the client SDK imports) */
  appPrivatePkcs8: string
  /** the same key as PKCS#1 DER in base64 */
  appPrivatePkcs1: string
  /** the app's public key, SPKI DER in base64 */
  appPublic: string
  appPublicKey: KeyObject
  channelPrivateKey: KeyObject
  channelPublicKey: KeyObject
}

const NAMES = ['app_private', 'app_public', 'channel_private', 'channel_public'] as const

function makePair(): { priv: string; pub: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'der' },
    publicKeyEncoding: { type: 'spki', format: 'der' },
  })
  return { priv: privateKey.toString('base64'), pub: publicKey.toString('base64') }
}

const cache = new WeakMap<PayKeyQueries, PayKeys>()

/** The keys of this database (`repo.payKeys`), made on first use (by whichever connection comes first). */
export function payKeys(store: PayKeyQueries): PayKeys {
  const hit = cache.get(store)
  if (hit) return hit
  let rows = store.stored()
  if (NAMES.some((n) => !rows[n])) {
    const app = makePair()
    const channel = makePair()
    store.add({ app_private: app.priv, app_public: app.pub, channel_private: channel.priv, channel_public: channel.pub })
    rows = store.stored()
  }
  const der = (b64: string) => Buffer.from(b64, 'base64')
  const appPrivate = createPrivateKey({ key: der(rows.app_private), format: 'der', type: 'pkcs8' })
  const keys: PayKeys = {
    appPrivatePkcs8: rows.app_private,
    appPrivatePkcs1: (appPrivate.export({ format: 'der', type: 'pkcs1' }) as Buffer).toString('base64'),
    appPublic: rows.app_public,
    appPublicKey: createPublicKey({ key: der(rows.app_public), format: 'der', type: 'spki' }),
    channelPrivateKey: createPrivateKey({ key: der(rows.channel_private), format: 'der', type: 'pkcs8' }),
    channelPublicKey: createPublicKey({ key: der(rows.channel_public), format: 'der', type: 'spki' }),
  }
  cache.set(store, keys)
  return keys
}

/** The fields of a payment notice that the channel signs, in the order they are signed. */
export const NOTICE_FIELDS = [
  'cbValue',
  'gmt_payment',
  'notify_id',
  'out_trade_no',
  'partner',
  'seller_id',
  'total_fee',
  'trade_status',
] as const

/** The signed text: a JSON list of [name, value] pairs, so that no value can shift into another field. */
export function noticeText(fields: Readonly<Record<string, string | undefined>>): string {
  return JSON.stringify(NOTICE_FIELDS.map((n) => [n, fields[n] ?? '']))
}

export function signText(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

/** A signature's bytes, or undefined unless it is plain base64 (the decoder would skip other characters). */
const signatureBytes = (signature: string): Buffer | undefined =>
  /^[A-Za-z0-9+/]+={0,2}$/.test(signature) ? Buffer.from(signature, 'base64') : undefined

export function verifyText(text: string, signature: string, key: KeyObject): boolean {
  const sig = signatureBytes(signature)
  if (!sig) return false
  try {
    return verify('RSA-SHA256', Buffer.from(text, 'utf8'), key, sig)
  } catch {
    return false
  }
}

/**
 * The same check on the thread pool: an RSA verification costs the server's thread more than the rest
 * of a request, and notices that arrive together are verified side by side.
 */
export function verifyTextInPool(text: string, signature: string, key: KeyObject): Promise<boolean> {
  const sig = signatureBytes(signature)
  if (!sig) return Promise.resolve(false)
  return new Promise((done) => {
    try {
      verify('RSA-SHA256', Buffer.from(text, 'utf8'), key, sig, (err, valid) => done(!err && valid))
    } catch {
      done(false)
    }
  })
}
