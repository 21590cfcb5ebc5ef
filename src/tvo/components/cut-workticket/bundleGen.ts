// The two bundle generators' rules. The rule table lays colours with their layer counts against
// sizes with their ratios (pieces of a size per layer) and cuts the lay into bundles; the general
// grid takes a free quantity per colour and size, one bundle per filled cell. Both walk the sizes
// as the outer order and the colours as the inner one, and number from the start number.
import { cellKey, whole, type ColorSizeMap, type Grid } from '../color-size/colorSize'

/** A bundle as a generator makes it: no bill yet, the bundle list editor gives it one. */
export interface GeneratedBundle {
  packageNum: number
  color: string
  /** the dye batch of the colour row, possibly empty */
  colorNum: string
  size: string
  quantity: number
}

/** A digit typed into a value: an empty or 0 value becomes the digit, any other takes it at its end. */
export function typedDigit(value: unknown, digit: number): string {
  const s = String(value ?? '')
  return s === '' || whole(s) === 0 ? String(digit) : s + String(digit)
}

/** The erase key: the value's last character goes; an empty value stays empty. */
export function erasedDigit(value: unknown): string {
  return String(value ?? '').slice(0, -1)
}

// ---- the rule table

export interface RuleRow {
  color: string
  /** the dye batch, digits */
  colorNum: string
  /** the layers laid in this colour, digits */
  Laying: string
}

export interface RuleColumn {
  size: string
  /** the size ratio: pieces of the size per layer, digits; "1" when added */
  sizeNum: string
}

export const newRuleRow = (color: string): RuleRow => ({ color, colorNum: '', Laying: '' })
export const newRuleColumn = (size: string): RuleColumn => ({ size, sizeNum: '1' })

function ratioSum(cols: readonly RuleColumn[]): number {
  return cols.reduce((sum, c) => sum + whole(c.sizeNum), 0)
}

function layerSum(rows: readonly RuleRow[]): number {
  return rows.reduce((sum, r) => sum + whole(r.Laying), 0)
}

/** What a size cell of a row shows: the pieces with merging on, "layers*ratio" otherwise. */
export function ruleCellText(row: RuleRow, col: RuleColumn, merge: boolean): string {
  return merge ? String(whole(row.Laying) * whole(col.sizeNum)) : `${row.Laying}*${col.sizeNum}`
}

export const ruleRowTotal = (row: RuleRow, cols: readonly RuleColumn[]): number => whole(row.Laying) * ratioSum(cols)
export const ruleLayerTotal = (rows: readonly RuleRow[]): number => layerSum(rows)
export const ruleColumnTotal = (rows: readonly RuleRow[], col: RuleColumn): number => whole(col.sizeNum) * layerSum(rows)
export const ruleGrandTotal = (rows: readonly RuleRow[], cols: readonly RuleColumn[]): number => layerSum(rows) * ratioSum(cols)

/** The first thing a generation needs filled: a row's layers, then a column's ratio; null when all are there. */
export function ruleGap(rows: readonly RuleRow[], cols: readonly RuleColumn[]): { kind: 'layers' | 'ratio'; index: number } | null {
  const row = rows.findIndex((r) => whole(r.Laying) === 0)
  if (row >= 0) return { kind: 'layers', index: row }
  const col = cols.findIndex((c) => whole(c.sizeNum) === 0)
  if (col >= 0) return { kind: 'ratio', index: col }
  return null
}

/**
 * The lay cut into bundles. Merged: one bundle per size and colour of ratio x layers pieces.
 * Not merged: per size, the colours in turn once for each piece of the ratio, a bundle of one
 * layer's pieces each. Either way the pieces add up to the grand total.
 */
export function generateRule(rows: readonly RuleRow[], cols: readonly RuleColumn[], merge: boolean, startNum: number): GeneratedBundle[] {
  const out: GeneratedBundle[] = []
  for (const col of cols) {
    const ratio = whole(col.sizeNum)
    const rounds = merge ? 1 : ratio
    for (let k = 0; k < rounds; k++) {
      for (const row of rows) {
        const layers = whole(row.Laying)
        out.push({ packageNum: startNum + out.length, color: row.color, colorNum: row.colorNum, size: col.size, quantity: merge ? ratio * layers : layers })
      }
    }
  }
  return out
}

// ---- the general grid

export interface GeneralRow {
  /** from a counter that only grows: a deleted row's cells never come back */
  rowNum: number
  color: string
  colorNum: string
}

export interface GeneralColumn {
  colNum: number
  size: string
}

/** The grid as the colour x size matrix's helpers see it: rows and columns named by their numbers. */
export function generalGrid(rows: readonly GeneralRow[], cols: readonly GeneralColumn[]): Grid {
  return { colors: rows.map((r) => String(r.rowNum)), sizes: cols.map((c) => String(c.colNum)) }
}

export const generalKey = (row: GeneralRow, col: GeneralColumn): string => cellKey(String(row.rowNum), String(col.colNum))

/** One bundle per filled cell, the sizes from left to right and in each the colours from the top; empty cells take no number. */
export function generateGeneral(rows: readonly GeneralRow[], cols: readonly GeneralColumn[], cells: ColorSizeMap, startNum: number): GeneratedBundle[] {
  const out: GeneratedBundle[] = []
  for (const col of cols) {
    for (const row of rows) {
      const n = whole(cells[generalKey(row, col)])
      if (n !== 0) out.push({ packageNum: startNum + out.length, color: row.color, colorNum: row.colorNum, size: col.size, quantity: n })
    }
  }
  return out
}

/** Sets every cell of a row or a column to 0 before it goes, so that its values count nowhere. */
export function clearCells(cells: ColorSizeMap, belongs: (key: string) => boolean): void {
  for (const key of Object.keys(cells)) if (belongs(key)) cells[key] = '0'
}
