// The device facts a browser can tell: the phone's system from its user agent, the window's size.
import type { DeviceFacts } from '../host'

export interface BrowserFacts {
  userAgent: string
  width: number
  height: number
}

export function deviceFacts(version: string, browser: BrowserFacts): DeviceFacts {
  const ua = browser.userAgent
  const system = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
  return { system, version, cacheDir: 'cache/', width: browser.width, height: browser.height }
}
