/*
 * Pins the geometry of the favourites board with worked pixel values: where groups, rows, cells
 * and drop zones lie, how fast a drag scrolls the board, and how pointer positions are read. The
 * helpers are plain functions of their arguments, so no component is mounted. `layoutBoard` comes
 * first, and its result is what `boardCells` and `dropRects` turn into cell positions and viewport
 * zones. A height that changes in the layout must therefore show up in both.
 */
import { describe, expect, it } from 'vitest'
import type { MenuNode } from '@/types/menu'
import { UNGROUPED_GROUP_ID as POOL, type FavoriteGroup } from '@/utils/menuPreference'
import { autoScrollStep, boardCells, cellHeightFor, dropRects, eventPoint, groupHeaderHeightFor, layoutBoard, maxScrollTop, movedBeyondThreshold, newGroupId } from './boardLayout'

/**
 * Only the codes a to f can be drawn; 'zz' in a test stands for a stored favourite whose menu is
 * not in the map.
 */
const menus = new Map<string, MenuNode>(['a', 'b', 'c', 'd', 'e', 'f'].map((c) => [c, { menuCode: c, name: c, type: 'M', path: `/p/${c}` }]))
const g = (id: string, menuCodes: string[]): FavoriteGroup => ({ id, name: id, menuCodes })
const CELL = cellHeightFor(16)
const HEADER = groupHeaderHeightFor(21, 16)

const lay = (source: FavoriteGroup[], editing: boolean, menuHeights: Record<string, number> = {}) => layoutBoard({ source, menuMap: menus, editing, cellHeight: CELL, headerHeight: HEADER, menuHeights })

describe('board layout', () => {
  it('sizes: a cell is 64 + font size high, a header its line plus 13, or the font\'s line when unmeasured', () => {
    expect(CELL).toBe(80)
    expect(HEADER).toBe(34)
    expect(groupHeaderHeightFor(0, 22)).toBe(29 + 13)
  })

  // Four cells fit in a row, so the fifth menu opens a second. The first group is 34 + 2 × 80 + 1
  // = 195 high, which with the gap puts the pool at 205. No gap follows the last group, so the
  // board ends at 320.
  it('stacks the groups with a 10 px gap, five menus making two rows', () => {
    const l = lay([g('x', ['a', 'b', 'c', 'd', 'e']), g(POOL, ['f'])], false)
    expect(l.groups.map((x) => [x.id, x.top, x.height, x.gridRow, x.rowTops])).toEqual([
      ['x', 0, 34 + 160 + 1, 1, [0, 80]],
      [POOL, 205, 34 + 80 + 1, 2, [0]],
    ])
    expect(l.height).toBe(205 + 115)
  })

  it('outside edit mode skips empty groups, codes it cannot draw and the empty pool', () => {
    const l = lay([g('empty', []), g('gone', ['zz']), g('x', ['zz', 'a'])], false)
    expect(l.groups.map((x) => [x.id, x.menuCodes])).toEqual([['x', ['a']]])
  })

  // The add tile takes a track of its own: the empty group ends at 115, the tile starts at 125 and
  // is 72 high, and the pool follows at 207.
  it('in edit mode shows empty groups one row high and the add tile before the pool', () => {
    const l = lay([g('empty', []), g(POOL, [])], true)
    expect(l.groups.map((x) => [x.id, x.top, x.height])).toEqual([
      ['empty', 0, 115],
      [POOL, 115 + 10 + 72 + 10, 115],
    ])
    expect([l.addTop, l.addRow, l.tracks]).toEqual([125, 2, [115, 72, 115]])
  })

  it('a wrapped name makes its row taller and moves every cell and zone below it down', () => {
    const source = [g('x', ['a', 'b', 'c', 'd', 'e']), g(POOL, ['f'])]
    // Only b has a measured height; the others fall back to the 80 of a plain cell. The group
    // becomes 34 + 96 + 80 + 1 = 211 high, so the pool moves from 205 to 221.
    const l = lay(source, false, { b: 96 })
    expect(l.groups[0].rowHeights).toEqual([96, 80])
    const cells = boardCells(l, menus, { b: 96 }, CELL)
    expect(cells.map((c) => [c.code, c.top, c.column])).toEqual([
      ['a', 34, 0],
      ['b', 34, 1],
      ['c', 34, 2],
      ['d', 34, 3],
      ['e', 34 + 96, 0],
      ['f', 221 + 34, 0],
    ])
    // Zones are in viewport coordinates: the board's top of 100, less the 20 scrolled, plus the
    // pool's 221 gives 301. The drop area starts below the 34 px header and leaves out 1 px at the
    // left, right and bottom.
    const zones = dropRects(l, { left: 12, top: 100, width: 366, height: 500 }, 100, 20, HEADER)
    expect(zones[1]).toMatchObject({ id: POOL, groupTop: 100 - 20 + 221, top: 301 + 34, bottom: 301 + 115 - 1, left: 13, width: 364, right: 377 })
  })
})

describe('auto-scroll', () => {
  it.each<[string, number, number]>([
    ['in the middle nothing', 300, 0],
    ['the lowest 48 px scroll down, a third of the depth a tick', 700 - 30, 6],
    ['at most 14 px a tick', 700, 14],
    ['the top zone scrolls up, at most 14 px too', 100 + 3, -14],
    ['just inside the top zone', 100 + 45, -1],
  ])('a viewport of 600 px: %s', (_what, y, step) => {
    // The viewport spans 100 to 700, so the lower zone starts at 652. At 670 the depth is 18, a
    // third of which is 6; at 700 it is 48, and the 16 is cut to 14.
    expect(autoScrollStep({ top: 100, height: 600 }, y)).toBe(step)
  })

  it('a low viewport uses a quarter of its height as the zone', () => {
    // A quarter of 100 is 25, so the zone starts at 75: 80 lies 5 px deep and rounds up to 2,
    // while 74 is still outside.
    expect(autoScrollStep({ top: 0, height: 100 }, 80)).toBe(2)
    expect(autoScrollStep({ top: 0, height: 100 }, 74)).toBe(0)
  })

  it('never scrolls past the end of the content', () => {
    expect(maxScrollTop(500, 128, 400)).toBe(238)
    // Content shorter than the viewport gives 0 and not a negative offset.
    expect(maxScrollTop(100, 0, 400)).toBe(0)
  })
})

describe('pointer helpers', () => {
  it('5 px is no drag, 6 px is', () => {
    // The distance is the straight line: 3 across and 4 down make exactly 5, though the two add up
    // to 7.
    expect(movedBeyondThreshold({ x: 0, y: 0 }, { x: 3, y: 4 })).toBe(false)
    expect(movedBeyondThreshold({ x: 0, y: 0 }, { x: 0, y: 6 })).toBe(true)
  })

  it('reads the first touch, else the first changed touch, else the event', () => {
    expect(eventPoint({ touches: [{ clientX: 1, clientY: 2 }], changedTouches: [{ clientX: 9, clientY: 9 }] })).toEqual({ x: 1, y: 2 })
    // When a finger lifts, `touches` is empty and the point comes from `changedTouches`; page
    // coordinates serve where client ones are absent.
    expect(eventPoint({ touches: [], changedTouches: [{ pageX: 3, pageY: 4 }] })).toEqual({ x: 3, y: 4 })
    expect(eventPoint({ clientX: 5, clientY: 6 })).toEqual({ x: 5, y: 6 })
  })

  it('names new groups by time and 6 base-36 characters', () => {
    expect(newGroupId(1700000000000)).toMatch(/^group_1700000000000_[0-9a-z]{6}$/)
  })
})
