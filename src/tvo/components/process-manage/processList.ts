// The rules behind an owner's process list: whose list a call loads, what an import reply shows,
// the library choice, the saved order and the export's file name.
import { showModal, showToast } from '@/platform/ui'
import type { Process, ProcessSortEntry } from '@/types/process'
import type { ApiResponse } from '@/utils/request'

export interface OwnerPair {
  type: string
  typeCode: string
}

/** The properties win over the arguments; with neither, the pair of the last call stays. */
export function ownerFor(args: Partial<OwnerPair>, props: Partial<OwnerPair>, last: OwnerPair | null): OwnerPair | null {
  let pair = last
  if (args.type && args.typeCode) pair = { type: args.type, typeCode: args.typeCode }
  if (props.type && props.typeCode) pair = { type: props.type, typeCode: props.typeCode }
  return pair
}

export type ImportOutcome = { kind: 'toast'; text: string } | { kind: 'modal'; text: string } | { kind: 'refused'; text: string }

export function importOutcome(res: ApiResponse<unknown>): ImportOutcome {
  if (!res.ok) return { kind: 'refused', text: res.msg }
  const data = res.data
  const empty = data === null || data === undefined || data === '' || (Array.isArray(data) && data.length === 0)
  if (empty) return { kind: 'toast', text: '导入成功' }
  return { kind: 'modal', text: '导入成功,重复已忽略:' + (Array.isArray(data) ? data.join(',') : String(data)) }
}

/** An accepted import: a toast, or the modal that names what was skipped. */
export function showImportOutcome(outcome: ImportOutcome): void {
  if (outcome.kind === 'refused') showToast({ title: outcome.text, icon: 'error' })
  else if (outcome.kind === 'toast') showToast({ title: outcome.text, icon: 'success' })
  else void showModal({ content: outcome.text, showCancel: false, confirmText: '知道了', confirmColor: '#576B95' })
}

/** Tapping a process: out of the choice when in it, else appended. */
export function toggleChoice(choice: string[], code: string): void {
  const at = choice.indexOf(code)
  if (at >= 0) choice.splice(at, 1)
  else choice.push(code)
}

/** "全选/反选": the toggle applied to every process of the group in list order. */
export function invertChoice(choice: string[], codes: readonly string[]): void {
  for (const c of codes) toggleChoice(choice, c)
}

/** The whole list in its new order, numbered from 1. */
export function sortEntries(rows: readonly Pick<Process, 'id'>[]): ProcessSortEntry[] {
  return rows.map((r, i) => ({ id: r.id, sort: i + 1 }))
}

export function exportFileName(owner: OwnerPair, now: Date): string {
  return `工序列表_${owner.type}_${owner.typeCode}_${now.toISOString()}.xlsx`
}

/** What a process card shows on its right: the price or "隐藏", and the kind of rule. */
export function priceText(p: Pick<Process, 'hideFlag' | 'pieceRate'>): string {
  return p.hideFlag ? '隐藏' : '￥' + String(p.pieceRate ?? '')
}

export function ruleText(p: Pick<Process, 'pieceRateType'>): string {
  return p.pieceRateType === 'job' ? '分岗价' : p.pieceRateType === 'size' ? '分码价' : ''
}
