// The query engine under a fixture rule table: what each condition matches, and how scope and
// write rules hold.
import { beforeEach, describe, expect, it } from 'vitest'
import { Db } from '../db'
import { runQuery } from './database'
import { CloudError } from './errors'
import { parseQuery, type Doc } from './query'
import type { RuleContext, RuleTable } from './rules'
import { CLOUD_SCHEMA } from './schema'

/**
 * A missing entry means the action is refused: items can only be read, by anyone, while notes
 * allow every action but only on the caller's own documents.
 */
const RULES: RuleTable = {
  items: { read: {} },
  notes: {
    scope: (ctx) => ({ field: 'owner', op: 'eq', value: ctx.uid }),
    read: {},
    // The server's values come after the spread, so an owner or created sent by the client is
    // overwritten.
    add: (ctx, doc) => ({ ...doc, owner: ctx.uid, created: ctx.now }),
    // The mere presence of the key is refused, even when it repeats the present owner.
    update: (_ctx, before, patch) => {
      if ('owner' in patch) throw new CloudError('db-permission-denied', '不能修改所有者')
      return { ...before, ...patch }
    },
    // An empty function still grants removal; leaving the entry out would forbid it.
    remove: () => {},
  },
}

let db: Db
/**
 * Built anew for each call so that it picks up the database of the current test. The fixed time
 * lets tests assert stored timestamps.
 */
const ctx = (uid = 'u1'): RuleContext => ({ uid, now: 1000, db })
/**
 * Raw input goes through parseQuery first, as runQuery expects a checked query with its defaults
 * filled in.
 */
const run = (raw: Record<string, unknown>, uid = 'u1') => runQuery(db, RULES, ctx(uid), parseQuery(raw))
const ids = (raw: Record<string, unknown>) => ((run({ collection: 'items', action: 'get', ...raw }).data as Doc[]) ?? []).map((d) => d._id)

/**
 * Writes straight to the table, since the rules above allow no adding to items.
 */
function put(coll: string, id: string, doc: Doc): void {
  db.run('INSERT INTO cloud_docs (coll, id, data, created_at, updated_at) VALUES (?, ?, ?, 0, 0)', coll, id, JSON.stringify(doc))
}

beforeEach(() => {
  // A new in-memory database for each test, so notes added in one are not seen by the next.
  db = new Db(':memory:')
  db.exec(CLOUD_SCHEMA)
  // The four documents differ where matching is delicate: flag is true, false, null and absent, n
  // is a number in three and the text '3' in the last, and two names contain the LIKE wildcards %
  // and _.
  put('items', 'a', { name: 'Anna', n: 1, flag: true, tags: 'x', nested: { k: 'v' } })
  put('items', 'b', { name: 'Ben 100%', n: 2, flag: false })
  put('items', 'c', { name: 'an_c', n: 3, flag: null })
  put('items', 'd', { name: 'Dan', n: '3' })
})

describe('conditions', () => {
  // Returns a partial query, which ids() spreads over the collection and action.
  const leaf = (field: string, op: string, value: unknown) => ({ where: { field, op, value } })
  // Absent and null fields count as "not equal": neq false on flag keeps c (null) and d (absent),
  // which a plain SQL comparison would drop. Ranges stay within one type, so gt 1 on n gives b and
  // c but not d, whose n is text.
  it.each([
    ['eq text', leaf('name', 'eq', 'Dan'), ['d']],
    ['eq keeps types apart', leaf('n', 'eq', 3), ['c']],
    ['eq true', leaf('flag', 'eq', true), ['a']],
    ['eq null matches null and absent', leaf('flag', 'eq', null), ['c', 'd']],
    ['neq matches absent fields', leaf('flag', 'neq', false), ['a', 'c', 'd']],
    ['in', leaf('_id', 'in', ['b', 'd', 'zz']), ['b', 'd']],
    ['nin keeps absent fields', leaf('tags', 'nin', ['x']), ['b', 'c', 'd']],
    ['gt', leaf('n', 'gt', 1), ['b', 'c']],
    ['lte', leaf('n', 'lte', 2), ['a', 'b']],
    ['a text range skips numbers', leaf('n', 'gte', '0'), ['d']],
    ['exists', leaf('tags', 'exists', true), ['a']],
    ['not exists', leaf('tags', 'exists', false), ['b', 'c', 'd']],
    ['nested path', leaf('nested.k', 'eq', 'v'), ['a']],
    ['contains is case-sensitive', leaf('name', 'contains', 'an'), ['c', 'd']],
    ['contains takes % literally', leaf('name', 'contains', '%'), ['b']],
    ['contains takes _ literally', leaf('name', 'contains', '_'), ['c']],
    ['contains matches texts only', leaf('n', 'contains', '3'), ['d']],
    ['prefix', leaf('name', 'prefix', 'An'), ['a']],
    ['prefix of an id', leaf('_id', 'prefix', 'c'), ['c']],
    ['and', { where: { and: [{ field: 'n', op: 'gte', value: 2 }, { field: 'flag', op: 'eq', value: false }] } }, ['b']],
    ['or', { where: { or: [{ field: 'name', op: 'eq', value: 'Anna' }, { field: 'n', op: 'eq', value: '3' }] } }, ['a', 'd']],
  ])('%s', (_what, q, want) => {
    expect(ids(q)).toEqual(want)
  })

  it('sorts by a field with the id breaking ties, and pages without repeats', () => {
    const order = { orderBy: [{ field: 'flag', dir: 'desc' }] }
    // True sorts above false, and null and absent last; c and d tie there and are ordered by id.
    expect(ids(order)).toEqual(['a', 'b', 'c', 'd'])
    // Each page is a separate query, so without the tie-break c and d could swap between two
    // pages, showing one twice and the other not at all.
    const pages = [0, 1, 2, 3].map((skip) => ids({ ...order, skip, limit: 1 })[0])
    expect(pages).toEqual(['a', 'b', 'c', 'd'])
  })

  it('counts every match beside one page', () => {
    expect(run({ collection: 'items', action: 'get', limit: 1, count: true })).toMatchObject({ count: 4 })
    // Of the three documents above 1 at first sight only two count, because the '3' of d is text.
    expect(run({ collection: 'items', action: 'count', where: { field: 'n', op: 'gt', value: 1 } })).toEqual({ total: 2 })
  })

  it.each([
    ['an object as a value', { field: 'name', op: 'eq', value: { a: 1 } }],
    ['an env value other than uid', { field: 'name', op: 'eq', value: { $env: 'team' } }],
    ['a list for eq', { field: 'name', op: 'eq', value: ['a'] }],
    ['an unknown operator', { field: 'name', op: 'regex', value: '.*' }],
    ['text in place of a condition', "name = 'x' OR 1=1"],
    ['an empty or', { or: [] }],
    ['an extra key', { field: 'name', op: 'eq', value: 'x', sql: '1=1' }],
    ['an empty contains', { field: 'name', op: 'contains', value: '' }],
  ])('refuses %s', (_what, where) => {
    // Parsing alone must refuse these, before any rule or SQL is involved, and with a CloudError
    // rather than some accidental exception.
    expect(() => parseQuery({ collection: 'items', action: 'get', where })).toThrow(CloudError)
  })
})

describe('scope and write rules', () => {
  it('adds with the server setting the owner, and reads only the caller\'s rows', () => {
    const added = run({ collection: 'notes', action: 'add', data: [{ text: 'mine' }, { text: 'also' }] })
    run({ collection: 'notes', action: 'add', data: { text: 'theirs' } }, 'u2')
    // The count covers the list of two only; the single object added by u2 belongs to another
    // call.
    expect(added.inserted).toBe(2)
    const mine = run({ collection: 'notes', action: 'get', orderBy: [{ field: 'text', dir: 'asc' }] }).data as Doc[]
    expect(mine.map((d) => [d.text, d.owner, d.created])).toEqual([
      ['also', 'u1', 1000],
      ['mine', 'u1', 1000],
    ])
    // a condition cannot widen the scope
    const wide = run({ collection: 'notes', action: 'get', where: { or: [{ field: 'owner', op: 'eq', value: 'u2' }, { field: 'owner', op: 'neq', value: 'u1' }] } })
    // The condition alone covers every owner, but the scope is joined to it with "and": owner = u1
    // together with (owner = u2 or owner <> u1) can match nothing.
    expect(wide.data).toEqual([])
  })

  it('updates and removes only within the scope, and keeps what the rule refuses', () => {
    run({ collection: 'notes', action: 'add', data: { text: 'theirs' } }, 'u2')
    const all = { field: 'text', op: 'exists', value: true }
    // Documents outside the scope are never handed to the update rule, so the caller sees zero
    // updated and no error.
    expect(run({ collection: 'notes', action: 'update', where: all, data: { text: 'hijacked' } })).toEqual({ updated: 0 })
    expect(run({ collection: 'notes', action: 'remove', where: all })).toEqual({ deleted: 0 })
    // For u2 the note is in scope, so this time the rule runs and its exception reaches the
    // caller.
    expect(() => run({ collection: 'notes', action: 'update', where: all, data: { owner: 'u1' } }, 'u2')).toThrow('不能修改所有者')
    const theirs = run({ collection: 'notes', action: 'get' }, 'u2').data as Doc[]
    // Neither the attempts by u1 nor the refused change of owner left a trace in the stored note.
    expect(theirs.map((d) => [d.text, d.owner])).toEqual([['theirs', 'u2']])
    expect(run({ collection: 'notes', action: 'update', where: all, data: { text: 'edited' } }, 'u2')).toEqual({ updated: 1 })
    expect(run({ collection: 'notes', action: 'remove', where: all }, 'u2')).toEqual({ deleted: 1 })
  })

  it('refuses writes a collection has no rule for, a client _id, and writes without a condition', () => {
    expect(() => run({ collection: 'items', action: 'add', data: { name: 'x' } })).toThrow('无权新增')
    expect(() => run({ collection: 'items', action: 'remove', where: { field: '_id', op: 'eq', value: 'a' } })).toThrow('无权删除')
    expect(() => run({ collection: 'notes', action: 'add', data: { _id: 'chosen', text: 'x' } })).toThrow('_id')
    // Without this check a forgotten condition would delete everything in the caller's scope.
    expect(() => run({ collection: 'notes', action: 'remove' })).toThrow('需要条件')
    // In conditions a dot separates the steps of a nested path, as in nested.k, so a stored name
    // containing one could not be addressed.
    expect(() => run({ collection: 'notes', action: 'add', data: { 'a.b': 1 } })).toThrow('字段名无效')
  })
})
