// The values of a spec group: its specsValue split at ",", each kept at most once. Single-value
// edits are worked out on the text and only shown once the server has accepted them.
import type { SpecType } from '@/types/spec'

export const SPEC_TYPE_NAMES: Record<SpecType, string> = {
  color: '颜色',
  size: '尺码',
  part: '部位',
  abnormal: '异常',
  device: '设备类型',
  fabric: '面料类型',
}

/** The name the pages build their texts from; an unknown key has none. */
export function specTypeName(type: unknown): string {
  return Object.hasOwn(SPEC_TYPE_NAMES, String(type)) ? SPEC_TYPE_NAMES[type as SpecType] : ''
}

/** The value list; the empty text is one empty value. */
export function valuesOf(specsValue: string | null | undefined): string[] {
  return String(specsValue ?? '').split(',')
}

export type ValueChange = { ok: true; specsValue: string } | { ok: false; msg: string }

const exists = (v: string): ValueChange => ({ ok: false, msg: '已存在：' + v })

/** Appends v unless the group holds it as a whole value. */
export function addValue(specsValue: string | null | undefined, v: string): ValueChange {
  if (valuesOf(specsValue).includes(v)) return exists(v)
  return { ok: true, specsValue: String(specsValue ?? '') + ',' + v }
}

/** Puts v at position p (from 0) unless another position holds it. */
export function editValue(specsValue: string | null | undefined, p: number, v: string): ValueChange {
  const list = valuesOf(specsValue)
  const q = list.indexOf(v)
  if (q !== -1 && q !== p) return exists(v)
  list[p] = v
  return { ok: true, specsValue: list.join(',') }
}

export function removeValue(specsValue: string | null | undefined, p: number): string {
  const list = valuesOf(specsValue)
  list.splice(p, 1)
  return list.join(',')
}

/** The first occurrence of every value, in the order of first occurrence. */
export function withoutRepeats(specsValue: string): string {
  return [...new Set(valuesOf(specsValue))].join(',')
}

/** The editor's text, one value per line, and back. */
export function valueToLines(specsValue: string | null | undefined): string {
  return String(specsValue ?? '').replace(/,/g, '\n')
}

export function linesToValue(text: string): string {
  return text.split('\n').join(',')
}
