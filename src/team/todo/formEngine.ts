// The form engine: turns a server-defined form (definition, field records, dictionaries) into what
// a page needs to show, fill and check one document: fields in display order, a permission per
// field, option lists, initial values, visibility, the first validation error, and values with
// number fields converted for saving. Its one piece of state is the dictionary cache.
import { watch } from 'vue'
import { useSettingStore } from '@/stores/settings'
import { useUserStore } from '@/stores/user'
import { $get, type ApiResponse } from '@/utils/request'
import { sessionKey } from '@/utils/sessionKey'

export const FORM_INFO_API = '/api/team/form/info'
export const FORM_FIELD_LIST_API = '/api/team/formField/list'
export const DICT_OPTIONS_API = '/api/team/dict/options'
export const FORM_LOAD_FAILED = '单据定义或字段加载失败，请重试'
export const UPLOAD_CATEGORIES = { file: 'team-file-bill', image: 'team-img-bill' } as const

/** A value of the designer's text used for a pattern check, at most this long without a maxLength. */
export const PATTERN_TEXT_LIMIT = 500

// ---------------------------------------------------------------- records

/** The data of GET form/info: a non-empty record. */
export interface FormDefinition {
  name?: string
  processKey?: string
  /** the designer's order: a list of {field, isGroupTitle}, or its JSON text */
  rules?: unknown
  /** a record, or its JSON text; options.form.labelPosition */
  options?: unknown
  [key: string]: unknown
}

export interface VisibleRule {
  field: string
  operator?: string
  value?: unknown
  /** "hide" makes a hide rule; anything else a show rule */
  action?: string
}

export type FieldOptions = Record<string, unknown>

export interface FormField {
  field: string
  label: string
  type: string
  options: FieldOptions
  placeholder: string
  defaultValue: unknown
  helpText: string
  dictCode: string
  visibleRule: VisibleRule[]
  sort: number
  status: string
}

export const FIELD_PERMS = ['hidden', 'readonly', 'editable'] as const
export type FieldPermWord = (typeof FIELD_PERMS)[number]
export const FALLBACK_PERM: FieldPermWord = 'readonly'

export const SCENE_SUBMIT = 'submit'
export const SCENE_APPROVAL = 'approval'
export type FormScene = typeof SCENE_SUBMIT | typeof SCENE_APPROVAL

const SCENE_DEFAULT: Readonly<Record<string, FieldPermWord>> = { [SCENE_SUBMIT]: 'editable', [SCENE_APPROVAL]: 'readonly' }

export interface FieldPerm {
  field: string
  label: string
  perm: string
  hidden: boolean
  visible: boolean
  readonly: boolean
  editable: boolean
}

export interface DictOption {
  label: string
  /** text or number, as the server or the definition gave it */
  value: unknown
}

export type FormValues = Record<string, unknown>

export interface FormBundle {
  form: FormDefinition
  fields: FormField[]
  permList: FieldPerm[]
  formData: FormValues
  options: Record<string, DictOption[]>
}

export interface FieldTypeSpec {
  /** the value is a list (its empty value an empty list) */
  multiple: boolean
  /** the settings the field's editor needs */
  props(field: FormField): Record<string, unknown>
}

// ---------------------------------------------------------------- small functions

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Missing, null or empty text: the fallback; a record or list as it is; else JSON text (unparsable: the fallback). */
export function parseJsonOr<T>(value: unknown, fallback: T): unknown {
  if (value === undefined || value === null || value === '') return fallback
  if (typeof value === 'object') return value
  try {
    return JSON.parse(String(value)) as unknown
  } catch {
    return fallback
  }
}

/** The label without one leading "[" and one trailing "]". */
export function plainLabel(label: unknown): string {
  let s = label === undefined || label === null ? '' : String(label)
  if (s.startsWith('[')) s = s.slice(1)
  if (s.endsWith(']')) s = s.slice(0, -1)
  return s
}

export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
}

const NUMERIC_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/** A finite number, or text that strictly reads as one; everything else is null. */
export function parseNumeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const t = value.trim()
  if (!NUMERIC_TEXT.test(t)) return null
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}

/** A value read the lenient way of number fields: blanks around ignored, blanks only 0, hexadecimal accepted. */
function lenientNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

function plainDecimal(n: number): string {
  const s = String(n)
  return /e/i.test(s) ? n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }) : s
}

/** The text form of a value: lists joined by commas, numbers in plain decimal form, true and false as words. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (Array.isArray(value)) return value.map(valueText).join(',')
  if (typeof value === 'number') return plainDecimal(value)
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD", or with " HH:mm:ss", in local time. */
export function formatDateValue(date: Date, withTime = false): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
  return withTime ? `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` : day
}

// ---------------------------------------------------------------- field types

export function fieldOptions(field: Pick<FormField, 'options'> | null | undefined): FieldOptions {
  return isRecord(field?.options) ? field.options : {}
}

const noProps = () => ({})
const withLength = (f: FormField) => ({ maxLength: fieldOptions(f).maxLength })
const withAction = (f: FormField) => ({ action: fieldOptions(f).action || undefined })
const numberOr = (v: unknown, fallback: number) => parseNumeric(v) ?? fallback

const spec = (multiple: boolean, props: FieldTypeSpec['props'] = noProps): FieldTypeSpec => Object.freeze({ multiple, props })

export const FIELD_TYPES: Readonly<Record<string, FieldTypeSpec>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, FieldTypeSpec>, {
    text: spec(false, withLength),
    textarea: spec(false, withLength),
    number: spec(false),
    date: spec(false),
    datetime: spec(false),
    select: spec(false),
    multi_select: spec(true),
    radio: spec(false),
    checkbox: spec(true),
    file: spec(true, withAction),
    image: spec(true, withAction),
    user: spec(false),
    department: spec(false),
    qrcode: spec(false),
    table: spec(true, (f) => {
      const o = fieldOptions(f)
      return {
        columns: Array.isArray(o.columns) ? o.columns : undefined,
        minRows: numberOr(o.minRows, 0),
        maxRows: numberOr(o.maxRows, 50),
        sumFields: Array.isArray(o.sumFields) ? o.sumFields : undefined,
      }
    }),
    signature: spec(false),
  }),
)

export const DEFAULT_FIELD_TYPE = 'text'

export function fieldTypeSpec(type: unknown): FieldTypeSpec {
  const t = typeof type === 'string' ? type : ''
  return Object.prototype.hasOwnProperty.call(FIELD_TYPES, t) ? FIELD_TYPES[t] : FIELD_TYPES[DEFAULT_FIELD_TYPE]
}

const SELECT_LIKE = new Set(['select', 'multi_select', 'radio', 'checkbox'])

export function isSelectLikeType(type: unknown): boolean {
  return typeof type === 'string' && SELECT_LIKE.has(type)
}

// ---------------------------------------------------------------- fields

/** The camelCase key when present and not null, else the snake_case one. */
function pick(raw: Record<string, unknown>, camel: string, snake?: string): unknown {
  const v = raw[camel]
  if (v !== undefined && v !== null) return v
  return snake ? raw[snake] : undefined
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function normalizeField(raw: unknown): FormField {
  const r = isRecord(raw) ? raw : {}
  const field = text(r.field)
  const options = parseJsonOr(r.options, {})
  const def = pick(r, 'defaultValue', 'default_value')
  return {
    field,
    label: text(r.label) || field,
    type: text(r.type) || DEFAULT_FIELD_TYPE,
    options: isRecord(options) ? options : {},
    placeholder: text(r.placeholder),
    defaultValue: def === undefined || def === null ? '' : def,
    helpText: text(pick(r, 'helpText', 'help_text')),
    dictCode: text(pick(r, 'dictCode', 'dict_code')),
    visibleRule: parseVisibleRules(pick(r, 'visibleRule', 'visible_rule')),
    sort: parseNumeric(r.sort) ?? 0,
    status: r.status === undefined || r.status === null ? 'ENABLED' : String(r.status),
  }
}

/** The first record of each field name; records without a name go. */
export function dedupeFields(fields: readonly (FormField | null | undefined)[]): FormField[] {
  const seen = new Set<string>()
  const out: FormField[] = []
  for (const f of fields) {
    if (!f || !f.field || seen.has(f.field)) continue
    seen.add(f.field)
    out.push(f)
  }
  return out
}

/** The designer's order of enabled fields; without a usable order, every enabled field by sort. */
export function orderFields(form: FormDefinition | null | undefined, fields: readonly FormField[]): FormField[] {
  const rules = parseJsonOr(form?.rules, [])
  const enabled = fields.filter((f) => f.status === 'ENABLED')
  if (Array.isArray(rules) && rules.length) {
    const byName = new Map(enabled.map((f) => [f.field, f]))
    const taken = new Set<string>()
    const out: FormField[] = []
    for (const entry of rules) {
      if (!isRecord(entry) || !entry.field || entry.isGroupTitle) continue
      const f = byName.get(String(entry.field))
      if (!f || taken.has(f.field)) continue
      taken.add(f.field)
      out.push(f)
    }
    if (out.length) return out
  }
  // a stable sort: equal keys keep their list order
  return enabled.map((f, i) => [f, i] as const).sort((a, b) => a[0].sort - b[0].sort || a[1] - b[1]).map(([f]) => f)
}

// ---------------------------------------------------------------- permissions

export function buildFieldPerms(
  fields: readonly FormField[],
  serverPerms: readonly unknown[] | null | undefined,
  opts: { fieldPermDefault?: string; scene?: string } = {},
): FieldPerm[] {
  const fallback = opts.fieldPermDefault || SCENE_DEFAULT[opts.scene ?? ''] || FALLBACK_PERM
  const kept = new Map<string, string>()
  for (const p of serverPerms ?? []) {
    if (!isRecord(p) || !p.field || !(FIELD_PERMS as readonly unknown[]).includes(p.perm)) continue
    kept.set(String(p.field), String(p.perm))
  }
  return fields.map((f) => {
    const perm = kept.get(f.field) ?? fallback
    return { field: f.field, label: f.label ?? '', perm, hidden: perm === 'hidden', visible: perm !== 'hidden', readonly: perm === 'readonly', editable: perm === 'editable' }
  })
}

// ---------------------------------------------------------------- values

export interface FormContext {
  userName?: string
  userCode?: string
}

/** The signed-in member's name and user code, for the defaults of a new document. */
export function sessionFormContext(): FormContext {
  const user = useUserStore()
  return { userName: user.getTeamCodeMap[user.getTeamCode]?.userName ?? '', userCode: user.getToken?.userCode ?? '' }
}

export function resolveDefaultValue(field: FormField, context: FormContext = {}, now: Date = new Date()): unknown {
  const d = field.defaultValue
  if (d === '{now}') return formatDateValue(now, field.type === 'datetime')
  if (d === '{user}') return context.userName || context.userCode || ''
  if (d === '{seq}') return ''
  return d === undefined || d === null ? '' : d
}

/** One key per field: the stored value, else the default, else the type's empty value. */
export function buildInitialValues(fields: readonly FormField[], data: FormValues | null | undefined, context: FormContext = {}, now: Date = new Date()): FormValues {
  const stored = isRecord(data) ? data : {}
  const out: FormValues = {}
  for (const f of fields) {
    if (Object.prototype.hasOwnProperty.call(stored, f.field)) {
      const v = stored[f.field]
      out[f.field] = v === undefined ? '' : v
      continue
    }
    const d = resolveDefaultValue(f, context, now)
    out[f.field] = d === '' || d === null || d === undefined ? (fieldTypeSpec(f.type).multiple ? [] : '') : d
  }
  return out
}

/** Number fields' text read as numbers, in a copy. */
export function coerceNumberFields(fields: readonly FormField[], values: FormValues): FormValues {
  const out: FormValues = { ...values }
  for (const f of fields) {
    if (f.type !== 'number') continue
    const v = out[f.field]
    if (typeof v !== 'string' || v.trim() === '') continue
    const n = lenientNumber(v)
    if (n !== null) out[f.field] = n
  }
  return out
}

// ---------------------------------------------------------------- visibility

export function parseVisibleRules(rules: unknown): VisibleRule[] {
  const list = typeof rules === 'string' ? parseJsonOr(rules, []) : rules
  if (!Array.isArray(list)) return []
  return list.filter((r): r is VisibleRule => isRecord(r) && typeof r.field === 'string' && r.field !== '') as VisibleRule[]
}

function asList(ruleValue: unknown): unknown[] {
  if (Array.isArray(ruleValue)) return ruleValue
  if (typeof ruleValue === 'string') return ruleValue.split(',').map((s) => s.trim())
  return [ruleValue]
}

export function matchVisibleRule(value: unknown, operator: unknown, ruleValue: unknown): boolean {
  const vt = valueText(value)
  const rt = valueText(ruleValue)
  const empty = isEmptyValue(value)
  const compare = (test: (a: number, b: number) => boolean) => {
    const a = parseNumeric(value)
    const b = parseNumeric(ruleValue)
    return a !== null && b !== null && test(a, b)
  }
  const inList = () => asList(ruleValue).some((item) => valueText(item) === vt)
  switch (operator || 'eq') {
    case 'ne':
      return vt !== rt
    case 'empty':
      return empty
    case 'notEmpty':
      return !empty
    case 'contains':
      return !empty && vt.includes(rt)
    case 'notContains':
      return empty || !vt.includes(rt)
    case 'gt':
      return compare((a, b) => a > b)
    case 'ge':
      return compare((a, b) => a >= b)
    case 'lt':
      return compare((a, b) => a < b)
    case 'le':
      return compare((a, b) => a <= b)
    case 'in':
      return inList()
    case 'notIn':
      return !inList()
    default:
      return vt === rt
  }
}

/** Hidden when a hide rule matches; otherwise visible when every show rule (if any) matches. */
export function evaluateVisibleRules(rules: readonly VisibleRule[] | null | undefined, values: FormValues): boolean {
  if (!rules || !rules.length) return true
  const matches = (r: VisibleRule) => matchVisibleRule(values[r.field], r.operator, r.value)
  const hide = rules.filter((r) => r.action === 'hide')
  const show = rules.filter((r) => r.action !== 'hide')
  if (hide.some(matches)) return false
  return show.every(matches)
}

export function fieldVisibility(fields: readonly FormField[], values: FormValues): Record<string, boolean> {
  const out: Record<string, boolean> = {}
  for (const f of fields) out[f.field] = Array.isArray(f.visibleRule) && f.visibleRule.length ? evaluateVisibleRules(f.visibleRule, values) : true
  return out
}

// ---------------------------------------------------------------- validation

const compiled = new Map<string, RegExp | null>()

/** The field's pattern compiled once; a pattern that does not compile is reported once and skipped. */
function patternOf(source: string): RegExp | null {
  if (compiled.has(source)) return compiled.get(source)!
  let re: RegExp | null = null
  try {
    re = new RegExp(source)
  } catch (err) {
    console.warn('[form] skipping a pattern that does not compile:', source, err instanceof Error ? err.message : err)
  }
  compiled.set(source, re)
  return re
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''

/** A bound of the designer's options read as a number; not set, or not a number, is none. */
const bound = (v: unknown): number | null => (isSet(v) ? lenientNumber(typeof v === 'number' ? v : String(v)) : null)

/** The first failing check's message, or "" when the value is valid. */
export function validateField(field: FormField, value: unknown): string {
  const label = plainLabel(field.label)
  const o = fieldOptions(field)
  const number = field.type === 'number'
  // a number field holding only blanks holds nothing
  const empty = isEmptyValue(value) || (number && typeof value === 'string' && value.trim() === '')
  if (o.required && empty) return `${label}不能为空`
  if (empty) return ''
  const asText = valueText(value)
  if (isSet(o.pattern)) {
    const re = patternOf(String(o.pattern))
    if (re) {
      const limit = bound(o.maxLength) ?? PATTERN_TEXT_LIMIT
      // a long value is not handed to a pattern that might take a very long time over it
      if (asText.length > limit || !re.test(asText)) return `${label}格式不正确`
    }
  }
  if (number) {
    const n = lenientNumber(value)
    if (n === null) return `${label}必须是数字`
    const min = bound(o.min)
    if (min !== null && n < min) return `${label}不能小于${valueText(o.min)}`
    const max = bound(o.max)
    if (max !== null && n > max) return `${label}不能大于${valueText(o.max)}`
    return ''
  }
  const maxLength = bound(o.maxLength)
  if (maxLength !== null && asText.length > maxLength) return `${label}长度不能超过${valueText(o.maxLength)}`
  return ''
}

export function validateForm(fields: readonly FormField[], values: FormValues): { field: string; message: string } | null {
  for (const f of fields) {
    const message = validateField(f, values[f.field])
    if (message) return { field: f.field, message }
  }
  return null
}

// ---------------------------------------------------------------- uploads and layout

export function formUploadPath(uploadType: unknown): string {
  return `/api/user/upload/file?type=${uploadType === 'file' ? UPLOAD_CATEGORIES.file : UPLOAD_CATEGORIES.image}`
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/**
 * Where a form attachment goes: the API base followed by the field's own upload path when that
 * stays on the API server's origin, else by the default path. The upload carries the session's
 * token, so a path that leads to another host is never used.
 */
export function formUploadUrl(action: unknown, uploadType: unknown): string {
  const base = useSettingStore().getApi
  const fallback = base + formUploadPath(uploadType)
  const path = typeof action === 'string' ? action.trim() : ''
  if (!path) return fallback
  const own = originOf(base)
  const candidate = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : base + path
  return own && originOf(candidate) === own ? candidate : fallback
}

export type LabelPosition = 'left' | 'right' | 'top'

export function formLabelLayout(form: FormDefinition | null | undefined): { position: LabelPosition } {
  const options = parseJsonOr(form?.options, {})
  const p = isRecord(options) && isRecord(options.form) ? options.form.labelPosition : undefined
  return { position: p === 'right' || p === 'top' ? p : 'left' }
}

// ---------------------------------------------------------------- loading

/** The data of an ok reply; undefined for anything else, and when no reply comes. */
function getData(path: string, data: Record<string, unknown>): Promise<unknown> {
  return new Promise((resolve) => {
    let settled = false
    const done = (v: unknown) => {
      if (settled) return
      settled = true
      resolve(v)
    }
    $get(path, data, (res: ApiResponse) => done(res && res.ok === true ? res.data : undefined), () => done(undefined), 'NO', { waitForRetry: true })
  })
}

export async function loadFormDefinition(formCode: string): Promise<{ form: FormDefinition; fields: FormField[] }> {
  const [form, list] = await Promise.all([getData(FORM_INFO_API, { formCode }), getData(FORM_FIELD_LIST_API, { formCode })])
  if (!isRecord(form) || !Object.keys(form).length || !Array.isArray(list)) throw new Error(FORM_LOAD_FAILED)
  return { form: form as FormDefinition, fields: orderFields(form as FormDefinition, dedupeFields(list.map(normalizeField))) }
}

interface DictCache {
  entries: Map<string, Promise<DictOption[]>>
  generation: number
  stop: (() => void) | null
}

const dictOptionsCache: DictCache = { entries: new Map(), generation: 0, stop: null }

/** Another server, session, user or team empties the cache at once. */
function observeSession(): void {
  if (dictOptionsCache.stop) return
  dictOptionsCache.stop = watch(
    () => sessionKey(),
    () => {
      dictOptionsCache.generation += 1
      dictOptionsCache.entries.clear()
    },
    { flush: 'sync' },
  )
}

/** Test seam: forget the cache and its observer (a new store needs a new observer). */
export function resetDictOptionsCache(): void {
  dictOptionsCache.stop?.()
  dictOptionsCache.stop = null
  dictOptionsCache.entries.clear()
  dictOptionsCache.generation = 0
}

const accepted = (res: ApiResponse | undefined) => !!res && (res.ok === true || res.code === 0 || res.code === '0')

/** A dictionary's options; never fails (empty on any failure); callers share one request per code. */
export function fetchDictOptions(dictCode: string): Promise<DictOption[]> {
  if (!dictCode) return Promise.resolve([])
  observeSession()
  const generation = dictOptionsCache.generation
  const cached = dictOptionsCache.entries.get(dictCode)
  if (cached) return cached
  const result = new Promise<DictOption[]>((resolve) => {
    let settled = false
    const done = (list: DictOption[]) => {
      if (settled) return
      settled = true
      resolve(generation === dictOptionsCache.generation ? list : [])
    }
    $get(
      DICT_OPTIONS_API,
      { dictCode },
      (res: ApiResponse) =>
        done(accepted(res) && Array.isArray(res.data) ? (res.data as unknown[]).map((e) => ({ label: text(isRecord(e) ? e.label : ''), value: isRecord(e) ? e.value : undefined })) : []),
      () => done([]),
      'NO',
      { waitForRetry: true },
    )
  })
  dictOptionsCache.entries.set(dictCode, result)
  // an empty or failed dictionary is asked for again next time
  void result.then((list) => {
    if (!list.length && dictOptionsCache.entries.get(dictCode) === result) dictOptionsCache.entries.delete(dictCode)
  })
  return result
}

/** The options of every choice field: its dictionary's when it has one, else its inline list. */
export async function loadFieldOptions(fields: readonly FormField[]): Promise<Record<string, DictOption[]>> {
  const choice = fields.filter((f) => isSelectLikeType(f.type))
  const codes = [...new Set(choice.map((f) => f.dictCode).filter(Boolean))]
  const lists = await Promise.all(codes.map(fetchDictOptions))
  const byCode = new Map(codes.map((c, i) => [c, lists[i]]))
  const out: Record<string, DictOption[]> = {}
  for (const f of choice) {
    if (f.dictCode) {
      out[f.field] = byCode.get(f.dictCode) ?? []
      continue
    }
    const inline = fieldOptions(f).dict
    out[f.field] = Array.isArray(inline) ? inline.map((e) => ({ label: text(isRecord(e) ? e.label : ''), value: isRecord(e) ? e.value : undefined })) : []
  }
  return out
}

export interface FormBundleRequest {
  formCode: string
  data?: FormValues | null
  fieldPerms?: readonly unknown[] | null
  fieldPermDefault?: string
  scene?: string
  context?: FormContext
}

export async function loadFormBundle(req: FormBundleRequest): Promise<FormBundle> {
  const { form, fields } = await loadFormDefinition(req.formCode)
  const options = await loadFieldOptions(fields)
  const permList = buildFieldPerms(fields, req.fieldPerms ?? [], { fieldPermDefault: req.fieldPermDefault ?? '', scene: req.scene ?? SCENE_APPROVAL })
  const formData = buildInitialValues(fields, req.data ?? {}, req.context ?? {})
  return { form, fields, permList, formData, options }
}
