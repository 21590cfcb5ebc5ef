/*
 * Checks the time labels of conversation rows against a fixed "now", first the plain day label,
 * then the choice between that label and the friendly time. Times are built from local date parts,
 * so the expected texts hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { friendlyTimeText } from '@/utils/friendlyTime'
import { conversationDayLabel, conversationRowTime } from './conversationTime'

// Wednesday 12 June 2024, 14:30 local time
const NOW = new Date(2024, 5, 12, 14, 30).getTime()
/**
 * Takes the month from 1 to 12, unlike the Date constructor, so the cases read like the labels
 * they expect.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()

describe('conversationDayLabel', () => {
  // Yesterday 23:59 is under 15 hours before now and still gets "昨天", as dates are compared, not
  // hours. Tomorrow gives -1 days and falls through to month and day.
  it.each([
    ['a time today', at(2024, 6, 12, 9, 5), '09:05'],
    ['just after midnight today', at(2024, 6, 12, 0, 0), '00:00'],
    ['yesterday 23:59', at(2024, 6, 11, 23, 59), '昨天'],
    ['the day before yesterday', at(2024, 6, 10, 8, 0), '前天'],
    ['three days ago', at(2024, 6, 9, 8, 0), '06/09'],
    ['last year', at(2023, 12, 31, 12, 0), '12/31'],
    ['tomorrow', at(2024, 6, 13, 9, 0), '06/13'],
    ['0', 0, ''],
    ['not a date', Number.NaN, ''],
    ['text that is not a time', 'abc', ''],
  ])('%s', (_what, time, want) => {
    expect(conversationDayLabel(time, NOW)).toBe(want)
  })

  it('counts calendar days across a change of the clocks', () => {
    // a day of 23 hours (spring forward) still counts as one
    const before = new Date(2024, 2, 30, 23, 30).getTime()
    const after = new Date(2024, 2, 31, 23, 30).getTime()
    expect(conversationDayLabel(before, after)).toBe('昨天')
  })
})

describe('conversationRowTime', () => {
  // Both focused dates have two blank-separated parts, so they stay whole, even the one with a
  // "/". A time of 0 has no label and returns before the friendly time is asked for.
  it.each([
    ['not focused: the label', at(2024, 6, 9, 9, 5), false, '06/09'],
    ['focused, three days ago: the weekday and clock', at(2024, 6, 9, 9, 5), true, '周日 9:05'],
    ['focused, today: the friendly time', NOW - 120_000, true, '2分钟前'],
    ['focused, last year: date and clock', at(2023, 12, 31, 12, 0), true, '2023/12/31 12:00'],
    ['no time stays empty', 0, true, ''],
  ])('%s', (_what, time, focused, want) => {
    expect(conversationRowTime(time, NOW, focused, (t) => friendlyTimeText(t, false, NOW))).toBe(want)
  })

  it('keeps only the date of a friendly time of three parts', () => {
    // Three parts and a "/" are both needed to cut the text; the second one has three parts but no
    // "/" and stays whole.
    expect(conversationRowTime(at(2024, 6, 1, 9, 5), NOW, true, () => '06/01 上午 9:05')).toBe('06/01')
    expect(conversationRowTime(at(2024, 6, 1, 9, 5), NOW, true, () => '昨天 上午 9:05')).toBe('昨天 上午 9:05')
  })
})
