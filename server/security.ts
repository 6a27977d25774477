import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

// N=2^14 keeps a login near 20 ms on one core while staying well above what a GPU farm finds cheap.
const PARAMS = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32

/** "scrypt$<salt hex>$<hash hex>" */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(secret, salt, KEY_LEN, PARAMS)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function verifySecret(secret: string, stored: string): boolean {
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const got = scryptSync(secret, Buffer.from(saltHex, 'hex'), expected.length, PARAMS)
  return timingSafeEqual(got, expected)
}
