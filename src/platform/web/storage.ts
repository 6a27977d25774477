import type { Clock, KeyValueStore, SessionStore } from '../host'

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

/** sessionStorage (the tab's drafts); when the browser refuses it the values live in memory. */
export class BrowserSession implements SessionStore {
  private readonly fallback = new Map<string, string>()
  get(key: string): string | null {
    try {
      return sessionStorage.getItem(key)
    } catch {
      return this.fallback.get(key) ?? null
    }
  }
  set(key: string, value: string): void {
    try {
      sessionStorage.setItem(key, value)
    } catch {
      this.fallback.set(key, value)
    }
  }
  remove(key: string): void {
    try {
      sessionStorage.removeItem(key)
    } catch {
      /* refused: only the fallback can hold it */
    }
    this.fallback.delete(key)
  }
  keys(): string[] {
    const out = new Set(this.fallback.keys())
    try {
      for (let i = 0; i < sessionStorage.length; i++) {
        const k = sessionStorage.key(i)
        if (k !== null) out.add(k)
      }
    } catch {
      /* refused: the fallback holds them all */
    }
    return [...out]
  }
}
