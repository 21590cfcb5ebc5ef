/*
 * Exercises the checks between a request and its route: session, team membership, account standing
 * and permissions. Requests go through the harness to real endpoints, and a refusal is read from
 * the reply body. Several tests change rows first, so each one gets its own harness and database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from './testing/harness'

const ADMIN = '13800138000'
const WORKER = '13800138001'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

/**
 * Looked up on each call, because h is replaced before every test.
 */
const db = () => h.sb.mounts.prod.db

describe('membership of the Teamcode enterprise', () => {
  // Codes follow the kind of refusal: 403 when the caller has no membership there, 401 when the
  // membership exists but the team or member is barred. An unknown team and a foreign one must
  // give the same message.
  it.each([
    ['a team the caller is not in', WORKER, 'B2C3', null, 403, '您不是该企业的成员'],
    ['an unknown team code', ADMIN, 'ZZZZ', null, 403, '您不是该企业的成员'],
    ['a member who left', WORKER, 'A1B2', "UPDATE members SET status = 'leave' WHERE work_code = '007' AND team_code = 'A1B2'", 403, '您不是该企业的成员'],
    ['a locked member', WORKER, 'A1B2', "UPDATE members SET status = 'locked' WHERE work_code = '007' AND team_code = 'A1B2'", 401, '在当前企业已锁定或停用'],
    ['a disabled member', WORKER, 'A1B2', "UPDATE members SET status = 'disable' WHERE work_code = '007' AND team_code = 'A1B2'", 401, '在当前企业已锁定或停用'],
    ['a locked enterprise', WORKER, 'A1B2', "UPDATE teams SET status = 'locked' WHERE team_code = 'A1B2'", 401, '企业已被锁定'],
    ['a disabled enterprise', WORKER, 'A1B2', "UPDATE teams SET status = 'disable' WHERE team_code = 'A1B2'", 401, '企业已停用'],
  ])('refuses %s', async (_name, phone, team, sql, code, msg) => {
    if (sql) db().run(sql)
    const s = h.signIn(phone)
    const r = await h.get('/api/user/getMenu?isApp=true', { token: s.accessToken, team })
    // Refusals still travel as HTTP 200; the code that matters is in the body.
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ ok: false, code, msg, data: null })
  })

  it('lets the enterprise list through whatever team is named, so a stale team choice can recover', async () => {
    const s = h.signIn(WORKER)
    const r = await h.get<{ teamCode: string }[]>('/api/user/getTeam', { token: s.accessToken, team: 'B2C3' })
    expect(r.body.data.map((t) => t.teamCode)).toEqual(['-1', 'A1B2'])
  })

  it('refuses team endpoints in the personal space and serves personal ones there', async () => {
    const s = h.signIn(ADMIN)
    // A missing header counts as "-1", so both values must behave alike.
    for (const team of ['-1', undefined]) {
      expect((await h.get('/api/team/approval/todo', { token: s.accessToken, team })).body).toMatchObject({ ok: false, code: 403 })
      expect((await h.get('/api/team/todo/summary', { token: s.accessToken, team })).body.ok).toBe(true)
    }
  })

  it('holds a work-number session to its enterprise', async () => {
    // The second argument pins the session to A1B2. The B2C3 call below is then refused by the pin
    // check, which runs before membership is looked up.
    const s = h.signIn(ADMIN, 'A1B2')
    expect((await h.get('/api/team/approval/todo', { token: s.accessToken, team: 'A1B2' })).body.ok).toBe(true)
    expect((await h.get('/api/team/approval/todo', { token: s.accessToken, team: 'B2C3' })).body).toMatchObject({ ok: false, code: 403 })
    const teams = await h.get<{ teamCode: string }[]>('/api/user/getTeam', { token: s.accessToken })
    expect(teams.body.data.map((t) => t.teamCode)).toEqual(['-1', 'A1B2'])
  })
})

describe('rights inside an enterprise', () => {
  it('refuses a member without the permission and serves one who holds it', async () => {
    const worker = h.signIn(WORKER)
    const admin = h.signIn(ADMIN)
    const path = '/api/team/inviteJoin/pageInviteJoin?current=1&pageSize=10'
    expect((await h.get(path, { token: worker.accessToken, team: 'A1B2' })).body).toMatchObject({ ok: false, code: 403, msg: '无操作权限' })
    expect((await h.get(path, { token: admin.accessToken, team: 'A1B2' })).body.ok).toBe(true)
  })

  it('gives the founder every right even without the administrator role', async () => {
    // Ownership comes from the team's admin_by, not from a role row, so with no roles left isAdmin
    // is still true and every team menu code is granted.
    db().run("DELETE FROM member_roles WHERE team_code = 'A1B2' AND work_code = 'admin'")
    const admin = h.signIn(ADMIN)
    const r = await h.get('/api/team/inviteJoin/pageInviteJoin', { token: admin.accessToken, team: 'A1B2' })
    expect(r.body.ok).toBe(true)
  })
})
