/*
 * Pins the text and number rules of the piece pages as tables of input and expected result. The
 * functions are pure and called directly, so the cases share no state and can run in any order;
 * only the refusal texts need a fixture, the two processes below. Several rows pass values outside
 * the declared types, because the functions coerce what they get.
 */
import { describe, expect, it } from 'vitest'
import { assistMark, bedNumber, changeText, colorText, parseText, readQuantity, recordTypeText, wholeSum } from './pieces'

const PROCESSES = [
  { processCode: 'A01', processName: '合肩缝' },
  { processCode: 'A02', processName: '上袖' },
]

describe('parseText', () => {
  it.each([
    ['工序[A01]汇报数量超出菲票数量', '工序[A01合肩缝]汇报数量超出菲票数量'],
    ['[A02]', '[A02上袖]'],
    // the name follows the first occurrence of the code, which may stand before the brackets
    ['A01 之后 [A01] 超出', 'A01合肩缝 之后 [A01] 超出'],
    ['[A01] 与 [A02] 超出', '[A01合肩缝] 与 [A02] 超出'],
    ['工序[Z99]不属于该生产单', '工序[Z99]不属于该生产单'],
    ['没有方括号', '没有方括号'],
    ['空的[]方括号', '空的[]方括号'],
    ['', ''],
  ])('%j reads %j', (msg, shown) => {
    // "[]" is no match because the brackets must hold at least one character, and Z99 matches but
    // finds no process, so an empty name is inserted and the text stays as it was.
    expect(parseText(msg, PROCESSES)).toBe(shown)
  })
})

describe('the remainder sum', () => {
  it.each([
    ['no records', undefined, 0],
    ['an empty list', [], 0],
    ['whole numbers', [{ quantity: 5 }, { quantity: 3 }], 8],
    ['whole-number parts only', [{ quantity: 2.5 }, { quantity: 3 }], 5],
    ['text quantities', [{ quantity: '4.9' as unknown as number }, { quantity: '1' as unknown as number }], 5],
    ['missing and unreadable quantities as 0', [{ quantity: undefined as unknown as number }, { quantity: 'x' as unknown as number }, { quantity: 7 }], 7],
  ])('%s', (_what, records, sum) => {
    // Each quantity is cut before it is added: 2.5 and 3 give 2 + 3 = 5. An undefined or "x"
    // becomes NaN, which counts 0 instead of turning the whole sum into NaN.
    expect(wholeSum(records)).toBe(sum)
  })
})

describe('readQuantity', () => {
  it.each([
    ['5', 5],
    ['1.', 1],
    ['0.5', 0.5],
    [' 12 ', 12],
    [3, 3],
    ['0', null],
    ['-2', null],
    ['', null],
    ['abc', null],
    ['Infinity', null],
    ['1e400', null],
    [null, null],
  ])('%j reads as %j', (entry, n) => {
    // "1e400" overflows to Infinity, so the finite check refuses it just like the typed word.
    expect(readQuantity(entry)).toBe(n)
  })
})

describe('record and ticket texts', () => {
  it('names the kind of a record and marks assisted ones by their creator', () => {
    expect(recordTypeText('scan')).toBe('扫码')
    expect(recordTypeText('batch')).toBe('批量')
    expect(recordTypeText('other')).toBe('批量')
    expect(assistMark({ workName: '李娜', createName: '黄蕾' })).toBe('黄蕾协')
    expect(assistMark({ workName: '李娜', createName: '李娜' })).toBe('')
  })

  it.each([
    ['A1B20012', '12'],
    ['A1B2', ''],
    ['A1B2x7', 'x7'],
  ])('the cut %j has the bed number %j', (cut, bed) => {
    // The first 4 characters are cut off: "0012" parses to 12, while "x7" does not parse and is
    // returned as it stands.
    expect(bedNumber(cut)).toBe(bed)
  })

  it('shows the dye lot after the colour and signs the net change', () => {
    expect(colorText('黑', '')).toBe('黑')
    expect(colorText('黑', 'G7')).toBe('黑-G7')
    expect([3, -2, 0, undefined].map(changeText)).toEqual(['+3', '-2', '0', '0'])
  })
})
