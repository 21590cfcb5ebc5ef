import { describe, expect, it } from 'vitest'
import type { TeamMember } from '@/utils/teamDirectory'
import type { DeptTab } from './directoryView'
import { ColumnHeights, GUESSED_HEIGHT, columnWindow, memberColumnOf } from './memberColumn'

const member = (code: string): TeamMember => ({ userCode: code, workCode: `w${code}`, userName: `员工${code}`, deptCode: '' }) as TeamMember
const tab = (deptCode: string, n: number): DeptTab => ({ deptCode, name: deptCode, pathName: deptCode, members: Array.from({ length: n }, (_, i) => member(`${deptCode}${i}`)) })

describe('the member column', () => {
  it('lists each department as its heading and members, or its empty line', () => {
    const c = memberColumnOf([tab('A', 2), tab('B', 0), tab('C', 1)])
    expect(c.items.map((i) => `${i.kind}:${i.tab}`)).toEqual(['heading:0', 'member:0', 'member:0', 'heading:1', 'empty:1', 'heading:2', 'member:2'])
    expect(c.headings).toEqual([0, 3, 5])
    expect(new Set(c.items.map((i) => i.key)).size).toBe(c.items.length)
  })

  it('places items never drawn by the measured ones of their kind, and finds the item at a distance', () => {
    const c = memberColumnOf([tab('A', 3), tab('B', 3)])
    const h = new ColumnHeights(c.items)
    expect(h.offset(4)).toBe(GUESSED_HEIGHT.heading + 3 * GUESSED_HEIGHT.member)
    // one heading and one member drawn: every other heading and member is taken as high
    expect(h.set(0, 30)).toBe(true)
    expect(h.set(1, 60)).toBe(true)
    expect(h.offset(4)).toBe(30 + 3 * 60)
    expect(h.total()).toBe(2 * 30 + 6 * 60)
    // a member that turned out taller moves only what is below it
    expect(h.set(5, 80)).toBe(true)
    expect(h.offset(5)).toBe(240)
    expect(h.offset(6)).toBe(320)
    expect(h.set(5, 80.2)).toBe(false)
    expect([0, 29, 30, 89, 90, 209, 210, 239, 240, 319, 320, 10_000].map((y) => h.indexAt(y))).toEqual([0, 0, 1, 1, 2, 3, 4, 4, 5, 5, 6, 7])
  })

  it('keeps its window while the view stays well inside it, and lays it anew ahead of the way it moves', () => {
    const c = memberColumnOf([tab('A', 500)])
    const h = new ColumnHeights(c.items)
    for (let i = 0; i < c.items.length; i++) h.set(i, 50)
    const reach = { trail: 6, lead: 40, ahead: 3, grow: 12 }
    // a 500 px view over items of 50 px: the items from top / 50, ten of them
    const check = (w: { start: number; end: number }, top: number) => {
      const first = Math.floor(top / 50)
      expect(w.start).toBeLessThanOrEqual(Math.max(0, first - 3))
      expect(w.end).toBeGreaterThanOrEqual(Math.min(501, first + 10 + 3))
      return { behind: first - w.start, ahead: w.end - (first + 10) }
    }
    const first = columnWindow(h, { start: 0, end: 0 }, 0, 500, 1, reach)
    check(first, 0)
    expect(columnWindow(h, first, 100, 500, 1, reach)).toBe(first)
    // down: it grows by a dozen at most, most of it ahead
    const down = columnWindow(h, first, 200, 500, 1, reach)
    expect(down.end - down.start - (first.end - first.start)).toBeLessThanOrEqual(12)
    const d = check(down, 200)
    expect(d.ahead).toBeGreaterThan(d.behind)
    // at its full size, it keeps it as it moves on
    const full = columnWindow(h, { start: 0, end: 56 }, 2300, 500, 1, reach)
    expect(full.end - full.start).toBe(56)
    expect(check(full, 2300)).toEqual({ behind: 6, ahead: 40 })
    // up: the lead is above
    const up = columnWindow(h, full, 2100, 500, -1, reach)
    expect(check(up, 2100)).toEqual({ behind: 40, ahead: 6 })
    // a jump far away, and the end of the column
    check(columnWindow(h, full, 10_000, 500, 1, reach), 10_000)
    expect(columnWindow(h, full, 1e9, 500, 1, reach).end).toBe(501)
  })
})
