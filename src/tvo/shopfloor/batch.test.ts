/*
 * Checks batch reporting on three small tickets: which ones the header filters leave, and which
 * rows the selected tickets give for the chosen processes. The functions under test do not change
 * their input, so all tests share one list.
 */
import { describe, expect, it } from 'vitest'
import type { TicketProcessMap } from '@/types/piece'
import { filterData, filterTickets, packageRows, pairTotal, quantityRows, type BatchTicket } from './batch'

const TICKETS: BatchTicket[] = [
  { wtCode: 'T1', cutCode: 'A1B20012', color: '黑', size: 'M', quantity: 20 },
  { wtCode: 'T2', cutCode: 'A1B20012', color: '白', size: 'S', quantity: 12 },
  { wtCode: 'T3', cutCode: 'A1B20013', color: '黑', size: 'S', quantity: 8 },
]

const codes = (list: BatchTicket[]) => list.map((t) => t.wtCode)

describe('filterTickets', () => {
  it.each([
    ['no filter passes all', { cutCode: [], color: [], size: [] }, ['T1', 'T2', 'T3']],
    ['one colour', { cutCode: [], color: ['黑'], size: [] }, ['T1', 'T3']],
    ['two sizes', { cutCode: [], color: [], size: ['S', 'M'] }, ['T1', 'T2', 'T3']],
    ['every filter must pass', { cutCode: ['A1B20012'], color: ['黑'], size: ['S'] }, []],
    ['the full cut code', { cutCode: ['A1B20013'], color: [], size: [] }, ['T3']],
  ])('%s', (_what, f, shown) => {
    expect(codes(filterTickets(TICKETS, f))).toEqual(shown)
  })

  it('offers each distinct value once, in order of first appearance', () => {
    expect(filterData(TICKETS, 'cutCode')).toEqual([
      { text: 'A1B20012', value: 'A1B20012' },
      { text: 'A1B20013', value: 'A1B20013' },
    ])
    expect(filterData(TICKETS, 'size').map((e) => e.value)).toEqual(['M', 'S'])
  })
})

describe('report rows', () => {
  // The processes are deliberately not in alphabetical order, so a sorted result would fail.
  const input = { tickets: TICKETS, processCodes: ['A02', 'A01'], billCode: 'B1', workCode: '007', workTime: '2026-12-26 08:00:00' }
  // T1 has 20 pieces. A01 has 20 reported, so nothing is left and there is no row. A02 counts 3 +
  // 2 = 5, because 2.5 adds only its whole part, which leaves 15.
  const map: TicketProcessMap = {
    'T1^A01': [{ quantity: 20 } as never],
    'T1^A02': [{ quantity: 3 } as never, { quantity: 2.5 } as never],
    // a key without its caret must not count for T2's A01
    T2A01: [{ quantity: 9 } as never],
  }

  it('one row per ticket and process, tickets first, processes in the order chosen', () => {
    const rows = quantityRows(input, 10)
    // The given quantity is not capped by the ticket: T3 holds 8 pieces and still gets rows of 10.
    expect(rows.map((r) => `${r.wtCode}:${r.processCode}:${r.quantity}`)).toEqual(['T1:A02:10', 'T1:A01:10', 'T2:A02:10', 'T2:A01:10', 'T3:A02:10', 'T3:A01:10'])
    expect(rows.every((r) => r.type === 'batch' && r.billCode === 'B1' && r.workCode === '007' && r.workTime === '2026-12-26 08:00:00')).toBe(true)
  })

  it.each([
    ['the remainder skips a finished pair and counts whole parts', true, ['T1:A02:15', 'T2:A02:12', 'T2:A01:12', 'T3:A02:8', 'T3:A01:8']],
    ['whole packages whatever was reported', false, ['T1:A02:20', 'T1:A01:20', 'T2:A02:12', 'T2:A01:12', 'T3:A02:8', 'T3:A01:8']],
  ])('%s', (_what, remaining, rows) => {
    // With `remaining` off the map is not consulted, so T1's finished A01 comes back with its full
    // 20.
    expect(packageRows(input, map, remaining).map((r) => `${r.wtCode}:${r.processCode}:${r.quantity}`)).toEqual(rows)
  })
})
