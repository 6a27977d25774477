import { Refusal } from './refusal.ts'

/**
 * A bounded count of attempts per key (an account, a client address, a phone number …) within a
 * sliding window. When a key reaches `max` counted attempts within `windowMs`, it is locked for
 * `lockMs` from that attempt; while locked, `check` refuses with a Chinese text that names the wait.
 * Kept in memory: a restart forgets it, which only ever lets someone try again sooner.
 */
export interface LimiterOptions {
  /** attempts allowed within the window; the next one is refused until the lock ends */
  max: number
  windowMs: number
  /** how long a key stays locked once it reached `max`; defaults to the window */
  lockMs?: number
  /** the refusal while locked, given the whole minutes left (at least 1) */
  message?: (minutes: number) => string
  /** the clock, in ms; tests pass their own */
  now?: () => number
  /** keys kept at most; beyond that the oldest are forgotten (bounded memory under a flood of keys) */
  maxKeys?: number
  /** the refusal of `begin` while `max` attempts are under way (no lock); a default text otherwise */
  busyMessage?: string
}

interface Entry {
  /** times of the counted attempts within the window, oldest first */
  times: number[]
  lockedUntil: number
}

export type LimitCheck = { ok: true } | { ok: false; retryAtMs: number; msg: string }

export const defaultLimitMessage = (minutes: number): string => `尝试次数过多，请${minutes}分钟后再试`

export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>()
  private readonly max: number
  private readonly windowMs: number
  private readonly lockMs: number
  private readonly message: (minutes: number) => string
  private readonly clock: () => number
  private readonly maxKeys: number
  private readonly busyMessage: string
  private readonly underway = new Map<string, number>()

  constructor(o: LimiterOptions) {
    if (!(o.max >= 1) || !(o.windowMs > 0)) throw new Error('a limiter needs max >= 1 and a window')
    this.max = o.max
    this.windowMs = o.windowMs
    this.lockMs = o.lockMs ?? o.windowMs
    this.message = o.message ?? defaultLimitMessage
    this.clock = o.now ?? Date.now
    this.maxKeys = o.maxKeys ?? 50_000
    this.busyMessage = o.busyMessage ?? '尝试过于频繁，请稍后再试'
  }

  private ms(at?: Date | number): number {
    return at === undefined ? this.clock() : typeof at === 'number' ? at : at.getTime()
  }

  private entry(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key)
    if (!e) return undefined
    while (e.times.length > 0 && e.times[0] <= now - this.windowMs) e.times.shift()
    if (e.times.length === 0 && e.lockedUntil <= now) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }

  /** Whether the key may try now; when not, until when and the refusal text. */
  check(key: string, at?: Date | number): LimitCheck {
    const now = this.ms(at)
    const e = this.entry(key, now)
    if (!e || e.lockedUntil <= now) return { ok: true }
    const minutes = Math.max(1, Math.ceil((e.lockedUntil - now) / 60_000))
    return { ok: false, retryAtMs: e.lockedUntil, msg: this.message(minutes) }
  }

  /** check() for handlers: throws the refusal while the key is locked. */
  assertOpen(key: string, at?: Date | number): void {
    const c = this.check(key, at)
    if (!c.ok) throw new Refusal(c.msg)
  }

  /** Counts one attempt (a failure, or a send for flood limits); true when this one locked the key. */
  count(key: string, at?: Date | number): boolean {
    const now = this.ms(at)
    let e = this.entry(key, now)
    if (!e) {
      if (this.entries.size >= this.maxKeys) this.prune(now)
      e = { times: [], lockedUntil: 0 }
      this.entries.set(key, e)
    }
    e.times.push(now)
    if (e.times.length > this.max) e.times.shift()
    if (e.times.length >= this.max && e.lockedUntil <= now) {
      e.lockedUntil = now + this.lockMs
      e.times = []
      return true
    }
    return false
  }

  /**
   * Takes back the latest counted attempt (one counted before its outcome was known, which then
   * turned out well). A lock it caused stays.
   */
  release(key: string, at?: Date | number): void {
    this.entry(key, this.ms(at))?.times.pop()
  }

  /**
   * Starts an attempt whose outcome is not known yet (a password hash being worked out). Refused while
   * the key is locked, and while the failures counted and the attempts under way together reach `max`,
   * so that guesses sent all at once cannot pass the count; the latter refusal locks nothing, so that
   * right attempts at once never lock anyone out. Each begun attempt must be ended with `end`.
   */
  begin(key: string, at?: Date | number): LimitCheck {
    const now = this.ms(at)
    const c = this.check(key, now)
    if (!c.ok) return c
    const busy = this.underway.get(key) ?? 0
    if (this.attempts(key, now) + busy >= this.max) return { ok: false, retryAtMs: now, msg: this.busyMessage }
    this.underway.set(key, busy + 1)
    return { ok: true }
  }

  /** Ends an attempt started with `begin`, counting it when it failed; true when that locked the key. */
  end(key: string, failed: boolean, at?: Date | number): boolean {
    const busy = (this.underway.get(key) ?? 1) - 1
    if (busy > 0) this.underway.set(key, busy)
    else this.underway.delete(key)
    return failed ? this.count(key, at) : false
  }

  /** Forgets the key's attempts and lock (after a success, for failure limits). */
  reset(key: string): void {
    this.entries.delete(key)
  }

  /** Attempts counted for the key within the window (for tests and diagnostics). */
  attempts(key: string, at?: Date | number): number {
    return this.entry(key, this.ms(at))?.times.length ?? 0
  }

  private prune(now: number): void {
    for (const key of [...this.entries.keys()]) this.entry(key, now)
    // still full: forget the oldest keys (Map keeps insertion order)
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.maxKeys) break
      this.entries.delete(key)
    }
  }
}

/**
 * The limiters of one app, made on first use by name, so that each app (and each test's app) has its
 * own counts. Handlers reach it as `ctx.limits`.
 */
export class LimiterSet {
  private readonly made = new Map<string, AttemptLimiter>()
  private readonly quotas = new Map<string, DailyQuota>()

  /** The day's counts of this name. */
  daily(name: string): DailyQuota {
    let q = this.quotas.get(name)
    if (!q) this.quotas.set(name, (q = new DailyQuota()))
    return q
  }

  /** The limiter of this name; the options count only the first time the name is asked for. */
  for(name: string, options: LimiterOptions): AttemptLimiter {
    let l = this.made.get(name)
    if (!l) this.made.set(name, (l = new AttemptLimiter(options)))
    return l
  }
}

/**
 * How many times each key did something today (a calendar day, local time): registrations and
 * settle-in filings and pictures per client, account or shop. Kept in memory like the
 * limiters; past `maxKeys` the oldest keys are forgotten.
 */
export class DailyQuota {
  private day = ''
  private readonly counts = new Map<string, number>()
  constructor(private readonly maxKeys = 50_000) {}

  private roll(at: Date): void {
    const day = `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`
    if (day !== this.day) {
      this.day = day
      this.counts.clear()
    }
  }

  used(key: string, at: Date): number {
    this.roll(at)
    return this.counts.get(key) ?? 0
  }

  add(key: string, at: Date, by = 1): void {
    this.roll(at)
    const n = this.counts.get(key)
    if (n === undefined && this.counts.size >= this.maxKeys) this.counts.delete(this.counts.keys().next().value!)
    this.counts.set(key, Math.max(0, (n ?? 0) + by))
  }
}

/**
 * Refuses once any of the keys (a client, an account, a shop) has used up today's count, with that
 * key's text; otherwise counts one for each at once (so that requests sent together cannot all pass)
 * and hands back `release` for an attempt that was then refused. There is no total for the whole
 * server: a total is a count that strangers could spend for everybody.
 */
export function dailyBound(
  quota: DailyQuota,
  at: Date,
  bounds: ReadonlyArray<{ key: string; cap: number; text: string }>,
): { release(): void } {
  for (const b of bounds) if (quota.used(b.key, at) >= b.cap) throw new Refusal(b.text)
  for (const b of bounds) quota.add(b.key, at)
  let released = false
  return {
    release() {
      if (released) return
      released = true
      for (const b of bounds) quota.add(b.key, at, -1)
    },
  }
}
