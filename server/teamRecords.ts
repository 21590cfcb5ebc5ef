// What the enterprise's departments, jobs and roles have in common on their way in: the id that
// tells a new record from a stored one, codes that stay as they were saved, and the status.
import { badInput, notFound } from './envelope'
import { v } from './validate'

export const RECORD_STATUS = ['normal', 'disable'] as const

/** Codes are proposed by the server; a typed one keeps to letters, digits, "-" and "_". */
const CODE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,31}$/

export const codeField = (label: string) => v.text.opt(label, { max: 32 })
export const statusField = (label: string) => v.text.opt(label, { oneOf: RECORD_STATUS })
export const sortField = (label: string) => v.integer.opt(label, { min: 0, max: 999_999 })
export const remarksField = () => v.text.opt('备注', { max: 200 })
export const idField = () => v.text.opt('记录ID', { max: 20 })

/**
 * The stored row id a save names, or null for a new record (no id, or "-1"). Any other id must
 * be a row id; the caller looks it up inside the enterprise.
 */
export function savedRowId(id: string | undefined): number | null {
  const text = (id ?? '').trim()
  if (text === '' || text === '-1') return null
  if (!/^\d{1,15}$/.test(text)) throw notFound()
  return Number(text)
}

/** The code of a new record: given, well formed. */
export function newCode(code: string | undefined, label: string): string {
  const text = (code ?? '').trim()
  if (!text) throw badInput(`请填写${label}`)
  if (!CODE_PATTERN.test(text)) throw badInput(`${label}只能包含字母、数字、"-"和"_"，最多32位`)
  return text
}

/** A stored record keeps its code: a save that sends another one is refused. */
export function keepCode(stored: string, sent: string | undefined, label: string): void {
  if (sent !== undefined && sent.trim() !== '' && sent.trim() !== stored) throw badInput(`${label}不能修改`)
}

/** A required name, trimmed. */
export function recordName(name: string, label: string): string {
  const text = name.trim()
  if (!text) throw badInput(`请填写${label}`)
  return text
}
