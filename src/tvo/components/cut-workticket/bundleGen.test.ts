/*
 * Pins down the arithmetic of both bundle generators with small tables worked out by hand. Keypad
 * values are strings throughout, so the cases start with how digits are typed and erased and then
 * feed such strings to the totals, the gap check and the generators. For the general grid the
 * colour x size matrix's own key functions act on the same cell map, which ties the two modules'
 * cell keys together.
 */
import { describe, expect, it } from 'vitest'
import { eraseDigit, typeDigit, type ColorSizeMap } from '../color-size/colorSize'
import {
  erasedDigit,
  generalGrid,
  generalKey,
  generateGeneral,
  generateRule,
  newRuleColumn,
  ruleColumnTotal,
  ruleGap,
  ruleGrandTotal,
  ruleRowTotal,
  typedDigit,
  type GeneralColumn,
  type GeneralRow,
  type RuleColumn,
  type RuleRow,
} from './bundleGen'

const row = (color: string, Laying: string, colorNum = ''): RuleRow => ({ color, colorNum, Laying })
const col = (size: string, sizeNum: string): RuleColumn => ({ size, sizeNum })
/**
 * Leaves the dye batch out; the cases that care about colorNum compare whole bundles instead.
 */
const brief = (list: { packageNum: number; size: string; color: string; quantity: number }[]) => list.map((b) => `${b.packageNum} ${b.size} ${b.color} ${b.quantity}`)

describe('typing on the keypad', () => {
  // An empty value and a 0 both read as 0 and are replaced by the digit; that is why 0 into an
  // empty value gives "0" and a following 5 gives "5", not "05". A new column starts with ratio
  // "1", which is an ordinary digit, so a 2 makes it 12.
  it.each([
    ['a digit into an empty value', '', 5, '5'],
    ['0 into an empty value stays a lone 0', '', 0, '0'],
    ['a digit replaces a lone 0', '0', 5, '5'],
    ['a digit goes at the end', '12', 3, '123'],
    ['a new column\'s ratio 1 takes a 2 after it', newRuleColumn('M').sizeNum, 2, '12'],
  ])('%s', (_what, before, digit, after) => {
    expect(typedDigit(before, digit)).toBe(after)
  })

  it.each([
    ['the last character', '123', '12'],
    ['a value never typed stays empty', '', ''],
    ['a lone 0', '0', ''],
  ])('the erase key removes %s', (_what, before, after) => {
    expect(erasedDigit(before)).toBe(after)
  })
})

describe('the rule table', () => {
  const rows = [row('红', '20'), row('白', '30')]
  const cols = [col('S', '1'), col('M', '2')]

  // Ratio 2 for M means two rounds over the colours without merging, so 2 + 4 = 6 bundles numbered
  // 5 to 10. With merging there is one round per size, and the ratio goes into the quantity: 2 x
  // 20 = 40 and 2 x 30 = 60. Both lists sum to (20 + 30) x (1 + 2) = 150.
  it.each([
    ['merge off', false, ['5 S 红 20', '6 S 白 30', '7 M 红 20', '8 M 白 30', '9 M 红 20', '10 M 白 30']],
    ['merge on', true, ['5 S 红 20', '6 S 白 30', '7 M 红 40', '8 M 白 60']],
  ])('from the start number 5, %s', (_what, merge, bundles) => {
    const list = generateRule(rows, cols, merge, 5)
    expect(brief(list)).toEqual(bundles)
    // either way the pieces add up to the footer's grand total
    expect(list.reduce((s, b) => s + b.quantity, 0)).toBe(ruleGrandTotal(rows, cols))
  })

  it('totals a row as its layers times all ratios, a column as its ratio times all layers', () => {
    // Row 红 is 20 x (1 + 2) = 60 and column M is 2 x (20 + 30) = 100; the rows' sum and the
    // columns' sum both meet the grand total of 150.
    expect([ruleRowTotal(rows[0], cols), ruleRowTotal(rows[1], cols)]).toEqual([60, 90])
    expect([ruleColumnTotal(rows, cols[0]), ruleColumnTotal(rows, cols[1])]).toEqual([50, 100])
    expect(ruleGrandTotal(rows, cols)).toBe(150)
  })

  it('alternates the colours ratio times over with merging off, numbered one after another', () => {
    expect(brief(generateRule([row('红', '10'), row('白', '12')], [col('L', '3')], false, 1))).toEqual(['1 L 红 10', '2 L 白 12', '3 L 红 10', '4 L 白 12', '5 L 红 10', '6 L 白 12'])
  })

  it('gives every bundle the dye batch of its row', () => {
    expect(generateRule([row('红', '10', '3')], [col('L', '1')], true, 1)).toEqual([{ packageNum: 1, color: '红', colorNum: '3', size: 'L', quantity: 10 }])
  })

  // All rows are searched before any column, so missing layers win over a missing ratio. A typed 0
  // counts as missing just like an empty value. A table without rows or columns has no gap, so
  // null does not mean that there is something to generate.
  it.each([
    ['layers of 0 (a 0 typed into the empty cell)', [row('红', '20'), row('白', typedDigit('', 0))], cols, { kind: 'layers', index: 1 }],
    ['empty layers before an empty ratio', [row('红', '')], [col('S', '')], { kind: 'layers', index: 0 }],
    ['an erased ratio', rows, [col('S', '1'), col('M', erasedDigit('1'))], { kind: 'ratio', index: 1 }],
    ['no colour rows', [], cols, null],
    ['no size columns', rows, [], null],
    ['layers of 0 then 5', [row('红', typedDigit(typedDigit('', 0), 5))], cols, null],
  ])('asks first for what is missing: %s', (_what, r, c, gap) => {
    expect(ruleGap(r, c)).toEqual(gap)
  })

  it('generates nothing from a table without colours or sizes', () => {
    expect(generateRule([], cols, false, 1)).toEqual([])
    expect(generateRule(rows, [], true, 1)).toEqual([])
  })
})

describe('the general grid', () => {
  // Rows and columns are keyed by number, not by name: "3^1" is 黑 in size S.
  const rows: GeneralRow[] = [
    { rowNum: 1, color: '红', colorNum: '' },
    { rowNum: 2, color: '白', colorNum: '7' },
    { rowNum: 3, color: '黑', colorNum: '' },
  ]
  const cols: GeneralColumn[] = [
    { colNum: 1, size: 'S' },
    { colNum: 2, size: 'M' },
    { colNum: 3, size: 'L' },
  ]

  it('makes one bundle per filled cell, sizes outer and colours inner; empty cells take no number', () => {
    // The cell "2^2" holds 0 and is passed over. Numbers come from the start number plus the
    // bundles made so far, so 3, 4 and 5 follow without a gap.
    const cells: ColorSizeMap = { '1^1': '5', '3^1': '8', '2^2': '0', '2^3': '12' }
    expect(generateGeneral(rows, cols, cells, 3)).toEqual([
      { packageNum: 3, color: '红', colorNum: '', size: 'S', quantity: 5 },
      { packageNum: 4, color: '黑', colorNum: '', size: 'S', quantity: 8 },
      { packageNum: 5, color: '白', colorNum: '7', size: 'L', quantity: 12 },
    ])
    expect(generateGeneral(rows, cols, {}, 1)).toEqual([])
  })

  it('with both copy switches, a value typed in the first row\'s second cell fills the rest of that row and of that column only', () => {
    const cells: ColorSizeMap = {}
    const grid = generalGrid(rows, cols)
    // The key is "1^2". Copying right fills "1^3", copying down fills "2^2" and "3^2"; no other
    // key may appear in the map.
    typeDigit(cells, grid, generalKey(rows[0], cols[1]), 4, { rightCopy: true, downCopy: true })
    expect(cells).toEqual({ '1^2': '4', '1^3': '4', '2^2': '4', '3^2': '4' })
    // With the switches off the erase stays in its own cell, and its single digit leaves an empty
    // string, not "0".
    eraseDigit(cells, grid, generalKey(rows[0], cols[1]), { rightCopy: false, downCopy: false })
    expect(cells['1^2']).toBe('')
  })

  it('keys a row re-added after a delete anew, so the old row\'s values count nowhere', () => {
    const cells: ColorSizeMap = { '1^1': '5' }
    // The new row has the old colour but number 4, so its key is "4^1" and the 5 left under "1^1"
    // is never looked up.
    const again: GeneralRow = { rowNum: 4, color: '红', colorNum: '' }
    expect(generateGeneral([again], cols, cells, 1)).toEqual([])
  })
})
