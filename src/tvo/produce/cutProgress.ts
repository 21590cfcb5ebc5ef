// Cutting progress of a bill: its ordered quantities against the pieces cut for it (实裁数) or
// those there now after ticket changes (现存数), per colour and size, as a difference left to cut
// or as "chosen / ordered".
import { cellKey, columnTotal, grandTotal, rowTotal, whole, type ColorSizeMap } from '../components/color-size/colorSize'

export interface ProgressRow {
  color: string
  size: string
  quantity: number
}

export interface OrderedGrid {
  ordered: ColorSizeMap
  colors: string[]
  sizes: string[]
}

/** The reply's rows as the ordered map, with the colours and sizes in the order they first come. */
export function orderedOf(rows: readonly ProgressRow[]): OrderedGrid {
  const out: OrderedGrid = { ordered: {}, colors: [], sizes: [] }
  for (const r of rows) {
    out.ordered[cellKey(r.color, r.size)] = r.quantity
    if (!out.colors.includes(r.color)) out.colors.push(r.color)
    if (!out.sizes.includes(r.size)) out.sizes.push(r.size)
  }
  return out
}

/** Chosen over ordered, in percent with one decimal rounded half up, uncapped; NaN without an order. */
export function overallPercent(chosen: ColorSizeMap, ordered: ColorSizeMap): number {
  const p = (grandTotal(chosen) / grandTotal(ordered)) * 100
  return Number.isFinite(p) ? Math.round(p * 10 + 1e-9) / 10 : Number.NaN
}

const orEmpty = (n: number): string => (n === 0 ? '' : String(n))

/** "完成进度(裁数/订单数)：" and its figures, each empty for 0. */
export function progressLine(chosen: ColorSizeMap, ordered: ColorSizeMap): string {
  return `完成进度(裁数/订单数)：${orEmpty(grandTotal(chosen))} / ${orEmpty(grandTotal(ordered))}`
}

export interface ProgressCell {
  text: string
  /** nothing (or less) left to cut: shown in green */
  done: boolean
}

/** A cell: what is left to cut (ordered − chosen), or "chosen / ordered" with an empty text for 0. */
export function progressCell(chosen: ColorSizeMap, ordered: ColorSizeMap, key: string, difference: boolean): ProgressCell {
  const c = whole(chosen[key])
  const o = whole(ordered[key])
  if (difference) return { text: String(o - c), done: o - c <= 0 }
  return { text: `${orEmpty(c)} / ${orEmpty(o)}`, done: false }
}

type Line = { kind: 'row'; color: string } | { kind: 'column'; size: string } | { kind: 'grand' }

/** A row, column or grand total: the difference of the totals, or "chosen / ordered" ("0" for zero, the grand total empty). */
export function progressTotal(chosen: ColorSizeMap, ordered: ColorSizeMap, line: Line, difference: boolean): string {
  const total = (m: ColorSizeMap) => (line.kind === 'row' ? rowTotal(m, line.color) : line.kind === 'column' ? columnTotal(m, line.size) : grandTotal(m))
  const c = total(chosen)
  const o = total(ordered)
  if (difference) return String(o - c)
  const shown = line.kind === 'grand' ? orEmpty : String
  return `${shown(c)} / ${shown(o)}`
}
