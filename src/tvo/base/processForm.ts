// The process editor's form: a new record, the record for "保存并继续", and the body that a save
// sends. A bill's process carries only the price fields the user changed, so that a price
// adjusted elsewhere in the meantime is not written back.
import { FIXED_PIECE_GROUP, type Process } from '@/types/process'

export const PROCESS_CODE_RULE = 'TVO_PROCESS_CODE'

export function newProcess(type: string, typeCode: string): Process {
  return { id: '-1', sort: 1, type, typeCode, processCode: '', processName: '', pieceRateType: 'no', pieceRate: '', hideFlag: false }
}

/** The form after "保存并继续": the same owner and everything but the identity, name and price. */
export function nextProcess(form: Process): Process {
  return { ...form, id: '-1', sort: 1, pieceRate: 0, processCode: '', processName: '' }
}

export function isFixedPiece(type: unknown, typeCode: unknown): boolean {
  return type === 'group' && typeCode === FIXED_PIECE_GROUP
}

/** A price as a number; empty counts as 0. */
export function priceNumber(x: unknown): number {
  const s = x === undefined || x === null ? '' : String(x).trim()
  return s === '' ? 0 : Number(s)
}

export function samePrice(a: unknown, b: unknown): boolean {
  return priceNumber(a) === priceNumber(b)
}

const isEmptyPrice = (x: unknown) => x === undefined || x === null || String(x).trim() === '' || priceNumber(x) === 0

/** The body of "保存": the form, shaped by the bill-process rules. */
export function saveBody(form: Process, saved: Process | null, locked: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = { ...form }
  if (form.type === 'bill' && form.id !== '-1' && saved) {
    if (locked || samePrice(form.pieceRate, saved.pieceRate)) delete body.pieceRate
    if (locked || !!form.hideFlag === !!saved.hideFlag) delete body.hideFlag
    const type = form.pieceRateType || 'no'
    const item = form.pieceRateItem ?? ''
    const changed = type !== (saved.pieceRateType || 'no') || item !== (saved.pieceRateItem ?? '')
    if (!locked && changed) {
      body.pieceRateType = type
      body.pieceRateItem = item
    } else {
      delete body.pieceRateType
      delete body.pieceRateItem
    }
  }
  if ('pieceRate' in body && isEmptyPrice(body.pieceRate)) body.pieceRate = 0
  return body
}
