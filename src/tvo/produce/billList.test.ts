/*
 * Pins down how a delivery date and a moment become a countdown's text and colour, and how two
 * counts become a percentage. Each case hands in its own clock reading, built by one helper, so
 * the day of the run has no influence. The colours are written out here, so a changed shade in the
 * tested code fails the cases.
 */
import { describe, expect, it } from 'vitest'
import { countdownOf, daysFromToday, progressPercent } from './billList'

const at = (text: string) => {
  const [d, t = '00:00'] = text.split(' ')
  const [y, m, day] = d.split('-').map(Number)
  const [hh, mm] = t.split(':').map(Number)
  // Date counts months from 0, hence m - 1. The parts are taken as local time because countdownOf
  // and daysFromToday read the clock's local fields.
  return new Date(y, m - 1, day, hh, mm)
}
const GREEN = '#07c160'
const RED = '#fa3534'

describe('the delivery countdown', () => {
  // The days are rounded before the colour is chosen: 2.5 becomes 3, and 8 hours, 0.33 days,
  // becomes 0, which is not above 0 and so reads 超.
  it.each([
    ['2.5 days ahead', '2026-12-25', '2026-12-22 12:00', '余3天', RED],
    ['2.5 days past', '2026-12-25', '2026-12-27 12:00', '超3天', RED],
    ['4 days 8 hours ahead', '2026-12-25', '2026-12-20 16:00', '余4天', RED],
    ['6 days 16 hours ahead', '2026-12-25', '2026-12-18 08:00', '余7天', GREEN],
    ['8 hours ahead', '2026-12-25', '2026-12-24 16:00', '超0天', RED],
    ['16 hours into the day', '2026-12-25', '2026-12-25 16:00', '超1天', RED],
    ['exactly 6 days ahead', '2026-12-25', '2026-12-19 00:00', '余6天', GREEN],
    ['exactly 5 days ahead', '2026-12-25', '2026-12-20 00:00', '余5天', RED],
  ])('%s reads its text and colour', (_what, date, now, text, color) => {
    expect(countdownOf({ status: 'afoot', deliveryDate: date }, at(now))).toEqual({ text, color })
  })

  it.each([
    ['a completed bill', { status: 'completed', deliveryDate: '2026-12-25' }],
    ['a closed bill', { status: 'closed', deliveryDate: '2026-12-25' }],
    ['a bill without a date', { status: 'afoot', deliveryDate: '' }],
  ])('shows none for %s', (_what, bill) => {
    expect(countdownOf(bill, at('2026-12-20 08:00'))).toBeNull()
  })

  it('writes the days with the decimals asked, two when none are', () => {
    // Six hours are 0.25 days; passing undefined lets the default of two decimals apply.
    expect(daysFromToday('2026-12-25', undefined, at('2026-12-24 18:00'))).toBe('0.25')
    expect(daysFromToday('2026-12-25', 1, at('2026-12-26 12:00'))).toBe('-1.5')
    expect(daysFromToday('soon', 0, at('2026-12-26 12:00'))).toBe('')
  })
})

describe('the progress of a bill', () => {
  // Fractions are dropped before dividing: '200.9' counts as 200, so 1 / 200 gives 0.5. The ratio
  // is held to 0..1, so 250 of 200 stays at 100.0.
  it.each([
    ['nothing ordered', 0, 50, '0.0'],
    ['no quantity at all', undefined, undefined, '0.0'],
    ['more cut than ordered', 200, 250, '100.0'],
    ['one of 200', 200, 1, '0.5'],
    ['a fractional total', '200.9', 1, '0.5'],
    ['no cut entry', 200, undefined, '0.0'],
    ['two of three', 3, 2, '66.7'],
  ])('%s gives %s%%', (_what, total, done, percent) => {
    expect(progressPercent(total, done)).toBe(percent)
  })
})
