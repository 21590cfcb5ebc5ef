// Runs a checked query of the document database under the collection's rules.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { LIMITS } from './config'
import { CloudError, denied, ERR, invalid } from './errors'
import { leavesOf, resolveEnv, type Cond, type DbQuery, type Doc } from './query'
import type { CollectionRule, ReadRule, RuleContext, RuleTable } from './rules'
import { countDocs as countOf, selectDocs as select, storeDoc as store } from './docs'

/**
 * Rules list top-level names only, so a path such as nested.k is judged by nested.
 */
const top = (field: string) => field.split('.')[0]

/**
 * Refuses conditions and sorting on fields the rule does not open, since matches or order would
 * reveal values that are not returned. Without a filterable list every field is open, but
 * exactOnly still applies: those fields take eq only and can never be sorted by.
 */
function checkNames(read: ReadRule, q: DbQuery): void {
  const allowed = (f: string) => !read.filterable || read.filterable.includes(top(f)) || !!read.exactOnly?.includes(top(f))
  for (const leaf of leavesOf(q.where)) {
    if (!allowed(leaf.field)) throw denied(`不能按字段 ${leaf.field} 查询`)
    if (read.exactOnly?.includes(top(leaf.field)) && leaf.op !== 'eq') throw denied(`字段 ${top(leaf.field)} 只能精确匹配`)
  }
  for (const o of q.orderBy) {
    if (!allowed(o.field) || read.exactOnly?.includes(top(o.field))) throw denied(`不能按字段 ${o.field} 排序`)
  }
}

/**
 * The scope is joined outside the client's condition with "and", so nothing in that condition, not
 * even an "or", can widen it. Null means no restriction at all.
 */
function combined(rule: CollectionRule, ctx: RuleContext, q: DbQuery): Cond | null {
  const where = resolveEnv(q.where, ctx.uid)
  const scope = rule.scope?.(ctx) ?? null
  if (scope && where) return { and: [scope, where] }
  return scope ?? where
}

function pick(doc: Doc, fields: readonly string[]): Doc {
  const out: Doc = {}
  for (const f of fields) if (Object.hasOwn(doc, f)) out[f] = doc[f]
  return out
}

/**
 * The rule's public fields are cut first and the requested ones picked from what remains, so
 * asking for a hidden field just leaves it out. A nested request such as nested.k returns the
 * whole of nested.
 */
function visible(read: ReadRule, ctx: RuleContext, doc: Doc, field: string[] | null): Doc {
  const own = read.isOwn?.(ctx, doc) ?? false
  const seen = own || !read.publicFields ? doc : pick(doc, read.publicFields)
  return field ? pick(seen, ['_id', ...field.map(top)]) : seen
}

function targets(db: Db, rule: CollectionRule, ctx: RuleContext, q: DbQuery): Doc[] {
  // Reads one more than the limit, 101 for 100, to notice an excess without counting; the call is
  // then refused before any document is changed.
  const docs = select(db, q.collection, combined(rule, ctx, q), { limit: LIMITS.maxWriteDocs + 1, skip: 0 })
  if (docs.length > LIMITS.maxWriteDocs) throw invalid(`一次最多处理 ${LIMITS.maxWriteDocs} 条`)
  return docs
}

/** Whether the condition requires the field to equal a value (directly or inside an "and"). */
function pinsValue(cond: Cond, field: string): boolean {
  if ('and' in cond) return cond.and.some((c) => pinsValue(c, field))
  // One branch of an "or" can match while the field holds another value, so it guarantees nothing.
  if ('or' in cond) return false
  return cond.field === field && cond.op === 'eq'
}

export const newDocId = (): string => randomBytes(12).toString('hex')

/** The result fields of the reply (without errCode); throws a CloudError when refused or invalid. */
export function runQuery(db: Db, rules: RuleTable, ctx: RuleContext, q: DbQuery): Record<string, unknown> {
  // The own-property check keeps a collection name such as "constructor" from finding something
  // inherited by the rules object.
  const rule = Object.hasOwn(rules, q.collection) ? rules[q.collection] : undefined
  if (!rule) throw new CloudError(ERR.dbNoCollection, `集合不存在：${q.collection}`)
  switch (q.action) {
    case 'get':
    case 'count': {
      const read = rule.read
      if (!read) throw denied()
      checkNames(read, q)
      const cond = combined(rule, ctx, q)
      if (q.action === 'count') return { total: countOf(db, q.collection, cond) }
      const data = select(db, q.collection, cond, { order: q.orderBy, limit: q.limit, skip: q.skip }).map((d) => visible(read, ctx, d, q.field))
      return q.count ? { data, count: countOf(db, q.collection, cond) } : { data }
    }
    case 'add': {
      if (!rule.add) throw denied('无权新增该数据')
      const ids: string[] = []
      let first: Doc | null = null
      for (const doc of q.data as Doc[]) {
        if ('_id' in doc) throw invalid('新增数据不能带 _id')
        const kept = rule.add(ctx, doc)
        // Clients may not send an _id, but the rule may set one, for instance to derive it from
        // the content; otherwise a random one is used.
        const id = typeof kept._id === 'string' && kept._id ? kept._id : newDocId()
        // Earlier documents of the same call are already stored here, so a repeated id within one
        // call is caught too.
        if (db.get('SELECT 1 AS x FROM cloud_docs WHERE coll = ? AND id = ?', q.collection, id)) throw invalid('数据已存在')
        store(db, q.collection, { ...kept, _id: id }, ctx.now, true)
        rule.afterAdd?.(ctx, { ...kept, _id: id })
        first ??= { ...kept, _id: id }
        ids.push(id)
      }
      // The later keys win, so the rule's extra reply fields, made from the first document only,
      // cannot replace the ids or the count.
      return { ...(first && rule.addReply ? rule.addReply(first) : {}), id: ids[0], ids, inserted: ids.length }
    }
    case 'update': {
      if (!rule.update) throw denied('无权修改该数据')
      if (!q.where) throw invalid('修改需要条件')
      for (const field of rule.compareAndSet ?? []) {
        // Only requires that the current value is named; the comparison itself happens when
        // targets() selects, where a stale value matches no document and the reply is updated 0.
        if (Object.hasOwn(q.data as Doc, field) && !pinsValue(q.where, field)) throw invalid(`修改 ${field} 需要在条件中给出它的当前值`)
      }
      const docs = targets(db, rule, ctx, q)
      for (const before of docs) {
        const after = rule.update(ctx, before, q.data as Doc)
        // The result replaces the stored document whole, so the rule must return the fields it
        // wants kept. The old _id is put back, so a rule cannot move a document.
        store(db, q.collection, { ...after, _id: before._id }, ctx.now, false)
      }
      return { updated: docs.length }
    }
    case 'remove': {
      if (!rule.remove) throw denied('无权删除该数据')
      if (!q.where) throw invalid('删除需要条件')
      const docs = targets(db, rule, ctx, q)
      for (const doc of docs) {
        // Runs before the delete so that the rule can still refuse by throwing; afterRemove gets
        // the document as it was before.
        rule.remove(ctx, doc)
        db.run('DELETE FROM cloud_docs WHERE coll = ? AND id = ?', q.collection, String(doc._id))
        rule.afterRemove?.(ctx, doc)
      }
      return { deleted: docs.length }
    }
  }
}
