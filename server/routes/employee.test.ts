import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PASSWORD_CASES } from '@/utils/testing/passwordCases'
import type { TeamMember } from '../../src/types/directory'
import { resetDatabase } from '../seeding'
import { harness, type Harness } from '../testing/harness'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())
beforeEach(() => resetDatabase(h.sb.mounts.prod))

const FOUNDER = '13800138000'
const ADMIN = '13800138007' // 周杰, holds the administrator role
const WORKER = '13800138001'
const db = () => h.sb.mounts.prod.db

const as = (phone: string) => ({ token: h.signIn(phone).accessToken, team: 'A1B2' })
const info = async (workCode: string) => (await h.get<TeamMember>(`/api/team/user/getUserInfo?workCode=${encodeURIComponent(workCode)}`, as(FOUNDER))).body.data
const save = (who: string, record: Record<string, unknown>) => h.post('/api/team/user/saveTeamUser', record, as(who))
const rolesOf = (workCode: string) =>
  db()
    .all<{ role_code: string }>("SELECT role_code FROM member_roles WHERE team_code = 'A1B2' AND work_code = ? ORDER BY role_code", workCode)
    .map((r) => r.role_code)

describe('saveTeamUser', () => {
  it('creates a member under the work number given, with its department, job and roles', async () => {
    const r = await save(ADMIN, { id: '-1', workCode: 'W100', userName: '新员工', phone: '13900000001', deptCode: 'D010102', jobCode: 'J04', roleCodeList: ['worker'], status: 'normal', joinTime: '2026-03-02' })
    expect(r.body).toMatchObject({ ok: true })
    const m = await info('W100')
    expect(m).toMatchObject({ userName: '新员工', phone: '13900000001', deptName: '缝制一组', jobName: '车缝工', roleCode: 'worker', status: 'normal', joinTime: '2026-03-02 00:00:00' })
    expect(m.userCode).not.toBe('')
  })

  it('keeps what the server owns: an existing work number, the account, the enterprise, the founder', async () => {
    const before = await info('007')
    const r = await save(ADMIN, { ...before, workCode: '999', userCode: '1001', teamCode: 'B2C3', adminBy: '1002', userName: '李娜娜', roleCodeList: ['worker'] })
    expect(r.body.ok).toBe(true)
    const after = await info('007')
    expect(after).toMatchObject({ workCode: '007', userCode: '1002', teamCode: 'A1B2', adminBy: '1001', userName: '李娜娜' })
    expect(await info('999')).toBeNull()
    expect(db().get<{ admin_by: string }>("SELECT admin_by FROM teams WHERE team_code = 'A1B2'")?.admin_by).toBe('1001')
  })

  it("keeps the founder's phone, roles and state", async () => {
    const before = await info('admin')
    const r = await save(ADMIN, { ...before, phone: '13900000009', roleCodeList: ['worker'], status: 'disable', remarks: '改过' })
    expect(r.body.ok).toBe(true)
    expect(await info('admin')).toMatchObject({ phone: before.phone, roleCode: 'ADMIN', status: 'normal', remarks: '改过' })
  })

  it.each([
    ['[""] is no role', [''], []],
    ['blanks and repeats fold', ['worker', '', 'worker'], ['worker']],
    ['none sent', undefined, []],
  ])('roleCodeList: %s', async (_what, list, roles) => {
    const before = await info('008')
    expect((await save(ADMIN, { ...before, roleCodeList: list })).body.ok).toBe(true)
    expect(rolesOf('008')).toEqual(roles)
  })

  it.each([
    ['a taken work number', { id: '-1', workCode: '007', userName: '甲' }],
    ['a work number with a space', { id: '-1', workCode: 'a b', userName: '甲' }],
    ['no work number', { id: '-1', userName: '甲' }],
    ['no name', { id: '-1', workCode: 'W1' }],
    ["another enterprise's department", { id: '-1', workCode: 'W1', userName: '甲', deptCode: 'G01' }],
    ['an unknown role', { id: '-1', workCode: 'W1', userName: '甲', roleCodeList: ['boss'] }],
    ['the phone of a member', { id: '-1', workCode: 'W1', userName: '甲', phone: '13800138001' }],
    ['a phone whose holder refuses to be added', { id: '-1', workCode: 'W1', userName: '甲', phone: '13800138012' }],
    ['a picture of another scheme', { id: '-1', workCode: 'W1', userName: '甲', avatarUrl: 'javascript:alert(1)' }],
  ])('refuses %s and writes nothing', async (what, record) => {
    if (what.includes('refuses')) db().run("UPDATE users SET allow_team_bind = 0 WHERE phone = '13800138012'")
    const count = () => db().get<{ n: number }>("SELECT count(*) AS n FROM members WHERE team_code = 'A1B2'")?.n
    const n = count()
    const r = await save(ADMIN, record)
    expect(r.body.ok).toBe(false)
    expect(r.body.msg).not.toBe('')
    expect(count()).toBe(n)
  })

  it('is refused to a member without the right', async () => {
    const before = await info('008')
    const r = await save(WORKER, { ...before, roleCodeList: ['ADMIN'] })
    expect(r.body).toMatchObject({ ok: false, code: 403 })
    expect(rolesOf('008')).toEqual(['worker'])
  })
})

describe('updateTeamUserLeave', () => {
  const leave = (who: string, workCode: string) => h.post(`/api/team/user/updateTeamUserLeave?workCode=${workCode}`, undefined, as(who))

  it('marks a member as left: listed among those who left, signed out of work-number sessions', async () => {
    const pinned = h.signIn('13800138002', 'A1B2')
    expect((await leave(ADMIN, '008')).body).toMatchObject({ ok: true })
    const left = await h.get<{ records: TeamMember[] }>('/api/team/user/page?current=1&pageSize=10&showLeave=true', as(FOUNDER))
    expect(left.body.data.records.map((m) => [m.workCode, m.status])).toEqual([['008', 'disable']])
    expect((await h.get('/api/user/getTeam', { token: pinned.accessToken })).body).toMatchObject({ ok: false, code: 401 })
  })

  it('refuses the founder', async () => {
    expect((await leave(ADMIN, 'admin')).body).toMatchObject({ ok: false, code: 403 })
    expect((await info('admin')).status).toBe('normal')
  })
})

describe('updateTeamUserPassword', () => {
  const setPassword = (who: string, workCode: string, passWord: string) => h.post('/api/team/user/updateTeamUserPassword', { workCode, passWord }, as(who))
  const signInByWork = (workCode: string, password: string) => h.post('/api/open/loginByWorkCode', { teamCode: 'A1B2', workCode, password })

  it.each(PASSWORD_CASES)('%s: %j is accepted: %s', async (_what, password, accepted) => {
    const r = await setPassword(ADMIN, '009', password)
    expect(r.body.ok).toBe(accepted)
    if (!accepted) expect(r.body.msg).toBe('密码6-20位，必须包括大小写字母及数字')
  })

  it('stores a hash that the work-number sign-in accepts, and only it', async () => {
    expect((await setPassword(ADMIN, '009', 'Sew2026x')).body.ok).toBe(true)
    const stored = db().get<{ work_hash: string }>("SELECT work_hash FROM members WHERE team_code = 'A1B2' AND work_code = '009'")!
    expect(stored.work_hash).not.toContain('Sew2026x')
    expect((await signInByWork('009', 'Sew2026x')).body).toMatchObject({ ok: true, data: { teamCode: 'A1B2' } })
    expect((await signInByWork('009', 'Sew2026X')).body.ok).toBe(false)
  })

  it("changes the founder's only for the founder", async () => {
    expect((await setPassword(ADMIN, 'admin', 'Taken123')).body).toMatchObject({ ok: false, code: 403 })
    expect((await signInByWork('admin', 'Taken123')).body.ok).toBe(false)
    expect((await setPassword(FOUNDER, 'admin', 'Mine1234')).body.ok).toBe(true)
    expect((await signInByWork('admin', 'Mine1234')).body.ok).toBe(true)
  })
})
