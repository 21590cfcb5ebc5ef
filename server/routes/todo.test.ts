/*
 * Drives the to-do routes, and the approval and join lists beside them, through an in-process
 * server with seeded data. An administrator and an ordinary worker are signed in before each test,
 * and the tests send one of their tokens with a team code, where '-1' means the personal space.
 * Expected counts are literal numbers from the seed, so a change to the seeded rows breaks them.
 * Tests that need other data first change it through the /__test/ routes and then read it back
 * through the public ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageResult } from '../envelope'
import { harness, type Harness } from '../testing/harness'

let h: Harness
let admin: string
let worker: string
// The harness is rebuilt for each test because some tests switch settings or replace rows; with a
// shared one, the seeded counts would depend on the order of the tests.
beforeEach(async () => {
  h = await harness()
  admin = h.signIn('13800138000').accessToken
  worker = h.signIn('13800138001').accessToken
})
afterEach(() => h.close())

interface Summary {
  enabled: boolean
  teamEnabled: boolean
  total: number
  join: number
}

describe('summary', () => {
  // With the service off, the route answers zeros before it counts anything. In the first row, the
  // total of 5 takes in the caller's personal to-dos as well as those of A1B2, since the query
  // accepts both team codes.
  it.each([
    ['the demo enterprise (service on)', 'A1B2', { enabled: true, teamEnabled: true, total: 5, join: 2 }],
    ['the group (service off)', 'B2C3', { enabled: false, teamEnabled: false, total: 0, join: 0 }],
    ['the personal space (user setting off)', '-1', { enabled: false, teamEnabled: false, total: 0, join: 0 }],
  ])('answers for %s', async (_n, team, expected) => {
    expect((await h.get<Summary>('/api/team/todo/summary', { token: admin, team })).body.data).toEqual(expected)
  })

  // Without a team, the switch is read from the user's own row, so turning it on there is enough.
  // teamEnabled and join stay false and 0 because both need a membership.
  it('follows the user setting in the personal space', async () => {
    await h.post('/__test/user', { phone: '13800138000', todoUnified: true })
    expect((await h.get<Summary>('/api/team/todo/summary', { token: admin, team: '-1' })).body.data).toEqual({ enabled: true, teamEnabled: false, total: 1, join: 0 })
  })

  // The worker asks in the same enterprise where the administrator sees 2 applications, so the 0
  // comes from the missing menu right and not from a lack of rows.
  it('counts join applications only for members who may review them', async () => {
    expect((await h.get<Summary>('/api/team/todo/summary', { token: worker, team: 'A1B2' })).body.data).toMatchObject({ enabled: true, total: 1, join: 0 })
  })
})

describe('statusBatch', () => {
  it('maps each reference to the caller’s own to-do and leaves out the rest', async () => {
    const r = await h.post<Record<string, { todoRef: string; title: string; switchTeam: boolean }>>(
      '/api/team/todo/statusBatch',
      [{ todoRef: '100001' }, { taskId: '200002' }, { todoRef: '100005' }, { todoRef: '999999' }, { todoRef: 100006 }],
      { token: admin, team: 'A1B2' },
    )
    // Five references go in and three keys come out. The number 100006 is turned into text and
    // keyed like the others, while 100005 and 999999 are dropped without an error.
    expect(Object.keys(r.body.data).sort()).toEqual(['i:100001', 'i:100006', 't:200002'])
    expect(r.body.data['i:100001']).toMatchObject({ todoRef: '100001', title: '核对本周裁床计划', switchTeam: false })
    // The key repeats the reference as it was asked, here the task id, while the entry carries the
    // to-do's own number. A caller can thus match answers to its questions.
    expect(r.body.data['t:200002'].todoRef).toBe('100002')
  })

  it('marks a to-do of another enterprise of the user', async () => {
    const r = await h.post<Record<string, { switchTeam: boolean }>>('/api/team/todo/statusBatch', [{ todoRef: '100001' }], { token: admin, team: 'B2C3' })
    expect(r.body.data['i:100001'].switchTeam).toBe(true)
  })

  // The last row has a usable taskId but is still refused: a value of the wrong type fails the
  // whole batch and is not treated as absent. An entry with neither reference fails too.
  it.each([
    ['an object instead of a list', { todoRef: '1' }],
    ['an entry without a reference', [{}]],
    ['a reference that is not digits', [{ todoRef: "1' OR 1=1" }]],
    ['a nested value', [{ todoRef: ['1'], taskId: '2' }]],
  ])('refuses %s with code 400', async (_n, body) => {
    const r = await h.post('/api/team/todo/statusBatch', body, { token: admin, team: 'A1B2' })
    expect(r.body).toMatchObject({ ok: false, code: 400 })
    expect(r.body.msg).not.toBe('')
  })
})

describe('approval and join lists', () => {
  it('pages the documents waiting for the caller, with the caller’s to-do on them', async () => {
    const r = await h.get<PageResult<{ bizCode: string; status: string; todo?: { todoRef: string } }>>('/api/team/approval/todo?current=1&pageSize=1', {
      token: admin,
      team: 'A1B2',
    })
    // With one record a page, 2 documents make 2 pages, so total counts all matches and not the
    // rows returned.
    expect(r.body.data).toMatchObject({ total: 2, pages: 2 })
    expect(r.body.data.records).toHaveLength(1)
    // The second request asks for a page large enough for both documents, so the lookup by bizCode
    // doesn't depend on which one sorts first.
    const all = await h.get<PageResult<{ bizCode: string; todo?: { todoRef: string } }>>('/api/team/approval/todo?current=1&pageSize=10', { token: admin, team: 'A1B2' })
    expect(all.body.data.records.find((x) => x.bizCode === 'QJ20260001')?.todo?.todoRef).toBe('100002')
    expect((await h.get<PageResult<unknown>>('/api/team/approval/todo', { token: worker, team: 'A1B2' })).body.data.total).toBe(0)
  })

  it('filters join applications by status', async () => {
    const q = (status: string) => h.get<PageResult<{ joinStatus: string }>>(`/api/team/inviteJoin/pageInviteJoin?current=1&pageSize=1&status=${status}`, { token: admin, team: 'B2C3' })
    expect((await q('progress')).body.data.total).toBe(4)
    // An empty status gives the same 4 as 'progress', whereas an unknown word is refused instead
    // of giving an empty list.
    expect((await q('')).body.data.total).toBe(4)
    expect((await q('nonsense')).body).toMatchObject({ ok: false, code: 400 })
  })
})

describe('test setters of the counter data', () => {
  it('switch the service and replace the rows that are counted', async () => {
    const ctl = (body: unknown) => h.post('/__test/todo', body)
    // The DONE row is left out of the total. Of the two joins, the empty one counts as in progress
    // and the agreed one does not, hence join is 1.
    await ctl({ teamCode: 'B2C3', unified: true, teamEnabled: true, todos: [{ user: '13800138000' }, { user: '1001', itemState: 'DONE' }, { user: '1001', personal: true }], joins: [{}, { status: 'agreed' }] })
    // the one pending enterprise to-do plus the one personal to-do that replaced the seeded one
    expect((await h.get<Summary>('/api/team/todo/summary', { token: admin, team: 'B2C3' })).body.data).toEqual({ enabled: true, teamEnabled: true, total: 2, join: 1 })
    // Two of the three rows name the administrator, so a total of 2 shows that the list is
    // filtered by approver.
    await ctl({ teamCode: 'B2C3', approvals: [{ approver: 'admin' }, { approver: 'admin' }, { approver: '0005' }] })
    expect((await h.get<PageResult<unknown>>('/api/team/approval/todo', { token: admin, team: 'B2C3' })).body.data.total).toBe(2)
    expect((await ctl({ teamCode: 'B2C3', approvals: [{ approver: 'nobody' }] })).body).toMatchObject({ ok: false, code: 400 })
  })
})
