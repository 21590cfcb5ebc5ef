/*
 * Exercises the progress figures of a bill from the record sums up to the displayed texts. A small
 * map keyed by ticket and process feeds the sums, and one matrix built from three rows serves the
 * cell, row, column and grand total cases. The functions take plain values and the shared data is
 * only read, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { changeText, colorText, cutNumber, matrixOf, matrixText, percent, percentText, processSum, recordLine, recordNote, ticketProcessSum, ticketSum, type ProgressMap } from './billProgress'

/**
 * T1 and T12 begin alike to catch a loose prefix match. The quantities mix a number, a numeric
 * string and a record without one, which adds 0.
 */
const MAP: ProgressMap = {
  'T1^CF01': [{ quantity: 10 }, { quantity: '5' }],
  'T1^HD01': [{ quantity: 3 }, {}],
  'T12^CF01': [{ quantity: 7 }],
  'T2^OLD': [{ quantity: 4 }],
}

describe('sums over the records', () => {
  it('adds one key, a ticket (not a ticket whose code begins the same) and a process', () => {
    expect(ticketProcessSum(MAP, 'T1', 'CF01')).toBe(15)
    expect(ticketProcessSum(MAP, 'T1', 'XX')).toBe(0)
    // 10 + 5 + 3 = 18. The prefix compared is "T1^", caret included, which keeps out the 7 of T12.
    expect(ticketSum(MAP, 'T1')).toBe(18)
    // records on a process no longer listed still count for the ticket
    expect(ticketSum(MAP, 'T2')).toBe(4)
    // Matching on the key's end crosses tickets: 15 from T1 and 7 from T12.
    expect(processSum(MAP, 'CF01')).toBe(22)
    // An empty array in place of the map has no entries, so the sum is 0 rather than an error.
    expect(ticketSum([] as unknown as ProgressMap, 'T1')).toBe(0)
  })
})

describe('percentages', () => {
  // Rounding happens on tenths of a percent: 1 of 16 is 62.5 tenths, which goes up to 63 and reads
  // 6.3. 450 of 300 shows that nothing caps the result.
  it.each([
    [1, 3, 33.3, '33.3%'],
    [1, 8, 12.5, '12.5%'],
    [1, 16, 6.3, '6.3%'],
    [450, 300, 150, '150.0%'],
    [0, 0, NaN, '--'],
  ])('%s of %s is %s', (part, total, p, text) => {
    // toBe compares with Object.is, so the NaN row matches as well.
    expect(percent(part, total)).toBe(p)
    expect(percentText(percent(part, total))).toBe(text)
  })
})

describe('cells of the ticket table', () => {
  // The first four characters are cut off before parsing: "0012" gives 12, while "C001" does not
  // start with a digit and gives an empty text.
  it.each([
    ['A1B20012', '12'],
    ['A1B2C001', ''],
    ['A1B21000', '1000'],
    ['', ''],
  ])('cut code %s shows bed %s', (code, shown) => expect(cutNumber(code)).toBe(shown))

  it('writes the dye batch after the colour and the net change signed', () => {
    expect(colorText({ color: '红', colorNum: '2' })).toBe('红-2')
    expect(colorText({ color: '红', colorNum: '' })).toBe('红')
    expect([changeText(3), changeText(-2), changeText(undefined), changeText(0)]).toEqual(['+3', '-2', '0', '0'])
  })

  it('writes a record and, with the type shown, how and by whom it was entered', () => {
    const mine = { workTime: '2024-05-01 08:00:00', workName: '李四', quantity: 10, createTime: '2024-05-01 08:01:00', createName: '李四', type: 'scan' }
    expect(recordLine(mine)).toBe('2024-05-01 08:00:00 李四 10件')
    // Worker and enterer are the same here, so no name follows and the blank after 扫码 is trimmed.
    expect(recordNote(mine)).toBe('2024-05-01 08:01:00扫码')
    expect(recordNote({ ...mine, type: 'batch', createName: '张组长' })).toBe('2024-05-01 08:01:00批量 张组长协')
  })
})

describe('the colour x size matrix', () => {
  // There is no row for 白 in L, so that spot has to work without an entry in either map.
  const m = matrixOf([
    { color: '黑', size: 'M', quantity: 30, processQuantity: 10 },
    { color: '黑', size: 'L', quantity: 20, processQuantity: 25 },
    { color: '白', size: 'M', quantity: 10, processQuantity: 0 },
  ])
  it('keeps colours and sizes in the order they first appear', () => {
    expect([m.colors, m.sizes]).toEqual([
      ['黑', '白'],
      ['M', 'L'],
    ])
  })
  // Column M orders 30 + 10 = 40 with 10 done, leaving 30. A zero is blank in a cell or the grand
  // total but written as 0 in a row or column, and only a cell lacks the space before the slash.
  it.each([
    [{ kind: 'cell', color: '黑', size: 'L' }, '-5', '25/ 20'],
    [{ kind: 'cell', color: '白', size: 'M' }, '10', '/ 10'],
    [{ kind: 'cell', color: '白', size: 'L' }, '0', '/ '],
    [{ kind: 'row', color: '白' }, '10', '0 / 10'],
    [{ kind: 'column', size: 'M' }, '30', '10 / 40'],
    [{ kind: 'grand' }, '25', '35 / 60'],
  ] as const)('%o shows %s as the difference and %s as done/ordered', (spot, diff, both) => {
    expect(matrixText(m, spot, true)).toBe(diff)
    expect(matrixText(m, spot, false)).toBe(both)
  })
  it('shows an empty grand total for a bill with nothing ordered', () => {
    expect(matrixText(matrixOf([]), { kind: 'grand' }, false)).toBe(' / ')
  })
})
