// The bundle list of a new cut as its editor works on it: rows added, copied, renumbered and
// checked before they are applied, and the bill each bundle belongs to. A bundle only ever
// carries one of the cut's bills: the default one (the first chosen) unless the user moved it to
// another, and none on a cut without a bill.
import { whole } from '../color-size/colorSize'
import { erasedDigit, typedDigit, type GeneratedBundle } from './bundleGen'

/** A row of the list: numbers are text while they are typed. */
export interface BundleRow {
  billCode: string
  packageNum: number | string
  color: string
  colorNum: string
  size: string
  quantity: number | string
}

/** The columns in the order "下一列" walks them; the bill column is in it also while hidden. */
export const COLUMN_ORDER = ['billCode', 'packageNum', 'color', 'colorNum', 'size', 'quantity'] as const
export type BundleColumn = (typeof COLUMN_ORDER)[number]

/** The columns the keypad types into. */
export const NUMBER_COLUMNS: readonly BundleColumn[] = ['packageNum', 'colorNum', 'quantity']

/** The values of a comma-joined list, without empty ones. */
export const valuesOf = (text: string): string[] => String(text ?? '').split(',').filter((c) => c !== '')

/** The bill a bundle takes unless moved: the first of the cut's bills; none without a bill. */
export function defaultBill(billCodes: string): string {
  return valuesOf(billCodes)[0] ?? ''
}

/** The part of a bill code the table shows: the piece after the first "-", up to a second one. */
export function billShort(code: string): string {
  return String(code ?? '').split('-')[1] ?? ''
}

/** Rows whose bill is not one of the cut's take the default bill; a cut without a bill empties them. */
export function withCutBills<T extends { billCode: string }>(rows: readonly T[], billCodes: string): T[] {
  const bills = valuesOf(billCodes)
  const fallback = bills[0] ?? ''
  return rows.map((r) => (bills.includes(r.billCode) ? r : { ...r, billCode: fallback }))
}

/** A generated list as the cut takes it: every bundle of the default bill. */
export function fromGenerated(list: readonly GeneratedBundle[], billCodes: string): BundleRow[] {
  const bill = defaultBill(billCodes)
  return list.map((b) => ({ ...b, billCode: bill }))
}

export const copyRows = (rows: readonly BundleRow[]): BundleRow[] => rows.map((r) => ({ ...r }))

export function rowsTotal(rows: readonly BundleRow[]): number {
  return rows.reduce((sum, r) => {
    const n = Number(r.quantity)
    return sum + (Number.isFinite(n) ? n : 0)
  }, 0)
}

/** "添加行": a blank row after the last, numbered on from it; the first row takes `firstNum`. */
export function addRow(rows: BundleRow[], firstNum: number, bill: string): void {
  const last = rows[rows.length - 1]
  const packageNum = last ? whole(last.packageNum) + 1 : firstNum
  rows.push({ billCode: bill, packageNum, color: '', colorNum: '', size: '', quantity: '' })
}

/** "复制": the row again, bill and number included, just before it. */
export function copyRow(rows: BundleRow[], index: number): void {
  const row = rows[index]
  if (row) rows.splice(index, 0, { ...row })
}

/** Every row numbered on from the first one's number; all empty while that one is. */
export function renumber(rows: BundleRow[]): void {
  const first = String(rows[0]?.packageNum ?? '').trim()
  const start = first === '' ? null : whole(first)
  rows.forEach((r, i) => {
    r.packageNum = start === null ? '' : start + i
  })
}

/** A digit or the erase key on a number cell; the first row's bundle number renumbers them all. */
export function typeInto(rows: BundleRow[], index: number, column: BundleColumn, digit: number | 'erase'): void {
  const row = rows[index]
  if (!row || !NUMBER_COLUMNS.includes(column)) return
  const key = column as 'packageNum' | 'colorNum' | 'quantity'
  row[key] = digit === 'erase' ? erasedDigit(row[key]) : typedDigit(row[key], digit)
  if (index === 0 && column === 'packageNum') renumber(rows)
}

const filled = (v: unknown): boolean => String(v ?? '').trim() !== ''
const isBlank = (r: BundleRow): boolean => !filled(r.color) && !filled(r.size) && whole(r.quantity) === 0

export type ApplyCheck =
  | { kind: 'ok'; rows: BundleRow[] }
  /** two rows share a number: the rows without the blank ones, to renumber on confirmation */
  | { kind: 'repeated'; rows: BundleRow[] }
  /** the first row, in the working copy, that lacks a field, and that field */
  | { kind: 'incomplete'; index: number; column: BundleColumn }

/**
 * What applying the working copy meets: blank rows are dropped, then a repeated number, then the
 * first row without its colour, size or a quantity above 0. The bundle number itself is not
 * required.
 */
export function checkApply(rows: readonly BundleRow[]): ApplyCheck {
  const kept = rows.filter((r) => !isBlank(r))
  const seen = new Set<number>()
  for (const r of kept) {
    // compared as whole numbers: two erased numbers are the same number too
    const n = whole(r.packageNum)
    if (seen.has(n)) return { kind: 'repeated', rows: copyRows(kept) }
    seen.add(n)
  }
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]
    if (isBlank(r)) continue
    const column: BundleColumn | null = !filled(r.color) ? 'color' : !filled(r.size) ? 'size' : whole(r.quantity) === 0 ? 'quantity' : null
    if (column) return { kind: 'incomplete', index: i, column }
  }
  return { kind: 'ok', rows: kept.map((r) => ({ ...r, packageNum: filled(r.packageNum) ? whole(r.packageNum) : '', quantity: whole(r.quantity) })) }
}

/** A numbers cell as the table shows it: an empty or 0 value as nothing. */
export function cellText(v: unknown): string {
  const s = String(v ?? '')
  return s === '' || s === '0' ? '' : s
}
