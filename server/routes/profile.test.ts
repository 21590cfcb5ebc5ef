/*
 * Runs the profile routes over HTTP-style calls against one shared harness and checks both the
 * answer and the stored rows. Before every test the database, the test doubles and the clock shift
 * are reset, so the tests can reuse the seeded accounts and need no order among themselves. A test
 * signs in, posts through the helpers, and then reads the tables directly, because a refused
 * request must also leave its record as it was. Codes sent by SMS are picked up from the mount's
 * test double.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { verifyPassword } from '../passwords'
import { DEMO } from '../seed'
import { resetDatabase } from '../seeding'
import { stylePicture } from '../demo/picture'
import { harness, type Harness } from '../testing/harness'
import { uploadAs } from '../testing/multipart'
import { smsTicket } from './login'
import { MSG, SEARCH_MAX, SEARCH_WINDOW_MS } from './profile'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

/**
 * Both are functions because h is assigned only in beforeAll; reading h.sb while the file loads
 * would fail on undefined.
 */
const prod = () => h.sb.mounts.prod
const db = () => prod().db
// The search-limit test moves the clock forward, so the shift goes back to 0 here; otherwise later
// tests would run at a shifted time.
beforeEach(() => {
  resetDatabase(prod())
  prod().test!.reset()
  prod().clock.shiftMs = 0
})

/**
 * Raw column values: the two allow_ settings are the numbers 0 and 1, which updateUser converts
 * from booleans, and a null phone means none is bound.
 */
interface UserRow {
  nick_name: string
  avatar_url: string
  city: string
  city_code: string
  birthday: number | null
  gender: string
  phone: string | null
  allow_team_bind: number
  allow_work_login: number
}
const userRow = (code: string) => db().get<UserRow>('SELECT * FROM users WHERE user_code = ?', code)!

/**
 * Called inside each test instead of being kept in a constant, since the sessions table belongs to
 * the database that is reset before each test.
 */
const admin = () => h.signIn(DEMO.admin.phone)
const worker = () => h.signIn(DEMO.worker.phone)
const post = (path: string, body: unknown, token: string, team?: string) => h.post(path, body, { token, team })

/**
 * Gets a code the way a client does, through the sending route, then reads it from the SMS double.
 * The ticket must be built from the same phone and randstr that the body carries.
 */
async function codeFor(phone: string): Promise<string> {
  const randstr = 77
  const r = await h.post('/api/open/sendPhoneCode', { phone, ticket: smsTicket(phone, randstr), randstr })
  expect(r.body.ok).toBe(true)
  return prod().test!.sms.lastCode(phone)!
}
/**
 * Gives a four-digit code that differs from the one passed in: '0041' becomes '0042', and '9999'
 * wraps round to '0000'. The padding keeps leading zeros that Number drops.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

describe('updateUser', () => {
  it('changes only the keys it is sent', async () => {
    // Fills the columns the request leaves out with recognisable values, so an update that
    // overwrote them with empty ones would show.
    db().run("UPDATE users SET nick_name = '小明', city = '浙江省-杭州市-西湖区', city_code = '330000-330100-330106', birthday = 100 WHERE user_code = '1001'")
    const r = await post('/api/user/updateUser', { gender: '1' }, admin().accessToken)
    expect(r.body).toMatchObject({ ok: true })
    expect(userRow('1001')).toMatchObject({ gender: '1', nick_name: '小明', city: '浙江省-杭州市-西湖区', city_code: '330000-330100-330106', birthday: 100 })
  })

  it('takes the six profile fields and the two settings', async () => {
    const token = admin().accessToken
    // The picture is uploaded by the same account that then names it, because checkAvatar passes
    // the caller's user code as the uploader.
    const picture = await uploadAs(h, token, 'sys-img-avatar', { filename: 'me.png', type: 'image/png', body: stylePicture('黑', 'top', 32) })
    // The spaces around the nickname are there to be trimmed, and the two false settings must be
    // stored as 0 rather than skipped as not sent. The region code and its names travel together,
    // as either alone is refused.
    const r = await post(
      '/api/user/updateUser',
      { nickName: ' 阿明 ', avatarUrl: picture, cityCode: '330000-330100-330109', city: '浙江省-杭州市-萧山区', birthday: 631123200000, gender: '0', allowTeamBind: false, allowWorkLogin: false },
      token,
    )
    expect(r.body.ok).toBe(true)
    expect(userRow('1001')).toMatchObject({ nick_name: '阿明', avatar_url: picture, city_code: '330000-330100-330109', birthday: 631123200000, gender: '0', allow_team_bind: 0, allow_work_login: 0 })
  })

  // The first case joins a valid gender to a refused key: readBody throws before the first UPDATE,
  // so the gender must not be stored either. The empty body passes the shape check and fails
  // later, when no value is left to write.
  it.each([
    { what: 'a key outside the account fields', body: { gender: '1', phone: '13900000000' }, msg: '不支持修改：phone' },
    { what: 'an empty nickname', body: { nickName: '  ' }, msg: MSG.nickName },
    { what: 'a region code without its names', body: { cityCode: '330000' }, msg: MSG.regionPair },
    { what: 'a script address as avatar', body: { avatarUrl: 'javascript:alert(1)' }, msg: MSG.avatar },
    { what: 'an unknown gender', body: { gender: '9' }, msg: '性别格式不正确' },
    { what: 'a birthday in the future', body: { birthday: Date.now() + 86_400_000 * 400 }, msg: MSG.birthday },
    { what: 'nothing at all', body: {}, msg: MSG.nothing },
  ])('refuses $what and writes nothing', async ({ body, msg }) => {
    const before = userRow('1001')
    const r = await post('/api/user/updateUser', body, admin().accessToken)
    expect(r.body).toMatchObject({ ok: false, msg })
    // The query selects every column and toEqual compares the whole row, so a change in a column
    // that UserRow doesn't list fails too.
    expect(userRow('1001')).toEqual(before)
  })

  it('refuses a work-number session: the personal account is the account holder’s', async () => {
    // The second argument ties the session to the enterprise, which sets ctx.pinnedTeam. The body
    // itself is valid, so only the kind of session can cause the 403.
    const pinned = h.signIn(DEMO.worker.phone, 'A1B2')
    const r = await post('/api/user/updateUser', { allowWorkLogin: true }, pinned.accessToken, 'A1B2')
    expect(r.body).toMatchObject({ ok: false, code: 403, msg: MSG.pinned })
  })

  it('turning work-number sign-in off ends the work-number sessions and refuses the next one; other sessions go on', async () => {
    // Two sessions of the same user: the route ends those whose team_code is set, so the first
    // must stop working and the second must survive.
    const pinned = h.signIn(DEMO.worker.phone, 'A1B2')
    const own = worker()
    const teams = (token: string) => h.get('/api/user/getTeam', { token }).then((r) => r.body)
    // Shows that the work-number token worked before the change, so the 401 further down can be
    // put down to the setting.
    expect((await teams(pinned.accessToken)).ok).toBe(true)
    await post('/api/user/updateUser', { allowWorkLogin: false }, own.accessToken)
    expect(await teams(pinned.accessToken)).toMatchObject({ ok: false, code: 401 })
    // The refresh token has to fail as well, or the ended session could be renewed.
    expect((await h.post(`/api/open/refresh?token=${encodeURIComponent(pinned.refreshToken)}`)).body.ok).toBe(false)
    expect((await teams(own.accessToken)).ok).toBe(true)
    // Team, work number and password are all correct, so the refusal comes from the setting and
    // not from the credentials.
    const r = await h.post('/api/open/loginByWorkCode', { teamCode: 'A1B2', workCode: DEMO.worker.workCode, password: DEMO.worker.workPassword })
    expect(r.body).toMatchObject({ ok: false, msg: '该账号未开启工号登录' })
  })
})

describe('password changes', () => {
  const passOf = (code: string) => db().get<{ pass_salt: string; pass_hash: string }>('SELECT pass_salt, pass_hash FROM users WHERE user_code = ?', code)!
  const workPassOf = (team: string, work: string) => db().get<{ work_salt: string; work_hash: string }>('SELECT work_salt, work_hash FROM members WHERE team_code = ? AND work_code = ?', team, work)!

  it('changes the account password after checking the old one and the rule', async () => {
    const token = admin().accessToken
    // Each refusal isolates one check: a wrong old password with a strong new one, then the right
    // old password with a new one that lacks a capital. The strength rule runs before the guard is
    // created, so the second call isn't counted as a wrong password.
    expect((await post('/api/user/updateUserPassword', { oldPassword: 'Nope1234', password: 'NewPass123' }, token)).body).toMatchObject({ ok: false, msg: MSG.oldPassword })
    expect((await post('/api/user/updateUserPassword', { oldPassword: DEMO.admin.password, password: 'newpass123' }, token)).body).toMatchObject({ ok: false, msg: MSG.weakPassword })
    expect(verifyPassword(DEMO.admin.password, { salt: passOf('1001').pass_salt, hash: passOf('1001').pass_hash })).toBe(true)
    expect((await post('/api/user/updateUserPassword', { oldPassword: DEMO.admin.password, password: 'NewPass123' }, token)).body).toMatchObject({ ok: true })
    const signIn = await h.post('/api/open/loginByPassword', { phone: DEMO.admin.phone, password: 'NewPass123' })
    expect(signIn.body.ok).toBe(true)
  })

  it('holds the account after repeated wrong old passwords', async () => {
    const token = admin().accessToken
    let last = ''
    // The calls are awaited one by one, and last keeps the fifth answer, which must already be the
    // hold message. The counts outlive the refusals because the route runs without a surrounding
    // transaction.
    for (let i = 0; i < 5; i++) last = (await post('/api/user/updateUserPassword', { oldPassword: `Wrong${i}abc`, password: 'NewPass123' }, token)).body.msg
    expect(last).toMatch(/^密码错误次数过多/)
    // During a hold even the right old password is refused, so the hold can't be used to find out
    // whether a guess was correct.
    const right = await post('/api/user/updateUserPassword', { oldPassword: DEMO.admin.password, password: 'NewPass123' }, token)
    expect(right.body).toMatchObject({ ok: false, msg: expect.stringMatching(/^密码错误次数过多/) })
  })

  it('changes the work-number password of the caller’s own member record only', async () => {
    const token = worker().accessToken
    const change = (body: Record<string, unknown>) => post('/api/user/updateTeamUserPassword', body, token, 'A1B2')
    // The old password is the caller's own and correct, yet naming the colleague's work number is
    // refused by requireOwnRecord before any password is compared.
    expect((await change({ oldPassword: DEMO.worker.workPassword, password: 'Better123', workCode: DEMO.worker2.workCode })).body).toMatchObject({ ok: false, code: 403, msg: MSG.otherMember })
    expect(verifyPassword(DEMO.worker2.workPassword, { salt: workPassOf('A1B2', '008').work_salt, hash: workPassOf('A1B2', '008').work_hash })).toBe(true)
    expect((await change({ oldPassword: 'Wrong1234', password: 'Better123' })).body).toMatchObject({ ok: false, msg: MSG.oldWorkPassword })
    expect((await change({ oldPassword: DEMO.worker.workPassword, password: 'Better123' })).body).toMatchObject({ ok: true })
    const signIn = await h.post('/api/open/loginByWorkCode', { teamCode: 'A1B2', workCode: DEMO.worker.workCode, password: 'Better123' })
    expect(signIn.body.ok).toBe(true)
  })
})

describe('the bound phone', () => {
  it('changes it only with the code of the bound phone and the code of the new one', async () => {
    const token = worker().accessToken
    const oldCode = await codeFor(DEMO.worker.phone)
    const code = await codeFor('13911112222')
    const change = (o: string, c: string) => post('/api/user/updateUserPhone', { oldPhone: DEMO.worker.phone, oldCode: o, phone: '13911112222', code: c }, token)
    // The same pair of codes serves all three calls. verifyCode only checks, and spendCode runs
    // once both codes have passed, so the right old code still works after the second call failed
    // on the new one.
    expect((await change(wrong(oldCode), code)).body).toMatchObject({ ok: false, msg: '验证码错误' })
    expect((await change(oldCode, wrong(code))).body).toMatchObject({ ok: false, msg: '验证码错误' })
    expect(userRow('1002').phone).toBe(DEMO.worker.phone)
    expect((await change(oldCode, code)).body).toMatchObject({ ok: true })
    expect(userRow('1002').phone).toBe('13911112222')
  })

  // No code is requested here and '0000' is only a filler. If the phone checks moved behind
  // verifyCode, these cases would answer with a code error instead of their own message.
  it.each([
    { what: 'a phone bound to another account', phone: DEMO.admin.phone, msg: MSG.phoneTaken },
    { what: 'the bound phone itself', phone: DEMO.worker.phone, msg: MSG.samePhone },
    { what: 'a malformed phone', phone: '1391111', msg: MSG.badPhone },
  ])('refuses $what before looking at any code', async ({ phone, msg }) => {
    const r = await post('/api/user/updateUserPhone', { oldPhone: DEMO.worker.phone, oldCode: '0000', phone, code: '0000' }, worker().accessToken)
    expect(r.body).toMatchObject({ ok: false, msg })
    expect(userRow('1002').phone).toBe(DEMO.worker.phone)
  })

  it('refuses an old phone that is not the bound one', async () => {
    const r = await post('/api/user/updateUserPhone', { oldPhone: '13900000000', oldCode: '0000', phone: '13911112222', code: '0000' }, worker().accessToken)
    expect(r.body).toMatchObject({ ok: false, msg: MSG.oldPhone })
  })

  it('adds a phone only while none is bound, and then changes go through the change call', async () => {
    const token = worker().accessToken
    expect((await post('/api/user/addUserPhone', { phone: '13911112222', code: '0000' }, token)).body).toMatchObject({ ok: false, msg: MSG.hasPhone })
    // Clears the phone directly in the table. boundPhone turns the NULL into an empty string,
    // which makes updateUserPhone refuse and lets addUserPhone go on, while the session stays
    // usable.
    db().run("UPDATE users SET phone = NULL WHERE user_code = '1002'")
    expect((await post('/api/user/updateUserPhone', { oldCode: '0000', phone: '13911112222', code: '0000' }, token)).body).toMatchObject({ ok: false, msg: MSG.noPhone })
    const code = await codeFor('13911112222')
    // The empty old fields must be accepted: both phone routes share one shape, and readBody would
    // refuse keys outside it. addUserPhone doesn't read them.
    expect((await post('/api/user/addUserPhone', { oldPhone: '', oldCode: '', phone: '13911112222', code }, token)).body).toMatchObject({ ok: true })
    expect(userRow('1002').phone).toBe('13911112222')
  })
})

describe('the mini-program binding', () => {
  const accountTypes = async (token: string) => ((await h.get('/api/user/getUser', { token })).body.params.userAccountList as { type: string }[]).map((a) => a.type)

  it('shows in the account list, is removed once, and a second removal is refused', async () => {
    const token = admin().accessToken
    // Only the administrator has a seeded binding, so the worker's list serves as the contrast.
    // toEqual also fixes the order of the entries.
    expect(await accountTypes(token)).toEqual(['phone', 'wxxcx'])
    expect(await accountTypes(worker().accessToken)).toEqual(['phone'])
    expect((await post('/api/user/delUserWxXcx', {}, token)).body).toMatchObject({ ok: true })
    expect(await accountTypes(token)).toEqual(['phone'])
    expect(db().get("SELECT 1 AS x FROM user_wx_bindings WHERE user_code = '1001'")).toBeUndefined()
    expect((await post('/api/user/delUserWxXcx', {}, token)).body).toMatchObject({ ok: false, msg: MSG.noWx })
  })
})

describe('searchUser', () => {
  // The default token is a fresh administrator sign-in per call. That gives no new allowance,
  // since searches are counted by user code and not by session.
  const search = (keyword: string, token = admin().accessToken) => h.get<string | null>(`/api/user/searchUser?keyword=${encodeURIComponent(keyword)}`, { token })

  // Spaces are stripped first, so '138 0013 8001' is looked up as '13800138001'. The ten-digit
  // part fits the user-code pattern and is matched whole, finding nobody; the name fits neither
  // pattern. A miss is still ok, with null as data.
  it.each([
    { what: 'a whole phone number', keyword: DEMO.worker.phone, found: '1002' },
    { what: 'a phone with inner spaces', keyword: '138 0013 8001', found: '1002' },
    { what: 'a user code', keyword: '1003', found: '1003' },
    { what: 'a part of a phone number', keyword: '1380013800', found: null },
    { what: 'a name', keyword: '李娜', found: null },
  ])('answers $what with the user code or nothing', async ({ keyword, found }) => {
    const r = await search(keyword)
    expect(r.body).toMatchObject({ ok: true, data: found })
  })

  it('refuses searches beyond the limit until the window has passed', async () => {
    const token = admin().accessToken
    // With SEARCH_MAX at 10, counts 1 to 10 pass and the eleventh search makes 11, which is
    // refused.
    for (let i = 0; i < SEARCH_MAX; i++) expect((await search('1003', token)).body.ok).toBe(true)
    expect((await search('1003', token)).body).toMatchObject({ ok: false, msg: MSG.searchOften })
    // another user has an allowance of their own
    expect((await search('1003', worker().accessToken)).body.ok).toBe(true)
    // window_start stays at the first search of the window, and a new window opens at a distance
    // of 60,000 ms or more, so shifting by exactly the window length is enough.
    prod().clock.shiftMs += SEARCH_WINDOW_MS
    expect((await search('1003', token)).body.ok).toBe(true)
  })
})

describe('updateTeamUser', () => {
  const member = (work: string) => db().get<{ user_name: string; avatar_url: string; dept_code: string }>("SELECT user_name, avatar_url, dept_code FROM members WHERE team_code = 'A1B2' AND work_code = ?", work)!

  it('changes the name and photo of the caller’s own member record', async () => {
    // An empty avatarUrl counts as sent, unlike a missing one, so it clears the photo.
    const r = await post('/api/team/user/updateTeamUser', { userName: '李娜娜', avatarUrl: '' }, worker().accessToken, 'A1B2')
    expect(r.body.ok).toBe(true)
    expect(member('007')).toMatchObject({ user_name: '李娜娜', avatar_url: '' })
  })

  // The first two bodies are stopped by requireOwnRecord, the third by readBody, since deptCode is
  // not in the route's shape.
  it.each([
    { what: 'another member’s work number', body: { userName: '王大强', workCode: '008' }, msg: MSG.otherMember },
    { what: 'another user code', body: { userName: '王大强', userCode: '1003' }, msg: MSG.otherMember },
    { what: 'a field other than name and photo', body: { userName: '李娜', deptCode: 'D0102' }, msg: '不支持修改：deptCode' },
  ])('refuses $what and writes nothing', async ({ body, msg }) => {
    const r = await post('/api/team/user/updateTeamUser', body, worker().accessToken, 'A1B2')
    expect(r.body).toMatchObject({ ok: false, msg })
    // Checks both sides: the colleague a body pointed at, and the caller's own record, which must
    // not take the new name or department either.
    expect(member('008').user_name).toBe('王强')
    expect(member('007')).toMatchObject({ user_name: '李娜', dept_code: 'D010102' })
  })

  it('is refused in the personal space', async () => {
    // The team '-1' selects the personal space, where there is no member record to change.
    const r = await post('/api/team/user/updateTeamUser', { userName: '李娜娜' }, worker().accessToken, '-1')
    expect(r.body.ok).toBe(false)
  })
})
