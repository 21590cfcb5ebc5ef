// Repair orders on the shop floor: the form an inspector fills for one, the body it posts, the
// states an order and its lines go through, and the inspection processes the quality scan keeps.
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { envKey } from '@/stores/settings'
import { buildAppPath } from '@/utils/routing'
import { positiveWhole } from './ticketChange'

/** A repair order as the server answers it. */
export interface RepairOrder {
  wbCode: string
  /** the round: 1 for the first repair of the pieces */
  backNum: number
  wtCode: string
  billCode: string
  packageNum: number
  color: string
  size: string
  quantity: number
  say: string
  sayUrl: string
  remarks: string
  status: string
  createTime: string
  createName: string
  updateTime: string
  updateName: string
}

/** One worker's line of an order. */
export interface RepairAssignee {
  id: string
  wbCode: string
  workCode: string
  workName: string
  processNames: string
  status: string
  startTime: string
  endTime: string
  createTime: string
  createName: string
  updateTime: string
  updateName: string
}

/** The repair form of the quality scan and of the recheck; the deduct form of the quality scan shares it. */
export interface RepairForm {
  say?: string
  quantity?: string
  remarks?: string
  sayUrl?: string
  workCode?: string
  workName?: string
  processCodes?: string
}

export interface RepairRequest {
  sourceCode: string
  say: string
  quantity: string
  remarks?: string
  sayUrl?: string
  workCode?: string
  processCodes?: string
}

/** The body of a new order repairing `sourceCode` (a ticket code, or the code of the order under recheck). */
export function repairRequest(sourceCode: string, f: RepairForm): RepairRequest {
  return {
    sourceCode,
    say: String(f.say ?? ''),
    quantity: String(f.quantity ?? '').trim(),
    remarks: f.remarks ?? '',
    sayUrl: f.sayUrl ?? '',
    workCode: f.workCode ?? '',
    processCodes: f.processCodes ?? '',
  }
}

/**
 * The first refusal of a repair form, or null: a reason, then a quantity that is a whole number
 * above 0, then (at a recheck) at most the order's own quantity.
 */
export function repairFormError(f: RepairForm, limit?: number): string | null {
  if (!String(f.say ?? '').trim()) return '请选择返修异常'
  if (String(f.quantity ?? '').trim() === '') return '请填写数量'
  const n = positiveWhole(f.quantity)
  if (n === null) return '请输入有效的正整数数量'
  if (limit !== undefined && n > limit) return '数量不可大于返修数量'
  return null
}

export type TagType = 'default' | 'warning' | 'success' | 'danger'

export const REPAIR_STATES: Record<string, { label: string; tag: TagType }> = {
  draft: { label: '待返修', tag: 'default' },
  afoot: { label: '返修中', tag: 'warning' },
  recheck: { label: '待复验', tag: 'warning' },
  completed: { label: '已完成', tag: 'success' },
  closed: { label: '已作废', tag: 'danger' },
}

export const repairState = (status: string) => REPAIR_STATES[status] ?? { label: status, tag: 'default' as TagType }

/** The repair details of an order; `type` "quality" is the recheck view, "other" manager mode. */
export function repairInfoAddress(wbCode: string, type = ''): string {
  return buildAppPath('/tvo/quality/tvoReturnRecordInfo', type ? { wbCode, type } : { wbCode })
}

export function repairPrintAddress(wbCode: string): string {
  return buildAppPath('/tvo/quality/tvoReturnRecordPrint', { wbCode })
}

const PROCESS_KEY = 'tvo_quality_process'
let processKey: string | null = null
const key = () => (processKey ??= envKey(PROCESS_KEY))

const codesOf = (value: string | null | undefined): string[] =>
  String(value ?? '')
    .split(',')
    .filter((c) => c !== '')

/** The remembered inspection processes. */
export function rememberedProcesses(): string[] {
  const v = getStorage<string>(key())
  return typeof v === 'string' ? codesOf(v) : []
}

/** Remembers the selection; an empty one removes the key. */
export function rememberProcesses(value: string): void {
  const codes = codesOf(value)
  if (codes.length === 0) removeStorage(key())
  else setStorage(key(), codes.join(','))
}

/** The selection kept to the codes of the bill's processes, and how many were dropped. */
export function pruneCodes(selected: readonly string[], available: readonly string[]): { kept: string[]; removed: number } {
  const known = new Set(available)
  const kept = selected.filter((c) => known.has(c))
  return { kept, removed: selected.length - kept.length }
}

export { codesOf as processCodesOf }
