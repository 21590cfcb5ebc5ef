// The document database's query builder. A query is built as data: every condition is a
// {field, op, value} record with the value as given, sent as JSON and checked by the server;
// nothing here ever becomes query text.
//   const db = database(); const _ = db.command
//   db.collection('account-users').where({ _id: _.in(ids) }).field('_id').limit(100).get()
import { readImToken } from '../storageKeys'
import { CloudCallError, isFailedReply, postCloud, type CloudReply } from './transport'

export type Scalar = string | number | boolean | null
export type Op = 'eq' | 'neq' | 'in' | 'nin' | 'gt' | 'gte' | 'lt' | 'lte' | 'exists' | 'contains' | 'prefix'

/** The signed-in user's own IM uid, filled in by the server. */
export class EnvValue {
  /**
   * The object holds only the name of the value, never a uid. The client therefore sends
   * {"$env":"uid"} and does not need to know who is signed in.
   */
  constructor(readonly name: 'uid') {}
  toJSON(): { $env: 'uid' } {
    return { $env: this.name }
  }
}

/**
 * A class of its own, so that onField can tell a command by instanceof. A plain object with the
 * same keys, op and value, is read as two nested fields instead.
 */
export class FieldCommand {
  constructor(
    readonly op: Op,
    readonly value: Scalar | Scalar[] | EnvValue,
  ) {}
}

/**
 * What the items mean depends on the place. As the whole condition they are where objects; as the
 * value of a field, each one is a condition on that same field.
 */
export class LogicCommand {
  constructor(
    readonly kind: 'and' | 'or',
    readonly items: (WhereInput | FieldCommand)[],
  ) {}
}

export type WhereValue = Scalar | EnvValue | FieldCommand | LogicCommand | WhereInput
export interface WhereInput {
  [field: string]: WhereValue
}

export interface Leaf {
  field: string
  op: Op
  value: Scalar | Scalar[] | { $env: 'uid' }
}
export type Cond = { and: Cond[] } | { or: Cond[] } | Leaf

/**
 * The copy keeps later changes to the caller's array out of a command already built. An empty list
 * is accepted and is sent as [].
 */
function list(values: readonly Scalar[]): Scalar[] {
  if (!Array.isArray(values)) throw new TypeError('[im] in / nin 需要列表')
  return [...values]
}

/**
 * The empty text is refused because every text contains it and begins with it, so such a condition
 * would narrow nothing. The type test covers callers that get round the declared type.
 */
function text(v: string, what: string): string {
  if (typeof v !== 'string' || v === '') throw new TypeError(`[im] ${what} 需要非空文本`)
  return v
}

/**
 * Takes both call forms: or(a, b) gives two items, and or([a, b]) gives the same two, because a
 * single array argument is unwrapped.
 */
const logic = (kind: 'and' | 'or', items: unknown[]): LogicCommand =>
  new LogicCommand(kind, (items.length === 1 && Array.isArray(items[0]) ? items[0] : items) as (WhereInput | FieldCommand)[])

export const command = {
  eq: (v: Scalar | EnvValue) => new FieldCommand('eq', v),
  neq: (v: Scalar | EnvValue) => new FieldCommand('neq', v),
  in: (v: readonly Scalar[]) => new FieldCommand('in', list(v)),
  nin: (v: readonly Scalar[]) => new FieldCommand('nin', list(v)),
  gt: (v: number | string) => new FieldCommand('gt', v),
  gte: (v: number | string) => new FieldCommand('gte', v),
  lt: (v: number | string) => new FieldCommand('lt', v),
  lte: (v: number | string) => new FieldCommand('lte', v),
  exists: (v = true) => new FieldCommand('exists', v),
  /** the text occurs in the field, taken literally */
  contains: (v: string) => new FieldCommand('contains', text(v, 'contains')),
  /** the field begins with the text, taken literally */
  prefix: (v: string) => new FieldCommand('prefix', text(v, 'prefix')),
  and: (...items: (WhereInput | FieldCommand)[] | [(WhereInput | FieldCommand)[]]) => logic('and', items),
  or: (...items: (WhereInput | FieldCommand)[] | [(WhereInput | FieldCommand)[]]) => logic('or', items),
}

export type Command = typeof command

/**
 * Only object literals and the like pass. Arrays, dates and class instances have another prototype
 * and fail, so they cannot be mistaken for a set of nested fields.
 */
function isPlain(x: unknown): x is WhereInput {
  return !!x && typeof x === 'object' && Object.getPrototypeOf(x) === Object.prototype
}

/**
 * NaN and the infinities are left out because JSON would write them as null, and the server would
 * then receive a different condition.
 */
function isScalar(x: unknown): x is Scalar {
  return x === null || typeof x === 'string' || typeof x === 'boolean' || (typeof x === 'number' && Number.isFinite(x))
}

function leaf(field: string, op: Op, value: FieldCommand['value']): Leaf {
  return { field, op, value: value instanceof EnvValue ? value.toJSON() : value }
}

/**
 * A single condition goes without a wrapper, so { a: 1 } compiles to a bare leaf and only two or
 * more give an and / or record.
 */
function join(kind: 'and' | 'or', conds: Cond[]): Cond {
  return conds.length === 1 ? conds[0] : kind === 'and' ? { and: conds } : { or: conds }
}

function onField(path: string, v: WhereValue): Cond {
  if (v instanceof FieldCommand) return leaf(path, v.op, v.value)
  // The field path is handed to each item: n with or(lt(1), gt(9)) becomes an or of two leaves,
  // both on field n.
  if (v instanceof LogicCommand) return join(v.kind, v.items.map((i) => onField(path, i as WhereValue)))
  if (v instanceof EnvValue || isScalar(v)) return leaf(path, 'eq', v)
  // a plain object is a nested field, never an operator
  if (isPlain(v)) return compileWhere(v, path)!
  throw new TypeError(`[im] 字段 ${path} 的条件值无效`)
}

/** The condition of a where object as data; null for an empty one. */
export function compileWhere(input: WhereInput | LogicCommand, base = ''): Cond | null {
  if (input instanceof LogicCommand) {
    return join(input.kind, input.items.map((i) => (i instanceof FieldCommand ? onField(base, i) : compileWhere(i, base))).filter((c): c is Cond => !!c))
  }
  if (!isPlain(input)) throw new TypeError('[im] where 需要对象')
  // Nested objects come back here through onField with the path so far as base. For { avatar_file:
  // { url: 'x' } } the first pass hands on avatar_file, and the second makes the leaf
  // avatar_file.url. Conditions keep the order of the object's entries.
  const conds = Object.entries(input).map(([k, v]) => onField(base ? `${base}.${k}` : k, v))
  return conds.length ? join('and', conds) : null
}

export type FieldSpec = string | readonly string[] | Readonly<Record<string, boolean>>

/**
 * All three forms end as a list of names: '_id, nickname' gives ['_id', 'nickname'], and { a:
 * true, b: false } gives ['a'].
 */
function fieldList(spec: FieldSpec): string[] {
  if (typeof spec === 'string') return spec.split(',').map((s) => s.trim()).filter(Boolean)
  if (Array.isArray(spec)) return [...spec]
  return Object.entries(spec as Record<string, boolean>).filter(([, on]) => on).map(([k]) => k)
}

export interface GetResult<T> {
  data: T[]
  /** with getCount: the number of all matches */
  count?: number
}

export interface WireQuery {
  collection: string
  action: 'get' | 'count' | 'add' | 'update' | 'remove'
  where?: Cond | null
  field?: string[]
  orderBy?: { field: string; dir: 'asc' | 'desc' }[]
  skip?: number
  limit?: number
  count?: boolean
  data?: unknown
}

/**
 * Every query goes through here. postCloud already rejects when no usable reply came; this adds
 * the replies that carry an error code, so the methods below read successful replies only. The
 * token is read before the first await.
 */
async function send(q: WireQuery): Promise<CloudReply> {
  const reply = await postCloud('/db', { query: q }, readImToken())
  if (isFailedReply(reply)) throw new CloudCallError(String(reply.errCode), reply.errMsg || '数据请求失败')
  return reply
}

interface QueryState {
  where: Cond | null
  field?: string[]
  orderBy: { field: string; dir: 'asc' | 'desc' }[]
  skip?: number
  limit?: number
}

/** One collection's query; every step gives a new query, so a base query can be reused. */
export class CollectionQuery<T = Record<string, unknown>> {
  constructor(
    readonly collection: string,
    private readonly s: QueryState = { where: null, orderBy: [] },
  ) {}

  /**
   * The patch is spread last and replaces the fields it names, so skip(10).skip(20) leaves 20. The
   * state object itself is never changed, which is what lets two queries share a base.
   */
  private with(patch: Partial<QueryState>): CollectionQuery<T> {
    return new CollectionQuery<T>(this.collection, { ...this.s, ...patch })
  }

  where(input: WhereInput | LogicCommand): CollectionQuery<T> {
    const cond = compileWhere(input)
    // A further where() narrows the query and does not replace the earlier condition: where({ a: 1
    // }).where({ b: 2 }) gives an and of both. An empty object compiles to null and leaves the
    // earlier condition as it was.
    return this.with({ where: this.s.where && cond ? { and: [this.s.where, cond] } : (cond ?? this.s.where) })
  }

  /** The document with this _id. */
  doc(id: string): CollectionQuery<T> {
    return this.where({ _id: command.eq(id) })
  }

  field(spec: FieldSpec): CollectionQuery<T> {
    return this.with({ field: fieldList(spec) })
  }

  orderBy(field: string, dir: 'asc' | 'desc' = 'asc'): CollectionQuery<T> {
    // Unlike skip and limit, this adds to what is there; the sort fields travel in the order of
    // the calls.
    return this.with({ orderBy: [...this.s.orderBy, { field, dir }] })
  }

  skip(n: number): CollectionQuery<T> {
    return this.with({ skip: n })
  }

  limit(n: number): CollectionQuery<T> {
    return this.with({ limit: n })
  }

  /** The query as it travels; for inspection and tests. */
  toWire(action: WireQuery['action'], extra: Partial<WireQuery> = {}): WireQuery {
    // where is present even without a condition, then as null, while the optional parts are left
    // out when unset. Skip and limit are compared with undefined so that a 0 is still sent.
    const q: WireQuery = { collection: this.collection, action, where: this.s.where }
    if (this.s.field?.length) q.field = this.s.field
    if (this.s.orderBy.length) q.orderBy = this.s.orderBy
    if (this.s.skip !== undefined) q.skip = this.s.skip
    if (this.s.limit !== undefined) q.limit = this.s.limit
    // extra comes last and so wins over the query's own parts.
    return { ...q, ...extra }
  }

  async get(opts: { getCount?: boolean } = {}): Promise<GetResult<T>> {
    const r = await send(this.toWire('get', opts.getCount ? { count: true } : {}))
    // A reply without a data array gives an empty list, and count appears in the result only if
    // the reply holds a number.
    const out: GetResult<T> = { data: Array.isArray(r.data) ? (r.data as T[]) : [] }
    if (typeof r.count === 'number') out.count = r.count
    return out
  }

  async count(): Promise<number> {
    return Number((await send(this.toWire('count'))).total) || 0
  }

  /** isPass: a join request that the back end admitted at once */
  async add(data: Record<string, unknown> | Record<string, unknown>[]): Promise<{ id: string; ids: string[]; isPass?: boolean }> {
    // Built without toWire, so conditions, order and limits set on this query are not sent with an
    // add.
    const r = await send({ collection: this.collection, action: 'add', data })
    const out: { id: string; ids: string[]; isPass?: boolean } = { id: String(r.id ?? ''), ids: Array.isArray(r.ids) ? (r.ids as string[]) : [] }
    if (typeof r.isPass === 'boolean') out.isPass = r.isPass
    return out
  }

  async update(data: Record<string, unknown>): Promise<{ updated: number }> {
    return { updated: Number((await send(this.toWire('update', { data }))).updated) || 0 }
  }

  async remove(): Promise<{ deleted: number }> {
    return { deleted: Number((await send(this.toWire('remove'))).deleted) || 0 }
  }
}

export interface Database {
  collection<T = Record<string, unknown>>(name: string): CollectionQuery<T>
  command: Command
  env: { uid: EnvValue }
}

/**
 * One object serves all callers. It can outlive a change of user because it holds no session
 * state: uid is a marker, and the token is read anew for each request.
 */
const theDb: Database = {
  collection: <T = Record<string, unknown>>(name: string) => new CollectionQuery<T>(name),
  command,
  env: { uid: new EnvValue('uid') },
}

export function database(): Database {
  return theDb
}
