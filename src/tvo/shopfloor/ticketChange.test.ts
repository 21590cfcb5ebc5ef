/*
 * Pins down which typed quantities count as valid, and which text the preview shows for a count,
 * an entry and a direction.
 */
import { describe, expect, it } from 'vitest'
import { positiveWhole, quantityPreview } from './ticketChange'

describe('a change quantity as typed', () => {
  it.each([
    ['5', 5],
    [' 12 ', 12],
    ['2147483647', 2147483647],
    ['2147483648', null],
    ['0', null],
    ['-5', null],
    ['+5', null],
    ['2.5', null],
    ['1e3', null],
    ['', null],
    [null, null],
  ])('%j reads as %j', (entry, n) => {
    expect(positiveWhole(entry)).toBe(n)
  })
})

describe('the expected count after a change', () => {
  // The checks run in order: count, blank entry, invalid entry, direction, then range. A count of
  // 2147483640 plus 8 is 2147483648, one above MAX_COUNT, so it is refused although both numbers
  // are valid alone.
  it.each([
    [30, '5', 'mv', '25 件'],
    [30, '30', 'mv', '0 件'],
    [30, '40', 'mv', '扣减超出本包数量'],
    [30, '5', 'add', '35 件'],
    [2147483640, '8', 'add', '增补后数量超出范围'],
    [30, '', 'mv', '30 件'],
    [30, '  ', 'add', '30 件'],
    [30, '2.5', 'mv', '请输入有效的正整数'],
    [30, '0', 'mv', '请输入有效的正整数'],
    [30, '-5', 'add', '请输入有效的正整数'],
    [30, '5', '', '请选择增减方式'],
    [null, '5', 'mv', '--'],
    [-1, '5', 'mv', '--'],
    [2.5, '5', 'mv', '--'],
    ['30', '5', 'mv', '25 件'],
  ])('count %j, entry %j, %j: %s', (count, entry, direction, text) => {
    expect(quantityPreview(count, entry, direction)).toBe(text)
  })
})
