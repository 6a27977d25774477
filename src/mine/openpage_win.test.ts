/*
 * Runs each address through safeWebAddress and through a mounted OpenPageWin, so the page must
 * agree with the helper: http and https come through, other schemes and unparsable text give ''.
 */
import { describe, expect, it } from 'vitest'
import OpenPageWin, { safeWebAddress } from './openpage_win'
import { mountScreen } from '../testing/testing'

describe('update page', () => {
  it.each([
    ['https://example.com/app.apk', 'https://example.com/app.apk'],
    ['http://example.com/', 'http://example.com/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['file:///etc/passwd', ''],
    ['not a url', ''],
    ['', ''],
  ])('%j shows %j', (url, shown) => {
    expect(safeWebAddress(url)).toBe(shown)
    expect(mountScreen(OpenPageWin, 'mine/openpage_win', { params: { url } }).screen.url).toBe(shown)
  })
})
