/*
 * Exercises the attempt limiter on a clock that moves only when a test advances it, so the edges
 * of locks and windows can be hit to the millisecond. Each test builds its own limiter, so no
 * counts carry over between tests. Within a test the steps build on each other: an expectation
 * depends on the attempts counted and the time advanced before it.
 */
import { describe, expect, it } from 'vitest'
import { AttemptLimiter } from './limits.ts'
import { Refusal } from './refusal.ts'

const MIN = 60_000

function limiter(over: Partial<ConstructorParameters<typeof AttemptLimiter>[0]> = {}) {
  let now = 1_000_000
  const l = new AttemptLimiter({ max: 3, windowMs: 10 * MIN, lockMs: 15 * MIN, now: () => now, ...over })
  return { l, advance: (ms: number) => (now += ms) }
}

describe('attempt limiter', () => {
  it('locks a key on its max-th attempt within the window, names the wait, and opens after the lock', () => {
    const { l, advance } = limiter()
    expect([l.count('a'), l.count('a')]).toEqual([false, false])
    expect(l.check('a')).toEqual({ ok: true })
    expect(l.count('a')).toBe(true)
    expect(l.check('a')).toMatchObject({ ok: false, msg: '尝试次数过多，请15分钟后再试' })
    expect(() => l.assertOpen('a')).toThrow(Refusal)
    // other keys are not affected
    expect(l.check('b')).toEqual({ ok: true })
    // Leaves 59,999 ms of the 15-minute lock, which rounds up to 1 minute; the next advance passes
    // its end by 1 ms.
    advance(14 * MIN + 1)
    expect(l.check('a')).toMatchObject({ ok: false, msg: '尝试次数过多，请1分钟后再试' })
    advance(MIN)
    expect(l.check('a')).toEqual({ ok: true })
    // the lock started a fresh count
    expect(l.count('a')).toBe(false)
  })

  it('forgets attempts older than the window, and all of them on reset', () => {
    const { l, advance } = limiter()
    l.count('a')
    l.count('a')
    // Exactly one window later both attempts drop out, because an attempt aged windowMs no longer
    // counts.
    advance(10 * MIN)
    expect(l.count('a')).toBe(false)
    expect(l.attempts('a')).toBe(1)
    l.count('a')
    l.reset('a')
    expect([l.attempts('a'), l.count('a'), l.count('a')]).toEqual([0, false, false])
  })

  it('uses its own refusal text and keeps at most maxKeys keys', () => {
    // With max 1 every key locks at once, so pruning finds nothing expired and has to drop the
    // oldest keys; k999, the newest, stays locked.
    const { l } = limiter({ max: 1, maxKeys: 100, message: (m) => `请${m}分钟后再获取验证码` })
    for (let i = 0; i < 1000; i++) l.count(`k${i}`)
    expect(l.check('k999')).toMatchObject({ ok: false, msg: '请15分钟后再获取验证码' })
    expect((l as unknown as { entries: Map<string, unknown> }).entries.size).toBeLessThanOrEqual(100)
  })

  it('counts attempts under way: begun ones fill the limit without locking, failed ones lock', () => {
    const { l } = limiter({ busyMessage: '请稍后再试' })
    expect([l.begin('a').ok, l.begin('a').ok, l.begin('a').ok]).toEqual([true, true, true])
    expect(l.begin('a')).toMatchObject({ ok: false, msg: '请稍后再试' })
    // three right ones end: nothing counted, nothing locked
    l.end('a', false)
    l.end('a', false)
    l.end('a', false)
    expect(l.check('a')).toEqual({ ok: true })
    for (let i = 0; i < 3; i++) expect(l.begin('a').ok).toBe(true)
    // A failure is counted when it ends, so the third one reaches max and locks.
    expect([l.end('a', true), l.end('a', true), l.end('a', true)]).toEqual([false, false, true])
    expect(l.begin('a')).toMatchObject({ ok: false, msg: '尝试次数过多，请15分钟后再试' })
  })
})
