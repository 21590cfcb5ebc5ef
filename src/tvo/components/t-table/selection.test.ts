/*
 * Exercises the selection by position without a table around it. Taps and calls change one set of
 * positions, and the header state and the reported order are read back from that set.
 */
import { describe, expect, it } from 'vitest'
import { TableSelection, sameRows } from './selection'

/**
 * A disabled list for n rows with none disabled; its length also tells selectAll how many rows
 * there are.
 */
const none = (n: number) => new Array<boolean>(n).fill(false)

describe('TableSelection', () => {
  it('toggles rows and reports positions in rendered order', () => {
    const s = new TableSelection()
    for (const p of [4, 0, 2]) s.toggle(p)
    s.toggle(0)
    expect(s.positions()).toEqual([2, 4])
  })

  it.each([
    [[], 3, 'none'],
    [[1], 3, 'some'],
    [[0, 1, 2], 3, 'all'],
    [[], 0, 'none'],
  ] as const)('with %j of %i rows selected the header is %s', (picked, count, state) => {
    const s = new TableSelection()
    for (const p of picked) s.toggle(p)
    expect(s.header(count)).toBe(state)
  })

  it('header tap: none selects all, all clears, some completes', () => {
    const s = new TableSelection()
    s.tapHeader(none(3))
    expect(s.positions()).toEqual([0, 1, 2])
    s.tapHeader(none(3))
    expect(s.positions()).toEqual([])
    s.toggle(1)
    s.tapHeader(none(3))
    expect(s.positions()).toEqual([0, 1, 2])
  })

  it('never ticks a disabled row, and clears once every other row is ticked', () => {
    const s = new TableSelection()
    const disabled = [false, true, false]
    s.selectAll(disabled)
    expect(s.positions()).toEqual([0, 2])
    // Two of three positions give "some", since header counts the disabled row too. tapHeader
    // skips that row, finds 0 and 2 ticked and clears; going by the header state instead, it would
    // select again and the box could not be cleared.
    expect(s.header(3)).toBe('some')
    s.tapHeader(disabled)
    expect(s.positions()).toEqual([])
  })

  it('tells whether clearing dropped anything', () => {
    const s = new TableSelection()
    expect(s.clear()).toBe(false)
    s.toggle(0)
    expect(s.clear()).toBe(true)
    expect(s.size).toBe(0)
  })
})

describe('sameRows', () => {
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2], false],
    [[1, 2, 3], [1, 3, 2], false],
    [[null, null], [null, null], true],
    [[null, null], [null], false],
    [[], [], true],
  ])('%j vs %j: %s', (a, b, same) => {
    expect(sameRows(a, b)).toBe(same)
  })
})
