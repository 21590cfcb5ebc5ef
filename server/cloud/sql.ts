// A checked condition as a WHERE clause. The clause is assembled only from the fixed fragments
// below; field paths and values are bound parameters, so no input reaches the SQL text.
import type { Cond, Leaf, OrderBy, Scalar } from './query'

export type Param = string | number | null

export interface Clause {
  sql: string
  params: Param[]
}

function bind(v: Scalar): Param {
  if (typeof v === 'boolean') return v ? 1 : 0
  return v
}

/** The value of a field: the id column for _id, else the JSON path bound as a parameter. */
function fieldExpr(field: string): Clause {
  if (field === '_id') return { sql: 'id', params: [] }
  return { sql: 'json_extract(data, ?)', params: [`$.${field}`] }
}

function typeExpr(field: string): Clause {
  if (field === '_id') return { sql: "'text'", params: [] }
  return { sql: 'json_type(data, ?)', params: [`$.${field}`] }
}

function leafClause(leaf: Leaf): Clause {
  const f = fieldExpr(leaf.field)
  const v = leaf.value
  switch (leaf.op) {
    case 'eq':
      return { sql: `${f.sql} IS ?`, params: [...f.params, bind(v as Scalar)] }
    case 'neq':
      return { sql: `${f.sql} IS NOT ?`, params: [...f.params, bind(v as Scalar)] }
    case 'in':
      return { sql: `${f.sql} IN (SELECT value FROM json_each(?))`, params: [...f.params, JSON.stringify(v)] }
    case 'nin':
      return { sql: `(${f.sql} IS NULL OR ${f.sql} NOT IN (SELECT value FROM json_each(?)))`, params: [...f.params, ...f.params, JSON.stringify(v)] }
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte': {
      const sym = { gt: '>', gte: '>=', lt: '<', lte: '<=' }[leaf.op]
      // numbers compare with numbers and texts with texts, never across
      const types = typeof v === 'number' ? "('integer', 'real')" : "('text')"
      return { sql: `(typeof(${f.sql}) IN ${types} AND ${f.sql} ${sym} ?)`, params: [...f.params, ...f.params, v as Param] }
    }
    case 'exists': {
      const t = typeExpr(leaf.field)
      return { sql: v ? `${t.sql} IS NOT NULL` : `${t.sql} IS NULL`, params: t.params }
    }
    case 'contains':
      // a literal text match: instr, not LIKE, so "%" and "_" are plain characters
      return { sql: `(typeof(${f.sql}) = 'text' AND instr(${f.sql}, ?) > 0)`, params: [...f.params, ...f.params, v as string] }
    case 'prefix':
      return { sql: `(typeof(${f.sql}) = 'text' AND substr(${f.sql}, 1, length(?)) = ?)`, params: [...f.params, ...f.params, v as string, v as string] }
  }
  const never: never = leaf.op
  throw new Error(`unknown op ${String(never)}`)
}

export function whereClause(cond: Cond | null): Clause {
  if (!cond) return { sql: '1', params: [] }
  if ('and' in cond || 'or' in cond) {
    const items = 'and' in cond ? cond.and : cond.or
    const parts = items.map(whereClause)
    return { sql: `(${parts.map((p) => p.sql).join('and' in cond ? ' AND ' : ' OR ')})`, params: parts.flatMap((p) => p.params) }
  }
  return leafClause(cond)
}

export function orderClause(order: OrderBy[]): Clause {
  const parts = order.map((o) => {
    const f = fieldExpr(o.field)
    return { sql: `${f.sql} ${o.dir === 'desc' ? 'DESC' : 'ASC'}`, params: f.params }
  })
  // ties keep a stable order, so paging never repeats or skips a document
  parts.push({ sql: 'id ASC', params: [] })
  return { sql: parts.map((p) => p.sql).join(', '), params: parts.flatMap((p) => p.params) }
}
