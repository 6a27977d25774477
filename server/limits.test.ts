/*
 * Checks the sliding-window arithmetic and the refusal wording against an in-memory database.
 * Times are plain numbers counted from 0, so nothing waits on a clock, and the first test's steps
 * build on the failures stored before them.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from './db/index.ts'
import { clearFailures, limitText, noteFailure, waitMs, type Bound } from './limits.ts'

const B: Bound = { name: 'test', max: 3, windowMs: 10 * 60 * 1000, refusal: '尝试次数过多' }
const MIN = 60 * 1000

describe('attempt bounds', () => {
  it('blocks at the bound and lifts when enough failures have aged out of the sliding window', () => {
    const db = openDb(':memory:')
    noteFailure(db, B, 'k', 0)
    noteFailure(db, B, 'k', 2 * MIN)
    expect(waitMs(db, B, 'k', 3 * MIN)).toBe(0)
    noteFailure(db, B, 'k', 4 * MIN)
    // the oldest failure (at 0) leaves the window at 10 minutes
    expect(waitMs(db, B, 'k', 5 * MIN)).toBe(5 * MIN)
    // At 10 minutes since is 0 and the query wants at_ms > 0, so the failure at 0 no longer counts
    // and two remain.
    expect(waitMs(db, B, 'k', 10 * MIN)).toBe(0)
    expect(waitMs(db, B, 'other', 5 * MIN)).toBe(0)
    noteFailure(db, B, 'k', 11 * MIN)
    // failures at 2, 4 and 11: free again when the one at 2 ages out
    expect(waitMs(db, B, 'k', 11 * MIN)).toBe(1 * MIN)
    clearFailures(db, B, 'k')
    expect(waitMs(db, B, 'k', 11 * MIN)).toBe(0)
  })

  // Waits round up, and above 120 minutes they turn into hours: 1440 minutes read as 24.
  it.each([
    [1, '尝试次数过多，请1分钟后再试'],
    [14 * MIN + 1, '尝试次数过多，请15分钟后再试'],
    [24 * 60 * MIN, '尝试次数过多，请24小时后再试'],
  ])('%i ms to wait reads "%s"', (ms, text) => expect(limitText(B, ms)).toBe(text))
})
