// A bill's process progress: the sums over the piece records of each ticket and process, the
// percentages (one decimal, half up, never capped) and the texts of the colour x size matrix.
import type { ColorSizeMap } from '@/types/bill'
import type { BundleTicket } from '@/types/cut'
import { cellKey, columnTotal, grandTotal, rowTotal, whole } from '../components/color-size/colorSize'

/** One piece record as the progress reply carries it. */
export interface ProgressRecord {
  quantity?: number | string
  workTime?: string
  workName?: string
  createTime?: string
  createName?: string
  /** "scan" for a scanned report, any other value a batch one */
  type?: string
}

/** Records by ticket code, "^" and process code; a missing key means no record. */
export type ProgressMap = Record<string, ProgressRecord[] | undefined>

export interface ProgressRow {
  color: string
  size: string
  quantity?: number | string
  processQuantity?: number | string
}

/** A signed whole number; anything unreadable counts 0. */
export function count(v: unknown): number {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) ? n : 0
}

const sumOf = (list: ProgressRecord[] | undefined) => (list ?? []).reduce((s, r) => s + whole(r.quantity), 0)

function sumWhere(map: ProgressMap, keep: (key: string) => boolean): number {
  let s = 0
  for (const [k, list] of Object.entries(map ?? {})) if (keep(k)) s += sumOf(list)
  return s
}

export const ticketProcessSum = (map: ProgressMap, wtCode: string, processCode: string) => sumOf(map?.[`${wtCode}^${processCode}`])
export const ticketSum = (map: ProgressMap, wtCode: string) => sumWhere(map, (k) => k.startsWith(`${wtCode}^`))
export const processSum = (map: ProgressMap, processCode: string) => sumWhere(map, (k) => k.endsWith(`^${processCode}`))

/** part / whole x 100 with one decimal, rounded half up; NaN when the whole is 0. */
export function percent(part: number, total: number): number {
  if (total === 0) return NaN
  return Math.round((part * 1000) / total) / 10
}

/** A percentage as a bar's text; one that is not a number shows as "--". */
export function percentText(p: number): string {
  return Number.isFinite(p) ? p.toFixed(1) + '%' : '--'
}

/** How far a bar is filled: a percentage above 100 fills it, one that is not a number leaves it empty. */
export function barFill(p: number): number {
  return Number.isFinite(p) ? Math.max(0, Math.min(100, p)) : 0
}

/** The number in a cut code after its first four characters, leading zeros dropped. */
export function cutNumber(cutCode: unknown): string {
  const n = parseInt(String(cutCode ?? '').slice(4), 10)
  return Number.isNaN(n) ? '' : String(n)
}

export function colorText(t: Pick<BundleTicket, 'color' | 'colorNum'>): string {
  return t.colorNum ? `${t.color ?? ''}-${t.colorNum}` : String(t.color ?? '')
}

/** "改菲": the net change with "+" when above 0, "0" when unset. */
export function changeText(updNum: unknown): string {
  const n = count(updNum)
  return n > 0 ? `+${n}` : String(n)
}

/** The distinct values in the order of first appearance. */
export function distinct(values: unknown[]): string[] {
  return [...new Set(values.map((v) => String(v ?? '')))]
}

export interface Matrix {
  ordered: ColorSizeMap
  done: ColorSizeMap
  colors: string[]
  sizes: string[]
}

export function matrixOf(rows: ProgressRow[] | null | undefined): Matrix {
  const m: Matrix = { ordered: {}, done: {}, colors: [], sizes: [] }
  for (const r of rows ?? []) {
    const key = cellKey(r.color, r.size)
    m.ordered[key] = r.quantity ?? 0
    m.done[key] = r.processQuantity ?? 0
    if (!m.colors.includes(r.color)) m.colors.push(r.color)
    if (!m.sizes.includes(r.size)) m.sizes.push(r.size)
  }
  return m
}

const blank = (n: number) => (n === 0 ? '' : String(n))

export type MatrixSpot = { kind: 'cell'; color: string; size: string } | { kind: 'row'; color: string } | { kind: 'column'; size: string } | { kind: 'grand' }

/** What a spot of the matrix shows: the difference (ordered - done), or "done / ordered". */
export function matrixText(m: Matrix, spot: MatrixSpot, difference: boolean): string {
  const [o, d] =
    spot.kind === 'cell'
      ? [whole(m.ordered[cellKey(spot.color, spot.size)]), whole(m.done[cellKey(spot.color, spot.size)])]
      : spot.kind === 'row'
        ? [rowTotal(m.ordered, spot.color), rowTotal(m.done, spot.color)]
        : spot.kind === 'column'
          ? [columnTotal(m.ordered, spot.size), columnTotal(m.done, spot.size)]
          : [grandTotal(m.ordered), grandTotal(m.done)]
  if (difference) return String(o - d)
  if (spot.kind === 'cell') return `${blank(d)}/ ${blank(o)}`
  if (spot.kind === 'grand') return `${blank(d)} / ${blank(o)}`
  return `${d} / ${o}`
}

/** One record's line: when, who, how many; with the type shown, when it was entered, how, and by whom if not the worker. */
export function recordLine(r: ProgressRecord): string {
  return `${r.workTime ?? ''} ${r.workName ?? ''} ${whole(r.quantity)}件`
}

export function recordNote(r: ProgressRecord): string {
  const how = r.type === 'scan' ? '扫码' : '批量'
  const by = r.workName !== r.createName ? `${r.createName ?? ''}协` : ''
  return `${r.createTime ?? ''}${how} ${by}`.trimEnd()
}
