/*
 * Checks the conversion between due days and stored moments in both directions. Expected moments
 * are written in UTC, so the device's zone plays no part, except in the last case, which reads the
 * local calendar.
 */
import { describe, expect, it } from 'vitest'
import { dueAtOfDay, dueDayText, localDayText, localMinuteText } from './todoDue'

describe('due days at UTC+08:00', () => {
  it.each([
    // 2026-03-09 23:59:59 at UTC+08:00 is 15:59:59 UTC
    ['2026-03-09', Date.UTC(2026, 2, 9, 15, 59, 59)],
    ['2024-02-29', Date.UTC(2024, 1, 29, 15, 59, 59)],
    ['2026-12-31', Date.UTC(2026, 11, 31, 15, 59, 59)],
    ['2026-02-30', 0],
    ['2026-3-9', 0],
    ['', 0],
  ])('%s is stored as %d', (day, ms) => {
    expect(dueAtOfDay(day)).toBe(ms)
  })

  it.each([
    [Date.UTC(2026, 2, 9, 15, 59, 59), '2026-03-09'],
    // 16:00 UTC is already the next day at UTC+08:00
    [Date.UTC(2026, 2, 9, 16, 0, 0), '2026-03-10'],
    [Date.UTC(2026, 2, 9, 0, 0, 0), '2026-03-09'],
    [0, ''],
    [Number.NaN, ''],
  ])('%d reads as day "%s"', (ms, day) => {
    expect(dueDayText(ms)).toBe(day)
  })

  it('a day read back and stored again keeps the moment', () => {
    // Stored as 15:59:59 UTC on 1 July; eight hours added give 23:59:59 of the same date, so the
    // same day is read back.
    const stored = dueAtOfDay('2026-07-01')
    expect(dueAtOfDay(dueDayText(stored))).toBe(stored)
  })

  it('device days and minutes read the local calendar', () => {
    // Built from local parts, so the texts match in the test machine's own zone; month 0 is
    // January.
    const d = new Date(2026, 0, 5, 7, 3)
    expect(localDayText(d)).toBe('2026-01-05')
    expect(localMinuteText(d.getTime())).toBe('2026-01-05 07:03')
  })
})
