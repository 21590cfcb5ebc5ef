import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { TeamMembership } from '../../src/types/team'
import type { TeamRecord, UserAccountEntry, UserProfile } from '../../src/types/membership'
import { resetDatabase } from '../seeding'
import type { SessionRecord } from '../sessions'
import { harness, type Harness } from '../testing/harness'
import { smsTicket } from './login'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

const prod = () => h.sb.mounts.prod
beforeEach(() => {
  resetDatabase(prod())
  prod().test!.reset()
})

const ADMIN = '13800138000' // founder of A1B2 and B2C3
const WORKER = '13800138001' // 李娜, member of A1B2
const WORKER2 = '13800138002'

async function codeFor(phone: string): Promise<string> {
  const randstr = 77
  const r = await h.post('/api/open/sendPhoneCode', { phone, ticket: smsTicket(phone, randstr), randstr, checkRegist: false })
  expect(r.body.ok).toBe(true)
  return prod().test!.sms.lastCode(phone)!
}

async function teamsOf(s: SessionRecord): Promise<string[]> {
  const r = await h.get<TeamMembership[]>('/api/user/getTeam', { token: s.accessToken })
  return r.body.data.map((t) => t.teamCode)
}

const NEW_TEAM = {
  avatarUrl: '/static/img/avatar.png',
  teamName: '新织坊',
  workCode: 'admin',
  cityCode: '330000-330100-330109',
  city: '浙江省-杭州市-萧山区',
  address: '建设一路 1 号',
  contactName: '李娜',
  contactPhone: '13800138001',
  passWord: 'Abc123',
  cpsic: '1008',
}

describe('checkUserTeamNum and createTeam', () => {
  it('lets an account found one enterprise, with its founder as administrator under the given work number', async () => {
    const s = h.signIn(WORKER)
    expect((await h.get('/api/user/checkUserTeamNum', { token: s.accessToken })).body.data).toBe(1)
    const r = await h.post<{ teamCode: string }>('/api/team/team/createTeam', { ...NEW_TEAM, workCode: 'boss' }, { token: s.accessToken })
    expect(r.body).toMatchObject({ ok: true, msg: '创建成功' })
    const code = r.body.data.teamCode
    expect(code).toMatch(/^[A-Z0-9]{4}$/)
    expect(await teamsOf(s)).toEqual(['-1', 'A1B2', code])
    const member = prod().db.get<{ work_code: string; user_name: string }>('SELECT work_code, user_name FROM members WHERE team_code = ?', code)
    expect(member).toEqual({ work_code: 'boss', user_name: '李娜' })
    const info = await h.get<TeamRecord>(`/api/team/team/infoTeam?teamCode=${code}`, { token: s.accessToken })
    expect(info.body.data).toMatchObject({ teamName: '新织坊', cpsic: '1008', adminBy: '1002', adminName: '李娜', city: '浙江省-杭州市-萧山区' })
    // the work number signs in with the password given
    const login = await h.post('/api/open/loginByWorkCode', { teamCode: code, workCode: 'boss', password: 'Abc123' })
    expect(login.body.ok).toBe(true)
    // the quota is spent
    expect((await h.get('/api/user/checkUserTeamNum', { token: s.accessToken })).body.data).toBe(0)
    expect((await h.post('/api/team/team/createTeam', NEW_TEAM, { token: s.accessToken })).body).toMatchObject({ ok: false, msg: '当前账号已无创建新企业名额！如有需求，请联系客服。' })
  })

  it.each([
    ['a weak work-number password', { passWord: 'abc123' }, '密码6-20位，必须包括大小写字母及数字'],
    ['no name', { teamName: '' }, '请填写企业名称'],
    ['a script address as picture', { avatarUrl: 'javascript:alert(1)' }, '企业头像地址不正确'],
  ])('refuses %s and creates nothing', async (_what, patch, msg) => {
    const s = h.signIn(WORKER)
    expect((await h.post('/api/team/team/createTeam', { ...NEW_TEAM, ...patch }, { token: s.accessToken })).body).toMatchObject({ ok: false, msg })
    expect(await teamsOf(s)).toEqual(['-1', 'A1B2'])
  })

  it('refuses a work-number session', async () => {
    const s = h.signIn(WORKER, 'A1B2')
    expect((await h.post('/api/team/team/createTeam', NEW_TEAM, { token: s.accessToken })).body).toMatchObject({ ok: false, code: 403, msg: '工号登录不支持创建企业' })
    expect(prod().db.get<{ n: number }>('SELECT count(*) AS n FROM teams')!.n).toBe(2)
  })
})

describe('infoTeam and updateTeam', () => {
  it('shows an enterprise to its members only', async () => {
    expect((await h.get('/api/team/team/infoTeam?teamCode=B2C3', { token: h.signIn(WORKER).accessToken })).body).toMatchObject({ ok: false, code: 403 })
    expect((await h.get('/api/team/team/infoTeam?teamCode=A1B2', { token: h.signIn(WORKER).accessToken })).body.data).toMatchObject({ teamCode: 'A1B2', adminBy: '1001' })
  })

  it('saves what the founder edits and keeps the code, the founder and the referral code whatever the body says', async () => {
    const s = h.signIn(ADMIN)
    const loaded = (await h.get<TeamRecord>('/api/team/team/infoTeam?teamCode=A1B2', { token: s.accessToken })).body.data
    const r = await h.post<TeamRecord>('/api/team/team/updateTeam', { ...loaded, teamName: '织造示范二厂', adminBy: '1002', adminName: '李娜', cpsic: '6666', address: '新地址' }, { token: s.accessToken })
    expect(r.body).toMatchObject({ ok: true, msg: '保存成功' })
    const after = (await h.get<TeamRecord>('/api/team/team/infoTeam?teamCode=A1B2', { token: s.accessToken })).body.data
    expect(after).toEqual({ ...loaded, teamName: '织造示范二厂', address: '新地址' })
  })

  it.each([
    ['a member who is not the founder', WORKER, 'A1B2', '只有企业创建者可以修改企业信息'],
    ['someone outside the enterprise', WORKER2, 'B2C3', '您不是该企业的成员'],
  ])('refuses %s', async (_who, phone, team, msg) => {
    const r = await h.post('/api/team/team/updateTeam', { ...NEW_TEAM, teamCode: team, teamName: '被改了' }, { token: h.signIn(phone).accessToken })
    expect(r.body).toMatchObject({ ok: false, code: 403, msg })
    expect(prod().db.get<{ team_name: string }>('SELECT team_name FROM teams WHERE team_code = ?', team)!.team_name).not.toBe('被改了')
  })
})

describe('leaveTeam and dissolutionTeam', () => {
  it('lets a member leave with the code sent to the account\'s phone', async () => {
    const s = h.signIn(WORKER)
    const code = await codeFor(WORKER)
    const r = await h.post('/api/team/team/leaveTeam', { teamCode: 'A1B2', phone: WORKER, code }, { token: s.accessToken })
    expect(r.body).toMatchObject({ ok: true })
    expect(await teamsOf(s)).toEqual(['-1'])
  })

  it('refuses a code sent to another phone, even when the body names that phone', async () => {
    const s = h.signIn(WORKER)
    const code = await codeFor(WORKER2)
    const r = await h.post('/api/team/team/leaveTeam', { teamCode: 'A1B2', phone: WORKER2, code }, { token: s.accessToken })
    expect(r.body).toMatchObject({ ok: false, msg: '验证码已失效，请重新获取' })
    expect(await teamsOf(s)).toEqual(['-1', 'A1B2'])
  })

  it('refuses the founder, who dissolves instead', async () => {
    const s = h.signIn(ADMIN)
    const r = await h.post('/api/team/team/leaveTeam', { teamCode: 'A1B2', code: await codeFor(ADMIN) }, { token: s.accessToken })
    expect(r.body).toMatchObject({ ok: false, code: 403, msg: '您是企业创建者，不能退出企业，请注销企业' })
  })

  it('refuses a dissolve by a member who is not the founder', async () => {
    const r = await h.post('/api/team/team/dissolutionTeam', { teamCode: 'A1B2', code: await codeFor(WORKER) }, { token: h.signIn(WORKER).accessToken })
    expect(r.body).toMatchObject({ ok: false, code: 403, msg: '只有企业创建者可以注销企业' })
    expect(prod().db.get('SELECT 1 AS x FROM teams WHERE team_code = ?', 'A1B2')).toBeTruthy()
  })

  it('dissolves: the enterprise and everything it owns go, and its work-number sessions end', async () => {
    const pinned = h.signIn(WORKER, 'A1B2')
    const s = h.signIn(ADMIN)
    const r = await h.post('/api/team/team/dissolutionTeam', { teamCode: 'A1B2', code: await codeFor(ADMIN) }, { token: s.accessToken })
    expect(r.body).toMatchObject({ ok: true })
    expect(await teamsOf(s)).toEqual(['-1', 'B2C3'])
    const db = prod().db
    for (const table of ['teams', 'members', 'depts', 'roles', 'join_applications', 'todo_items', 'approval_docs', 'team_invites']) {
      expect(db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE team_code = 'A1B2'`)!.n, table).toBe(0)
    }
    expect((await h.get('/api/user/getTeam', { token: pinned.accessToken })).body).toMatchObject({ ok: false, code: 401 })
    // the founder's own session goes on
    expect((await h.get('/api/user/getTeam', { token: s.accessToken })).body.ok).toBe(true)
  })

  it('refuses an account without a phone', async () => {
    const s = h.signIn(WORKER)
    prod().db.run("UPDATE users SET phone = NULL WHERE user_code = '1002'")
    const r = await h.post('/api/team/team/leaveTeam', { teamCode: 'A1B2', phone: WORKER, code: '1234' }, { token: s.accessToken })
    expect(r.body).toMatchObject({ ok: false, msg: '请先在个人账号资料页绑定手机号' })
  })
})

describe('registTeamAndUser', () => {
  const PHONE = '13912340000'
  const form = (code: string, extra: Record<string, unknown> = {}) => ({
    phone: PHONE,
    code,
    password: 'Start123',
    teamName: '星河服饰',
    cityCode: '440000-441900-441904',
    city: '广东省-东莞市-虎门镇',
    address: '大道 8 号',
    contactName: '赵星',
    contactPhone: PHONE,
    cpsic: '1002',
    sources: '抖音',
    ...extra,
  })

  it('creates the account and its enterprise, keeps the referral code and the source, and answers the new session', async () => {
    const r = await h.post<SessionRecord>('/api/open/registTeamAndUser', form(await codeFor(PHONE)))
    expect(r.body.ok).toBe(true)
    const team = (r.body.params as { team: { teamCode: string } }).team.teamCode
    expect(await teamsOf(r.body.data)).toEqual(['-1', team])
    expect(prod().db.get('SELECT cpsic, sources FROM team_signups WHERE team_code = ?', team)).toEqual({ cpsic: '1002', sources: '抖音' })
    const info = await h.get<TeamRecord>(`/api/team/team/infoTeam?teamCode=${team}`, { token: r.body.data.accessToken })
    expect(info.body.data).toMatchObject({ teamName: '星河服饰', cpsic: '1002', adminName: '赵星', contactPhone: PHONE })
    // the new account signs in with its password
    expect((await h.post('/api/open/loginByPassword', { phone: PHONE, password: 'Start123' })).body.ok).toBe(true)
  })

  it.each([
    ['a wrong code', (c: string) => form(String((Number(c) + 1) % 10000).padStart(4, '0')), '验证码错误'],
    ['a weak password', (c: string) => form(c, { password: 'start123' }), '密码6-20位，必须包括大小写字母及数字'],
    ['a registered phone', (c: string) => form(c, { phone: WORKER }), '该手机号已注册，请登录后创建企业'],
    ['an unknown source', (c: string) => form(c, { sources: '传单' }), '来源格式不正确'],
  ])('refuses %s and stores nothing', async (_what, build, msg) => {
    const code = await codeFor(PHONE)
    const r = await h.post('/api/open/registTeamAndUser', build(code))
    expect(r.body).toMatchObject({ ok: false, msg })
    expect(prod().db.get('SELECT 1 AS x FROM users WHERE phone = ?', PHONE)).toBeUndefined()
    expect(prod().db.get<{ n: number }>('SELECT count(*) AS n FROM teams')!.n).toBe(2)
  })
})

describe('getUser', () => {
  it('lists the phone the account is bound to', async () => {
    const r = await h.get<UserProfile>('/api/user/getUser', { token: h.signIn(WORKER).accessToken })
    expect(r.body.data).toMatchObject({ userCode: '1002', userName: '李娜' })
    expect((r.body.params as { userAccountList: UserAccountEntry[] }).userAccountList).toEqual([{ type: 'phone', code: WORKER }])
  })
})
