// Changes to the signed-in user's own records: the platform account (profile fields, the two
// account settings, the password, the bound phone, the mini-program binding), the member record
// in the current enterprise (name, photo, work-number password), and the search for a user to
// befriend. Each acts on the caller's own records only; nothing in a body names another record.
import { defineRoutes, type MountState } from '../api'
import type { AccountContext, TeamContext } from '../context'
import type { Db } from '../db'
import { badInput, forbidden, ok } from '../envelope'
import { hashPassword, isStrongPassword, verifyPassword } from '../passwords'
import { endSession } from '../signOut'
import { ownPictureAddress } from '../uploads/owned'
import { check, v, type Infer, type Shape } from '../validate'
// wrong old passwords count towards the same holds as wrong sign-in passwords of that credential
import { PHONE, passwordGuard, spendCode, verifyCode, wrongPassword } from './login'
import { picturesOf } from './teamUser'

export const SEARCH_WINDOW_MS = 60_000
/** searches one user may run per window: enough to look up a few people, too few to sweep numbers */
export const SEARCH_MAX = 10

export const WX_BINDINGS_SCHEMA = `
CREATE TABLE IF NOT EXISTS user_wx_bindings (
  user_code TEXT PRIMARY KEY,
  open_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
);`

const SEARCH_LOG_SCHEMA = `
CREATE TABLE IF NOT EXISTS user_search_log (
  user_code TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL
);`

export const MSG = {
  pinned: '工号登录的账号不能修改个人账号',
  nothing: '没有要修改的内容',
  nickName: '请填写昵称',
  userName: '请填写姓名',
  regionPair: '地区编码与地区名称需一并提交',
  avatar: '头像地址格式不正确',
  birthday: '生日不能晚于今天',
  weakPassword: '密码6-20位，必须包括大小写字母及数字',
  oldPassword: '旧密码错误',
  oldWorkPassword: '旧工号密码错误',
  otherMember: '只能修改本人的员工资料',
  noPhone: '当前账号未绑定手机号',
  hasPhone: '当前账号已绑定手机号，请更换手机号',
  oldPhone: '旧手机号不正确',
  badPhone: '手机号格式不正确',
  samePhone: '新手机号不能与原手机号相同',
  phoneTaken: '该手机号已绑定其他账号',
  noWx: '当前账号未绑定小程序登录',
  searchOften: '搜索过于频繁，请稍后再试',
} as const

const unknownKey = (key: string) => badInput(`不支持修改：${key}`)

/** Checked body; keys outside the shape are refused, so a crafted field never passes unnoticed. */
function readBody<S extends Shape>(shape: S, raw: unknown): Infer<S> {
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const key of Object.keys(raw)) if (!Object.hasOwn(shape, key)) throw unknownKey(key)
  }
  return check(shape, raw)
}

/** The personal account is the account holder's: a work-number session reaches only its enterprise. */
function requireAccountHolder(ctx: AccountContext): void {
  if (ctx.pinnedTeam) throw forbidden(MSG.pinned)
}

const CITY_CODE = /^\d{2,12}(?:-\d{2,12}){0,2}$/

const PROFILE_SHAPE = {
  nickName: v.text.opt('昵称', { max: 32 }),
  avatarUrl: v.text.opt('头像', { max: 500 }),
  cityCode: v.text.opt('地区编码', { max: 64 }),
  city: v.text.opt('地区', { max: 100 }),
  birthday: v.integer.opt('生日', { min: 0 }),
  gender: v.text.opt('性别', { oneOf: ['0', '1', '2'] }),
  allowTeamBind: v.boolean.opt('允许企业主动绑定'),
  allowWorkLogin: v.boolean.opt('允许工号登录'),
}

// one constant statement per field: the columns never come from the request
const PROFILE_COLUMNS: Record<keyof typeof PROFILE_SHAPE, string> = {
  nickName: 'UPDATE users SET nick_name = ? WHERE user_code = ?',
  avatarUrl: 'UPDATE users SET avatar_url = ? WHERE user_code = ?',
  cityCode: 'UPDATE users SET city_code = ? WHERE user_code = ?',
  city: 'UPDATE users SET city = ? WHERE user_code = ?',
  birthday: 'UPDATE users SET birthday = ? WHERE user_code = ?',
  gender: 'UPDATE users SET gender = ? WHERE user_code = ?',
  allowTeamBind: 'UPDATE users SET allow_team_bind = ? WHERE user_code = ?',
  allowWorkLogin: 'UPDATE users SET allow_work_login = ? WHERE user_code = ?',
}

/** A picture the caller uploaded here, or the one the record holds already; undefined when not sent. */
function checkAvatar(mount: MountState, value: string | undefined, uploader: string, keep: readonly string[]): string | undefined {
  if (value === undefined) return undefined
  return ownPictureAddress(mount, value, { uploader, keep, msg: MSG.avatar })
}

/** The bodies' shared password rule, and the phone typed for a binding. */
function newPassword(password: string): string {
  if (!isStrongPassword(password)) throw badInput(MSG.weakPassword)
  return password
}

function phoneOf(raw: string): string {
  const phone = raw.trim()
  if (!PHONE.test(phone)) throw badInput(MSG.badPhone)
  return phone
}

function boundPhone(db: Db, userCode: string): string {
  return db.get<{ phone: string | null }>('SELECT phone FROM users WHERE user_code = ?', userCode)?.phone ?? ''
}

function requireFreePhone(db: Db, userCode: string, phone: string): void {
  const owner = db.get<{ user_code: string }>('SELECT user_code FROM users WHERE phone = ?', phone)
  if (owner && owner.user_code !== userCode) throw badInput(MSG.phoneTaken)
}

/** What a body may say of whose member record it is: only the caller's own. */
const OWN_RECORD = {
  workCode: v.text.opt('员工编码', { max: 64 }),
  userCode: v.text.opt('用户编码', { max: 64 }),
}

/** The caller's own member record only: a body that names another one is refused. */
function requireOwnRecord(ctx: TeamContext, b: { workCode?: string; userCode?: string }): void {
  if ((b.workCode !== undefined && b.workCode !== ctx.member.work_code) || (b.userCode !== undefined && b.userCode !== ctx.user.user_code)) {
    throw forbidden(MSG.otherMember)
  }
}

/** Counts one search of the user; false once the window's allowance is spent. */
function countSearch(db: Db, now: number, userCode: string): boolean {
  const row = db.get<{ window_start: number; count: number }>('SELECT window_start, count FROM user_search_log WHERE user_code = ?', userCode)
  const fresh = !row || now - row.window_start >= SEARCH_WINDOW_MS
  const count = fresh ? 1 : row.count + 1
  db.run(
    `INSERT INTO user_search_log (user_code, window_start, count) VALUES (?, ?, ?)
       ON CONFLICT (user_code) DO UPDATE SET window_start = excluded.window_start, count = excluded.count`,
    userCode,
    fresh ? now : row.window_start,
    count,
  )
  return count <= SEARCH_MAX
}

export default defineRoutes('profile', (api) => {
  api.schema(WX_BINDINGS_SCHEMA)
  api.schema(SEARCH_LOG_SCHEMA)
  // the demo administrator also signs in through the mini-program, so the unbinding can be tried
  api.seed('wx-bindings', (db, now) => {
    db.run('INSERT OR IGNORE INTO user_wx_bindings (user_code, open_id, created_at) VALUES (?, ?, ?)', '1001', 'wx-demo-1001', now)
  })

  api.post('/api/user/updateUser', { auth: 'account', body: 'any' }, (ctx, { body }) => {
    requireAccountHolder(ctx)
    const b = readBody(PROFILE_SHAPE, body)
    if (b.nickName !== undefined && b.nickName.trim() === '') throw badInput(MSG.nickName)
    if ((b.cityCode === undefined) !== (b.city === undefined)) throw badInput(MSG.regionPair)
    if (b.cityCode !== undefined && b.cityCode !== '' && !CITY_CODE.test(b.cityCode)) throw badInput('地区编码格式不正确')
    if (b.birthday !== undefined && b.birthday > ctx.now) throw badInput(MSG.birthday)
    const values: Partial<Record<keyof typeof PROFILE_SHAPE, string | number>> = {
      nickName: b.nickName?.trim(),
      avatarUrl: checkAvatar(api.mount, b.avatarUrl, ctx.user.user_code, [ctx.user.avatar_url]),
      cityCode: b.cityCode,
      city: b.city?.trim(),
      birthday: b.birthday,
      gender: b.gender,
      allowTeamBind: b.allowTeamBind === undefined ? undefined : b.allowTeamBind ? 1 : 0,
      allowWorkLogin: b.allowWorkLogin === undefined ? undefined : b.allowWorkLogin ? 1 : 0,
    }
    const keys = (Object.keys(PROFILE_COLUMNS) as (keyof typeof PROFILE_SHAPE)[]).filter((k) => values[k] !== undefined)
    if (!keys.length) throw badInput(MSG.nothing)
    for (const k of keys) ctx.db.run(PROFILE_COLUMNS[k], values[k]!, ctx.user.user_code)
    // a grant withdrawn ends what it granted: the work-number sessions and their IM sessions
    if (values.allowWorkLogin === 0) {
      const pinned = ctx.db.all<{ id: number }>('SELECT id FROM sessions WHERE user_code = ? AND team_code IS NOT NULL AND revoked = 0', ctx.user.user_code)
      for (const s of pinned) endSession(api.mount, s.id)
    }
    return ok(null, {}, '修改成功')
  })

  // Wrong old passwords are counted even though the call is refused: outside the route's transaction.
  api.post('/api/user/updateUserPassword', { auth: 'account', body: 'any', transaction: false }, (ctx, { body }) => {
    requireAccountHolder(ctx)
    const b = readBody({ oldPassword: v.text.req('旧密码', { max: 64 }), password: v.text.req('新密码', { max: 64 }) }, body)
    const password = newPassword(b.password)
    const guard = passwordGuard(ctx, `user:${ctx.user.user_code}`)
    const row = ctx.db.get<{ pass_salt: string | null; pass_hash: string | null }>('SELECT pass_salt, pass_hash FROM users WHERE user_code = ?', ctx.user.user_code)
    if (!row || !verifyPassword(b.oldPassword, { salt: row.pass_salt, hash: row.pass_hash })) wrongPassword(guard, MSG.oldPassword)
    guard.pass()
    const pw = hashPassword(password)
    ctx.db.run('UPDATE users SET pass_salt = ?, pass_hash = ? WHERE user_code = ?', pw.salt, pw.hash, ctx.user.user_code)
    return ok(null, {}, '修改成功')
  })

  // The password of the caller's own work number in the Teamcode enterprise.
  api.post('/api/user/updateTeamUserPassword', { auth: 'team', body: 'any', transaction: false }, (ctx, { body }) => {
    const b = readBody(
      {
        oldPassword: v.text.req('旧密码', { max: 64 }),
        password: v.text.req('新密码', { max: 64 }),
        ...OWN_RECORD,
      },
      body,
    )
    requireOwnRecord(ctx, b)
    const password = newPassword(b.password)
    const guard = passwordGuard(ctx, `work:${ctx.teamCode}:${ctx.member.work_code}`)
    const row = ctx.db.get<{ work_salt: string | null; work_hash: string | null }>(
      'SELECT work_salt, work_hash FROM members WHERE team_code = ? AND work_code = ?',
      ctx.teamCode,
      ctx.member.work_code,
    )
    if (!row || !verifyPassword(b.oldPassword, { salt: row.work_salt, hash: row.work_hash })) wrongPassword(guard, MSG.oldWorkPassword)
    guard.pass()
    const pw = hashPassword(password)
    ctx.db.run('UPDATE members SET work_salt = ?, work_hash = ? WHERE team_code = ? AND work_code = ?', pw.salt, pw.hash, ctx.teamCode, ctx.member.work_code)
    return ok(null, {}, '修改成功')
  })

  const phoneShape = {
    oldPhone: v.text.opt('旧手机号', { max: 32 }),
    oldCode: v.text.opt('旧手机号验证码', { max: 16 }),
    phone: v.text.req('新手机号', { max: 32 }),
    code: v.text.req('验证码', { max: 16 }),
  }

  // A wrong code is counted, so both phone routes run outside the route's transaction.
  api.post('/api/user/updateUserPhone', { auth: 'account', body: 'any', transaction: false }, (ctx, { body }) => {
    requireAccountHolder(ctx)
    const b = readBody(phoneShape, body)
    const bound = boundPhone(ctx.db, ctx.user.user_code)
    if (!bound) throw badInput(MSG.noPhone)
    if (b.oldPhone !== undefined && b.oldPhone.trim() !== bound) throw badInput(MSG.oldPhone)
    const phone = phoneOf(b.phone)
    if (phone === bound) throw badInput(MSG.samePhone)
    requireFreePhone(ctx.db, ctx.user.user_code, phone)
    // the bound phone's owner confirms first, then the new phone
    verifyCode(ctx.db, ctx.now, bound, b.oldCode ?? '')
    verifyCode(ctx.db, ctx.now, phone, b.code)
    return ctx.db.tx(() => {
      spendCode(ctx.db, ctx.now, bound)
      spendCode(ctx.db, ctx.now, phone)
      ctx.db.run('UPDATE users SET phone = ? WHERE user_code = ?', phone, ctx.user.user_code)
      return ok(null, {}, '修改成功')
    })
  })

  api.post('/api/user/addUserPhone', { auth: 'account', body: 'any', transaction: false }, (ctx, { body }) => {
    requireAccountHolder(ctx)
    const b = readBody(phoneShape, body)
    if (boundPhone(ctx.db, ctx.user.user_code)) throw badInput(MSG.hasPhone)
    const phone = phoneOf(b.phone)
    requireFreePhone(ctx.db, ctx.user.user_code, phone)
    verifyCode(ctx.db, ctx.now, phone, b.code)
    return ctx.db.tx(() => {
      spendCode(ctx.db, ctx.now, phone)
      ctx.db.run('UPDATE users SET phone = ? WHERE user_code = ?', phone, ctx.user.user_code)
      return ok(null, {}, '绑定成功')
    })
  })

  api.post('/api/user/delUserWxXcx', { auth: 'account', body: 'any' }, (ctx) => {
    requireAccountHolder(ctx)
    const r = ctx.db.run('DELETE FROM user_wx_bindings WHERE user_code = ?', ctx.user.user_code)
    if (r.changes === 0) throw badInput(MSG.noWx)
    return ok(null, {}, '解除成功')
  })

  // A whole phone number or a user code, never a part of one; each search counts against a limit.
  api.get('/api/user/searchUser', { auth: 'account', query: { keyword: v.text.req('手机号或UID', { max: 32 }) } }, (ctx, { query }) => {
    const keyword = query.keyword.replace(/\s+/g, '')
    if (!ctx.db.tx(() => countSearch(ctx.db, ctx.now, ctx.user.user_code))) throw badInput(MSG.searchOften)
    const column = PHONE.test(keyword) ? 'phone' : /^\d{1,20}$/.test(keyword) ? 'user_code' : ''
    if (!column) return ok(null)
    const sql = column === 'phone' ? "SELECT user_code FROM users WHERE phone = ? AND status = 'normal'" : "SELECT user_code FROM users WHERE user_code = ? AND status = 'normal'"
    return ok(ctx.db.get<{ user_code: string }>(sql, keyword)?.user_code ?? null)
  })

  // The caller's name and photo in the Teamcode enterprise.
  api.post('/api/team/user/updateTeamUser', { auth: 'team', body: 'any' }, (ctx, { body }) => {
    const b = readBody(
      {
        userName: v.text.opt('姓名', { max: 32 }),
        avatarUrl: v.text.opt('头像', { max: 500 }),
        ...OWN_RECORD,
      },
      body,
    )
    requireOwnRecord(ctx, b)
    if (b.userName === undefined && b.avatarUrl === undefined) throw badInput(MSG.nothing)
    if (b.userName !== undefined && b.userName.trim() === '') throw badInput(MSG.userName)
    const avatar = checkAvatar(api.mount, b.avatarUrl, ctx.user.user_code, picturesOf(ctx.db, ctx.teamCode, ctx.member))
    if (b.userName !== undefined) ctx.db.run('UPDATE members SET user_name = ? WHERE team_code = ? AND work_code = ?', b.userName.trim(), ctx.teamCode, ctx.member.work_code)
    if (avatar !== undefined) ctx.db.run('UPDATE members SET avatar_url = ? WHERE team_code = ? AND work_code = ?', avatar, ctx.teamCode, ctx.member.work_code)
    return ok(null, {}, '修改成功')
  })
})
