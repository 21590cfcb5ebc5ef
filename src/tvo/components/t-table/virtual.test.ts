import { describe, expect, it } from 'vitest'
import { DEFAULT_ROW_HEIGHT, RowHeights, initialRows, windowAround, windowFor } from './virtual'

describe('RowHeights', () => {
  it('estimates unseen rows from the measured ones', () => {
    const h = new RowHeights(10)
    expect(h.total()).toBe(10 * DEFAULT_ROW_HEIGHT)
    h.set(0, 30)
    h.set(1, 50)
    expect(h.estimate()).toBe(40)
    expect(h.offset(2)).toBe(80)
    expect(h.offset(3)).toBe(120)
    expect(h.total()).toBe(400)
  })

  it('reports only real changes of a height', () => {
    const h = new RowHeights(3)
    expect(h.set(1, 30)).toBe(true)
    expect(h.set(1, 30.2)).toBe(false)
    expect(h.set(1, 44)).toBe(true)
    expect(h.estimate()).toBe(44)
    expect(h.set(7, 30)).toBe(false)
    expect(h.set(0, 0)).toBe(false)
  })

  it('finds the row at a distance', () => {
    const h = new RowHeights(4)
    ;[10, 20, 30, 40].forEach((v, i) => h.set(i, v))
    expect([0, 9, 10, 29, 30, 59, 60, 99, 500, -5].map((y) => h.indexAt(y))).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 3, 0])
  })

  it('keeps measurements by position when only the count changes, and forgets them on reset', () => {
    const h = new RowHeights(3)
    h.set(0, 20)
    h.set(2, 60)
    h.resize(2)
    expect(h.heightOf(0)).toBe(20)
    expect(h.estimate()).toBe(20)
    h.reset(5)
    expect(h.count).toBe(5)
    expect(h.heightOf(0)).toBe(20) // new rows are guessed like the old ones
    expect(h.set(0, 30)).toBe(true)
    expect(h.heightOf(1)).toBe(30)
  })
})

describe('windowFor', () => {
  const rows = (n: number) => {
    const h = new RowHeights(n)
    for (let i = 0; i < n; i++) h.set(i, 40)
    return h
  }

  it('covers the visible rows with the overscan, in whole steps', () => {
    // rows 25..49 are visible
    expect(windowFor(rows(5000), 1000, 2000, 10, 10)).toEqual({ start: 10, end: 60 })
  })

  it('starts at 0 and stops at the last row', () => {
    expect(windowFor(rows(5000), 0, 800, 10, 10)).toEqual({ start: 0, end: 30 })
    expect(windowFor(rows(55), 1800, 2600, 10, 10)).toEqual({ start: 30, end: 55 })
  })

  it('does not move for a scroll within a step', () => {
    const h = rows(5000)
    expect(windowFor(h, 1000, 1800, 10, 10)).toEqual(windowFor(h, 1039, 1839, 10, 10))
  })

  it('keeps at least one row for a band outside the table', () => {
    expect(windowFor(rows(30), -900, -100, 10, 10)).toEqual({ start: 0, end: 20 })
    expect(windowFor(rows(30), 9000, 9800, 10, 10)).toEqual({ start: 10, end: 30 })
    expect(windowFor(new RowHeights(0), 0, 100)).toEqual({ start: 0, end: 0 })
  })
})

describe('RowHeights.set after an estimate', () => {
  it('asks for no redraw when a new row is as high as assumed', () => {
    const h = new RowHeights(5)
    expect(h.set(0, 30)).toBe(true) // the default estimate was wrong
    expect(h.set(1, 30)).toBe(false) // as the estimate said
    expect(h.set(2, 31)).toBe(true)
  })
})

describe('windowAround', () => {
  const at = (start: number, end: number) => ({ start, end })
  const reach = { trail: 10, lead: 10, ahead: 4 }

  it('stays while the view keeps its distance from both ends', () => {
    const w = at(10, 50)
    expect(windowAround(w, 5000, 20, 38, 1, reach)).toBe(w)
    expect(windowAround(w, 5000, 14, 45, 1, reach)).toBe(w)
  })

  it('moves both ends at once, keeping its size, when the view nears one of them', () => {
    // rows 40..58 in view: 4 rows short of the end
    expect(windowAround(at(10, 50), 5000, 28, 46, 1, reach)).toEqual(at(18, 58))
    // scrolling back up
    expect(windowAround(at(18, 58), 5000, 20, 38, 1, reach)).toEqual(at(10, 50))
  })

  it('grows for a taller view, a few rows a move, and shrinks only when far too big', () => {
    expect(windowAround(at(0, 30), 5000, 40, 80, 1, reach)).toEqual(at(36, 85))
    expect(windowAround(at(36, 85), 5000, 60, 100, 1, reach)).toEqual(at(50, 111))
    expect(windowAround(at(0, 70), 5000, 100, 110, 1, reach)).toEqual(at(90, 121))
  })

  it('keeps the lead ahead in the direction the view moves', () => {
    const far = { trail: 6, lead: 48, ahead: 4 }
    // rows 40..58 in view, moving down: 6 rows kept above, 48 below
    expect(windowAround(at(20, 62), 5000, 40, 58, 1, far)).toEqual(at(36, 90))
    expect(windowAround(at(36, 90), 5000, 72, 90, 1, far)).toEqual(at(68, 134))
    // the same view moving up
    expect(windowAround(at(20, 62), 5000, 40, 58, -1, far)).toEqual(at(9, 63))
    expect(windowAround(at(200, 262), 5000, 203, 221, -1, far)).toEqual(at(155, 228))
  })

  it('stays within the rows there are', () => {
    expect(windowAround(at(4900, 4940), 5000, 4980, 4999, 1, reach)).toEqual(at(4960, 5000))
    expect(windowAround(at(100, 140), 5000, 0, 18, 1, reach)).toEqual(at(0, 40))
    expect(windowAround(at(0, 40), 12, 0, 11, 1, reach)).toEqual(at(0, 40))
    expect(windowAround(at(0, 0), 0, 0, 0)).toEqual(at(0, 0))
  })
})

describe('initialRows', () => {
  it.each([
    ['700px', 23],
    [700, 23],
    ['40vh', 14],
    ['100%', 40],
    [undefined, 40],
    ['5000px', 40],
  ] as const)('for a height bound of %s mounts %i rows', (bound, rows) => {
    expect(initialRows(bound, 844)).toBe(rows)
  })
})
