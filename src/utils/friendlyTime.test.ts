/*
 * Checks the relative time texts against a fixed moment passed as now, so the results do not
 * depend on when the tests run. The sample times and that moment are both built in local time,
 * because the days are split at local midnight.
 */
import { describe, expect, it } from 'vitest'
import { friendlyTimeText } from './friendlyTime'

// Wednesday 12 June 2024, 14:30:00 local time
const NOW = new Date(2024, 5, 12, 14, 30, 0).getTime()
/**
 * Takes the month as 1 to 12, so June is 6 here, while NOW passes 5 to the Date constructor.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()

describe('friendlyTimeText', () => {
  it.each([
    ['59 s ago', NOW - 59_000, '刚刚'],
    ['61 s ago', NOW - 61_000, '1分钟前'],
    ['3 700 s ago', NOW - 3_700_000, '1小时 1分钟前'],
    ['3 600 s ago', NOW - 3_600_000, '1小时前'],
    ['earlier today', at(2024, 6, 12, 9, 5), '9:05'],
    ['yesterday', at(2024, 6, 11, 23, 10), '昨天 23:10'],
    ['the day before yesterday', at(2024, 6, 10, 0, 0), '前天 0:00'],
    ['since last Sunday', at(2024, 6, 9, 8, 7), '周日 8:07'],
    ['earlier this year', at(2024, 6, 8, 23, 59), '06/08 23:59'],
    ['last year', at(2023, 12, 31, 12, 0), '2023/12/31 12:00'],
    ['20 s ahead', NOW + 20_000, '刚刚'],
    ['40 s ahead', NOW + 40_000, '未来'],
  ])('%s', (_what, time, want) => {
    expect(friendlyTimeText(time, false, NOW)).toBe(want)
  })

  it('writes the twelve-hour clock with its half of the day', () => {
    expect(friendlyTimeText(at(2024, 6, 11, 13, 5), true, NOW)).toBe('昨天 下午 1:05')
    expect(friendlyTimeText(at(2024, 6, 11, 0, 5), true, NOW)).toBe('昨天 上午 0:05')
  })

  // On a Sunday getDay is 0, so the week starts at today's midnight and Thursday 6 June gets a
  // date instead of a weekday.
  it('counts today from local midnight on a Sunday too', () => {
    const sunday = new Date(2024, 5, 9, 10, 0).getTime()
    expect(friendlyTimeText(at(2024, 6, 9, 1, 0), false, sunday)).toBe('1:00')
    expect(friendlyTimeText(at(2024, 6, 6, 1, 0), false, sunday)).toBe('06/06 1:00')
  })
})
