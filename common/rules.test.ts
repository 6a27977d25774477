/*
 * Checks by example which texts count as showing nothing and which are accepted as user names.
 */
import { describe, expect, it } from 'vitest'
import { isBlank, isUserName } from './rules.ts'

describe('the blank rule', () => {
  // One visible character is enough to make a text non-blank, even behind a zero-width space.
  it.each([
    ['', true],
    [' \t\u3000', true],
    ['\u200b', true],
    ['\u034f', true],
    ['\u115f', true],
    ['\u3164', true],
    ['\ufe0f', true],
    ['\u180b', true],
    ['\ufeff\u200d', true],
    ['\uffa0', true],
    ['店', false],
    ['\u200ba', false],
    ['é', false],
  ])('%j is blank: %s', (t, blank) => expect(isBlank(t)).toBe(blank))
})

describe('the user name rule', () => {
  // Lengths 6 and 16 pass while 5 and 17 fail; the Chinese name has six characters and fails on
  // its letters alone.
  it.each([
    ['abc123', true],
    ['ABCdef', true],
    ['abcdefgh12345678', true],
    ['abc12', false],
    ['abcdefgh123456789', false],
    ['abc_123', false],
    ['abc 123', false],
    ['店铺店铺店铺', false],
    ['', false],
  ])('%j is a user name: %s', (t, ok) => expect(isUserName(t)).toBe(ok))
})
