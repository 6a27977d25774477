/*
 * Pins the text rules that `./rules` passes on from the common rules, as tables of input and
 * verdict, and the time stamp built in that module.
 */
import { describe, expect, it } from 'vitest'
import { isEmail, isEmpty, isMobile, isPassword, timeStampText } from './rules'

describe('the empty rule of the forms', () => {
  it.each([
    ['', true],
    ['  ', true],
    ['\u3000', true],
    ['\u200b\u200d', true], // shows nothing, so the form counts it as not filled in
    ['\ufeff', true],
    ['a', false],
    [' 店 ', false],
  ])('%j is empty: %s', (t, empty) => expect(isEmpty(t)).toBe(empty))
})

describe('password rule', () => {
  // Six to 16 characters pass and 5 or 17 fail. One kind of character is not enough, yet a letter
  // is not required: symbols with a digit pass.
  it.each([
    ['abc123', true],
    ['aaaaaa1', true],
    ['Ab12!', false],
    ['123456', false],
    ['abcdef', false],
    ['!!!!!!', false],
    ['abcdefgh12345678', true],
    ['abcdefgh123456789', false],
    ['abc 123', false],
    ['abc-123', false],
    ['#$%^&*1', true],
  ])('%s → %s', (t, ok) => expect(isPassword(t)).toBe(ok))
})

describe('e-mail rule', () => {
  // The empty text fails too, so an optional field needs its own check first.
  it.each([
    ['li.ming@example.com', true],
    ['li_ming@mail.example.cn', true],
    ['liming@example.info', false],
    ['li-ming@example.com', false],
    ['liming@ex-ample.com', false],
    ['li..ming@example.com', false],
    ['.liming@example.com', false],
    ['liming@example', false],
    ['', false],
  ])('%s → %s', (t, ok) => expect(isEmail(t)).toBe(ok))
})

describe('mobile rule', () => {
  // The prefixes 86, 0 and 17951 are accepted before the 11 digits. Neighbouring number ranges
  // differ: 155 passes, 154 does not.
  it.each([
    ['13812345678', true],
    ['8613812345678', true],
    ['013812345678', true],
    ['1795113812345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['15412345678', false],
    ['15512345678', true],
    ['17512345678', false],
    ['17612345678', true],
    ['14512345678', true],
    ['14612345678', false],
    ['138123456789', false],
  ])('%s → %s', (t, ok) => expect(isMobile(t)).toBe(ok))
})

describe('formatting', () => {
  it('writes the time stamp as local year..minute and a number without leading zeros', () => {
    // Months count from 0, so this is 5 January, 08:04 local time, in whatever zone the test runs.
    const d = new Date(2026, 0, 5, 8, 4)
    expect(timeStampText(d, 7)).toBe('2026010508047')
    expect(timeStampText(d, 999)).toBe('202601050804999')
    // Zero still adds a digit, so the stamp is 13 to 15 characters long.
    expect(timeStampText(d, 0)).toBe('2026010508040')
  })
})
