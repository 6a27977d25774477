// A screen's timers, all cancelled when its window closes.
import type { Clock } from '../platform/host'

export class Timers {
  private readonly pending = new Set<unknown>()
  constructor(private readonly clock: Clock) {}

  now(): number {
    return this.clock.now()
  }

  /**
   * Returns a canceller. A handle leaves `pending` on firing or cancelling, so `dispose` clears
   * just the timers still due.
   */
  after(ms: number, fn: () => void): () => void {
    // The callback reads `handle`, so the clock must not run it before `setTimeout` has returned.
    const handle = this.clock.setTimeout(() => {
      this.pending.delete(handle)
      fn()
    }, ms)
    this.pending.add(handle)
    return () => {
      this.pending.delete(handle)
      this.clock.clearTimeout(handle)
    }
  }

  dispose(): void {
    for (const h of this.pending) this.clock.clearTimeout(h)
    this.pending.clear()
  }
}
