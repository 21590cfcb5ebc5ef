// Documents of the document database as the back end's own code reads and writes them, without
// the client rules (the cloud objects check rights themselves). Conditions are the same data as
// a client query's and become bound parameters.
import type { Db } from '../db'
import { LIMITS } from './config'
import { invalid } from './errors'
import type { Cond, Doc, OrderBy } from './query'
import { orderClause, whereClause, type Param } from './sql'

interface Row {
  id: string
  data: string
}

function docOf(row: Row): Doc {
  return { ...(JSON.parse(row.data) as Doc), _id: row.id }
}

export interface SelectTail {
  order?: OrderBy[]
  limit: number
  skip?: number
}

export function selectDocs(db: Db, coll: string, cond: Cond | null, tail: SelectTail): Doc[] {
  const w = whereClause(cond)
  const o = orderClause(tail.order ?? [])
  const sql = `SELECT id, data FROM cloud_docs WHERE coll = ? AND ${w.sql} ORDER BY ${o.sql} LIMIT ? OFFSET ?`
  const params: Param[] = [coll, ...w.params, ...o.params, tail.limit, tail.skip ?? 0]
  // statements vary with the query's shape, so they are not kept in the statement cache
  return (db.raw.prepare(sql).all(...params) as Row[]).map(docOf)
}

export function countDocs(db: Db, coll: string, cond: Cond | null): number {
  const w = whereClause(cond)
  const row = db.raw.prepare(`SELECT count(*) AS n FROM cloud_docs WHERE coll = ? AND ${w.sql}`).get(coll, ...w.params) as { n: number }
  return row.n
}

export function getDoc<T extends Doc = Doc>(db: Db, coll: string, id: string): T | null {
  const row = db.get<Row>('SELECT id, data FROM cloud_docs WHERE coll = ? AND id = ?', coll, id)
  return row ? (docOf(row) as T) : null
}

/** Writes a document whole; insert for a new one. */
export function storeDoc(db: Db, coll: string, doc: Doc, now: number, insert: boolean): void {
  const { _id, ...content } = doc
  const data = JSON.stringify(content)
  if (Buffer.byteLength(data) > LIMITS.maxDocBytes) throw invalid('数据过大')
  if (insert) db.run('INSERT INTO cloud_docs (coll, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', coll, String(_id), data, now, now)
  else db.run('UPDATE cloud_docs SET data = ?, updated_at = ? WHERE coll = ? AND id = ?', data, now, coll, String(_id))
}

/** Inserts or replaces the document with this _id. */
export function putDoc(db: Db, coll: string, doc: Doc & { _id: string }, now: number): void {
  storeDoc(db, coll, doc, now, !db.get('SELECT 1 AS x FROM cloud_docs WHERE coll = ? AND id = ?', coll, doc._id))
}

export const eq = (field: string, value: string | number | boolean | null): Cond => ({ field, op: 'eq', value })
export const isIn = (field: string, value: (string | number)[]): Cond => ({ field, op: 'in', value })
export const and = (...conds: Cond[]): Cond => (conds.length === 1 ? conds[0] : { and: conds })
/** the field is not true (absent, null or false) */
export const notTrue = (field: string): Cond => ({ field, op: 'neq', value: true })
