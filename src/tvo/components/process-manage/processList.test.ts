/*
 * Checks the rules behind a process list as plain functions, with no component, request or dialog
 * involved. Most cases pass in small literal values and compare the result; the choice tests
 * instead pass an array that the functions change in place, so they look at that same array after
 * each call.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '@/utils/request'
import { exportFileName, importOutcome, invertChoice, ownerFor, priceText, ruleText, sortEntries, toggleChoice } from './processList'

describe('whose list a call loads', () => {
  const last = { type: 'temp', typeCode: 'T0' }
  // A pair counts only when one source supplies both halves. In the last row the type comes from
  // the arguments and the code from the properties; they are not combined, and the previous pair
  // stays.
  it.each<[string, Record<string, string>, Record<string, string>, typeof last | null, typeof last | null]>([
    ['nothing known yet', {}, {}, null, null],
    ['the arguments alone', { type: 'bill', typeCode: 'B1' }, {}, null, { type: 'bill', typeCode: 'B1' }],
    ['properties over arguments', { type: 'bill', typeCode: 'B1' }, { type: 'style', typeCode: 'S1' }, null, { type: 'style', typeCode: 'S1' }],
    ['no arguments: the properties', {}, { type: 'style', typeCode: 'S1' }, last, { type: 'style', typeCode: 'S1' }],
    ['no arguments, no properties: the last call', {}, {}, last, last],
    ['half a pair counts as none', { type: 'bill' }, { typeCode: 'X' }, last, last],
  ])('%s', (_what, args, props, prev, expected) => {
    expect(ownerFor(args, props, prev)).toEqual(expected)
  })
})

describe('an import reply', () => {
  const reply = (o: Partial<ApiResponse>): ApiResponse => ({ ok: true, code: 200, msg: '', data: null, ...o })
  // An accepted reply with empty data, be it '', null or an empty list, gives a plain toast; data
  // with content is appended to the modal's text. A refusal is decided by ok alone and shows the
  // reply's own msg.
  it.each<[Partial<ApiResponse>, ReturnType<typeof importOutcome>]>([
    [{ data: '' }, { kind: 'toast', text: '导入成功' }],
    [{ data: null }, { kind: 'toast', text: '导入成功' }],
    [{ data: [] }, { kind: 'toast', text: '导入成功' }],
    [{ data: 'CF01 合肩缝，CF02 上领' }, { kind: 'modal', text: '导入成功,重复已忽略:CF01 合肩缝，CF02 上领' }],
    [{ ok: false, msg: '工序模板不存在或已删除' }, { kind: 'refused', text: '工序模板不存在或已删除' }],
  ])('%j', (o, outcome) => {
    expect(importOutcome(reply(o))).toEqual(outcome)
  })
})

describe('the library choice', () => {
  it('全选/反选 on a group with two of five chosen chooses the other three, and back again in list order', () => {
    const group = ['P1', 'P2', 'P3', 'P4', 'P5']
    const choice = ['X9', 'P4', 'P2']
    // Each code is toggled in group order: P1 is appended, P2 removed, P3 appended, P4 removed, P5
    // appended. X9 is outside the group and keeps its place. The second pass brings back P2 before
    // P4, so the original P4, P2 order is not restored.
    invertChoice(choice, group)
    expect(choice).toEqual(['X9', 'P1', 'P3', 'P5'])
    invertChoice(choice, group)
    expect(choice).toEqual(['X9', 'P2', 'P4'])
  })

  it('keeps the order of choosing across groups', () => {
    const choice: string[] = []
    for (const c of ['H2', 'C1', 'H1']) toggleChoice(choice, c)
    toggleChoice(choice, 'C1')
    expect(choice).toEqual(['H2', 'H1'])
  })
})

describe('the order and the file', () => {
  it('numbers every row of the new order from 1', () => {
    // The ids are deliberately out of numeric order: the number comes from the row's position,
    // never from its id.
    expect(sortEntries([{ id: '9' }, { id: '3' }, { id: '5' }])).toEqual([
      { id: '9', sort: 1 },
      { id: '3', sort: 2 },
      { id: '5', sort: 3 },
    ])
  })

  it('names an export by owner and UTC time', () => {
    // Months count from 0 in Date.UTC, so 0 is January. Building the date in UTC keeps the
    // expected name the same in every time zone.
    expect(exportFileName({ type: 'bill', typeCode: 'SC001' }, new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toBe('工序列表_bill_SC001_2026-01-02T03:04:05.006Z.xlsx')
  })

  it('shows the price or its hiding, and the kind of rule', () => {
    // The hide flag wins even when a price is present, and a price may be a number or a text.
    expect([priceText({ hideFlag: true, pieceRate: 1 }), priceText({ hideFlag: false, pieceRate: '0.5' })]).toEqual(['隐藏', '￥0.5'])
    // A rule type other than "job" or "size" gives an empty text, not an error.
    expect([ruleText({ pieceRateType: 'job' }), ruleText({ pieceRateType: 'size' }), ruleText({ pieceRateType: 'no' })]).toEqual(['分岗价', '分码价', ''])
  })
})
