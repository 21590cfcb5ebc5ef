/*
 * Registers three throwaway entities and checks the generic record API through requests to a
 * harness. Saves go through field validation and the entity's hooks before a row is stored, and
 * the tests read the effect back through info, list, page and delete calls or by counting rows.
 * One harness serves all tests, so each test begins by clearing the test rows and code counters
 * and signing in again. The expected codes, such as S000001, depend on that reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineRoutes } from './api'
import { forbidden, type PageResult } from './envelope'
import { harness, type Harness } from './testing/harness'
import { v } from './validate'

// Entities that exist only in these tests.
const sample = defineRoutes('sample-entities', (api) => {
  // `status` and `kind` are filters without being declared fields, yet a save keeps them as sent.
  // The `id` alias lets a read name the record by either parameter.
  api.entity({
    area: 'test',
    path: 'sampleInfo',
    name: 'Sample',
    key: 'sampleCode',
    keyAliases: ['id'],
    codePrefix: 'S',
    fields: {
      sampleName: v.text.req('样品名称', { max: 20 }),
      quantity: v.integer.opt('数量', { min: 0 }),
      urgent: v.boolean.opt('加急'),
    },
    filters: { status: {}, kind: { op: 'in' } },
    search: ['sampleName'],
    perms: { write: 'tvo:bill:save' },
    hooks: {
      beforeSave(_ctx, r) {
        // Validation has already turned text into a number here: a posted '3' arrives as 3 and
        // gives total 6. A record without a quantity gets 0, so the total is set on each save.
        r.total = (typeof r.quantity === 'number' ? r.quantity : 0) * 2
        // Throwing from the hook stops the save before anything is stored, which the refusal table
        // checks by counting rows.
        if (r.sampleName === '禁止') throw forbidden('不允许的名称')
      },
    },
  })
  // Without a code prefix here, the note test takes the code from the save's answer instead of
  // expecting a fixed one.
  api.entity({
    area: 'test',
    path: 'note',
    name: 'Note',
    key: 'noteCode',
    fields: { text: v.text.req('内容') },
    hooks: {
      // `previous` is the stored record on an update and empty for a new one, so a first save
      // passes the owner check.
      beforeSave(ctx, r, previous) {
        const me = ctx.membership!.member.work_code
        if (previous && previous.workCode !== me) throw forbidden('只能修改自己的记录')
        // The owner comes from the membership, overwriting any `workCode` in the body. The scope
        // below filters on this same field, so a note saved without it would be missing from its
        // author's own list.
        r.workCode = me
      },
      // Another member's note is outside this filter and therefore answers 404, even on a save.
      // That is why the test below expects 404 and not the 403 of the owner check.
      scope: (ctx) => ({ workCode: ctx.membership!.member.work_code }),
    },
  })
  api.entity({ area: 'test', path: 'memo', name: 'Memo', key: 'memoCode', codePrefix: 'M', auth: 'personal', fields: { text: v.text.req('内容') } })
})

type Sample = { sampleCode: string; sampleName: string; quantity?: number; total: number; teamCode: string; createTime: string; updateTime: string; status?: string; kind?: string }

let h: Harness
let admin: string
let worker: string
let worker2: string
beforeAll(async () => {
  h = await harness({ routes: [sample] })
})
afterAll(() => h.close())
// Counters must go along with the records: with rows alone removed, the next generated code would
// carry on from the previous test. The `test/%` pattern leaves other entities' rows in the shared
// database alone.
beforeEach(() => {
  h.sb.mounts.prod.db.run("DELETE FROM records WHERE entity LIKE 'test/%'")
  h.sb.mounts.prod.db.run("DELETE FROM counters WHERE name LIKE 'test/%'")
  admin = h.signIn('13800138000').accessToken
  worker = h.signIn('13800138001').accessToken
  worker2 = h.signIn('13800138002').accessToken
})

const A = (token = admin) => ({ token, team: 'A1B2' })
/**
 * A getter, because `admin` is assigned only in `beforeEach`; a plain property would capture
 * undefined when the module loads. The default argument of `A` is likewise evaluated at each call.
 */
const B = { get token() { return admin }, team: 'B2C3' }
const save = (body: unknown, o = A()) => h.post<Sample>('/api/test/sampleInfo/saveSample', body, o)
/**
 * Counts across all enterprises, so a row written under the wrong team would show up too.
 */
const count = () => h.sb.mounts.prod.db.get<{ n: number }>("SELECT count(*) AS n FROM records WHERE entity = 'test/sampleInfo'")!.n

describe('save and read', () => {
  it('inserts with a generated code, then replaces the whole record under that code', async () => {
    const first = await save({ sampleName: '衬衫', quantity: '3', status: 'open' })
    expect(first.body).toMatchObject({ ok: true, data: { sampleCode: 'S000001', sampleName: '衬衫', quantity: 3, total: 6, teamCode: 'A1B2', status: 'open' } })
    const created = first.body.data.createTime
    // Leaves out quantity and status to show that a save replaces rather than merges: total falls
    // from 6 to 0 and status disappears. The posted team and creation time are ignored in favour
    // of the stored ones.
    const again = await save({ sampleCode: 'S000001', sampleName: '衬衫二', teamCode: 'B2C3', createTime: '2000-01-01 00:00:00' })
    expect(again.body.data).toMatchObject({ sampleCode: 'S000001', sampleName: '衬衫二', total: 0, teamCode: 'A1B2', createTime: created })
    expect(again.body.data.status).toBeUndefined()
    // A code of '-1' asks for a generated one, here the second from the counter. A code the client
    // made up, as in the next save, is kept as it is.
    expect((await save({ sampleCode: '-1', sampleName: '新的' })).body.data.sampleCode).toBe('S000002')
    expect((await save({ sampleCode: 'MY-1', sampleName: '自带编码' })).body.data.sampleCode).toBe('MY-1')
    expect(count()).toBe(3)
  })

  it('reads one record by its key or an alias, and tells a missing key from a missing record', async () => {
    await save({ sampleName: '裤子' })
    expect((await h.get<Sample>('/api/test/sampleInfo/infoSample?sampleCode=S000001', A())).body.data.sampleName).toBe('裤子')
    expect((await h.get<Sample>('/api/test/sampleInfo/infoSample?id=S000001', A())).body.data.sampleName).toBe('裤子')
    expect((await h.get('/api/test/sampleInfo/infoSample', A())).body).toMatchObject({ ok: false, code: 400 })
    expect((await h.get('/api/test/sampleInfo/infoSample?sampleCode=S999', A())).body).toMatchObject({ ok: false, code: 404 })
  })

  it('pages and lists with filters and search, binding every value', async () => {
    // Saved one after another because the page expectations rely on the order: newest first, so
    // the last one saved leads page one.
    for (const [name, status, kind] of [['红色衬衫', 'open', 'a'], ['蓝色衬衫', 'open', 'b'], ['红色外套', 'closed', 'c']]) await save({ sampleName: name, status, kind })
    const page = (q: string) => h.get<PageResult<Sample>>(`/api/test/sampleInfo/pageSample?${q}`, A())
    const p1 = await page('current=1&pageSize=2')
    expect(p1.body.data).toMatchObject({ total: 3, pages: 2 })
    expect(p1.body.data.records.map((r) => r.sampleName)).toEqual(['红色外套', '蓝色衬衫'])
    expect((await page('current=2&pageSize=2')).body.data.records.map((r) => r.sampleName)).toEqual(['红色衬衫'])
    // Search and filter combine: two names contain the search text, but only one of those is open.
    expect((await page(`search=${encodeURIComponent('红色')}&status=open`)).body.data.total).toBe(1)
    expect((await page('kind=a,c')).body.data.total).toBe(2)
    // The quotes must be compared as part of a literal status. Spliced into the SQL, the condition
    // would hold for every row and the total would be 3 instead of 0.
    expect((await page(`status=${encodeURIComponent("x' OR '1'='1")}`)).body).toMatchObject({ ok: true, data: { total: 0 } })
    expect((await page('current=0')).body).toMatchObject({ ok: false, code: 400 })
    const list = await h.get<Sample[]>('/api/test/sampleInfo/listSample?status=closed', A())
    expect(list.body.data.map((r) => r.sampleName)).toEqual(['红色外套'])
  })

  it('deletes a record, and a second delete finds nothing', async () => {
    await save({ sampleName: '裙子' })
    // Delete takes the key from the query string here and from the body in the second call.
    expect((await h.post('/api/test/sampleInfo/delSample?sampleCode=S000001', undefined, A())).body.ok).toBe(true)
    expect((await h.post('/api/test/sampleInfo/delSample', { sampleCode: 'S000001' }, A())).body).toMatchObject({ ok: false, code: 404 })
    expect(count()).toBe(0)
  })
})

describe('refusals write nothing', () => {
  // Each body breaks one rule, and the message must match exactly. The long name has 21
  // characters, one over the limit; the last case passes the field checks and is refused by the
  // hook.
  it.each([
    ['a missing required field', { quantity: 1 }, '请填写样品名称'],
    ['a blank required field', { sampleName: '  ' }, '请填写样品名称'],
    ['an object where text belongs', { sampleName: { x: 1 } }, '样品名称格式不正确'],
    ['text where a number belongs', { sampleName: '衬衫', quantity: 'abc' }, '数量格式不正确'],
    ['a fraction where an integer belongs', { sampleName: '衬衫', quantity: 1.5 }, '数量格式不正确'],
    ['a number out of range', { sampleName: '衬衫', quantity: -1 }, '数量不能小于0'],
    ['a wrong boolean', { sampleName: '衬衫', urgent: 'maybe' }, '加急格式不正确'],
    ['text that is too long', { sampleName: '长'.repeat(21) }, '样品名称不能超过20个字符'],
    ['a list instead of a record', [{ sampleName: '衬衫' }], '请求内容格式不正确'],
    ['a bad code', { sampleCode: 'a b', sampleName: '衬衫' }, 'sampleCode格式不正确'],
    ['a refusal of a hook', { sampleName: '禁止' }, '不允许的名称'],
  ])('%s', async (_n, body, msg) => {
    const r = await save(body)
    // Refusals of business rules travel as HTTP 200 with `ok` false, unlike the malformed JSON
    // below, which fails at the HTTP level too.
    expect(r.status).toBe(200)
    expect(r.body.ok).toBe(false)
    expect(r.body.msg).toBe(msg)
    expect(count()).toBe(0)
  })

  it('malformed JSON gets HTTP 400 with body code 400', async () => {
    const r = await h.post('/api/test/sampleInfo/saveSample', undefined, { ...A(), raw: '{"sampleName": "衬衫"' })
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ ok: false, code: 400, msg: '请求内容不是有效的 JSON' })
    expect(count()).toBe(0)
  })

  it('a member without the write permission may read but not save or delete', async () => {
    await save({ sampleName: '衬衫' })
    // Carries no code, so if it were let through it would add a second row; the final count of 1
    // rules that out.
    expect((await save({ sampleName: '改名' }, A(worker))).body).toMatchObject({ ok: false, code: 403 })
    expect((await h.post('/api/test/sampleInfo/delSample?sampleCode=S000001', undefined, A(worker))).body.code).toBe(403)
    expect((await h.get<Sample>('/api/test/sampleInfo/infoSample?sampleCode=S000001', A(worker))).body.data.sampleName).toBe('衬衫')
    expect(count()).toBe(1)
  })
})

describe('enterprise scope', () => {
  it('keeps each enterprise’s records apart, whatever the request names', async () => {
    await save({ sampleName: 'A 的样品' })
    // The admin belongs to both enterprises, so the 404 comes from the record's team and not from
    // a refused membership.
    expect((await h.get('/api/test/sampleInfo/infoSample?sampleCode=S000001', B)).body.code).toBe(404)
    expect((await h.get<Sample[]>('/api/test/sampleInfo/listSample', B)).body.data).toEqual([])
    expect((await h.post('/api/test/sampleInfo/delSample?sampleCode=S000001', undefined, B)).body.code).toBe(404)
    // the same code in the other enterprise is a record of its own
    const other = await save({ sampleCode: 'S000001', sampleName: 'B 的样品', teamCode: 'A1B2' }, B)
    // The body named A1B2, but the team of the request decides where the record goes.
    expect(other.body.data.teamCode).toBe('B2C3')
    expect((await h.get<Sample>('/api/test/sampleInfo/infoSample?sampleCode=S000001', A())).body.data.sampleName).toBe('A 的样品')
    // a member of A only cannot reach B at all
    expect((await h.get('/api/test/sampleInfo/listSample', { token: worker, team: 'B2C3' })).body).toMatchObject({ ok: false, code: 403 })
  })

  it('scope hooks give own-records-only views and guard updates', async () => {
    const mine = await h.post<{ noteCode: string }>('/api/test/note/saveNote', { text: '李娜的备注' }, A(worker))
    const code = mine.body.data.noteCode
    expect((await h.get<unknown[]>('/api/test/note/listNote', A(worker))).body.data).toHaveLength(1)
    expect((await h.get<unknown[]>('/api/test/note/listNote', A(worker2))).body.data).toHaveLength(0)
    expect((await h.get(`/api/test/note/infoNote?noteCode=${code}`, A(worker2))).body.code).toBe(404)
    expect((await h.post('/api/test/note/saveNote', { noteCode: code, text: '改写' }, A(worker2))).body.code).toBe(404)
    expect((await h.get<{ text: string }>(`/api/test/note/infoNote?noteCode=${code}`, A(worker))).body.data.text).toBe('李娜的备注')
  })
})

describe('personal space', () => {
  type Memo = { memoCode: string; text: string; teamCode: string }
  // Personal requests use team '-1', and all users' memos carry that same team code. The team
  // alone therefore cannot separate them, which is what these tests probe.
  const P = (token: string) => ({ token, team: '-1' })
  const saveMemo = (token: string, body: unknown) => h.post<Memo>('/api/test/memo/saveMemo', body, P(token))

  it('keeps each user’s personal records to that user: list, info, overwrite and delete', async () => {
    const mine = await saveMemo(worker, { text: '李娜的便签' })
    expect(mine.body.data).toMatchObject({ memoCode: 'M000001', teamCode: '-1' })
    expect((await h.get<Memo[]>('/api/test/memo/listMemo', P(worker2))).body.data).toEqual([])
    expect((await h.get<{ total: number }>('/api/test/memo/pageMemo', P(worker2))).body.data.total).toBe(0)
    expect((await h.get('/api/test/memo/infoMemo?memoCode=M000001', P(worker2))).body.code).toBe(404)
    expect((await h.post('/api/test/memo/delMemo?memoCode=M000001', undefined, P(worker2))).body.code).toBe(404)
    // a save under the same code is the other user's own record, not an overwrite
    const theirs = await saveMemo(worker2, { memoCode: 'M000001', text: '王强的便签' })
    expect(theirs.body.data).toMatchObject({ memoCode: 'M000001', text: '王强的便签', teamCode: '-1' })
    expect((await h.get<Memo>('/api/test/memo/infoMemo?memoCode=M000001', P(worker))).body.data.text).toBe('李娜的便签')
    // Both users hold an M000001 at this point, so the delete must remove only the caller's; the
    // list that follows proves the other survived.
    expect((await h.post('/api/test/memo/delMemo?memoCode=M000001', undefined, P(worker2))).body.ok).toBe(true)
    expect((await h.get<Memo[]>('/api/test/memo/listMemo', P(worker))).body.data.map((m) => m.text)).toEqual(['李娜的便签'])
  })

  it('counts generated codes per user', async () => {
    expect((await saveMemo(worker, { text: '一' })).body.data.memoCode).toBe('M000001')
    expect((await saveMemo(worker, { text: '二' })).body.data.memoCode).toBe('M000002')
    // The second user starts at 1 although two codes were already handed out under the same team
    // code.
    expect((await saveMemo(worker2, { text: '三' })).body.data.memoCode).toBe('M000001')
  })

  it('keeps personal records apart from the enterprise’s', async () => {
    await saveMemo(worker, { text: '个人' })
    // The same user asks with the enterprise's team, so only the space differs, not the person.
    expect((await h.get<Memo[]>('/api/test/memo/listMemo', A(worker))).body.data).toEqual([])
  })
})
