// Where the favourites board draws its groups and menus, computed rather than measured, so a drag
// can hit-test against the same numbers: group boxes one above the other with a 10 px gap, four
// menus a row, every row as high as its tallest menu, the "＋ 新增分组" tile before the pool.
import type { MenuNode } from '@/types/menu'
import { UNGROUPED_GROUP_ID, UNGROUPED_GROUP_NAME, type FavoriteGroup, type GroupRect, type Point } from '@/utils/menuPreference'

export const COLUMNS = 4
export const GROUP_GAP = 10
export const ADD_TILE_HEIGHT = 72
export const DRAG_THRESHOLD = 5
export const DROP_BELOW = 6
export const AUTO_SCROLL_ZONE = 48
export const AUTO_SCROLL_MAX_STEP = 14
export const AUTO_SCROLL_TICK_MS = 24
export const CLICK_BLOCK_START_MS = 500
export const CLICK_BLOCK_END_MS = 400
export const MOUSE_AFTER_TOUCH_MS = 800

export const cellHeightFor = (fontSize: number) => 64 + fontSize

/** The header's height: the measured line of its name, else the font's, and its padding and border. */
export const groupHeaderHeightFor = (measured: number, fontSize: number) => (measured > 0 ? measured : Math.round(fontSize * 1.3125)) + 13

export interface LaidGroup extends FavoriteGroup {
  rowHeights: number[]
  /** of each row, from the first row's top */
  rowTops: number[]
  isPool: boolean
  /** of the box, from the content's top */
  top: number
  height: number
  gridRow: number
  /** of the first menu row */
  gridTop: number
}

export interface BoardLayout {
  groups: LaidGroup[]
  tracks: number[]
  addTop: number
  addRow: number
  height: number
}

export interface BoardCell {
  code: string
  node: MenuNode
  groupId: string
  isPool: boolean
  top: number
  groupTop: number
  gridRow: number
  height: number
  column: number
}

export interface LayoutInput {
  source: readonly FavoriteGroup[]
  menuMap: ReadonlyMap<string, MenuNode>
  editing: boolean
  cellHeight: number
  headerHeight: number
  menuHeights: Readonly<Record<string, number>>
}

export function layoutBoard(input: LayoutInput): BoardLayout {
  const { source, menuMap, editing, cellHeight, headerHeight, menuHeights } = input
  const named = source.filter((g) => g.id !== UNGROUPED_GROUP_ID)
  const pool = source.find((g) => g.id === UNGROUPED_GROUP_ID) ?? { id: UNGROUPED_GROUP_ID, name: UNGROUPED_GROUP_NAME, menuCodes: [] }
  const groups: LaidGroup[] = []
  const tracks: number[] = []
  let top = 0
  const lay = (g: FavoriteGroup, isPool: boolean) => {
    const menuCodes = g.menuCodes.filter((c) => menuMap.has(c))
    if (!editing && !menuCodes.length) return
    const rows = Math.max(1, Math.ceil(menuCodes.length / COLUMNS))
    const rowHeights: number[] = []
    const rowTops: number[] = []
    let sum = 0
    for (let r = 0; r < rows; r++) {
      const inRow = menuCodes.slice(r * COLUMNS, r * COLUMNS + COLUMNS)
      const h = Math.max(cellHeight, ...inRow.map((c) => menuHeights[c] || 0))
      rowTops.push(sum)
      rowHeights.push(h)
      sum += h
    }
    const height = headerHeight + sum + 1
    tracks.push(height)
    groups.push({ id: g.id, name: g.name, menuCodes, rowHeights, rowTops, isPool, top, height, gridRow: tracks.length, gridTop: top + headerHeight })
    top += height + GROUP_GAP
  }
  for (const g of named) lay(g, false)
  const addTop = top
  const addRow = tracks.length + 1
  if (editing) {
    tracks.push(ADD_TILE_HEIGHT)
    top += ADD_TILE_HEIGHT + GROUP_GAP
  }
  lay(pool, true)
  return { groups, tracks, addTop, addRow, height: Math.max(0, top - GROUP_GAP) }
}

export function boardCells(layout: BoardLayout, menuMap: ReadonlyMap<string, MenuNode>, menuHeights: Readonly<Record<string, number>>, cellHeight: number): BoardCell[] {
  const out: BoardCell[] = []
  for (const g of layout.groups) {
    g.menuCodes.forEach((code, k) => {
      out.push({
        code,
        node: menuMap.get(code)!,
        groupId: g.id,
        isPool: g.isPool,
        top: g.gridTop + g.rowTops[Math.floor(k / COLUMNS)],
        groupTop: g.top,
        gridRow: g.gridRow,
        height: menuHeights[code] || cellHeight,
        column: k % COLUMNS,
      })
    })
  }
  return out
}

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

/** Each laid-out group's drop zone in page coordinates; `groupTop` is the top of its box. */
export function dropRects(layout: BoardLayout, content: Rect, scrollOrigin: number, scrollTop: number, headerHeight: number): (GroupRect & { groupTop: number })[] {
  const left = content.left + 1
  const width = content.width - 2
  return layout.groups.map((g) => {
    const outer = scrollOrigin - scrollTop + g.top
    return { id: g.id, left, right: left + width, width, top: outer + headerHeight, bottom: outer + g.height - 1, height: g.height, rowHeights: g.rowHeights, headerHeight, groupTop: outer }
  })
}

/** The scroll step of one auto-scroll tick for a pointer at y: negative up, 0 outside the zones. */
export function autoScrollStep(viewport: Pick<Rect, 'top' | 'height'>, y: number): number {
  const zone = Math.min(AUTO_SCROLL_ZONE, viewport.height / 4)
  const bottom = viewport.top + viewport.height
  if (y < viewport.top + zone) return -Math.min(AUTO_SCROLL_MAX_STEP, Math.ceil((viewport.top + zone - y) / 3))
  if (y > bottom - zone) return Math.min(AUTO_SCROLL_MAX_STEP, Math.ceil((y - bottom + zone) / 3))
  return 0
}

export const maxScrollTop = (layoutHeight: number, bottomSpace: number, viewportHeight: number) => Math.max(0, layoutHeight + GROUP_GAP + bottomSpace - viewportHeight)

export const movedBeyondThreshold = (from: Point, to: Point) => Math.hypot(to.x - from.x, to.y - from.y) > DRAG_THRESHOLD

interface TouchPointSource {
  touches?: ArrayLike<{ clientX?: number; clientY?: number; pageX?: number; pageY?: number }>
  changedTouches?: ArrayLike<{ clientX?: number; clientY?: number; pageX?: number; pageY?: number }>
  clientX?: number
  clientY?: number
  pageX?: number
  pageY?: number
}

/** An event's point: its first touch, else its first changed touch, else the event itself. */
export function eventPoint(e: TouchPointSource): Point {
  const t = (e.touches && e.touches[0]) || (e.changedTouches && e.changedTouches[0]) || e
  return { x: Number(t.clientX ?? t.pageX), y: Number(t.clientY ?? t.pageY) }
}

/** 6 random characters of the base-36 alphabet. */
export function randomBase36(n = 6): string {
  const digits = '0123456789abcdefghijklmnopqrstuvwxyz'
  let out = ''
  for (let i = 0; i < n; i++) out += digits[Math.floor(Math.random() * 36)]
  return out
}

export const newGroupId = (now: number) => `group_${now}_${randomBase36()}`
