/*
 * Checks the date range filter through its two ways in, picking and typing. The host's `dates`
 * queue plays the date picker: days are queued first, handed out in order, and null stands for a
 * cancelled pick. Picked days are judged at once, typed ones only when `reversed()` is asked.
 */
import { describe, expect, it } from 'vitest'
import { DateRangeFilter } from './date_range'
import { TestHost } from '../testing/testing'

/**
 * `day(5)` is 2026-05-05 and `day(30, 4)` is 2026-04-30.
 */
const day = (d: number, month = 5) => ({ year: 2026, month, day: d })

describe('date range filter', () => {
  it('refuses a start after the end and empties the start field, not restoring the old start', () => {
    const host = new TestHost()
    const f = new DateRangeFilter(host)
    // The third pick, the 6th, lies after the end on the 5th. It empties the start, and the 1st
    // picked earlier does not come back.
    host.dates.push(day(1), day(5), day(6))
    f.chooseStart()
    f.chooseEnd()
    f.chooseStart()
    expect(host.toastTexts).toEqual(['开始日期不能大于结束日期'])
    expect(f.state).toEqual({ start: '', end: '2026-05-05' })
  })

  it('refuses an end before the start and empties the end field', () => {
    const host = new TestHost()
    const f = new DateRangeFilter(host)
    host.dates.push(day(10), day(9))
    f.chooseStart()
    f.chooseEnd()
    expect(host.lastToast).toBe('结束日期不能小于开始日期')
    expect(f.state).toEqual({ start: '2026-05-10', end: '' })
  })

  it.each([
    ['the same day for both', [day(5), day(5)], { start: '2026-05-05', end: '2026-05-05' }],
    ['an end while the start is empty', [null, day(1, 1)], { start: '', end: '2026-01-01' }],
    ['dates across months', [day(30, 4), day(1, 5)], { start: '2026-04-30', end: '2026-05-01' }],
  ])('accepts %s', (_n, dates, expected) => {
    const host = new TestHost()
    const f = new DateRangeFilter(host)
    host.dates.push(...dates)
    f.chooseStart()
    f.chooseEnd()
    expect(host.toasts).toEqual([])
    expect(f.state).toEqual(expected)
  })

  it('leaves the field as it was when the picker is cancelled', () => {
    const host = new TestHost()
    const f = new DateRangeFilter(host)
    host.dates.push(day(3), null)
    f.chooseStart()
    // This second call takes the null, so the 3rd must survive it.
    f.chooseStart()
    expect(f.state.start).toBe('2026-05-03')
  })
})

describe('typed dates in the filter', () => {
  it('compares a picked day with a typed one as days, not as texts', () => {
    const host = new TestHost()
    const f = new DateRangeFilter(host)
    f.typeEnd('2026-5-5') // as text, "2026-5-5" sorts after "2026-05-10"
    host.dates.push(day(10))
    f.chooseStart()
    expect(host.toastTexts).toEqual(['开始日期不能大于结束日期'])
    expect(f.state).toEqual({ start: '', end: '2026-5-5' })
  })

  it.each([
    ['2026-05-10', '2026-05-09', '结束日期不能小于开始日期'],
    ['2026-5-10', '2026/5/9', '结束日期不能小于开始日期'],
    ['2026-05-10', '2026-05-10', false],
    ['2026-05-1', '', false], // half typed: nothing to compare yet
    ['五月', '2026-05-01', false],
  ])('typed %j to %j: the range is refused with %j', (start, end, refusal) => {
    const host = new TestHost()
    const f = new DateRangeFilter(host)
    f.typeStart(start)
    f.typeEnd(end)
    // Typing raises no toast even for the reversed rows; the refusal is only returned, for the
    // caller to show.
    expect(host.toasts).toEqual([])
    expect(f.reversed()).toBe(refusal)
  })
})
