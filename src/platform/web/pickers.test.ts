// The host's pickers on the overlay stack, through the test host, which runs this very code: an
// answered picker leaves the stack, so the back key reaches the window again.
import { describe, expect, it } from 'vitest'
import type { CalendarDate } from '../host'
import { OverlayStack } from '../overlays'
import { HostPickers } from './pickers'
import { TestHost } from '../../testing/testing'
import { DateRangeFilter } from '../../base/date_range'

/** A host with the scan window open over the login window (no screens in them). */
function scanOpen() {
  const host = new TestHost()
  host.openWindow('login', 'login')
  host.openWindow('homeSingleToScan', 'index/scan')
  return host
}

describe('the date picker and the action sheet on the overlay stack', () => {
  const opens = [
    ['the date picker', (p: HostPickers, log: unknown[]) => p.pickDate((d) => log.push(d), { year: 2024, month: 3, day: 9 })],
    ['the action sheet', (p: HostPickers, log: unknown[]) => p.actionSheet(['拍照', '从相册选择'], (i) => log.push(i))],
  ] as const

  it.each(opens)('%s: the back key over it is its cancel, and the key then reaches the window', (_n, open) => {
    const host = scanOpen()
    const log: unknown[] = []
    open(host.pickers, log)
    host.backKey()
    // The single null is the cancel. Both windows are still open, so the first press went to the
    // picker alone and the second is free to close the scan window.
    expect([log, host.stack.names, host.overlays.size]).toEqual([[null], ['login', 'homeSingleToScan'], 0])
    host.backKey()
    expect(host.stack.names).toEqual(['login'])
  })

  it.each(opens)('%s: its window closing hides it without an answer', (_n, open) => {
    const host = scanOpen()
    const log: unknown[] = []
    open(host.pickers, log)
    host.closeWindow('homeSingleToScan')
    // Closing the window drops the stored callback without calling it, so the log stays empty,
    // unlike the back key, which logs null.
    expect([log, host.overlays.size]).toEqual([[], 0])
    expect([host.pickers.state.datePicker.open, host.pickers.state.sheet.open]).toEqual([false, false])
  })

  it('the picker shows the date it opens on, as its wheels do, and answers the wheels as a date', () => {
    // The clock is fixed so that the default date is known. Months of a Date count from 0, so
    // month 0 is shown as "01", and the day 5 is padded to "05".
    const p = new HostPickers(new OverlayStack(), () => undefined, undefined, () => new Date(2025, 0, 5))
    const got: Array<CalendarDate | null> = []
    p.pickDate((d) => got.push(d))
    expect(p.state.datePicker).toMatchObject({ open: true, value: ['2025', '01', '05'] })
    p.finishDate(['2025', '02', '28'])
    // The wheel texts are turned into numbers, so "02" comes back as month 2.
    expect(got).toEqual([{ year: 2025, month: 2, day: 28 }])
    expect(p.state.datePicker.open).toBe(false)
  })

  it('a date chosen through a screen leaves no picker behind: the next back key closes the window', () => {
    const host = scanOpen()
    const range = new DateRangeFilter(host)
    host.dates.push({ year: 2024, month: 5, day: 1 }, null)
    range.chooseStart()
    range.chooseEnd()
    expect(host.datePickerOpens).toBe(2)
    expect(range.state.start).toBe('2024-05-01')
    host.backKey()
    // One press is enough to close the scan window. A picker still on the overlay stack would have
    // taken that press, and both windows would remain.
    expect(host.stack.names).toEqual(['login'])
  })
})
