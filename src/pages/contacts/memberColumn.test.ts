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

  it('keeps its window while the view stays well inside it, and lays it anew around the view', () => {
    const c = memberColumnOf([tab('A', 500)])
    const h = new ColumnHeights(c.items)
    for (let i = 0; i < c.items.length; i++) h.set(i, 50)
    const first = columnWindow(h, { start: 0, end: 0 }, 0, 500, 10, 3)
    expect(first).toEqual({ start: 0, end: 20 })
    expect(columnWindow(h, first, 200, 500, 10, 3)).toBe(first)
    expect(columnWindow(h, first, 400, 500, 10, 3)).toEqual({ start: 0, end: 28 })
    expect(columnWindow(h, first, 10_000, 500, 10, 3)).toEqual({ start: 190, end: 220 })
    expect(columnWindow(h, first, 1e9, 500, 10, 3)).toEqual({ start: 490, end: 501 })
  })
})
