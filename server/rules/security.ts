import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { Refusal } from './refusal.ts'

// N=2^14 keeps a login near 20 ms on one core while staying well above what a GPU farm finds cheap.
const PARAMS = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32

/** "scrypt$<salt hex>$<hash hex>", made synchronously: for seeds and tests, never in a handler. */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(secret, salt, KEY_LEN, PARAMS)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

/** Synchronous check of a stored secret (seeds and tests); handlers use verifySecretAsync. */
export function verifySecret(secret: string, stored: string): boolean {
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind === 'sha256') return verifyShortLived(secret, stored)
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const got = scryptSync(secret, Buffer.from(saltHex, 'hex'), expected.length, PARAMS)
  return timingSafeEqual(got, expected)
}

// ---------------------------------------------------------------------------------------------------
// Hashing in the thread pool, a few at a time. scrypt takes about 20 ms of a core; run on the event
// loop it stalls every other request, and run without a cap a crowd of logins would take every
// thread of the pool (which the file system needs too).

export const HASH_CONCURRENCY = 2
/** Hashes waiting at most; beyond that a login is refused as busy rather than queued for ever. */
export const HASH_QUEUE_MAX = 256

let running = 0
const waiting: (() => void)[] = []

function scryptPooled(secret: string, salt: Buffer, len: number): Promise<Buffer> {
  if (running >= HASH_CONCURRENCY && waiting.length >= HASH_QUEUE_MAX) {
    return Promise.reject(new Refusal('服务器繁忙，请稍后再试'))
  }
  return new Promise((resolve, reject) => {
    const start = () => {
      running++
      scrypt(secret, salt, len, PARAMS, (err, key) => {
        running--
        waiting.shift()?.()
        if (err) reject(err)
        else resolve(key)
      })
    }
    if (running < HASH_CONCURRENCY) start()
    else waiting.push(start)
  })
}

export async function hashSecretAsync(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptPooled(secret, salt, KEY_LEN)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

/** Checks a secret against its stored hash in the thread pool. A malformed stored hash still costs one hash. */
export async function verifySecretAsync(secret: string, stored: string): Promise<boolean> {
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind === 'sha256') return verifyShortLived(secret, stored)
  const valid = kind === 'scrypt' && !!saltHex && !!hashHex
  const salt = valid ? Buffer.from(saltHex, 'hex') : randomBytes(16)
  const expected = valid ? Buffer.from(hashHex, 'hex') : Buffer.alloc(KEY_LEN)
  const got = await scryptPooled(secret, salt, expected.length || KEY_LEN)
  return valid && got.length === expected.length && timingSafeEqual(got, expected)
}

// ---------------------------------------------------------------------------------------------------
// One-time codes: six digits that live ten minutes and allow five tries. A slow hash protects nothing
// there (a million candidates are cheap under any hash) and would cost the event loop on every code,
// so they are kept as a salted SHA-256, which still keeps them out of sight in the database.

export function hashShortLived(secret: string): string {
  const salt = randomBytes(16)
  return `sha256$${salt.toString('hex')}$${createHash('sha256').update(salt).update(secret).digest('hex')}`
}

function verifyShortLived(secret: string, stored: string): boolean {
  const [, saltHex, hashHex] = stored.split('$')
  if (!saltHex || !hashHex) return false
  const got = createHash('sha256').update(Buffer.from(saltHex, 'hex')).update(secret).digest()
  const expected = Buffer.from(hashHex, 'hex')
  return got.length === expected.length && timingSafeEqual(got, expected)
}

/** Answers compare trimmed, with Latin letters in either case. */
export function normalizeAnswer(a: string): string {
  return a.trim().replace(/\p{Script=Latin}/gu, (c) => c.toLowerCase())
}

export function hashAnswer(answer: string): string {
  return hashSecret(normalizeAnswer(answer))
}
