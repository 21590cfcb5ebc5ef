// What the rows of a table learn from it, and the cell geometry shared by the
// header and body cells.
import type { InjectionKey } from 'vue'
import type { HeaderState } from './selection'

export interface TableContext {
  /** rows start with a check-box cell */
  readonly selectable: boolean
  /** reactive per position: a row re-renders only when its own state changes */
  isSelected(position: number): boolean
  headerState(): HeaderState
  /** a tap on an enabled body row's box */
  toggleRow(position: number): void
  /** a tap on the header's box */
  toggleAll(): void
}

export const TABLE_CONTEXT: InjectionKey<TableContext> = Symbol('t-table')

/** The position the table gives its header row. */
export const HEADER_POSITION = -1

/** Pages write width="80" as well as :width="80". */
export function toPixels(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = typeof value === 'number' ? value : parseFloat(value)
  return Number.isFinite(n) && n >= 0 ? n : null
}

/** The font size that pages write their column widths for. */
const WIDTH_BASE_PX = 16

/**
 * As one style text: the browser takes it in one write. A width is written for the 16 px font and
 * grows with the page's, so a header that fits in normal type fits in big type too. Columns that
 * scroll share any room left in the table's box in proportion to their widths, so a table fills
 * its box with no empty column after the last one; a fixed column keeps its width, so the fixed
 * columns after it stay where they stick.
 */
export function cellStyle(width: number | string | undefined, fixed: boolean, fixedLeft: number | string | undefined): string {
  let style = ''
  const w = toPixels(width)
  if (w !== null) {
    const size = `calc(var(--app-font-size, ${WIDTH_BASE_PX}px) * ${+(w / WIDTH_BASE_PX).toFixed(4)})`
    style += `width:${size};flex:${fixed ? 0 : w} 0 ${size};`
  }
  if (fixed) style += `left:${toPixels(fixedLeft) ?? 0}px;`
  return style
}

export function cellClass(base: string, align: string | undefined, fixed: boolean): string[] {
  const cls = [base, `is-align-${align === 'left' || align === 'right' ? align : 'center'}`]
  if (fixed) cls.push('is-fixed')
  return cls
}
