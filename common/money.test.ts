import { describe, expect, it } from 'vitest'
import { compareWhole, fenOfReplyNumber, fenText, isPositiveAmount, wholeText } from './money'

describe('amounts as decimal text', () => {
  it.each([
    ['0.5', '50'],
    ['0.29', '29'],
    ['0.50', '50'],
    ['05', '500'],
    ['200', '20000'],
    ['1.999', '199'],
    ['0.01', '1'],
    ['0.009', '0'],
    ['.5', '50'],
    ['+3.3', '330'],
    [' 12.34 ', '1234'],
    ['1.15', '115'], // 1.15 * 100 is 114.99999999999999 in binary floating point
    ['4.35', '435'], // and 434.99999999999994
    ['123456789012345678.91', '12345678901234567891'],
  ])('%s yuan is %s fen', (yuan, fen) => {
    expect(fenText(yuan)).toBe(fen)
  })

  it.each([
    ['0', false],
    ['0.00', false],
    ['-5', false],
    ['-0.01', false],
    ['abc', false],
    ['', false],
    ['1e3', false],
    ['0.01', true],
    ['05', true],
    ['0.' + '0'.repeat(400) + '1', true],
  ])('%s is a positive amount: %s', (t, positive) => {
    expect(isPositiveAmount(t)).toBe(positive)
  })

  it('reads the whole yuan and compares long numbers exactly', () => {
    expect([wholeText('250.7'), wholeText('0199.99'), wholeText('.5')]).toEqual(['250', '199', '0'])
    expect(compareWhole('99950', '100000')).toBe(-1)
    expect(compareWhole('0100', '100')).toBe(0)
    expect(compareWhole('9007199254740993', '9007199254740992')).toBe(1)
  })

  it.each([
    [999.5, '99950'],
    [12.34, '1234'],
    [0.29, '29'],
    [5000, '500000'],
    [0, '0'],
    [NaN, '0'],
  ])('a reply number %s is %s fen', (n, fen) => {
    expect(fenOfReplyNumber(n)).toBe(fen)
  })
})
