// Input checking for query strings and JSON bodies. A route declares a shape of fields; the
// checked, converted input is what its handler sees, so a handler never reads raw input.
import { textLength } from '../src/utils/textLength'
import { badInput } from './envelope'

export type FieldKind = 'text' | 'number' | 'integer' | 'boolean' | 'list' | 'object'

interface KindType {
  text: string
  number: number
  integer: number
  boolean: boolean
  list: unknown[]
  object: Record<string, unknown>
}

export interface Field<K extends FieldKind = FieldKind, R extends boolean = boolean> {
  kind: K
  required: R
  /** the field's name as the user knows it, used in messages */
  label: string
  /** text: most characters (code points, as the app's fields count them); list: most entries; number/integer: largest value */
  max?: number
  /** text: fewest characters (after trimming, when required); number/integer: smallest value */
  min?: number
  /** text: the allowed values */
  oneOf?: readonly string[]
  /** text: a pattern the value must match */
  pattern?: RegExp
}

export type Shape = Record<string, Field>

export type Infer<S extends Shape> = {
  [K in keyof S]: S[K] extends Field<infer T, true> ? KindType[T] : KindType[S[K]['kind']] | undefined
}

type Opts = Omit<Field, 'kind' | 'required' | 'label'>

function field<K extends FieldKind>(kind: K) {
  return {
    req: (label: string, opts: Opts = {}): Field<K, true> => ({ kind, required: true, label, ...opts }),
    opt: (label: string, opts: Opts = {}): Field<K, false> => ({ kind, required: false, label, ...opts }),
  }
}

/** Field builders: `v.text.req('名称', { max: 50 })`, `v.integer.opt('页码', { min: 1 })`. */
export const v = {
  text: field('text'),
  number: field('number'),
  integer: field('integer'),
  boolean: field('boolean'),
  list: field('list'),
  object: field('object'),
}

const NUMERIC = /^-?\d+(\.\d+)?$/

function isRecord(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === 'object' && !Array.isArray(x)
}

function isAbsent(x: unknown): boolean {
  return x === undefined || x === null || x === ''
}

/**
 * Converts one value. Query values arrive as text, so numbers and booleans are read from text;
 * JSON bodies may carry numbers as text too (form inputs give text). Structure is strict: an
 * object or list never passes as a scalar and the other way round.
 */
function convert(f: Field, raw: unknown, fromQuery: boolean): unknown {
  const wrong = () => badInput(`${f.label}格式不正确`)
  switch (f.kind) {
    case 'text': {
      let s: string
      if (typeof raw === 'string') s = raw
      else if (typeof raw === 'number' && Number.isFinite(raw)) s = String(raw)
      else throw wrong()
      if (f.required && s.trim() === '') throw badInput(`请填写${f.label}`)
      if (f.max !== undefined && textLength(s) > f.max) throw badInput(`${f.label}不能超过${f.max}个字符`)
      if (f.min !== undefined && textLength(s.trim()) < f.min) throw badInput(`${f.label}至少${f.min}个字符`)
      if (f.oneOf && !f.oneOf.includes(s)) throw wrong()
      if (f.pattern && !f.pattern.test(s)) throw wrong()
      return s
    }
    case 'number':
    case 'integer': {
      let n: number
      if (typeof raw === 'number') n = raw
      else if (typeof raw === 'string' && NUMERIC.test(raw.trim())) n = Number(raw.trim())
      else throw wrong()
      if (!Number.isFinite(n) || (f.kind === 'integer' && !Number.isInteger(n))) throw wrong()
      if (f.min !== undefined && n < f.min) throw badInput(`${f.label}不能小于${f.min}`)
      if (f.max !== undefined && n > f.max) throw badInput(`${f.label}不能大于${f.max}`)
      return n
    }
    case 'boolean': {
      if (typeof raw === 'boolean') return raw
      if (fromQuery || typeof raw === 'string') {
        if (raw === 'true' || raw === '1') return true
        if (raw === 'false' || raw === '0') return false
      }
      if (raw === 1) return true
      if (raw === 0) return false
      throw wrong()
    }
    case 'list': {
      let list: unknown = raw
      // GET queries carry nested values as JSON text
      if (fromQuery && typeof raw === 'string') {
        try {
          list = JSON.parse(raw)
        } catch {
          throw wrong()
        }
      }
      if (!Array.isArray(list)) throw wrong()
      if (f.max !== undefined && list.length > f.max) throw badInput(`${f.label}不能超过${f.max}项`)
      return list
    }
    case 'object': {
      let obj: unknown = raw
      if (fromQuery && typeof raw === 'string') {
        try {
          obj = JSON.parse(raw)
        } catch {
          throw wrong()
        }
      }
      if (!isRecord(obj)) throw wrong()
      return obj
    }
  }
}

/**
 * Checks `input` against `shape` and returns the converted fields. Absent optional fields are
 * left out; fields not in the shape are passed through untouched only when `keepOthers` is set
 * (record saves keep the whole record).
 */
export function check<S extends Shape>(shape: S, input: unknown, opts: { fromQuery?: boolean; keepOthers?: boolean; what?: string } = {}): Infer<S> {
  if (input === undefined || input === null) input = {}
  if (!isRecord(input)) throw badInput(`${opts.what ?? '请求内容'}格式不正确`)
  const out: Record<string, unknown> = opts.keepOthers ? { ...input } : {}
  for (const [name, f] of Object.entries(shape)) {
    const raw = input[name]
    if (isAbsent(raw) && !(f.kind === 'text' && raw === '' && !f.required)) {
      if (f.required) throw badInput(`请填写${f.label}`)
      delete out[name]
      continue
    }
    out[name] = convert(f, raw, !!opts.fromQuery)
  }
  return out as Infer<S>
}

/** The highest page number and page size a paged list takes: the row offset stays a plain integer. */
export const MAX_PAGE = 1_000_000
export const MAX_PAGE_SIZE = 1000

/** Reads the paging pair; pages of 10 unless asked. Values out of bounds are refused, never clamped into a 500. */
export function paging(q: { current?: number; pageSize?: number }): { current: number; size: number; offset: number } {
  const current = q.current ?? 1
  const size = q.pageSize ?? 10
  if (!Number.isInteger(current) || current < 1) throw badInput('页码格式不正确')
  if (current > MAX_PAGE) throw badInput(`页码不能大于${MAX_PAGE}`)
  if (!Number.isInteger(size) || size < 1) throw badInput('每页条数格式不正确')
  if (size > MAX_PAGE_SIZE) throw badInput(`每页条数不能大于${MAX_PAGE_SIZE}`)
  return { current, size, offset: (current - 1) * size }
}

export const pageShape = {
  current: v.integer.opt('页码', { min: 1, max: MAX_PAGE }),
  pageSize: v.integer.opt('每页条数', { min: 1, max: MAX_PAGE_SIZE }),
}
