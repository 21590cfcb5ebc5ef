// The fill page's checks before a save or a submission, and the body it saves.
import { coerceNumberFields, fieldOptions, fieldVisibility, parseNumeric, plainLabel, validateForm, type FieldPerm, type FormField, type FormValues } from './formEngine'

/** A detail table never takes more rows than this here, whatever its own maximum. */
export const TABLE_ROW_CAP = 50

/** The fields that are shown: neither hidden by their permission nor by their rules. */
export function shownFields(fields: readonly FormField[], permList: readonly FieldPerm[], values: FormValues): FormField[] {
  const hidden = new Set(permList.filter((p) => p.hidden).map((p) => p.field))
  const visible = fieldVisibility(fields, values)
  return fields.filter((f) => !hidden.has(f.field) && visible[f.field] !== false)
}

/** The first shown table with too few (when asked) or too many rows, as a message; "" when none. */
export function validateTables(fields: readonly FormField[], permList: readonly FieldPerm[], values: FormValues, withMinimum: boolean): string {
  for (const f of shownFields(fields, permList, values)) {
    if (f.type !== 'table') continue
    const v = values[f.field]
    const rows = Array.isArray(v) ? v.length : 0
    const o = fieldOptions(f)
    const min = parseNumeric(o.minRows) ?? 0
    const maxOwn = parseNumeric(o.maxRows)
    const max = Math.min(maxOwn ? maxOwn : TABLE_ROW_CAP, TABLE_ROW_CAP)
    const label = plainLabel(f.label)
    if (withMinimum && rows < min) return `${label}至少填写${min}行`
    if (rows > max) return `${label}最多填写${max}行`
  }
  return ''
}

/** The whole check before a submission: the tables, then every shown field. */
export function validateAll(fields: readonly FormField[], permList: readonly FieldPerm[], values: FormValues): string {
  const tables = validateTables(fields, permList, values, true)
  if (tables) return tables
  return validateForm(shownFields(fields, permList, values), values)?.message ?? ''
}

export interface SavePayload {
  formCode: string
  data: string
  bizCode?: string
}

export function buildSavePayload(formCode: string, bizCode: string, fields: readonly FormField[], values: FormValues): SavePayload {
  const body: SavePayload = { formCode, data: JSON.stringify(coerceNumberFields(fields, values)) }
  if (bizCode) body.bizCode = bizCode
  return body
}

/** The document code a save answered: the text itself, or an object's bizCode; "" when none. */
export function savedBizCode(data: unknown): string {
  if (typeof data === 'string') return data
  if (data && typeof data === 'object' && typeof (data as { bizCode?: unknown }).bizCode === 'string') return (data as { bizCode: string }).bizCode
  return ''
}
