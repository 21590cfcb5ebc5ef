/*
 * Drives DragModel with finger positions and checks the order, tops, keys and change flag it
 * leaves behind. One helper loads rows into a fresh model, the other runs start, a series of moves
 * and end. The model reorders the array it was given, so the tests read the outcome from their own
 * array.
 */
import { describe, expect, it } from 'vitest'
import { DragModel } from './dragModel'

const H = 40

function model(rows: string[]) {
  const m = new DragModel<string>(H)
  m.setList(rows)
  return m
}

/** Drags row `from`, moving the finger by each step in turn, and ends the drag. */
function drag(m: DragModel<string>, from: number, steps: number[]) {
  // The starting height is arbitrary, because the model adds up differences between successive
  // positions.
  let y = 500
  m.start(from, y)
  for (const dy of steps) m.move((y += dy))
  return m.end()
}

describe('dragging a row', () => {
  // A swap is decided from the top before the current move. Row 0 with steps 25 and 10 swaps on
  // the second move, which sees 25, past 40 - 20; steps 15 and 4 never show the model more than
  // 15.
  it.each<[string, number, number[], string[], boolean]>([
    ['down past half a row', 0, [25, 10], ['b', 'a', 'c', 'd'], true],
    ['down less than half a row', 0, [15, 4], ['a', 'b', 'c', 'd'], false],
    ['down two rows in small steps', 0, [25, 20, 20, 20, 5], ['b', 'c', 'a', 'd'], true],
    ['up from the last row', 3, [-25, -10], ['a', 'b', 'd', 'c'], true],
    ['away and back in one drag', 1, [30, 10, -30, -20, -5], ['a', 'b', 'c', 'd'], false],
    // one fast move of three rows swaps once; the following moves go on swapping
    ['fast, three rows in one move', 0, [125, 1], ['b', 'a', 'c', 'd'], true],
    ['fast, then further moves', 0, [125, 1, 1, 1], ['b', 'c', 'd', 'a'], true],
    ['past the end', 3, [200, 10], ['a', 'b', 'c', 'd'], false],
  ])('%s', (_what, from, steps, order, changed) => {
    const rows = ['a', 'b', 'c', 'd']
    const m = model(rows)
    const end = drag(m, from, steps)
    expect(rows).toEqual(order)
    expect(end.changed).toBe(changed)
    expect(end.row).toBe(rows[rows.indexOf(['a', 'b', 'c', 'd'][from])])
  })

  it('reorders the owner array itself and settles every row in its slot', () => {
    const rows = ['a', 'b', 'c']
    const m = model(rows)
    drag(m, 0, [25, 10])
    expect(m.rows).toBe(rows)
    expect(m.tops).toEqual([0, 40, 80])
    expect(m.dragIndex).toBe(-1)
  })

  it('moves the neighbour into the slot the dragged row left, while the dragged row follows the finger', () => {
    const m = model(['a', 'b', 'c'])
    m.start(0, 100)
    m.move(125)
    expect(m.tops).toEqual([25, 40, 80])
    // This move sees the top 25 left by the previous one, so b takes slot 0 and the dragged row
    // goes on at 35.
    m.move(135)
    expect(m.rows).toEqual(['b', 'a', 'c'])
    expect(m.tops).toEqual([0, 35, 80])
    expect(m.dragIndex).toBe(1)
  })

  it('keeps each row\'s key with the row', () => {
    const m = model(['a', 'b', 'c'])
    const keyOf = (row: string) => m.keys[m.rows.indexOf(row)]
    const before = ['a', 'b', 'c'].map(keyOf)
    drag(m, 0, [25, 10])
    expect(['a', 'b', 'c'].map(keyOf)).toEqual(before)
  })

  it('a second drag that restores the first order reports a change against the order after the first', () => {
    const rows = ['a', 'b', 'c']
    const m = model(rows)
    expect(drag(m, 0, [25, 10]).changed).toBe(true)
    // The first end() made b, a, c the reference, so going back to a, b, c counts as a change.
    expect(drag(m, 1, [-25, -10]).changed).toBe(true)
    expect(rows).toEqual(['a', 'b', 'c'])
  })

  it('a new list resets the rows; an empty or missing one leaves them', () => {
    const m = model(['a', 'b'])
    m.setList([])
    m.setList(undefined)
    expect(m.rows).toEqual(['a', 'b'])
    m.setList(['x', 'y', 'z'])
    expect(m.tops).toEqual([0, 40, 80])
    expect(drag(m, 0, [5]).changed).toBe(false)
  })
})
