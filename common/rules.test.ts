/*
 * Checks the shared rules isBlank and isCalendarDate with tables whose rows pair a text with the
 * expected answer.
 */
import { describe, expect, it } from 'vitest'
import { isBlank, isCalendarDate } from './rules.ts'

describe('the blank rule', () => {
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

describe('the date rule', () => {
  // 2023-02-29 has the right shape, but Date.UTC rolls it over to 2023-03-01, which no longer
  // equals the input.
  it.each([
    ['2024-01-05', true],
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024/1/5', false],
    ['2024-1-5', false],
    ['2024-13-01', false],
    [' 2024-01-05', false],
    ['', false],
  ])('%j is a day: %s', (t, ok) => expect(isCalendarDate(t)).toBe(ok))
})
