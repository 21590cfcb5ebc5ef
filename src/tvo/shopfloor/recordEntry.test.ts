/*
 * Checks the shared rules behind the record entry and list pages by calling them directly, without
 * mounting a page. The submit gate is the only object here that keeps state between calls, and it
 * takes the time as an argument, so its case needs no fake clock.
 */
import { describe, expect, it } from 'vitest'
import { hoursText, listAddress, SubmitGate, SUBMIT_THROTTLE_MS } from './recordEntry'
import { amountText, openingMode, totalText } from './recordList'

describe('hours between two times of one day', () => {
  // Both times count as minutes of one day: 22:00 to 06:00 is 360 - 1320 = -960 minutes, so -16
  // hours, with no wrap past midnight.
  it.each([
    ['08:00', '17:30', '9.5000'],
    ['08:00', '08:20', '0.3333'],
    ['22:00', '06:00', '-16.0000'],
    ['08:00', '', ''],
  ])('%s to %s is %s', (start, end, hours) => expect(hoursText(start, end)).toBe(hours))
})

describe('the submit gate', () => {
  it('lets one tap through per second and none while its request runs', () => {
    const gate = new SubmitGate()
    // The last accepted tap starts at -Infinity, so a first tap passes even at time 0.
    expect(gate.take(0)).toBe(true)
    gate.done()
    // done() ends the request but not the throttle, and a refused tap does not restart it: 999 ms
    // after the first tap is refused, 1000 ms is accepted.
    expect(gate.take(SUBMIT_THROTTLE_MS - 1)).toBe(false)
    expect(gate.take(SUBMIT_THROTTLE_MS)).toBe(true)
    // the request still runs
    expect(gate.take(SUBMIT_THROTTLE_MS * 3)).toBe(false)
    gate.done()
    expect(gate.take(SUBMIT_THROTTLE_MS * 3)).toBe(true)
  })
})

describe('the list an entry returns to', () => {
  it('carries the manager\'s worker encoded, so a name cannot set other keys', () => {
    const url = listAddress('/tvo/piece/tvoWorkPiece', 'other', '007', 'A&type=x#1')
    expect(url).toBe('/tvo/piece/tvoWorkPiece?type=other&workCode=007&workName=A%26type%3Dx%231')
    expect(listAddress('/tvo/piece/tvoWorkPiece', '', '007', 'A')).toBe('/tvo/piece/tvoWorkPiece')
  })
})

describe('opening a record list', () => {
  // The drill-down is tested before the type. The second row lacks only the status it needs, and
  // the third has an empty name, so both fall through to type=other.
  it.each([
    [{ workCode: '1', workName: 'a', startDate: 'x', endDate: 'y' }, false, 'drill'],
    [{ workCode: '1', workName: 'a', startDate: 'x', endDate: 'y', type: 'other' }, true, 'manager'],
    [{ workCode: '1', workName: '', startDate: 'x', endDate: 'y', type: 'other' }, false, 'manager'],
    [{ type: 'mine' }, false, 'own'],
    [{}, false, 'own'],
  ])('%j (status needed: %s) opens as %s', (q, withStatus, mode) => expect(openingMode(q, withStatus)).toBe(mode))
})

describe('figures', () => {
  it.each([
    [undefined, false, '0'],
    [0, true, '0'],
    [12.5, true, '12.50'],
    [7, false, '7'],
  ])('total %s (amount: %s) shows %s', (v, decimals, text) => expect(totalText(v, decimals)).toBe(text))

  it('an amount has 2 decimals and a hidden price makes 0.00', () => {
    expect(amountText(0.35, 3)).toBe('1.05')
    expect(amountText(0, 9)).toBe('0.00')
  })
})
