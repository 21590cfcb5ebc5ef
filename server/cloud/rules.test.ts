// The rules of "account-users" as a client meets them over HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dbQuery, imSignIn, type ImSignIn } from '../testing/cloud'
import { harness, type Harness } from '../testing/harness'

/**
 * One harness and two sign-ins serve all the tests. The admin is tvp_1001 and the worker tvp_1002,
 * ids that the expectations below spell out.
 */
let h: Harness
let admin: ImSignIn
let worker: ImSignIn

beforeAll(async () => {
  h = await harness()
  admin = await imSignIn(h, '13800138000')
  worker = await imSignIn(h, '13800138001')
  // The email goes straight into the users table. The account-users document is written at IM
  // sign-in, so the worker signs in again for the email to reach it; the search by email below
  // depends on this order.
  h.sb.mounts.prod.db.run("UPDATE users SET email = 'lina@example.com' WHERE user_code = '1002'")
  worker = await imSignIn(h, '13800138001')
})
afterAll(() => h.close())

/**
 * Extra is spread last, so it can replace the action as well as add fields, sorting and so on. The
 * last argument replaces the admin's token.
 */
const users = (where: unknown, extra: Record<string, unknown> = {}, im = admin.im) => dbQuery(h, { collection: 'account-users', action: 'get', where, ...extra }, { im })
/**
 * Deliberately loose types, so that tests can send field names and values the server must refuse.
 */
const eq = (field: string, value: unknown) => ({ field, op: 'eq', value })

describe('reading account-users', () => {
  it('shows others only _id, nickname and avatar_file, and the reader their own document whole', async () => {
    // Sorting by _id fixes the order, so the reader's own document comes first in the
    // destructuring below.
    const r = await users({ field: '_id', op: 'in', value: [admin.uid, worker.uid] }, { orderBy: [{ field: '_id', dir: 'asc' }] })
    expect(r.errCode).toBe(0)
    const [own, other] = r.data as Record<string, unknown>[]
    expect(own).toMatchObject({ _id: 'tvp_1001', nickname: '张小明', mobile: '13800138000', username: '张小明' })
    expect(own.register_date).toEqual(expect.any(Number))
    // toEqual rather than toMatchObject: any further field of the other person, such as mobile,
    // would fail the test.
    expect(other).toEqual({ _id: 'tvp_1002', nickname: '李娜', avatar_file: null })
  })

  it('keeps a field list within what the reader may see', async () => {
    // Private fields in the list are left out of the answer without an error, unlike private
    // fields in a sort, which are refused.
    const r = await users(eq('_id', worker.uid), { field: ['_id', 'mobile', 'email', 'nickname'] })
    expect(r.data).toEqual([{ _id: 'tvp_1002', nickname: '李娜' }])
    const own = await users(eq('_id', admin.uid), { field: ['mobile'] })
    // The _id comes back although only mobile was asked for.
    expect(own.data).toEqual([{ _id: 'tvp_1001', mobile: '13800138000' }])
  })

  // These are the exactOnly fields of the rule. An equality may name them, yet the matched field
  // is still missing from the answer because the document is somebody else's.
  it.each([
    { what: 'phone', field: 'mobile', value: '13800138001' },
    { what: 'email', field: 'email', value: 'lina@example.com' },
    { what: 'user name', field: 'username', value: '李娜' },
  ])('finds a person by the exact $what, and shows only the public fields', async ({ field, value }) => {
    const r = await users(eq(field, value))
    expect(r.data).toEqual([{ _id: 'tvp_1002', nickname: '李娜', avatar_file: null }])
  })

  // Each case uses an operator other than eq on an exactOnly field. Partial matches and ranges
  // would let a reader work out a hidden value step by step. The last case puts the condition
  // inside an or, beside an allowed one, so every leaf has to be checked.
  it.each([
    { what: 'a part of a phone number', where: { field: 'mobile', op: 'contains', value: '1380013800' } },
    { what: 'a phone prefix', where: { field: 'mobile', op: 'prefix', value: '138' } },
    { what: 'a list of phones', where: { field: 'mobile', op: 'in', value: ['13800138001', '13800138002'] } },
    { what: 'a phone range', where: { field: 'mobile', op: 'gt', value: '1' } },
    { what: 'any phone but one', where: { field: 'mobile', op: 'neq', value: 'x' } },
    { what: 'whether an email exists', where: { field: 'email', op: 'exists', value: true } },
    { what: 'a part of an email inside an or', where: { or: [eq('nickname', 'x'), { field: 'email', op: 'contains', value: '@' }] } },
  ])('refuses to match $what', async ({ where }) => {
    const r = await users(where)
    expect(r).toEqual({ errCode: 'db-permission-denied', errMsg: expect.stringContaining('只能精确匹配') })
  })

  it('refuses sorting by a private field and conditions on fields outside the rule', async () => {
    expect((await users(null, { orderBy: [{ field: 'mobile', dir: 'asc' }] })).errCode).toBe('db-permission-denied')
    // register_date and last_login_date are in neither filterable nor exactOnly, so even an
    // equality on them is refused.
    expect((await users(eq('register_date', 1))).errCode).toBe('db-permission-denied')
    expect((await users({ field: 'last_login_date', op: 'gt', value: 0 })).errCode).toBe('db-permission-denied')
  })

  it('searches names literally and lists ids by prefix, leaving out the reader', async () => {
    const byName = await users({ field: 'nickname', op: 'contains', value: '娜' })
    expect((byName.data as { _id: string }[]).map((d) => d._id)).toEqual(['tvp_1002'])
    // The server puts the admin's uid in place of the env value. The prefix matches both people,
    // and the neq then removes tvp_1001.
    const people = await users({ and: [{ field: '_id', op: 'neq', value: { $env: 'uid' } }, { field: '_id', op: 'prefix', value: 'tvp_' }] })
    expect((people.data as { _id: string }[]).map((d) => d._id)).toEqual(['tvp_1002'])
  })

  it('keeps an attempt at injection through a value as a plain value', async () => {
    // The % and _ entries are LIKE wildcards: taken as patterns instead of literal text, they
    // would match people and the empty result below would fail.
    const attempts = ["' OR 1=1 --", "tvp_1002' OR '1'='1", '%', '_', '$.nickname', ') OR (1', '"; DROP TABLE cloud_docs; --']
    for (const value of attempts) {
      // Covers equality, text search, list and exact-only matching, since each may reach the
      // database in its own way.
      for (const where of [eq('_id', value), { field: 'nickname', op: 'contains', value }, { field: '_id', op: 'in', value: [value] }, eq('mobile', value)]) {
        const r = await users(where)
        // The query must succeed and find nothing; an error would also fail. The second argument
        // names the failing condition in the report.
        expect(r, JSON.stringify(where)).toMatchObject({ errCode: 0, data: [] })
      }
    }
    // Both documents are still there, one per person, even though the worker signed in twice.
    expect(h.sb.mounts.prod.db.get<{ n: number }>("SELECT count(*) AS n FROM cloud_docs WHERE coll = 'account-users'")!.n).toBe(2)
  })

  it('refuses a field name that is not a plain name', async () => {
    // These fail the field pattern while the query is parsed, so the error is db-invalid-query and
    // not the permission error of a well-formed but private field.
    for (const field of ["nickname') OR 1=1 --", 'a[0]', '$.x', 'a..b', '']) {
      const r = await users(eq(field, 'x'))
      expect(r.errCode, field).toBe('db-invalid-query')
    }
  })
})

describe('writing account-users', () => {
  // The rule for this collection has no add, update or remove, and an absent entry means refused.
  // The queries are well formed, so it is the rule that stops them and not the parser.
  it('refuses every write from a client, the reader\'s own document included', async () => {
    const own = eq('_id', admin.uid)
    for (const q of [
      { action: 'add', data: { nickname: 'x' } },
      { action: 'update', where: own, data: { nickname: 'x' } },
      { action: 'remove', where: own },
    ]) {
      const r = await dbQuery(h, { collection: 'account-users', ...q }, { im: admin.im })
      expect(r.errCode, q.action).toBe('db-permission-denied')
    }
    // Reads the document again, so a write that was refused but applied anyway would show.
    const after = await users(own)
    expect((after.data as { nickname: string }[])[0].nickname).toBe('张小明')
  })
})

describe('the database endpoint', () => {
  it('needs an IM session and a known collection', async () => {
    expect((await users(null, {}, '')).errCode).toBe('im-token-invalid')
    expect((await users(null, {}, 'forged')).errCode).toBe('im-token-invalid')
    const r = await dbQuery(h, { collection: 'im-secret', action: 'get' }, { im: admin.im })
    expect(r.errCode).toBe('db-collection-not-found')
    // "constructor" passes the name pattern and is inherited by every plain object, so a lookup
    // that ignored ownership would find something for it.
    const proto = await dbQuery(h, { collection: 'constructor', action: 'get' }, { im: admin.im })
    expect(proto.errCode).toBe('db-collection-not-found')
  })
})

describe('a card read without an IM session', () => {
  it('gives the public fields of the one person named by uid', async () => {
    // A single equality on _id is answered without a session; the cases below vary that shape and
    // are refused.
    const r = await users(eq('_id', worker.uid), { field: ['_id', 'nickname', 'avatar_file', 'mobile'] }, '')
    expect(r).toMatchObject({ errCode: 0, data: [{ _id: 'tvp_1002', nickname: '李娜', avatar_file: null }] })
  })

  // Signed in, several of these queries are allowed, such as the nickname search and the uid
  // prefix. Here they fail for want of a session, hence im-token-invalid.
  it.each([
    { what: 'a list of everyone', where: null },
    { what: 'a search by nickname', where: eq('nickname', '李娜') },
    { what: 'a search by phone', where: eq('mobile', '13800138001') },
    { what: 'several uids', where: { field: '_id', op: 'in', value: ['tvp_1001', 'tvp_1002'] } },
    { what: 'a uid prefix', where: { field: '_id', op: 'prefix', value: 'tvp_' } },
  ])('refuses $what', async ({ where }) => {
    expect((await users(where, {}, '')).errCode).toBe('im-token-invalid')
  })

  it('refuses other collections and counts', async () => {
    // Keeps the accepted form of condition and changes only the collection, then only the action,
    // to show that each matters by itself.
    expect((await dbQuery(h, { collection: 'im-friend', action: 'get', where: eq('_id', 'x') }, { im: '' })).errCode).toBe('im-token-invalid')
    expect((await users(eq('_id', worker.uid), { action: 'count' }, '')).errCode).toBe('im-token-invalid')
  })
})
