import type { Clock, KeyValueStore } from '../host'

/** localStorage; when the browser refuses it (private mode, quota) the values live in memory. */
export class BrowserKv implements KeyValueStore {
  private readonly fallback = new Map<string, string>()
  get(key: string): string | null {
    try {
      return localStorage.getItem(key)
    } catch {
      return this.fallback.get(key) ?? null
    }
  }
  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value)
    } catch {
      this.fallback.set(key, value)
    }
  }
  remove(key: string): void {
    try {
      localStorage.removeItem(key)
    } catch {
      this.fallback.delete(key)
    }
  }
  clear(): void {
    try {
      localStorage.clear()
    } catch {
      this.fallback.clear()
    }
  }
}

export const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
}
