// What the enterprise's departments, jobs and roles have in common on their way in: the id that
// tells a new record from a stored one, codes that stay as they were saved, and the status.
import type { Db } from './db'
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

/** The table of one kind of named record; names are constants of the code, never input. */
export interface NamedTable {
  table: 'depts' | 'jobs' | 'roles'
  code: 'dept_code' | 'job_code' | 'role_code'
  name: 'dept_name' | 'job_name' | 'role_name'
  /** "部门", "岗位", "角色": the messages begin with it */
  label: string
}

/** A save as the editors send it, in the table's own terms. */
export interface NamedSave {
  id?: string
  code?: string
  name: string
  status?: string
  sort?: number
  remarks?: string
}

export interface NamedRecordRules {
  /** refuses a new code (after its form is checked and before it is found free) */
  checkNew?(code: string): void
  /** refuses a change of a stored record, by its code */
  checkStored?(code: string): void
  /** writes a new record with the checked code and name */
  insert(code: string, name: string): void
}

interface StoredNamed {
  code: string
  status: string
  sort: number
  remarks: string
}

/**
 * Saves a department, job or role of the enterprise: a new one takes a free, well-formed code; a
 * stored one, found by its row id inside the enterprise, keeps its code and changes its name,
 * status, order and remarks.
 */
export function saveNamedRecord(db: Db, teamCode: string, t: NamedTable, body: NamedSave, rules: NamedRecordRules): void {
  const name = recordName(body.name, `${t.label}名称`)
  const rowId = savedRowId(body.id)
  if (rowId === null) {
    const code = newCode(body.code, `${t.label}编码`)
    rules.checkNew?.(code)
    if (db.get(`SELECT 1 AS x FROM ${t.table} WHERE team_code = ? AND ${t.code} = ?`, teamCode, code)) throw badInput(`${t.label}编码已存在：${code}`)
    rules.insert(code, name)
    return
  }
  const stored = db.get<StoredNamed>(`SELECT ${t.code} AS code, status, sort, remarks FROM ${t.table} WHERE team_code = ? AND rowid = ?`, teamCode, rowId)
  if (!stored) throw notFound(`${t.label}不存在或已删除`)
  rules.checkStored?.(stored.code)
  keepCode(stored.code, body.code, `${t.label}编码`)
  db.run(
    `UPDATE ${t.table} SET ${t.name} = ?, status = ?, sort = ?, remarks = ? WHERE team_code = ? AND rowid = ?`,
    name,
    body.status ?? stored.status,
    body.sort ?? stored.sort,
    body.remarks ?? stored.remarks,
    teamCode,
    rowId,
  )
}
