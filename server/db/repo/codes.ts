import type { Db } from '../index.ts'

export type CodeChannel = 'sms' | 'email'

export interface CodeRow {
  id: number
  /** the code's salted hash */
  code: string
  expires_at: number
  attempts: number
}

/** Queries of the verify_codes table (one-time SMS and e-mail codes). */
export function codeQueries(db: Db) {
  const lastIssued = db
    .prepare('SELECT max(created_at) FROM verify_codes WHERE channel = ? AND target = ? AND purpose = ?')
    .pluck()
  const retire = db.prepare('UPDATE verify_codes SET used = 1 WHERE channel = ? AND target = ? AND purpose = ? AND used = 0')
  const insert = db.prepare(
    'INSERT INTO verify_codes (channel, target, purpose, code, expires_at, created_at, client, merchant_id)' +
      ' VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const newest = db.prepare(
    `SELECT id, code, expires_at, attempts FROM verify_codes
     WHERE channel = ? AND target = ? AND purpose = ? AND used = 0
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  )
  const use = db.prepare('UPDATE verify_codes SET used = 1 WHERE id = ?')
  const miss = db.prepare('UPDATE verify_codes SET attempts = attempts + 1 WHERE id = ?')
  const toTargetSince = db
    .prepare('SELECT count(*) FROM verify_codes WHERE channel = ? AND target = ? AND created_at >= ?')
    .pluck()
  const allSince = db.prepare('SELECT count(*) FROM verify_codes WHERE channel = ? AND created_at >= ?').pluck()
  const byClientSince = db
    .prepare('SELECT count(*) AS n, min(created_at) AS oldest FROM verify_codes WHERE client = ? AND created_at >= ?')
  const byMerchantSince = db
    .prepare('SELECT count(*) FROM verify_codes WHERE merchant_id = ? AND created_at >= ?')
    .pluck()
  return {
    /** When the last code of the target and purpose was issued (ms), or null. */
    lastIssued: (channel: CodeChannel, target: string, purpose: number): number | null =>
      lastIssued.get(channel, target, purpose) as number | null,
    /** Retires the unused codes of the target and purpose, so that only the next one counts. */
    retire: (channel: CodeChannel, target: string, purpose: number): void => void retire.run(channel, target, purpose),
    insert: (
      channel: CodeChannel,
      target: string,
      purpose: number,
      hash: string,
      expiresMs: number,
      atMs: number,
      by: { client?: string; merchantId?: number | null } = {},
    ): void => void insert.run(channel, target, purpose, hash, expiresMs, atMs, by.client ?? '', by.merchantId ?? null),
    newest: (channel: CodeChannel, target: string, purpose: number): CodeRow | undefined =>
      newest.get(channel, target, purpose) as CodeRow | undefined,
    markUsed: (id: number): void => void use.run(id),
    countMiss: (id: number): void => void miss.run(id),
    /** Codes issued to one target (any purpose) since `sinceMs`. */
    issuedToSince: (channel: CodeChannel, target: string, sinceMs: number): number =>
      toTargetSince.get(channel, target, sinceMs) as number,
    /** Codes issued on the channel to anyone since `sinceMs`. */
    issuedSince: (channel: CodeChannel, sinceMs: number): number => allSince.get(channel, sinceMs) as number,
    /** Codes (any channel) one client asked for since `sinceMs`, and when the oldest of them was issued. */
    askedByClientSince: (client: string, sinceMs: number): { n: number; oldest: number | null } =>
      byClientSince.get(client, sinceMs) as { n: number; oldest: number | null },
    /** E-mail codes one shop asked for since `sinceMs`. */
    askedByMerchantSince: (merchantId: number, sinceMs: number): number =>
      byMerchantSince.get(merchantId, sinceMs) as number,
  }
}
export type CodeQueries = ReturnType<typeof codeQueries>
