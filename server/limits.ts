import type { Db } from './db/index.ts'
import { Refusal } from './actions/types.ts'

/**
 * A general bound on failed attempts: at most `max` failures of one key (an account, a number …) within
 * a sliding window of `windowMs`. Failures are kept in the database, so a restart does not lift a bound.
 */
export interface Bound {
  /** stable name, stored with each failure */
  name: string
  max: number
  windowMs: number
  /** what the refusal says before the time to wait, e.g. "验证失败次数过多" */
  refusal: string
}

/** Milliseconds until `key` may try again under `bound`; 0 when it may now. */
export function waitMs(db: Db, bound: Bound, key: string, nowMs: number): number {
  const since = nowMs - bound.windowMs
  const count = db
    .prepare('SELECT count(*) FROM attempt_failures WHERE bound = ? AND key = ? AND at_ms > ?')
    .pluck()
    .get(bound.name, key, since) as number
  if (count < bound.max) return 0
  // the key is free again once so many failures have aged out that fewer than max remain
  const freedBy = db
    .prepare(
      'SELECT at_ms FROM attempt_failures WHERE bound = ? AND key = ? AND at_ms > ? ORDER BY at_ms LIMIT 1 OFFSET ?',
    )
    .pluck()
    .get(bound.name, key, since, count - bound.max) as number
  return Math.max(1, freedBy + bound.windowMs - nowMs)
}

export function noteFailure(db: Db, bound: Bound, key: string, nowMs: number): void {
  db.prepare('DELETE FROM attempt_failures WHERE bound = ? AND key = ? AND at_ms <= ?').run(
    bound.name,
    key,
    nowMs - bound.windowMs,
  )
  db.prepare('INSERT INTO attempt_failures (bound, key, at_ms) VALUES (?, ?, ?)').run(bound.name, key, nowMs)
}

export function clearFailures(db: Db, bound: Bound, key: string): void {
  db.prepare('DELETE FROM attempt_failures WHERE bound = ? AND key = ?').run(bound.name, key)
}

/** "验证失败次数过多，请15分钟后再试": the bound's text and the time it lifts, in whole minutes (or hours). */
export function limitText(bound: Bound, ms: number): string {
  const minutes = Math.ceil(ms / 60000)
  const wait = minutes > 120 ? `${Math.ceil(minutes / 60)}小时` : `${minutes}分钟`
  return `${bound.refusal}，请${wait}后再试`
}

/** Refuses when any of the keys has reached its bound; keys are [bound, key] pairs. */
export function refuseWhenLimited(db: Db, keys: ReadonlyArray<readonly [Bound, string]>, nowMs: number): void {
  for (const [bound, key] of keys) {
    const ms = waitMs(db, bound, key, nowMs)
    if (ms > 0) throw new Refusal(limitText(bound, ms))
  }
}

/** Counts one failure on every key. */
export function noteFailures(db: Db, keys: ReadonlyArray<readonly [Bound, string]>, nowMs: number): void {
  db.transaction(() => {
    for (const [bound, key] of keys) noteFailure(db, bound, key, nowMs)
  })()
}
