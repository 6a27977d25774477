/*
 * Checks the system read from fixed user agents, with version and size passed through.
 */
import { describe, expect, it } from 'vitest'
import { deviceFacts } from './device'

describe('the device facts of a browser', () => {
  // The Android agent says Linux too, so the last row shows that Linux alone gives `web`.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/124 Mobile', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/124', 'web'],
  ])('%s is %s', (userAgent, system) => {
    expect(deviceFacts('2.1.0', { userAgent, width: 390, height: 780 })).toEqual({ system, version: '2.1.0', cacheDir: 'cache/', width: 390, height: 780 })
  })
})
