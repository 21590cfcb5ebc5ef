import { describe, expect, it } from 'vitest'
import type { ColorSizeCell } from '@/types/bill'
import { cellsOf, columnTotal, eraseDigit, grandTotal, rowTotal, shown, splitList, tableOf, typeDigit, whole, workingMap, type ColorSizeMap, type CopySwitches, type Grid } from './colorSize'

const GRID: Grid = { colors: ['红', '蓝'], sizes: ['S', 'M', 'L'] }
const OFF: CopySwitches = { rightCopy: false, downCopy: false }

type Key = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'erase'

/** Selects `key` and presses the keys in turn; answers the map's shown values. */
function press(start: ColorSizeMap, key: string, keys: Key[], switches: CopySwitches = OFF): Record<string, string> {
  const map = { ...start }
  for (const k of keys) {
    if (k === 'erase') eraseDigit(map, GRID, key, switches)
    else typeDigit(map, GRID, key, Number(k), switches)
  }
  const out: Record<string, string> = {}
  for (const c of GRID.colors) for (const s of GRID.sizes) out[`${c}^${s}`] = shown(whole(map[`${c}^${s}`]))
  return out
}

const empty = { '红^S': '', '红^M': '', '红^L': '', '蓝^S': '', '蓝^M': '', '蓝^L': '' }

describe('the keypad on the matrix', () => {
  it.each<[string, ColorSizeMap, string, Key[], CopySwitches, Record<string, string>]>([
    ['0 then 7 into an empty cell gives 7', {}, '红^S', ['0', '7'], OFF, { ...empty, '红^S': '7' }],
    ['7 then 0 gives 70', {}, '红^S', ['7', '0'], OFF, { ...empty, '红^S': '70' }],
    ['a lone 0 shows nothing', {}, '红^S', ['0'], OFF, empty],
    ['a loaded 120 erases to 12, then 1, then nothing', { '红^S': 120 }, '红^S', ['erase'], OFF, { ...empty, '红^S': '12' }],
    ['…two erases leave 1', { '红^S': 120 }, '红^S', ['erase', 'erase'], OFF, { ...empty, '红^S': '1' }],
    ['…three leave the cell empty', { '红^S': 120 }, '红^S', ['erase', 'erase', 'erase'], OFF, empty],
    ['a digit after a loaded number is appended', { '蓝^L': 12 }, '蓝^L', ['3'], OFF, { ...empty, '蓝^L': '123' }],
    ['copy right fills the rest of the row from the cell, never to its left', { '红^S': 9 }, '红^M', ['5', '0'], { rightCopy: true, downCopy: false }, { ...empty, '红^S': '9', '红^M': '50', '红^L': '50' }],
    ['copy down fills the rest of the column', {}, '红^S', ['3'], { rightCopy: false, downCopy: true }, { ...empty, '红^S': '3', '蓝^S': '3' }],
    ['copy down from the last colour leaves the one above alone', { '红^S': 4 }, '蓝^S', ['3'], { rightCopy: false, downCopy: true }, { ...empty, '红^S': '4', '蓝^S': '3' }],
    ['both switches fill the row to the right and the column below, not the block between', {}, '红^M', ['2'], { rightCopy: true, downCopy: true }, { ...empty, '红^M': '2', '红^L': '2', '蓝^M': '2' }],
    ['erasing an empty cell with copy right empties the rest of its row', { '红^S': '', '红^M': 6, '红^L': 7, '蓝^L': 8 }, '红^S', ['erase'], { rightCopy: true, downCopy: false }, { ...empty, '蓝^L': '8' }],
  ])('%s', (_what, start, key, keys, switches, want) => {
    expect(press(start, key, keys, switches)).toEqual(want)
  })

  it('totals follow the cells: 红^M 50 copied right gives a row and a grand total of 100', () => {
    const map: ColorSizeMap = {}
    typeDigit(map, GRID, '红^M', 5, { rightCopy: true, downCopy: false })
    typeDigit(map, GRID, '红^M', 0, { rightCopy: true, downCopy: false })
    expect([rowTotal(map, '红'), rowTotal(map, '蓝'), columnTotal(map, 'M'), columnTotal(map, 'S'), grandTotal(map)]).toEqual([100, 0, 50, 0, 100])
  })
})

describe('reading a matrix', () => {
  it.each([
    ['', 0],
    [null, 0],
    ['12', 12],
    [7, 7],
    ['12abc', 12],
    ['x', 0],
  ])('reads %j as %d', (v, n) => expect(whole(v)).toBe(n))

  it('cuts an empty list into one empty name', () => {
    expect(splitList('')).toEqual([''])
    expect(splitList(undefined)).toEqual([''])
    expect(splitList('红,蓝')).toEqual(['红', '蓝'])
  })

  it('drops the cells of colours and sizes no longer chosen when the editor opens, a later cell of a pair winning', () => {
    const cells: ColorSizeCell[] = [
      { color: '红', sortX: 1, size: 'S', sortY: 1, quantity: 1 },
      { color: '绿', sortX: 2, size: 'S', sortY: 1, quantity: 5 },
      { color: '红', sortX: 1, size: 'XL', sortY: 4, quantity: 6 },
      { color: '红', sortX: 1, size: 'S', sortY: 1, quantity: 2 },
    ]
    expect(workingMap(cells, GRID.colors, GRID.sizes)).toEqual({ '红^S': 2 })
  })

  it('confirms every pair colour by colour, 0 where empty, indexed from 1', () => {
    const cells = cellsOf({ '蓝^M': '8', '红^L': '' }, GRID)
    expect(cells.map((c) => [c.sortX, c.sortY])).toEqual([[1, 1], [1, 2], [1, 3], [2, 1], [2, 2], [2, 3]])
    expect(cells.map((c) => c.quantity)).toEqual([0, 0, 0, 0, 8, 0])
    expect(cells[4]).toEqual({ color: '蓝', sortX: 2, size: 'M', sortY: 2, quantity: 8 })
  })

  it('shows a cell list in the order of first appearance, whatever its indexes say', () => {
    const t = tableOf([
      { color: '蓝', sortX: 2, size: 'S', sortY: 1, quantity: 1 },
      { color: '红', sortX: 1, size: 'S', sortY: 1, quantity: 2 },
      { color: '蓝', sortX: 2, size: 'M', sortY: 2, quantity: 3 },
    ])
    expect([t.colors, t.sizes]).toEqual([['蓝', '红'], ['S', 'M']])
    expect([rowTotal(t.map, '蓝'), columnTotal(t.map, 'S'), grandTotal(t.map)]).toEqual([4, 3, 6])
  })
})
