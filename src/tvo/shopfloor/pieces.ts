// Reading piece records and bundle tickets the way the scan and batch pages show them: the pieces
// already reported on a process, how a record line reads, the bed number and the ticket's change.
import type { Process } from '@/types/process'
import type { PieceRecord } from '@/types/piece'

/** A quantity's whole-number part; a missing or unreadable one counts 0. */
export function wholePart(quantity: unknown): number {
  const n = Math.trunc(Number(quantity))
  return Number.isFinite(n) ? n : 0
}

/** The pieces reported on a process, all workers together, each record by its whole-number part. */
export function wholeSum(records: readonly Pick<PieceRecord, 'quantity'>[] | null | undefined): number {
  let sum = 0
  for (const r of records ?? []) sum += wholePart(r?.quantity)
  return sum
}

/** The typed entry of a quantity popup as the number it reads as; null unless finite and above 0. */
export function readQuantity(entry: unknown): number | null {
  const text = typeof entry === 'string' ? entry.trim() : entry
  if (text === '' || text === null || text === undefined) return null
  const n = Number(text)
  return Number.isFinite(n) && n > 0 ? n : null
}

/** "扫码" for a scanned record, "批量" for every other kind. */
export function recordTypeText(type: unknown): string {
  return type === 'scan' ? '扫码' : '批量'
}

/** The creator's name and "协" on an assisted record (reported by someone other than its worker). */
export function assistMark(r: Pick<PieceRecord, 'workName' | 'createName'>): string {
  return r.workName !== r.createName ? `${r.createName ?? ''}协` : ''
}

/** The bed number of a cut code: its characters after the team code, read as a whole number. */
export function bedNumber(cutCode: unknown): string {
  const rest = String(cutCode ?? '').slice(4)
  const n = parseInt(rest, 10)
  return Number.isFinite(n) ? String(n) : rest
}

/** The colour, and "-" with the dye lot when there is one. */
export function colorText(color: unknown, colorNum: unknown): string {
  const lot = String(colorNum ?? '')
  return lot ? `${String(color ?? '')}-${lot}` : String(color ?? '')
}

/** The net change of a ticket: "+3", "-2" or "0". */
export function changeText(updNum: unknown): string {
  const n = Number(updNum) || 0
  return n > 0 ? `+${n}` : String(n)
}

/**
 * A server refusal with the process's name added: the first text in square brackets is taken as
 * a process code, and that process's name follows the first occurrence of the code.
 */
export function parseText(msg: string, processes: readonly Pick<Process, 'processCode' | 'processName'>[]): string {
  const text = String(msg ?? '')
  const m = /\[([^\]]+)\]/.exec(text)
  if (!m) return text
  const code = m[1]
  const name = processes.find((p) => p.processCode === code)?.processName ?? ''
  const at = text.indexOf(code) + code.length
  return text.slice(0, at) + name + text.slice(at)
}
