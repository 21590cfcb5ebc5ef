// The colour x size matrix: cell lists as the server keeps them, the map by cell key that the
// editor and the table work on, their totals, and the keypad's rules with the copy switches.
import type { ColorSizeCell, ColorSizeMap } from '@/types/bill'

export type { ColorSizeCell, ColorSizeMap }

/** The key of a cell: colour, "^", size. */
export function cellKey(color: string, size: string): string {
  return `${color}^${size}`
}

/** A comma-joined list cut at every ","; an empty or absent text gives one empty name. */
export function splitList(text: string | null | undefined): string[] {
  return String(text ?? '').split(',')
}

/** A value read as a whole number by its leading digits; empty, absent or no digits count as 0. */
export function whole(v: unknown): number {
  const m = /^\d+/.exec(String(v ?? '').trim())
  return m ? Number(m[0]) : 0
}

/** A count as the matrix shows it: nothing for 0. */
export function shown(n: number): string {
  return n === 0 ? '' : String(n)
}

export function cellTotal(map: ColorSizeMap, key: string): number {
  return whole(map[key])
}

function sumWhere(map: ColorSizeMap, keep: (key: string) => boolean): number {
  let sum = 0
  for (const [k, v] of Object.entries(map)) if (keep(k)) sum += whole(v)
  return sum
}

export function rowTotal(map: ColorSizeMap, color: string): number {
  return sumWhere(map, (k) => k.startsWith(`${color}^`))
}

export function columnTotal(map: ColorSizeMap, size: string): number {
  return sumWhere(map, (k) => k.endsWith(`^${size}`))
}

export function grandTotal(map: ColorSizeMap): number {
  return sumWhere(map, () => true)
}

/** The editor's working map: the cells of the current colours and sizes only (a later cell of a pair wins). */
export function workingMap(cells: readonly ColorSizeCell[] | null | undefined, colors: readonly string[], sizes: readonly string[]): ColorSizeMap {
  const map: ColorSizeMap = {}
  for (const c of cells ?? []) {
    if (colors.includes(c.color) && sizes.includes(c.size)) map[cellKey(c.color, c.size)] = c.quantity
  }
  return map
}

export interface CopySwitches {
  /** 向右复制: the rest of the row takes the value */
  rightCopy: boolean
  /** 向下复制: the rest of the column takes the value */
  downCopy: boolean
}

/** The grid an editor works on. */
export interface Grid {
  colors: readonly string[]
  sizes: readonly string[]
}

function placeOf(grid: Grid, key: string): { i: number; j: number } | null {
  for (let i = 0; i < grid.colors.length; i++) {
    for (let j = 0; j < grid.sizes.length; j++) if (cellKey(grid.colors[i], grid.sizes[j]) === key) return { i, j }
  }
  return null
}

/** The selected cell's value to its right and below, as the switches say; never left or above. */
function copyFrom(map: ColorSizeMap, grid: Grid, key: string, switches: CopySwitches): void {
  const at = placeOf(grid, key)
  if (!at) return
  const value = map[key]
  if (switches.rightCopy) for (let j = at.j; j < grid.sizes.length; j++) map[cellKey(grid.colors[at.i], grid.sizes[j])] = value
  if (switches.downCopy) for (let i = at.i; i < grid.colors.length; i++) map[cellKey(grid.colors[i], grid.sizes[at.j])] = value
}

/** A digit key on the selected cell: an empty or 0 cell becomes the digit, any other takes it at its end. */
export function typeDigit(map: ColorSizeMap, grid: Grid, key: string, digit: number, switches: CopySwitches): void {
  const now = map[key]
  map[key] = whole(now) === 0 ? String(digit) : String(now).trim() + String(digit)
  copyFrom(map, grid, key, switches)
}

/** The erase key on the selected cell: its last digit goes (a loaded 120 becomes 12); then the copies run all the same. */
export function eraseDigit(map: ColorSizeMap, grid: Grid, key: string, switches: CopySwitches): void {
  const now = map[key]
  if (whole(now) !== 0) map[key] = String(now).trim().slice(0, -1)
  copyFrom(map, grid, key, switches)
}

/** The confirmed list: one cell per colour x size, colour by colour, 0 where empty. */
export function cellsOf(map: ColorSizeMap, grid: Grid): ColorSizeCell[] {
  const out: ColorSizeCell[] = []
  grid.colors.forEach((color, i) =>
    grid.sizes.forEach((size, j) => out.push({ color, sortX: i + 1, size, sortY: j + 1, quantity: whole(map[cellKey(color, size)]) })),
  )
  return out
}

/** A read-only table of a cell list: colours and sizes in order of first appearance, whatever the cells' indexes say. */
export function tableOf(cells: readonly ColorSizeCell[]): { colors: string[]; sizes: string[]; map: ColorSizeMap } {
  const colors: string[] = []
  const sizes: string[] = []
  const map: ColorSizeMap = {}
  for (const c of cells) {
    if (!colors.includes(c.color)) colors.push(c.color)
    if (!sizes.includes(c.size)) sizes.push(c.size)
    map[cellKey(c.color, c.size)] = c.quantity
  }
  return { colors, sizes, map }
}
