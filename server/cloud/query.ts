// The structured query of the document database, as the client sends it, checked into a typed
// form. A query is data: field names are checked against a strict pattern and every value
// stays a value; nothing here is ever joined into SQL text.
import { LIMITS } from './config'
import { invalid } from './errors'

/**
 * Numbers must also be finite to pass isScalar. JSON text such as 1e999 parses to Infinity, so the
 * type alone would not keep that out.
 */
export type Scalar = string | number | boolean | null
/** the caller's own IM uid, filled in by the server */
export interface EnvValue {
  $env: 'uid'
}
/**
 * Which shape goes with which operator is not in the type. checkValue enforces it: a list only
 * with in and nin, an env value only with eq and neq.
 */
export type CondValue = Scalar | Scalar[] | EnvValue

/**
 * Both the Op type and the run-time check in checkCond come from this list. An operator added here
 * also needs a case in checkValue, or every value for it is refused.
 */
export const OPS = ['eq', 'neq', 'in', 'nin', 'gt', 'gte', 'lt', 'lte', 'exists', 'contains', 'prefix'] as const
export type Op = (typeof OPS)[number]

export interface Leaf {
  field: string
  op: Op
  value: CondValue
}
export type Cond = { and: Cond[] } | { or: Cond[] } | Leaf

export type Action = 'get' | 'count' | 'add' | 'update' | 'remove'

export interface OrderBy {
  field: string
  dir: 'asc' | 'desc'
}

export type Doc = Record<string, unknown>

export interface DbQuery {
  collection: string
  action: Action
  where: Cond | null
  /** fields to return (always with _id); null: every visible field */
  field: string[] | null
  orderBy: OrderBy[]
  skip: number
  limit: number
  /** get: also count every match */
  count: boolean
  /** add: the documents; update: the patch */
  data: Doc[] | Doc | null
}

/**
 * One to four names of up to 64 characters, joined by dots: "a.b.c.d" passes, while a fifth part,
 * "a..b" and "a[0]" fail.
 */
const FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}(\.[A-Za-z_][A-Za-z0-9_]{0,63}){0,3}$/
/**
 * A single name without dots, so a key in a document can never look like a path into it.
 */
const KEY = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/
/**
 * Checks the shape only: "constructor" passes, so whether a collection exists must be decided by a
 * lookup of own keys.
 */
const COLLECTION = /^[a-z][a-z0-9-]{0,63}$/
const ACTIONS: readonly Action[] = ['get', 'count', 'add', 'update', 'remove']

function isRecord(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === 'object' && !Array.isArray(x)
}

function isScalar(x: unknown): x is Scalar {
  return x === null || typeof x === 'string' || typeof x === 'boolean' || (typeof x === 'number' && Number.isFinite(x))
}

/**
 * Exactly one key is required, so { $env: 'uid', x: 1 } is refused rather than having its extra
 * key ignored.
 */
export function isEnvValue(x: unknown): x is EnvValue {
  return isRecord(x) && Object.keys(x).length === 1 && x.$env === 'uid'
}

export function checkField(name: unknown): string {
  if (typeof name !== 'string' || !FIELD.test(name)) throw invalid(`字段名无效：${String(name).slice(0, 40)}`)
  return name
}

/**
 * A value that doesn't suit its operator breaks out to the shared error at the end; oversized
 * lists and texts throw their own message with the limit. An empty list passes, because every() is
 * true for it.
 */
function checkValue(op: Op, value: unknown): CondValue {
  switch (op) {
    case 'eq':
    case 'neq':
      if (isScalar(value) || isEnvValue(value)) return value
      break
    case 'in':
    case 'nin':
      if (Array.isArray(value) && value.every(isScalar)) {
        if (value.length > LIMITS.maxList) throw invalid(`列表最多 ${LIMITS.maxList} 项`)
        return value
      }
      break
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
      if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value
      break
    case 'exists':
      if (typeof value === 'boolean') return value
      break
    case 'contains':
    case 'prefix':
      // Every string contains and starts with the empty string, so an empty pattern would restrict
      // nothing and is refused.
      if (typeof value === 'string' && value.length > 0) {
        if (value.length > LIMITS.maxMatchText) throw invalid(`匹配文本最多 ${LIMITS.maxMatchText} 个字符`)
        return value
      }
      break
  }
  throw invalid(`条件的值无效（${op}）`)
}

/**
 * The root has depth 0 and each group adds one. The counter is an object so that all branches of
 * the recursion add to the same total; a plain number would count each branch separately.
 */
function checkCond(raw: unknown, depth: number, count: { leaves: number }): Cond {
  if (depth > LIMITS.maxDepth) throw invalid('查询条件嵌套过深')
  if (!isRecord(raw)) throw invalid('查询条件无效')
  if ('and' in raw || 'or' in raw) {
    const key = 'and' in raw ? 'and' : 'or'
    const list = raw[key]
    // A group holds its one key and nothing else, so { and: [...], or: [...] } is refused instead
    // of one half being dropped. Empty groups are refused too, which spares later code from giving
    // them a meaning.
    if (Object.keys(raw).length !== 1 || !Array.isArray(list) || list.length === 0) throw invalid('查询条件无效')
    const items = list.map((c) => checkCond(c, depth + 1, count))
    return key === 'and' ? { and: items } : { or: items }
  }
  // Unknown keys are refused, but a missing value gets through here. It reaches checkValue as
  // undefined, which no operator accepts.
  if (Object.keys(raw).some((k) => k !== 'field' && k !== 'op' && k !== 'value')) throw invalid('查询条件无效')
  const field = checkField(raw.field)
  const op = raw.op
  if (typeof op !== 'string' || !(OPS as readonly string[]).includes(op)) throw invalid(`不支持的条件：${String(op).slice(0, 20)}`)
  if (++count.leaves > LIMITS.maxLeaves) throw invalid(`查询条件最多 ${LIMITS.maxLeaves} 个`)
  return { field, op: op as Op, value: checkValue(op as Op, raw.value) }
}

/**
 * Missing and null give the default; otherwise only whole numbers from 0 to max inclusive pass.
 * Numeric strings such as "10" are refused, not converted.
 */
function checkInt(raw: unknown, what: string, dflt: number, max: number): number {
  if (raw === undefined || raw === null) return dflt
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 0 || raw > max) throw invalid(`${what}无效`)
  return raw
}

/** A stored document's content: plain JSON with identifier keys, no "_id" of the client's. */
export function checkDoc(raw: unknown, what = '数据'): Doc {
  // Only checks and throws; the document itself is returned unchanged. Arrays count as levels like
  // objects: in { a: [1] } the root is at 0, the list at 1 and the number at 2. Anything at depth
  // 9 is refused.
  const walk = (x: unknown, depth: number): void => {
    if (depth > 8) throw invalid(`${what}嵌套过深`)
    if (Array.isArray(x)) return x.forEach((y) => walk(y, depth + 1))
    if (isRecord(x)) {
      for (const [k, v] of Object.entries(x)) {
        if (!KEY.test(k)) throw invalid(`${what}的字段名无效：${k.slice(0, 40)}`)
        walk(v, depth + 1)
      }
      return
    }
    if (!isScalar(x)) throw invalid(`${what}含有无效的值`)
  }
  if (!isRecord(raw)) throw invalid(`${what}应为对象`)
  walk(raw, 0)
  // Runs after the walk, which has already bounded the nesting and refused values JSON can't hold.
  // The limit is in UTF-8 bytes, so a Chinese character usually counts as three.
  if (Buffer.byteLength(JSON.stringify(raw)) > LIMITS.maxDocBytes) throw invalid(`${what}过大`)
  return raw
}

/**
 * Builds a new object from the checked parts, so unknown keys of the input go no further. It
 * checks form only: permissions are not looked at, and env values stay in place until resolveEnv
 * replaces them.
 */
export function parseQuery(raw: unknown): DbQuery {
  if (!isRecord(raw)) throw invalid('查询无效')
  const collection = raw.collection
  if (typeof collection !== 'string' || !COLLECTION.test(collection)) throw invalid('集合名无效')
  const action = raw.action
  if (typeof action !== 'string' || !(ACTIONS as readonly string[]).includes(action)) throw invalid('不支持的操作')
  const where = raw.where === undefined || raw.where === null ? null : checkCond(raw.where, 0, { leaves: 0 })
  let field: string[] | null = null
  if (raw.field !== undefined && raw.field !== null) {
    if (!Array.isArray(raw.field) || raw.field.length === 0 || raw.field.length > 64) throw invalid('字段列表无效')
    field = raw.field.map(checkField)
  }
  let orderBy: OrderBy[] = []
  if (raw.orderBy !== undefined && raw.orderBy !== null) {
    if (!Array.isArray(raw.orderBy) || raw.orderBy.length > 4) throw invalid('排序无效')
    orderBy = raw.orderBy.map((o) => {
      if (!isRecord(o) || (o.dir !== 'asc' && o.dir !== 'desc')) throw invalid('排序无效')
      return { field: checkField(o.field), dir: o.dir }
    })
  }
  let data: DbQuery['data'] = null
  if (action === 'add') {
    // A single document becomes a list of one, so an add always carries an array. Missing data
    // becomes [undefined], which checkDoc refuses as not an object.
    const list = Array.isArray(raw.data) ? raw.data : [raw.data]
    if (list.length === 0 || list.length > LIMITS.maxWriteDocs) throw invalid('新增数据无效')
    // The arrow function matters: passing checkDoc directly would let map hand its index over as
    // the "what" of the error messages.
    data = list.map((d) => checkDoc(d))
  } else if (action === 'update') {
    data = checkDoc(raw.data, '修改内容')
    // Changing _id would part the document from the id it is found by. Only the top level is
    // tested.
    if ('_id' in data) throw invalid('不能修改 _id')
  }
  // A limit of 0 passes checkInt and is then turned into the default by ||, while a skip of 0
  // stays 0. For get, count and remove, data is null whatever the client sent.
  return {
    collection,
    action: action as Action,
    where,
    field,
    orderBy,
    skip: checkInt(raw.skip, '跳过条数', 0, LIMITS.maxSkip),
    limit: checkInt(raw.limit, '条数', LIMITS.defaultLimit, LIMITS.maxLimit) || LIMITS.defaultLimit,
    count: raw.count === true,
    data,
  }
}

/** Every leaf of a condition, depth first. */
export function leavesOf(cond: Cond | null): Leaf[] {
  if (!cond) return []
  if ('and' in cond) return cond.and.flatMap(leavesOf)
  if ('or' in cond) return cond.or.flatMap(leavesOf)
  return [cond]
}

/** The condition with the caller's uid in place of every env value. */
export function resolveEnv(cond: Cond | null, uid: string): Cond | null {
  // Null comes back only for null, which is what the non-null assertions below rely on. The input
  // tree is never changed: groups are rebuilt, and a leaf is copied only when its value is
  // replaced.
  if (!cond) return null
  if ('and' in cond) return { and: cond.and.map((c) => resolveEnv(c, uid)!) }
  if ('or' in cond) return { or: cond.or.map((c) => resolveEnv(c, uid)!) }
  return isEnvValue(cond.value) ? { ...cond, value: uid } : cond
}
