/*
 * Checks that amounts keep their exact digits on the way between typed text, fen, yuan text and
 * the numbers a reply carries. Tables fix the edge cases: signs, bare fractions, blanks, exponents
 * and digits below one fen, which are cut and not rounded. Random amounts then check that the
 * conversions undo each other and that the number reader agrees with the text reader.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { compareWhole, fenOf, fenOfValue, fenText, isPositiveAmount, moneyText, readNumber, readsAsNumber, wholeText, yuan, yuanText } from './money.ts'

describe('amounts as decimal text', () => {
  // Fen are the whole digits followed by the first two decimals: "1.999" gives "1" and "99", so
  // 199, and "0.009" gives "000", which is trimmed to "0". Negative and unreadable texts also give
  // "0".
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
    ['-5', '0'],
    ['abc', '0'],
  ])('%s yuan is %s fen', (yuan, fen) => {
    expect(fenText(yuan)).toBe(fen)
  })

  // The last row would underflow to 0 as a binary number; it counts as positive because the rule
  // looks for a digit from 1 to 9.
  it.each([
    ['0', false],
    ['0.00', false],
    ['-5', false],
    ['-0.01', false],
    ['abc', false],
    ['', false],
    ['1e3', false],
    ['0.01', true],
    ['0.50', true],
    ['05', true],
    ['200', true],
    ['0.' + '0'.repeat(400) + '1', true],
  ])('%s is a positive amount: %s', (t, positive) => {
    expect(isPositiveAmount(t)).toBe(positive)
  })

  it('reads the whole yuan and compares long numbers exactly', () => {
    expect([wholeText('250.7'), wholeText('0199.99'), wholeText('.5')]).toEqual(['250', '199', '0'])
    expect(compareWhole('99950', '100000')).toBe(-1)
    expect(compareWhole('0100', '100')).toBe(0)
    // These two differ only above 2^53, where both would become the same number; as digit texts of
    // equal length they are still told apart.
    expect(compareWhole('9007199254740993', '9007199254740992')).toBe(1)
  })
})

describe('reading numbers', () => {
  it.each([
    ['', 0],
    ['  ', 0],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['+4', 4],
    ['05', 5],
    ['5.', 5],
    ['.5', 0.5],
    ['.', null],
    ['1.2.3', null],
    ['1e3', null],
    ['0x10', null],
    ['abc', null],
    ['12元', null],
    ['1 2', null],
  ])('%j reads as %s', (t, n) => {
    expect(readNumber(t)).toBe(n)
    expect(readsAsNumber(t)).toBe(n !== null)
  })
})

describe('fen as a number', () => {
  // "0.299" is cut to 29 fen in the plain reading but refused with `exact`, having three decimals.
  // "1000000000000" has 13 whole digits, one over the limit, so every reading gives null.
  it.each([
    // text, plain, plain and exact, signed and exact (as the order forms read numbers)
    ['12', 1200, 1200, 1200],
    ['0.5', 50, 50, 50],
    ['3.', 300, 300, 300],
    [' 1.15 ', 115, 115, 115],
    ['0.299', 29, null, null],
    ['.5', null, null, 50],
    ['+5', null, null, 500],
    ['-5', null, null, -500],
    ['-0.01', null, null, -1],
    ['', null, null, 0],
    ['  ', null, null, 0],
    ['1 2', null, null, null],
    ['1e3', null, null, null],
    ['abc', null, null, null],
    ['999999999999.99', 99999999999999, 99999999999999, 99999999999999],
    ['1000000000000', null, null, null],
  ])('%j: %s fen, exactly %s, signed %s', (t, plain, exact, signed) => {
    expect(fenOf(t)).toBe(plain)
    expect(fenOf(t, { exact: true })).toBe(exact)
    expect(fenOf(t, { signed: true, exact: true })).toBe(signed)
  })

  it('agrees with the digit text for every amount it reads', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^\d{1,12}(\.\d{0,4})?$/), (t) => {
        expect(String(fenOf(t))).toBe(fenText(t))
      }),
    )
  })
})

describe('yuan', () => {
  it.each([
    [99950, '999.50', 999.5],
    [5, '0.05', 0.05],
    [0, '0.00', 0],
    [100, '1.00', 1],
    [-50, '-0.50', -0.5],
    [-150, '-1.50', -1.5],
  ])('%s fen is %s yuan', (fen, text, n) => {
    expect(yuanText(fen)).toBe(text)
    expect(yuanText(String(fen))).toBe(text)
    expect(yuan(fen)).toBe(n)
  })

  it('fen to yuan text and back gives the same fen, however large', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 30n }), (fen) => {
        expect(fenText(yuanText(String(fen)))).toBe(String(fen))
      }),
    )
  })

  it('the protocol number of a fen amount reads back as the same fen', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 99_999_999_999_999 }), (fen) => {
        expect(fenOfValue(yuan(fen))).toBe(String(fen))
        expect(fenOf(yuanText(fen))).toBe(fen)
      }),
    )
  })
})

describe('amounts a reply carried', () => {
  // 1e-7 prints with an exponent, so it is first written with two decimals as "0.00". A negative
  // counts as 0 fen yet is still shown with its sign, as -2.5 is.
  it.each([
    [999.5, '99950', '999.50'],
    [12.34, '1234', '12.34'],
    [0.29, '29', '0.29'],
    [5000, '500000', '5000.00'],
    [1000, '100000', '1000.00'],
    [0, '0', '0.00'],
    [NaN, '0', '0.00'],
    [1e-7, '0', '0.00'],
    ['7.1', '710', '7.10'],
    [' 12.5 ', '1250', '12.50'],
    [null, '0', '0.00'],
    ['abc', '0', '0.00'],
    [-2.5, '0', '-2.50'],
    [1.005, '100', '1.00'],
  ])('%j is %s fen and shows as %s', (v, fen, shown) => {
    expect(fenOfValue(v)).toBe(fen)
    expect(moneyText(v)).toBe(shown)
  })
})
