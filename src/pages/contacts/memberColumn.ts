// The member column of the department tabs as one list of items: each department's heading,
// then its members (or its empty line). Only the items near the view are drawn; their heights
// are measured once drawn and kept, and an item never drawn counts as high as the measured ones
// of its kind, so the offset of any department is known without drawing it.
import type { TeamMember } from '@/utils/teamDirectory'
import type { DeptTab } from './directoryView'

export type ColumnItemKind = 'heading' | 'empty' | 'member'

export interface ColumnItem {
  kind: ColumnItemKind
  /** the department tab the item belongs to */
  tab: number
  key: string
  member?: TeamMember
}

export interface MemberColumn {
  items: ColumnItem[]
  /** the index of each tab's heading */
  headings: number[]
}

export function memberColumnOf(tabs: readonly DeptTab[]): MemberColumn {
  const items: ColumnItem[] = []
  const headings: number[] = []
  tabs.forEach((t, tab) => {
    headings.push(items.length)
    items.push({ kind: 'heading', tab, key: `h:${t.deptCode}` })
    if (!t.members.length) items.push({ kind: 'empty', tab, key: `e:${t.deptCode}` })
    for (const m of t.members) items.push({ kind: 'member', tab, key: `m:${t.deptCode}:${m.userCode || m.workCode}`, member: m })
  })
  return { items, headings }
}

/** Heights before any item of the kind was measured: a 13 px line with its padding, a 36 px avatar row. */
export const GUESSED_HEIGHT: Record<ColumnItemKind, number> = { heading: 34, empty: 40, member: 52 }

export class ColumnHeights {
  private measured: Float64Array
  private kinds: ColumnItemKind[]
  private byKind: Record<ColumnItemKind, number> = { ...GUESSED_HEIGHT }
  private tops: Float64Array
  private dirty = true

  constructor(items: readonly ColumnItem[]) {
    this.kinds = items.map((i) => i.kind)
    this.measured = new Float64Array(items.length)
    this.tops = new Float64Array(items.length + 1)
  }

  get count(): number {
    return this.kinds.length
  }

  /** Records a drawn item's height; true when the offsets changed. */
  set(index: number, height: number): boolean {
    if (index < 0 || index >= this.kinds.length || !(height > 0)) return false
    const kind = this.kinds[index]
    const before = this.heightOf(index)
    this.measured[index] = height
    // the first of its kind sets the guess for the others
    const guessChanged = this.byKind[kind] === GUESSED_HEIGHT[kind] && Math.abs(height - GUESSED_HEIGHT[kind]) >= 0.5
    if (guessChanged) this.byKind[kind] = height
    const changed = guessChanged || Math.abs(before - height) >= 0.5
    if (changed) this.dirty = true
    return changed
  }

  heightOf(index: number): number {
    const h = this.measured[index]
    return h > 0 ? h : this.byKind[this.kinds[index]]
  }

  private update(): void {
    if (!this.dirty) return
    let y = 0
    for (let i = 0; i < this.kinds.length; i++) {
      this.tops[i] = y
      y += this.heightOf(i)
    }
    this.tops[this.kinds.length] = y
    this.dirty = false
  }

  /** The distance from the top of the column to the top of item `index`. */
  offset(index: number): number {
    this.update()
    return this.tops[Math.max(0, Math.min(index, this.kinds.length))]
  }

  total(): number {
    return this.offset(this.kinds.length)
  }

  /** The item at distance y (clamped to the items there are). */
  indexAt(y: number): number {
    this.update()
    const n = this.kinds.length
    if (n === 0) return 0
    let lo = 0
    let hi = n - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (this.tops[mid] <= y) lo = mid
      else hi = mid - 1
    }
    return lo
  }
}

export interface ItemWindow {
  start: number
  end: number
}

/** How the window follows the view: items kept behind it and ahead of it, in the direction it moves. */
export interface ColumnReach {
  trail: number
  lead: number
  /** the window moves once the view comes within this many items of one of its ends */
  ahead: number
  /** a move draws at most this many items more than it frees */
  grow: number
}

/**
 * The items to draw for a view from `top` to `top + height`, moving down (1) or up (-1). The
 * current window stays while it still holds `ahead` items past the view on both sides, so a
 * scroll of a few pixels draws nothing new; otherwise it is laid anew with `lead` items ahead of
 * the view and `trail` behind, growing by at most `grow` items a move.
 */
export function columnWindow(heights: ColumnHeights, current: ItemWindow, top: number, height: number, direction: 1 | -1, reach: ColumnReach): ItemWindow {
  const n = heights.count
  if (n === 0) return { start: 0, end: 0 }
  const first = heights.indexAt(Math.max(0, top))
  const last = heights.indexAt(Math.max(0, top + Math.max(1, height) - 0.5))
  if (current.start <= Math.max(0, first - reach.ahead) && current.end >= Math.min(n, last + 1 + reach.ahead)) return current
  const shown = last - first + 1
  const needed = shown + reach.trail + reach.lead
  const had = current.end - current.start
  const size = Math.min(n, had >= needed && had <= needed + reach.lead ? had : Math.max(shown + 2 * reach.ahead, Math.min(needed, had + reach.grow)))
  const spare = Math.max(0, size - shown)
  const behind = Math.min(spare, reach.trail, Math.max(reach.ahead, spare - reach.lead))
  const start = Math.max(0, Math.min(direction > 0 ? first - behind : last + 1 + behind - size, n - size))
  return { start, end: start + size }
}
