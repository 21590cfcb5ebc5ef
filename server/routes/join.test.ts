/*
 * Runs the joining routes through the HTTP harness against a real database, covering looking up an
 * invitation, applying, reading the waiting application, paging one's own applications and
 * withdrawing one. One harness is started for the whole run and its database is put back to the
 * seeded state before each test, so the expected ids, names and counts are those of the seed.
 * Requests go out under a session made by signing a phone number in, and results are read back
 * through other routes, such as the administrator's page of waiting applications, rather than from
 * the tables.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Invitation, JoinApplication } from '../../src/types/membership'
import type { PageResult } from '../envelope'
import { resetDatabase } from '../seeding'
import { harness, type Harness } from '../testing/harness'
import { FIRST_INVITE_ID } from './join'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())
// The counts below (4 waiting for B2C3, 2 of the outsider's) hold only on freshly seeded data, and
// several tests write applications or lock an enterprise.
beforeEach(() => resetDatabase(h.sb.mounts.prod))

const ADMIN = '13800138000'
const WORKER = '13800138001'
const OUTSIDER = '13800138012' // 何雨: no enterprise, applications to A1B2 and B2C3 waiting

const invite = (id: string) => h.get<Invitation>(`/api/open/inviteInfo?id=${encodeURIComponent(id)}`)

/**
 * The caller's body is spread last, so a case can replace a default such as the name or add a
 * field such as userCode. A pin makes the session one that is tied to that enterprise.
 */
function apply(phone: string, body: Record<string, unknown>, pin?: string) {
  const s = h.signIn(phone, pin)
  return h.post<{ id: string }>('/api/user/joinTeam', { teamName: '联合制衣集团', userName: '李娜', say: '想去二分厂', ...body }, { token: s.accessToken })
}

/**
 * Asks for a page of one record because only the total is read, and the total does not depend on
 * the page size.
 */
async function pendingCount(team: string): Promise<number> {
  const s = h.signIn(ADMIN)
  const r = await h.get<PageResult<JoinApplication>>('/api/team/inviteJoin/pageInviteJoin?current=1&pageSize=1&status=progress', { token: s.accessToken, team })
  return r.body.data.total
}

describe('inviteInfo', () => {
  it('answers an invitation by its id with what it proposes', async () => {
    const r = await invite(String(FIRST_INVITE_ID))
    expect(r.body).toMatchObject({
      ok: true,
      data: { id: String(FIRST_INVITE_ID), teamCode: 'A1B2', teamName: '织造示范厂', deptName: '缝制一组', jobName: '车缝工', roleName: '员工' },
    })
  })

  // The three spellings reach the same enterprise because the lookup trims the key and puts it in
  // upper case before comparing it.
  it.each([['B2C3'], [' B2C3 '], ['b2c3']])('answers the team code %j with the standing invitation: an id, nothing proposed', async (code) => {
    const r = await invite(code)
    expect(r.body.data).toMatchObject({ id: 'B2C3', teamCode: 'B2C3', teamName: '联合制衣集团', deptName: '', jobName: '', roleName: '' })
  })

  // These fail along two paths: 999999 is large enough to be looked up as an invitation id, while
  // ZZZZ and 12 are looked up as team codes, 12 because it lies below the first invitation id.
  it.each([['ZZZZ'], ['999999'], ['12']])('refuses %j as an invalid invitation', async (id) => {
    expect((await invite(id)).body).toMatchObject({ ok: false, code: 404, msg: '邀请链接不存在或已失效' })
  })

  it('refuses the invitation of a locked enterprise', async () => {
    // Both ways in must be closed, the stored invitation and the team code, since each has its own
    // status check.
    h.sb.mounts.prod.db.run("UPDATE teams SET status = 'locked' WHERE team_code = 'A1B2'")
    expect((await invite(String(FIRST_INVITE_ID))).body.ok).toBe(false)
    expect((await invite('A1B2')).body.ok).toBe(false)
  })
})

describe('joinTeam', () => {
  it('files a waiting application of the session\'s user, which the founder counts', async () => {
    expect(await pendingCount('B2C3')).toBe(4)
    // The userCode 9999 is sent on purpose, to show further down that the stored applicant comes
    // from the session.
    const r = await apply(WORKER, { teamCode: 'B2C3', inviteId: 'B2C3', userCode: '9999' })
    expect(r.body).toMatchObject({ ok: true, msg: '申请成功' })
    expect(await pendingCount('B2C3')).toBe(5)
    const s = h.signIn(WORKER)
    const info = await h.get<JoinApplication>('/api/user/joinInfo?teamCode=B2C3', { token: s.accessToken })
    // the body named someone else: the applicant is who signed in
    expect(info.body.data).toMatchObject({ teamCode: 'B2C3', teamName: '联合制衣集团', inviteId: 'B2C3', userCode: '1002', userName: '李娜', say: '想去二分厂', joinStatus: 'progress' })
  })

  it.each([
    ['an invitation of another enterprise', { teamCode: 'B2C3', inviteId: String(FIRST_INVITE_ID) }, '邀请链接不存在或已失效'],
    ['another enterprise\'s team code', { teamCode: 'B2C3', inviteId: 'A1B2' }, '邀请链接不存在或已失效'],
    ['an enterprise the user is in', { teamCode: 'A1B2', inviteId: 'A1B2' }, '您已经是该企业的成员'],
    ['no name', { teamCode: 'B2C3', inviteId: 'B2C3', userName: ' ' }, '请填写姓名'],
  ])('refuses %s', async (_what, body, msg) => {
    const r = await apply(WORKER, body)
    expect(r.body).toMatchObject({ ok: false, msg })
    // A refusal must leave no row behind, so the count stays at the seeded 4.
    expect(await pendingCount('B2C3')).toBe(4)
  })

  it('refuses a second application while the first waits', async () => {
    const r = await apply(OUTSIDER, { teamCode: 'A1B2', inviteId: 'A1B2', userName: '何雨' })
    expect(r.body).toMatchObject({ ok: false, msg: '您已经发起申请，请等待管理员审批' })
  })

  it('refuses a work-number session', async () => {
    // The last argument pins the session to A1B2. The same body from an ordinary session of this
    // user is accepted in the first test of this group, so the pin alone causes the refusal.
    const r = await apply(WORKER, { teamCode: 'B2C3', inviteId: 'B2C3' }, 'A1B2')
    expect(r.body).toMatchObject({ ok: false, code: 403, msg: '工号登录不支持申请加入企业' })
    expect(await pendingCount('B2C3')).toBe(4)
  })
})

describe('joinInfo', () => {
  it('gives only a waiting application, so a withdrawn one lets the user apply again', async () => {
    const s = h.signIn(OUTSIDER)
    const first = await h.get<JoinApplication | null>('/api/user/joinInfo?teamCode=A1B2', { token: s.accessToken })
    expect(first.body.data).toMatchObject({ userCode: '1013', joinStatus: 'progress' })
    await h.post(`/api/user/joinRevoke?id=${first.body.data!.id}`, {}, { token: s.accessToken })
    // The withdrawn row still exists, but joinInfo looks only for status progress and so answers
    // null. The same condition guards joinTeam, which is why the next application goes through.
    expect((await h.get('/api/user/joinInfo?teamCode=A1B2', { token: s.accessToken })).body.data).toBeNull()
    expect((await apply(OUTSIDER, { teamCode: 'A1B2', inviteId: 'A1B2', userName: '何雨' })).body.ok).toBe(true)
  })
})

describe('pageMyJoin and joinRevoke', () => {
  it('pages only the caller\'s own applications, newest first', async () => {
    const s = h.signIn(OUTSIDER)
    const r = await h.get<PageResult<JoinApplication>>('/api/user/pageMyJoin?current=1&pageSize=20', { token: s.accessToken })
    expect(r.body.data.total).toBe(2)
    expect(r.body.data.records.map((a) => [a.teamName, a.userCode])).toEqual([
      ['联合制衣集团', '1013'],
      ['织造示范厂', '1013'],
    ])
  })

  it('pages 45 applications as 20, 20 and 5', async () => {
    const db = h.sb.mounts.prod.db
    // Clears the two seeded applications so that the total is exactly 45. The new rows are
    // inserted directly, as the route would refuse a second one while the first waits.
    db.run("DELETE FROM join_applications WHERE user_code = '1013'")
    for (let i = 0; i < 45; i++) db.run("INSERT INTO join_applications (team_code, user_code, user_name, say, join_status, create_time) VALUES ('A1B2', '1013', '何雨', ?, 'rejected', '2026-01-01 08:00:00')", `#${i}`)
    const s = h.signIn(OUTSIDER)
    const sizes: number[] = []
    for (const page of [1, 2, 3]) {
      const r = await h.get<PageResult<JoinApplication>>(`/api/user/pageMyJoin?current=${page}&pageSize=20`, { token: s.accessToken })
      // 45 records at 20 a page make 3 pages, and total and pages must be the same whichever page
      // is asked for.
      expect(r.body.data).toMatchObject({ total: 45, pages: 3 })
      sizes.push(r.body.data.records.length)
    }
    expect(sizes).toEqual([20, 20, 5])
  })

  it('withdraws the caller\'s waiting application only', async () => {
    const mine = h.signIn(OUTSIDER)
    const list = await h.get<PageResult<JoinApplication>>('/api/user/pageMyJoin', { token: mine.accessToken })
    // The list is newest first, so this is the outsider's application to B2C3, which still waits.
    const id = list.body.data.records[0].id

    const thief = h.signIn(WORKER)
    // Someone else's application answers 404, the same as an id that does not exist, and the
    // attempt must leave it waiting for the owner's own request below.
    expect((await h.post(`/api/user/joinRevoke?id=${id}`, {}, { token: thief.accessToken })).body).toMatchObject({ ok: false, code: 404, msg: '申请记录不存在' })

    expect((await h.post(`/api/user/joinRevoke?id=${id}`, {}, { token: mine.accessToken })).body).toMatchObject({ ok: true, msg: '已取消申请' })
    const again = await h.post(`/api/user/joinRevoke?id=${id}`, {}, { token: mine.accessToken })
    expect(again.body).toMatchObject({ ok: false, msg: '该申请已处理，无法取消' })
    const after = await h.get<PageResult<JoinApplication>>('/api/user/pageMyJoin', { token: mine.accessToken })
    // Withdrawing changes the status and keeps the row, so the application stays at the head of
    // the list.
    expect(after.body.data.records[0]).toMatchObject({ id, joinStatus: 'revoke' })
  })
})
