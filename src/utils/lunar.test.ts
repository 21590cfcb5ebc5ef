/*
 * Checks lunarDayText on ordinary days and on first days, where the month's name stands, a leap
 * month's included.
 */
import { describe, expect, it } from 'vitest'
import { lunarDayText } from './lunar'

describe('lunarDayText', () => {
  it.each([
    ['2026-02-17', '正月'],
    ['2026-02-18', '初二'],
    ['2026-12-25', '十七'],
    ['2025-07-25', '闰六月'],
    ['2025-08-22', '廿九'],
    ['2025-08-23', '七月'],
  ])('reads %s as %s', (day, text) => {
    const [y, m, d] = day.split('-').map(Number)
    // Noon keeps clear of midnight; Date counts months from 0.
    expect(lunarDayText(new Date(y, m - 1, d, 12))).toBe(text)
  })
})
