/*
 * Checks the pay-month arithmetic, the paid percentage, the payment tags and the addresses built
 * for the summary's figures. All of it is pure functions compared with literal results, so no
 * mocks or timers are needed. The address cases share one worker and month, and their expected
 * texts fix the order of the parameters as well as the encoding.
 */
import { describe, expect, it } from 'vitest'
import { drillAddress, getLastDayOfMonth, getProgressPercentage, monthTime, payAddress, paymentTag, type Drill } from './salary'

describe('the last day of a pay month', () => {
  // The last day is day 0 of the following month, so the calendar settles leap years: 2000 has a
  // 29 February, 2100 does not. December rolls over into the next year the same way.
  it.each([
    ['2024-02', '2024-02-29'],
    ['2025-02', '2025-02-28'],
    ['2000-02', '2000-02-29'],
    ['2100-02', '2100-02-28'],
    ['2025-04', '2025-04-30'],
    ['2025-01', '2025-01-31'],
    ['2025-12', '2025-12-31'],
    ['', ''],
  ])('%j ends on %j', (month, last) => {
    expect(getLastDayOfMonth(month)).toBe(last)
  })

  // "2024-13" has the right shape and is turned down by the range check on the month; the empty
  // text already fails the pattern.
  it('reads a month as the midnight of its first day, and nothing else', () => {
    expect(monthTime('2024-02')).toBe(new Date(2024, 1, 1).getTime())
    expect(monthTime('2024-13')).toBeNull()
    expect(monthTime('')).toBeNull()
  })
})

describe('the paid share', () => {
  // Amounts may arrive as text, and the share is not capped: 300 of 200 gives 150. A missing or
  // zero total gives 0 instead of NaN or Infinity.
  it.each([
    [{ salaryPrice: 50, totalPrice: 200 }, 25],
    [{ salaryPrice: 0, totalPrice: 200 }, 0],
    [{ salaryPrice: 50, totalPrice: 0 }, 0],
    [{ salaryPrice: 50 }, 0],
    [{ salaryPrice: '300', totalPrice: '200' }, 150],
    [null, 0],
  ])('of %j is %d %', (row, pct) => {
    expect(getProgressPercentage(row)).toBe(pct)
  })
})

describe('a payment\'s tag', () => {
  it.each([
    ['completed', 'afoot', '待签收'],
    ['completed', 'completed', '已签收'],
    ['closed', 'afoot', '已作废'],
    ['', 'afoot', null],
  ])('%s / %s shows %j', (status, userStatus, text) => {
    expect(paymentTag({ status, userStatus })?.text ?? null).toBe(text)
  })
})

describe('the addresses the summary opens', () => {
  // The "&", the space and the "#" would each break a query string if left unencoded, and February
  // 2024 makes the end date the 29th.
  const f = { mode: 'other', month: '2024-02', workCode: 'A&1', workName: '李 娜#' }
  it.each<[Drill, string]>([
    ['processPrice', '/tvo/piece/tvoMypiece?type=other&status=completed&workCode=A%261&workName=%E6%9D%8E%20%E5%A8%9C%23&startDate=2024-02-01&endDate=2024-02-29'],
    ['piecePrice', '/tvo/piece/tvoWorkPiece?status=completed&workCode=A%261&workName=%E6%9D%8E%20%E5%A8%9C%23&startDate=2024-02-01&endDate=2024-02-29'],
    ['clockinPrice', '/tvo/piece/tvoMyClockin?status=completed&workCode=A%261&workName=%E6%9D%8E%20%E5%A8%9C%23&startDate=2024-02-01&endDate=2024-02-29'],
    ['rewardPrice', '/tvo/salary/tvoRewardPunish?type=reward&status=completed&workCode=A%261&workName=%E6%9D%8E%20%E5%A8%9C%23&startDate=2024-02-01&endDate=2024-02-29'],
    ['punishPrice', '/tvo/salary/tvoRewardPunish?type=punish&status=completed&workCode=A%261&workName=%E6%9D%8E%20%E5%A8%9C%23&startDate=2024-02-01&endDate=2024-02-29'],
    ['salaryPrice', '/tvo/salary/tvoSalaryRecord?status=completed&workCode=A%261&workName=%E6%9D%8E%20%E5%A8%9C%23&payMonth=2024-02'],
  ])('%s opens its list with every value encoded', (kind, url) => {
    expect(drillAddress(kind, f)).toBe(url)
  })

  it('passes an empty mode to the piece-work list in own mode', () => {
    expect(drillAddress('processPrice', { ...f, mode: '' })).toMatch(/^\/tvo\/piece\/tvoMypiece\?type=&status=completed&/)
  })

  // Only null or undefined turns into empty text, so a remainder of 0 is passed on as "0".
  it('opens the payment form with the remainder, which may be 0 or negative', () => {
    expect(payAddress(f, -12.5)).toBe('/tvo/salary/tvoSalaryRecordAdd?id=-1&workCode=A%261&workName=%E6%9D%8E%20%E5%A8%9C%23&payMonth=2024-02&price=-12.5')
  })
})
