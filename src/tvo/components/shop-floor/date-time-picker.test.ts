/*
 * Checks the conversion between a timestamp and the picker's columns, and the range of days on
 * offer, using fixed local dates.
 */
import { describe, expect, it } from 'vitest'
import { columnsMoment, momentColumns, pickerBounds } from './date-time-picker.vue'

describe('the date-and-time columns', () => {
  it('give back the moment they were made from, to the second', () => {
    const at = new Date(2026, 11, 26, 7, 5, 9).getTime()
    // The extra 400 ms have no column, so the way back gives `at` itself.
    const cols = momentColumns(at + 400)
    expect(cols).toEqual({ day: ['2026', '12', '26'], time: ['07', '05', '09'] })
    expect(columnsMoment(cols.day, cols.time)).toBe(at)
  })

  it.each([
    ['a day the month lacks', ['2026', '02', '30'], ['08', '00', '00']],
    ['an empty date', [], ['08', '00', '00']],
  ])('%s is no moment', (_what, day, time) => {
    // A plain Date would roll 30 February over into March.
    expect(columnsMoment(day, time)).toBeNaN()
  })
})

describe('the range offered', () => {
  it('runs from the start of the day 30 days back to this moment of today', () => {
    const now = new Date(2026, 2, 5, 14, 7, 30).getTime()
    const b = pickerBounds(now)
    // February 2026 has 28 days, so 30 days before 5 March is 3 February.
    expect(b.min).toEqual(new Date(2026, 1, 3))
    expect(b.max).toEqual(new Date(2026, 2, 5))
    expect(b.lastTime).toBe('14:07:30')
  })
})
