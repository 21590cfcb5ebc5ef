// What `FormRender` shows of each field: the entries it draws and the text of a value shown read
// only, choice labels, the flattened department list and the date picker's start time.
import type { DeptNode } from '@/types/directory'
import {
  fieldTypeSpec,
  fieldVisibility,
  plainLabel,
  type DictOption,
  type FieldPerm,
  type FormField,
  type FormValues,
} from '../formEngine'
import type { TableColumn } from './DetailTable.vue'

/** Fields whose content is taller than one line. */
export const TALL_FIELD_TYPES: ReadonlySet<string> = new Set(['table', 'file', 'image', 'signature', 'textarea', 'qrcode'])

export const LABEL_WIDTH = 90

export interface RenderEntry {
  field: FormField
  label: string
  required: boolean
  helpText: string
  placeholder: string
  /** 0 when the type has none */
  maxLength: number
  columns: TableColumn[]
  minRows: number
  maxRows: number
  sumFields: string[]
  action: string
  options: DictOption[]
  editable: boolean
}

export interface MemberChoice {
  workCode: string
  userName: string
}

export interface DeptChoice {
  label: string
  value: string
}

/** The entries shown: not hidden by their permission, visible by their rules; a field without a permission is read only. */
export function buildRenderList(
  fields: readonly FormField[],
  permList: readonly FieldPerm[],
  values: FormValues,
  optionsMap: Record<string, DictOption[]>,
  readonly: boolean,
): RenderEntry[] {
  const perms = new Map(permList.map((p) => [p.field, p]))
  const visible = fieldVisibility(fields, values)
  const out: RenderEntry[] = []
  for (const f of fields) {
    const perm = perms.get(f.field)
    if (perm?.hidden || visible[f.field] === false) continue
    const props = fieldTypeSpec(f.type).props(f)
    const maxLength = Number(props.maxLength)
    out.push({
      field: f,
      label: plainLabel(f.label),
      required: !!f.options?.required,
      helpText: f.helpText,
      placeholder: f.placeholder || '',
      maxLength: Number.isFinite(maxLength) && maxLength > 0 ? maxLength : 0,
      columns: Array.isArray(props.columns) ? (props.columns as TableColumn[]) : [],
      minRows: Number(props.minRows ?? 0) || 0,
      maxRows: Number(props.maxRows ?? 50) || 50,
      sumFields: Array.isArray(props.sumFields) ? (props.sumFields as string[]) : [],
      action: typeof props.action === 'string' ? props.action : '',
      options: optionsMap[f.field] ?? [],
      editable: !readonly && !!perm?.editable,
    })
  }
  return out
}

/** The value as text: empty for nothing, JSON for a record or list, else its plain text form. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** The label of one chosen value (the option with exactly that value), else the value itself. */
export function choiceLabel(value: unknown, options: readonly DictOption[]): string {
  if (value === undefined || value === null || value === '') return ''
  const hit = options.find((o) => o.value === value)
  return hit ? hit.label : asText(value)
}

export function asChoiceList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  return value === undefined || value === null || value === '' ? [] : [value]
}

export function chosenLabels(value: unknown, options: readonly DictOption[]): string {
  return asChoiceList(value)
    .map((v) => options.find((o) => o.value === v)?.label ?? asText(v))
    .join('、')
}

/** A value shown read only, by its field's type. */
export function displayText(entry: Pick<RenderEntry, 'field' | 'options'>, value: unknown, users: readonly MemberChoice[], depts: readonly DeptChoice[]): string {
  if (value === undefined || value === null || value === '') return '-'
  const type = entry.field.type
  if (type === 'user') return users.find((u) => u.workCode === value)?.userName ?? asText(value)
  if (type === 'department') return depts.find((d) => d.value === value)?.label.trim() ?? asText(value)
  if (type === 'multi_select' || type === 'checkbox') return chosenLabels(value, entry.options) || '-'
  if (entry.options.length) return entry.options.find((o) => o.value === value)?.label ?? asText(value)
  return asText(value)
}

/** Departments depth first, each parent before its children, indented by one ideographic space per level. */
export function flattenDepts(tree: readonly DeptNode[] | null | undefined, level = 0, out: DeptChoice[] = []): DeptChoice[] {
  for (const node of tree ?? []) {
    const n = node as DeptNode & { name?: string; code?: string }
    out.push({ label: '\u3000'.repeat(level) + (n.deptName || n.name || n.deptCode || ''), value: n.deptCode || n.code || '' })
    flattenDepts(node.children, level + 1, out)
  }
  return out
}

/** Where the date picker opens: the stored date read as local time, else now. */
export function dateStart(value: unknown, now: number = Date.now()): number {
  if (typeof value !== 'string' || !value) return now
  const t = new Date(value.replace(/-/g, '/')).getTime()
  return Number.isFinite(t) ? t : now
}

export function memberChoices(members: readonly { workCode?: string; userCode?: string; userName?: string }[]): MemberChoice[] {
  return members.map((m) => {
    const workCode = m.workCode || m.userCode || ''
    return { workCode, userName: m.userName || workCode || m.userCode || '' }
  })
}

/** Members whose name followed directly by their work number holds the search text. */
export function searchMembers(members: readonly MemberChoice[], search: string): MemberChoice[] {
  const q = search.trim()
  return q ? members.filter((m) => `${m.userName}${m.workCode}`.includes(q)) : [...members]
}
