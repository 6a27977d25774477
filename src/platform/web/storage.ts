// The browser's storage areas as key/value stores, and its clock.
import type { Clock, KeyValueStore, SessionStore } from '../host'

/**
 * A browser storage area: localStorage unless told (the tab's sessionStorage); when the browser
 * refuses it (private mode, quota) the values live in memory.
 */
export class BrowserKv implements KeyValueStore, SessionStore {
  private readonly fallback = new Map<string, string>()
  constructor(private readonly area: () => Storage = () => localStorage) {}
  get(key: string): string | null {
    try {
      return this.area().getItem(key)
    } catch {
      return this.fallback.get(key) ?? null
    }
  }
  set(key: string, value: string): void {
    try {
      this.area().setItem(key, value)
    } catch {
      this.fallback.set(key, value)
    }
  }
  remove(key: string): void {
    try {
      this.area().removeItem(key)
    } catch {
      this.fallback.delete(key)
    }
  }
  clear(): void {
    try {
      this.area().clear()
    } catch {
      this.fallback.clear()
    }
  }
  keys(): string[] {
    const out = new Set(this.fallback.keys())
    try {
      const area = this.area()
      for (let i = 0; i < area.length; i++) {
        const k = area.key(i)
        if (k !== null) out.add(k)
      }
    } catch {
      // refused: the fallback holds them all
    }
    return [...out]
  }
}

export const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
}
