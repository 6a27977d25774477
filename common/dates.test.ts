/*
 * Checks the calendar-day helpers with tables of examples, then with random pairs of days. The
 * strict check takes only real days written with zero-padded parts, while the range check also
 * reads slashes, dots and unpadded parts, and calls no range reversed when either side cannot be
 * read.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { dateText, dayAfter, endBeforeStart, isCalendarDate } from './dates.ts'

describe('the date rule', () => {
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

  it('writes days zero-padded', () => {
    expect(dateText({ year: 2026, month: 3, day: 7 })).toBe('2026-03-07')
  })

  it.each([
    ['2024-02-28', '2024-02-29'],
    ['2023-02-28', '2023-03-01'],
    ['2025-12-31', '2026-01-01'],
  ])('the day after %s is %s', (day, next) => expect(dayAfter(day)).toBe(next))
})

describe('a range of days', () => {
  it.each([
    ['2025-03-10', '2025-03-09', true],
    ['2025-03-10', '2025-03-10', false],
    ['2025-03-09', '2025-03-10', false],
    ['2025-03-10', '2025-3-5', true], // as days, not as texts: "2025-3-5" sorts after "2025-03-10"
    ['2025-3-5', '2025-03-10', false],
    ['2025/03/10', '2025.3.9', true],
    ['2024-12-31', '2025-01-01', false],
    ['', '2025-01-01', false],
    ['2025-01-01', '', false],
    ['昨天', '2025-01-01', false],
  ])('from %j to %j is reversed: %s', (start, end, reversed) => {
    // "2025-03-10" is compared as 20250310 and "2025-3-5" as 20250305, so that range is reversed;
    // an empty or unreadable side becomes null and gives false.
    expect(endBeforeStart(start, end)).toBe(reversed)
  })

  it('orders picked days as the calendar does', () => {
    const day = fc.date({ min: new Date('1970-01-01T00:00:00Z'), max: new Date('9999-12-31T00:00:00Z'), noInvalidDate: true })
    // The UTC getters keep the day independent of the machine's time zone; months count from 0
    // there, hence the + 1.
    const written = (d: Date) => dateText({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() })
    fc.assert(
      fc.property(day, day, (a, b) => {
        const [x, y] = [written(a), written(b)]
        expect(isCalendarDate(x)).toBe(true)
        // Zero-padded days with four-digit years sort as text in calendar order, so `y < x` is an
        // independent answer to compare with.
        expect(endBeforeStart(x, y)).toBe(y < x)
      }),
    )
  })
})
