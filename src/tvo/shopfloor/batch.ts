// Batch piece-work on the tickets of one bill: the tickets the header filters leave, the choices of
// each filter, and the report rows of the selected tickets times the chosen processes.
import type { BundleTicket } from '@/types/cut'
import type { PieceReport, TicketProcessMap } from '@/types/piece'
import { wholePart, wholeSum } from './pieces'

export type BatchTicket = Partial<BundleTicket> & { wtCode?: string }

export interface TicketFilters {
  cutCode: readonly unknown[]
  color: readonly unknown[]
  size: readonly unknown[]
}

/** The tickets that pass every filter; a filter with nothing chosen passes all. */
export function filterTickets<T extends BatchTicket>(list: readonly T[], f: TicketFilters): T[] {
  const pass = (chosen: readonly unknown[], value: unknown) => chosen.length === 0 || chosen.includes(value)
  return list.filter((t) => pass(f.cutCode, t.cutCode) && pass(f.color, t.color) && pass(f.size, t.size))
}

/** The distinct values of a field, in order of first appearance, as filter entries. */
export function filterData(list: readonly BatchTicket[], key: 'cutCode' | 'color' | 'size'): { text: string; value: string }[] {
  const seen = new Set<string>()
  for (const t of list) {
    const v = t[key]
    if (v !== undefined && v !== null && v !== '') seen.add(String(v))
  }
  return [...seen].map((v) => ({ text: v, value: v }))
}

/** The key of a ticket's records on a process. */
export function pairKey(wtCode: unknown, processCode: string): string {
  return `${String(wtCode ?? '')}^${processCode}`
}

/** The pieces reported on a ticket's process, each record by its whole-number part. */
export function pairTotal(map: TicketProcessMap, wtCode: unknown, processCode: string): number {
  const key = pairKey(wtCode, processCode)
  return Object.hasOwn(map, key) ? wholeSum(map[key]) : 0
}

export interface BatchRowsInput {
  tickets: readonly BatchTicket[]
  processCodes: readonly string[]
  billCode: string
  workCode: string
  workTime: string
}

/** One row per ticket and process, in that order, each with this quantity. */
export function quantityRows(input: BatchRowsInput, quantity: number): PieceReport[] {
  return pairs(input, () => quantity)
}

/**
 * Whole-package rows: each ticket's quantity per process, less what is reported on it when
 * `remaining` is on; a pair with nothing left gives no row.
 */
export function packageRows(input: BatchRowsInput, map: TicketProcessMap, remaining: boolean): PieceReport[] {
  return pairs(input, (t, code) => wholePart(t.quantity) - (remaining ? pairTotal(map, t.wtCode, code) : 0))
}

function pairs(input: BatchRowsInput, quantity: (t: BatchTicket, processCode: string) => number): PieceReport[] {
  const rows: PieceReport[] = []
  for (const t of input.tickets) {
    for (const processCode of input.processCodes) {
      const n = quantity(t, processCode)
      if (n > 0) rows.push({ type: 'batch', billCode: input.billCode, wtCode: String(t.wtCode ?? ''), processCode, workCode: input.workCode, workTime: input.workTime, quantity: n })
    }
  }
  return rows
}
