/*
 * Follows an application from filing to decision, as the reviewers of the enterprise see it. Each
 * test files an application through joinTeam, reads the to-dos this gave the reviewers straight
 * from the database, then decides or withdraws and checks the application, the member table and
 * the to-dos together. A review can carry a guard, the versions of the to-do the reviewer was
 * looking at, and much of the suite is about refusing a guard that is stale or belongs elsewhere.
 * The database is reset before each test, so user codes, work numbers and application ids 1, 3 and
 * 4 are those of the seed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { TodoItem } from '../../src/types/todo'
import { resetDatabase } from '../seeding'
import { harness, type Harness } from '../testing/harness'
import { FIRST_INVITE_ID } from './join'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())
beforeEach(() => resetDatabase(h.sb.mounts.prod))

const FOUNDER = '13800138000' // 张小明 (1001)
const ADMIN = '13800138007' // 周杰 (1008), administrator role
const WORKER = '13800138001' // 李娜 (1002)
const APPLICANT = '13800138014' // 冯晓 (1015): no enterprise
/**
 * A function and not a constant, because the harness exists only once beforeAll has run.
 */
const db = () => h.sb.mounts.prod.db
/**
 * Each call signs in anew and gives the request options for that user, acting in A1B2 unless
 * another enterprise is named.
 */
const as = (phone: string, team = 'A1B2') => ({ token: h.signIn(phone).accessToken, team })

/**
 * Files through the route instead of inserting a row, since it is joinTeam that opens the
 * reviewers' to-dos. It works once per test unless the first application is ended, as a second one
 * is refused while the first waits.
 */
async function apply(): Promise<string> {
  const r = await h.post<{ id: string }>(
    '/api/user/joinTeam',
    { teamCode: 'A1B2', teamName: '织造示范厂', inviteId: String(FIRST_INVITE_ID), userName: '冯晓', say: '应聘车缝工' },
    { token: h.signIn(APPLICANT).accessToken },
  )
  expect(r.body.ok).toBe(true)
  return r.body.data.id
}

/** Every review item of an application, by the user who holds it. */
function items(applicationId: string): Record<string, TodoItem> {
  const rows = db().all<{ user_code: string; data: string }>(
    "SELECT user_code, data FROM todo_items WHERE json_extract(data, '$.sourceKind') = 'TEAM_JOIN' AND json_extract(data, '$.bizCode') = ?",
    applicationId,
  )
  // Keyed by user code, so a test can pick the to-do of one reviewer. If a user held two for the
  // same application, only the last row would show.
  return Object.fromEntries(rows.map((r) => [r.user_code, JSON.parse(r.data) as TodoItem]))
}

/**
 * Copies the versions as they stand in the item passed in, so an item read earlier yields a guard
 * for that earlier state. The request id follows from the to-do unless a test sets it, which makes
 * two guards from one item count as the same request.
 */
const guardOf = (item: TodoItem, requestId = `r-${item.todoRef}`) => ({
  todoRef: item.todoRef,
  expectedTaskVersion: item.taskVersion,
  expectedItemVersion: item.itemVersion,
  requestId,
})

/**
 * The form a reviewer fills in on agreeing. The id "-1" is used for a newcomer; the test of a
 * former employee sends the id of the earlier record instead.
 */
const employee = (over: Record<string, unknown> = {}) => ({
  id: '-1',
  userName: '冯晓',
  workCode: 'W900',
  deptCode: 'D010102',
  jobCode: 'J04',
  roleCode: 'worker',
  roleCodeList: ['worker'],
  status: 'normal',
  joinTime: '2026-03-02',
  // what the body says of the account is not the applicant
  userCode: '1002',
  phone: '13900000000',
  ...over,
})

const review = (who: string, body: Record<string, unknown>) => h.post('/api/team/inviteJoin/review', body, as(who))
/**
 * Reads the member row by user code whatever its status, and gives undefined when the user has
 * never been a member.
 */
const member = (userCode: string) => db().get<{ work_code: string; dept_code: string; job_code: string; phone: string; status: string }>("SELECT work_code, dept_code, job_code, phone, status FROM members WHERE team_code = 'A1B2' AND user_code = ?", userCode)
/**
 * Counts former employees too, so a returning one leaves the number as it was.
 */
const memberCount = () => db().get<{ n: number }>("SELECT count(*) AS n FROM members WHERE team_code = 'A1B2'")?.n

describe('joinTeam with unified to-dos', () => {
  it('gives every reviewer of the enterprise a review to-do, and none while the service is off', async () => {
    // a role granted the review makes its holder a reviewer too
    db().run("INSERT INTO role_menus (team_code, role_code, menu_code) VALUES ('A1B2', 'worker', 'teamInviteReview')")
    const id = await apply()
    const byUser = items(id)
    // Twelve holders, since the grant above reaches everyone with the worker role. Without it
    // there are two, 1001 and 1008, as the next test shows.
    expect(Object.keys(byUser).sort()).toEqual(['1001', '1002', '1003', '1004', '1005', '1006', '1007', '1008', '1009', '1010', '1011', '1012'])
    expect(byUser['1008']).toMatchObject({ sourceKind: 'TEAM_JOIN', actionKind: 'JOIN_REVIEW', itemState: 'PENDING', allowedActions: ['JOIN_REVIEW'], bizCode: id, teamCode: 'A1B2' })

    db().run("DELETE FROM role_menus WHERE role_code = 'worker' AND menu_code = 'teamInviteReview'")
    db().run("UPDATE teams SET todo_unified = 0 WHERE team_code = 'A1B2'")
    // The first application must stop waiting or the second apply() would be refused. It is
    // changed in the table directly, and the to-dos this leaves behind do not matter, because
    // items() looks only at the new id.
    db().run("UPDATE join_applications SET join_status = 'revoke' WHERE id = ?", id)
    // With unified to-dos off the application itself still succeeds, which apply() checks; it just
    // opens no to-dos.
    expect(Object.keys(items(await apply()))).toEqual([])
  })

  it('withdrawing the application closes its to-dos', async () => {
    const id = await apply()
    await h.post(`/api/user/joinRevoke?id=${id}`, {}, { token: h.signIn(APPLICANT).accessToken })
    // One line for each of the two reviewers. Both read alike, so the order of the rows makes no
    // difference.
    expect(Object.values(items(id)).map((i) => [i.itemState, i.resultCode, i.allowedActions])).toEqual([
      ['CLOSED', 'WITHDRAWN', []],
      ['CLOSED', 'WITHDRAWN', []],
    ])
  })
})

describe('infoInviteJoin', () => {
  it("gives the applicant's phone and the invitation's proposals", async () => {
    const id = await apply()
    const r = await h.get(`/api/team/inviteJoin/infoInviteJoin?id=${id}`, as(ADMIN))
    expect(r.body).toMatchObject({ ok: true, data: { id, userName: '冯晓', joinStatus: 'progress' } })
    // The phone is the one of the applicant's account, and it comes in params beside the
    // application in data.
    expect(r.body.params).toMatchObject({ phone: '13800138014', invite: { deptCode: 'D010102', jobCode: 'J04', roleCode: 'worker' } })
    // teamUser appears only when the applicant has an earlier record in this enterprise, as in the
    // former employee's test further down.
    expect(r.body.params).not.toHaveProperty('teamUser')
  })

  it("is refused for another enterprise's application and to a member without the right", async () => {
    // Application 4 belongs to another enterprise, so even an administrator of A1B2 gets 404 for
    // it, while a member lacking the right gets 403.
    expect((await h.get('/api/team/inviteJoin/infoInviteJoin?id=4', as(ADMIN))).body).toMatchObject({ ok: false, code: 404 })
    expect((await h.get('/api/team/inviteJoin/infoInviteJoin?id=1', as(WORKER))).body).toMatchObject({ ok: false, code: 403 })
  })
})

describe('review', () => {
  it('agreeing from a to-do makes the applicant an employee and ends every reviewer\'s to-do', async () => {
    const id = await apply()
    const mine = items(id)['1001']
    const r = await review(FOUNDER, { id: Number(id), status: 'agreed', employee: employee(), todo: guardOf(mine) })
    expect(r.body).toMatchObject({ ok: true })
    // The phone is that of the account, not the 13900000000 in the form.
    expect(member('1015')).toEqual({ work_code: 'W900', dept_code: 'D010102', job_code: 'J04', phone: '13800138014', status: 'normal' })
    // The form named user 1002, whose own record must stay untouched under work number 007.
    expect(member('1002')?.work_code).toBe('007')
    const after = items(id)
    expect([after['1001'].itemState, after['1001'].resultCode]).toEqual(['DONE', 'AGREED'])
    // The reviewer who acted has DONE and the others CLOSED, but both carry the result AGREED, and
    // nothing is left to do on the closed one.
    expect([after['1008'].itemState, after['1008'].resultCode, after['1008'].allowedActions]).toEqual(['CLOSED', 'AGREED', []])
    // Ending the task raises its version, which is what makes guards read before the decision go
    // stale.
    expect(after['1008'].taskVersion).toBeGreaterThan(mine.taskVersion)
    expect(db().get<{ join_status: string }>('SELECT join_status FROM join_applications WHERE id = ?', Number(id))?.join_status).toBe('agreed')
  })

  it('answers a repeated request id with the first reply, and decides once', async () => {
    const id = await apply()
    const body = { id: Number(id), status: 'agreed', employee: employee(), todo: guardOf(items(id)['1001'], 'same-id') }
    const first = await review(FOUNDER, body)
    // The guard's versions are out of date by now and the application is decided, so this would be
    // refused if the request id were not recognised first.
    const again = await review(FOUNDER, body)
    expect(again.body).toEqual(first.body)
    // The seed has 12 members in A1B2, so 13 means that one was added and not two.
    expect(memberCount()).toBe(13)
  })

  // Each case supplies what happens between reading the to-do and sending the review. In the first
  // the application itself is already decided; in the second it still waits and only the task
  // version has moved, hence the different messages.
  it.each([
    ['another reviewer decided first', async (id: string) => {
      await review(ADMIN, { id: Number(id), status: 'rejected', todo: guardOf(items(id)['1008']) })
    }, '申请状态已变化，请返回待办查看'],
    ['the to-do moved on since it was read', async (id: string) => {
      db().run("UPDATE todo_tasks SET task_version = task_version + 1 WHERE source_kind = 'TEAM_JOIN' AND biz_code = ?", id)
    }, '待办已被他人更新，请刷新后重试'],
  ])('refuses a guard when %s, and writes nothing', async (_what, meanwhile, msg) => {
    const id = await apply()
    const mine = items(id)['1001']
    await meanwhile(id)
    // Taken after the interference, so that the comparison measures the founder's request alone.
    const n = memberCount()
    const r = await review(FOUNDER, { id: Number(id), status: 'agreed', employee: employee(), todo: guardOf(mine) })
    expect(r.body).toMatchObject({ ok: false, code: 409, msg })
    expect(memberCount()).toBe(n)
  })

  // The guard must be the caller's own to-do for this very application. The second case has
  // correct versions and still fails, since the item is held by 1008 while 1001 sends it.
  it.each([
    ['the to-do of another application', () => ({ todoRef: '100003', expectedTaskVersion: 1, expectedItemVersion: 1, requestId: 'x1' })],
    ["another reviewer's to-do", (id: string) => guardOf(items(id)['1008'])],
  ])('refuses %s as a guard', async (_what, guard) => {
    const id = await apply()
    const r = await review(FOUNDER, { id: Number(id), status: 'agreed', employee: employee(), todo: guard(id) })
    expect(r.body).toMatchObject({ ok: false, code: 409 })
    expect(member('1015')).toBeUndefined()
  })

  it('refuses an application that no longer waits, with or without a guard', async () => {
    // application 3 was agreed long ago
    expect((await review(FOUNDER, { id: 3, status: 'rejected' })).body).toMatchObject({ ok: false, msg: '该申请已处理' })
    const id = await apply()
    await h.post(`/api/user/joinRevoke?id=${id}`, {}, { token: h.signIn(APPLICANT).accessToken })
    // No guard is sent here, so the refusal comes from the state of the application and not from a
    // to-do version.
    expect((await review(FOUNDER, { id: Number(id), status: 'agreed', employee: employee() })).body).toMatchObject({ ok: false, msg: '该申请已处理' })
    expect(member('1015')).toBeUndefined()
  })

  it('reads roleCodeList [""] as no role', async () => {
    const id = await apply()
    expect((await review(FOUNDER, { id: Number(id), status: 'agreed', employee: employee({ roleCode: '', roleCodeList: [''] }) })).body.ok).toBe(true)
    // The empty string must not be stored as a role code, so the new member has no role rows at
    // all.
    expect(db().all("SELECT role_code FROM member_roles WHERE team_code = 'A1B2' AND work_code = 'W900'")).toEqual([])
  })

  it('gives a former employee their earlier record back, work number and all', async () => {
    db().run("UPDATE members SET status = 'leave' WHERE team_code = 'A1B2' AND work_code = '009'")
    // Ends any application user 1004 may already have waiting, which would make joinTeam refuse
    // the one below. The status leave set above is needed too, as an active member cannot apply.
    db().run("UPDATE join_applications SET join_status = 'revoke' WHERE user_code = '1004'")
    const r = await h.post<{ id: string }>('/api/user/joinTeam', { teamCode: 'A1B2', inviteId: 'A1B2', userName: '陈芳' }, { token: h.signIn('13800138003').accessToken })
    const id = r.body.data.id
    const info = await h.get(`/api/team/inviteJoin/infoInviteJoin?id=${id}`, as(FOUNDER))
    expect(info.body.params).toMatchObject({ teamUser: { workCode: '009' } })
    const n = memberCount()
    // Sends the id of the earlier record together with a new work number, W901, to show that the
    // number is not taken over.
    const done = await review(FOUNDER, { id: Number(id), status: 'agreed', employee: employee({ id: (info.body.params as any).teamUser.id, workCode: 'W901' }) })
    expect(done.body.ok).toBe(true)
    expect(memberCount()).toBe(n)
    // The old row is reused: 009 stays although the form said W901, the status is normal again,
    // and the department is the one from the form.
    expect(member('1004')).toMatchObject({ work_code: '009', status: 'normal', dept_code: 'D010102' })
  })

  it('is refused to a member without the right', async () => {
    const id = await apply()
    expect((await review(WORKER, { id: Number(id), status: 'agreed', employee: employee() })).body).toMatchObject({ ok: false, code: 403 })
    expect(member('1015')).toBeUndefined()
  })
})

describe('joinStatus', () => {
  it('rejects a waiting application and ends every reviewer\'s to-do', async () => {
    const id = await apply()
    const r = await h.post(`/api/team/inviteJoin/joinStatus?id=${id}&status=rejected`, undefined, as(ADMIN))
    expect(r.body).toMatchObject({ ok: true })
    const after = items(id)
    // Same pattern as for agreeing: the administrator who acted has DONE, the founder's item is
    // CLOSED, and both carry REJECTED.
    expect([after['1008'].itemState, after['1008'].resultCode]).toEqual(['DONE', 'REJECTED'])
    expect([after['1001'].itemState, after['1001'].resultCode]).toEqual(['CLOSED', 'REJECTED'])
  })

  // This route can only reject. Agreeing needs the employee form, which goes through the review
  // route.
  it.each([
    ['any status but rejected', (id: string) => `/api/team/inviteJoin/joinStatus?id=${id}&status=agreed`],
    ['an application that no longer waits', () => '/api/team/inviteJoin/joinStatus?id=3&status=rejected'],
    ["another enterprise's application", () => '/api/team/inviteJoin/joinStatus?id=4&status=rejected'],
  ])('refuses %s', async (_what, url) => {
    const id = await apply()
    const r = await h.post(url(id), undefined, as(ADMIN))
    expect(r.body.ok).toBe(false)
    // Checked for each case: neither the fresh application nor the other enterprise's number 4 may
    // have moved, whichever of them the request named.
    expect(db().get<{ join_status: string }>('SELECT join_status FROM join_applications WHERE id = ?', Number(id))?.join_status).toBe('progress')
    expect(db().get<{ join_status: string }>('SELECT join_status FROM join_applications WHERE id = 4')?.join_status).toBe('progress')
  })
})
