// The convention-based record store: `/api/<area>/<path>/<verb><Name>` with the verbs
//   list  GET   filters          -> data: records (at most 5000)
//   page  GET   current, pageSize, filters -> data: PageResult
//   info  GET   <key> (or an alias) -> data: the record, 404 when there is none
//   save  POST  the whole record (JSON) -> inserts or replaces it; a missing or "-1" key gets a new code
//   del   POST  <key> in the query or the body -> removes it, 404 when there is none
// Records live in one table as JSON, scoped to their owner: the caller's enterprise, or in the
// personal space the caller. Every value is bound.
import type { ApiRegistrar } from './api'
import { PERSONAL, type PersonalContext } from './context'
import { badInput, notFound, ok, pageResult } from './envelope'
import { check, pageShape, paging, v, type Shape } from './validate'

export type Verb = 'list' | 'page' | 'info' | 'save' | 'del'

export interface EntityFilter {
  /** record field compared; the filter's own name when absent */
  field?: string
  /** eq: equal; in: one of a comma list; like: contains (case-insensitive); gte/lte: at least / at most */
  op?: 'eq' | 'in' | 'like' | 'gte' | 'lte'
  label?: string
}

/** The context of entity hooks; in an enterprise `membership` is always set. */
export type EntityContext = PersonalContext

export interface EntityHooks<R> {
  /** Rights and derived fields: may change `record`; throw an ApiError to refuse. */
  beforeSave?(ctx: EntityContext, record: R, previous: R | null): void
  /** Derived fields of a record on its way out. */
  afterRead?(ctx: EntityContext, record: R): R
  beforeDelete?(ctx: EntityContext, record: R): void
  /** Fixed equality conditions of every read (own-records-only views), field -> value. */
  scope?(ctx: EntityContext): Record<string, string>
}

export interface EntityDef<R extends Record<string, unknown> = Record<string, unknown>> {
  area: string
  /** URL segment of the entity: "/api/<area>/<path>/..." */
  path: string
  /** suffix of the verbs: "page" + name */
  name: string
  /** the field that holds the record's code */
  key: string
  /** more query names accepted for the code by info and del (e.g. "id") */
  keyAliases?: string[]
  /** generated codes: this prefix and a 6-digit number */
  codePrefix?: string
  /** fields checked on save (the rest of the record is kept as sent) */
  fields: Shape
  filters?: Record<string, EntityFilter>
  /** fields that the query value `search` looks in */
  search?: string[]
  /** reading order; newest first when absent */
  order?: { field: string; desc?: boolean }
  /** "team" (default) or "personal" (records of the personal space allowed) */
  auth?: 'team' | 'personal'
  perms?: { read?: string; write?: string }
  verbs?: Verb[]
  hooks?: EntityHooks<R>
}

const SYSTEM_FIELDS = ['teamCode', 'createTime', 'updateTime']
const CODE_RE = /^[^\s\u0000-\u001f]{1,64}$/
const LIST_LIMIT = 5000

function stamp(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

function jsonPath(field: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(field)) throw new Error(`bad field name in entity definition: ${field}`)
  return `$.${field}`
}

type Param = string | number

/**
 * The owner column of a record and of its code counter. Every user's personal space is "-1" to
 * the app, so there the user is the owner; team codes never hold ":", so no key can collide.
 */
function ownerOf(ctx: EntityContext): string {
  return ctx.teamCode === PERSONAL ? `${PERSONAL}:${ctx.user.user_code}` : ctx.teamCode
}

interface Where {
  sql: string
  params: Param[]
}

export function registerEntity<R extends Record<string, unknown>>(api: ApiRegistrar, def: EntityDef<R>): void {
  const entity = `${def.area}/${def.path}`
  const base = `/api/${def.area}/${def.path}`
  const verbs = new Set<Verb>(def.verbs ?? ['list', 'page', 'info', 'save', 'del'])
  const auth = def.auth ?? 'team'
  jsonPath(def.key) // a bad key name fails here, at registration
  const keyNames = [def.key, ...(def.keyAliases ?? [])]
  const hooks = def.hooks ?? {}

  // filters are fixed at registration, so each SQL text below is one of a few constants
  const filters = Object.entries(def.filters ?? {}).map(([name, f]) => ({ name, path: jsonPath(f.field ?? name), op: f.op ?? 'eq', label: f.label ?? name }))
  const searchPaths = (def.search ?? []).map(jsonPath)
  const filterShape: Shape = { search: v.text.opt('搜索内容', { max: 100 }) }
  for (const f of filters) filterShape[f.name] = v.text.opt(f.label, { max: 500 })
  const orderSql = def.order ? `json_extract(data, '${jsonPath(def.order.field)}') ${def.order.desc ? 'DESC' : 'ASC'}, rowid DESC` : 'updated_at DESC, rowid DESC'

  const readPerm = def.perms?.read
  const writePerm = def.perms?.write
  const allow = (ctx: EntityContext, perm: string | undefined) => {
    if (perm && ctx.membership) ctx.membership.require(perm)
  }

  const where = (ctx: EntityContext, q: Record<string, unknown>): Where => {
    let sql = 'entity = ? AND team_code = ?'
    const params: Param[] = [entity, ownerOf(ctx)]
    for (const f of filters) {
      const val = q[f.name]
      if (typeof val !== 'string' || val === '') continue
      switch (f.op) {
        case 'eq':
          sql += ' AND json_extract(data, ?) = ?'
          params.push(f.path, val)
          break
        case 'in':
          sql += ' AND json_extract(data, ?) IN (SELECT value FROM json_each(?))'
          params.push(f.path, JSON.stringify(val.split(',').filter((s) => s !== '')))
          break
        case 'like':
          sql += " AND instr(lower(coalesce(json_extract(data, ?), '')), lower(?)) > 0"
          params.push(f.path, val)
          break
        case 'gte':
          sql += ' AND json_extract(data, ?) >= ?'
          params.push(f.path, val)
          break
        case 'lte':
          sql += ' AND json_extract(data, ?) <= ?'
          params.push(f.path, val)
          break
      }
    }
    const search = typeof q.search === 'string' ? q.search.trim() : ''
    if (search && searchPaths.length) {
      sql += ` AND (${searchPaths.map(() => "instr(lower(coalesce(json_extract(data, ?), '')), lower(?)) > 0").join(' OR ')})`
      for (const p of searchPaths) params.push(p, search)
    }
    for (const [field, value] of Object.entries(hooks.scope?.(ctx) ?? {})) {
      sql += ' AND json_extract(data, ?) = ?'
      params.push(jsonPath(field), value)
    }
    return { sql, params }
  }

  const out = (ctx: EntityContext, data: string): R => {
    const r = JSON.parse(data) as R
    return hooks.afterRead ? hooks.afterRead(ctx, r) : r
  }

  const load = (ctx: EntityContext, code: string): R | null => {
    const row = api.db.get<{ data: string }>('SELECT data FROM records WHERE entity = ? AND team_code = ? AND code = ?', entity, ownerOf(ctx), code)
    return row ? (JSON.parse(row.data) as R) : null
  }

  const codeFrom = (src: Record<string, unknown> | undefined): string => {
    for (const name of keyNames) {
      const val = src?.[name]
      if (typeof val === 'string' && val !== '') return val
      if (typeof val === 'number') return String(val)
    }
    return ''
  }

  const scopedVisible = (ctx: EntityContext, r: R): boolean => Object.entries(hooks.scope?.(ctx) ?? {}).every(([f, val]) => String(r[f] ?? '') === val)

  const newCode = (ctx: EntityContext): string => {
    for (;;) {
      const row = api.db.get<{ value: number }>(
        `INSERT INTO counters (team_code, name, value) VALUES (?, ?, 1)
           ON CONFLICT (team_code, name) DO UPDATE SET value = value + 1 RETURNING value`,
        ownerOf(ctx),
        entity,
      )
      const code = `${def.codePrefix ?? ''}${String(row?.value ?? 1).padStart(6, '0')}`
      if (!load(ctx, code)) return code
    }
  }

  if (verbs.has('list')) {
    api.get(`${base}/list${def.name}`, { auth, query: filterShape }, (ctx, { query }) => {
      allow(ctx, readPerm)
      const w = where(ctx, query)
      const rows = api.db.all<{ data: string }>(`SELECT data FROM records WHERE ${w.sql} ORDER BY ${orderSql} LIMIT ${LIST_LIMIT}`, ...w.params)
      return ok(rows.map((r) => out(ctx, r.data)))
    })
  }

  if (verbs.has('page')) {
    const shape: Shape = { ...filterShape, ...pageShape }
    api.get(`${base}/page${def.name}`, { auth, query: shape }, (ctx, { query }) => {
      allow(ctx, readPerm)
      const { current, size, offset } = paging(query as { current?: number; pageSize?: number })
      const w = where(ctx, query)
      const total = api.db.get<{ n: number }>(`SELECT count(*) AS n FROM records WHERE ${w.sql}`, ...w.params)?.n ?? 0
      const rows = api.db.all<{ data: string }>(`SELECT data FROM records WHERE ${w.sql} ORDER BY ${orderSql} LIMIT ? OFFSET ?`, ...w.params, size, offset)
      return ok(pageResult(rows.map((r) => out(ctx, r.data)), total, current, size))
    })
  }

  if (verbs.has('info')) {
    api.get(`${base}/info${def.name}`, { auth }, (ctx) => {
      allow(ctx, readPerm)
      const code = codeFrom(ctx.req.query as Record<string, unknown>)
      if (!code) throw badInput(`缺少参数：${def.key}`)
      const r = load(ctx, code)
      if (!r || !scopedVisible(ctx, r)) throw notFound()
      return ok(hooks.afterRead ? hooks.afterRead(ctx, r) : r)
    })
  }

  if (verbs.has('save')) {
    api.post(`${base}/save${def.name}`, { auth, body: 'any' }, (ctx, { body }) => {
      allow(ctx, writePerm)
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw badInput('请求内容格式不正确')
      const record = check(def.fields, body, { keepOthers: true }) as Record<string, unknown>
      for (const f of SYSTEM_FIELDS) delete record[f]
      let code = codeFrom({ [def.key]: record[def.key] })
      if (code === '-1') code = ''
      if (code && !CODE_RE.test(code)) throw badInput(`${def.key}格式不正确`)
      const previous = code ? load(ctx, code) : null
      if (previous && !scopedVisible(ctx, previous)) throw notFound()
      if (!code) code = newCode(ctx)
      record[def.key] = code
      record.teamCode = ctx.teamCode
      record.createTime = (previous?.createTime as string | undefined) ?? stamp(ctx.now)
      record.updateTime = stamp(ctx.now)
      hooks.beforeSave?.(ctx, record as R, previous)
      // hooks may not move a record to another code or enterprise
      record[def.key] = code
      record.teamCode = ctx.teamCode
      api.db.run(
        `INSERT INTO records (entity, team_code, code, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (entity, team_code, code) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
        entity,
        ownerOf(ctx),
        code,
        JSON.stringify(record),
        ctx.now,
        ctx.now,
      )
      return ok(out(ctx, JSON.stringify(record)), {}, '保存成功')
    })
  }

  if (verbs.has('del')) {
    api.post(`${base}/del${def.name}`, { auth, body: 'any' }, (ctx, { body }) => {
      allow(ctx, writePerm)
      const code = codeFrom(ctx.req.query as Record<string, unknown>) || codeFrom(body && typeof body === 'object' ? (body as Record<string, unknown>) : undefined)
      if (!code) throw badInput(`缺少参数：${def.key}`)
      const r = load(ctx, code)
      if (!r || !scopedVisible(ctx, r)) throw notFound()
      hooks.beforeDelete?.(ctx, r)
      api.db.run('DELETE FROM records WHERE entity = ? AND team_code = ? AND code = ?', entity, ownerOf(ctx), code)
      return ok(null, {}, '删除成功')
    })
  }

}
