// Sign-in endpoints: password, SMS code, work number, and the quick login that sets a new
// password; and the SMS code itself. The login page keeps its form for another try only when a
// refusal carries code 500, so every refusal of what the user typed answers with that code.
// Wrong passwords are counted and held (loginHolds.ts), as wrong SMS codes void their code.
import type { FastifyRequest } from 'fastify'
import { createHash, randomInt } from 'node:crypto'
import { defineRoutes } from '../api'
import type { UserRow } from '../context'
import type { Db } from '../db'
import { ApiError, CODE, ok } from '../envelope'
import { AddressThrottle, addressFailures, HOLD_MS, heldMessage, LOGIN_FAILURES_SCHEMA, LoginGuard } from '../loginHolds'
import { hashPassword, isStrongPassword, verifyPassword, type PasswordHash } from '../passwords'
import { createSession } from '../sessions'
import { check, v, type Infer, type Shape } from '../validate'

export const SMS_RESEND_MS = 60_000
export const SMS_CODE_TTL_MS = 5 * 60_000
/** wrong tries after which a code is void: four digits must not be guessable */
export const SMS_MAX_ATTEMPTS = 5
export const SMS_HOURLY_MAX = 10
const HOUR_MS = 3600_000

export const PHONE = /^1\d{10}$/

const MSG = {
  badPassword: '账号或密码错误',
  badWork: '企业编码、员工编码或密码错误',
  badPhone: '手机号格式不正确',
  badTicket: '请求校验失败，请重试',
  codeGone: '验证码已失效，请重新获取',
  codeWrong: '验证码错误',
  codeSpent: '验证码错误次数过多，请重新获取',
  tooOften: '发送过于频繁，请稍后再试',
  tooMany: '发送次数过多，请一小时后再试',
  registered: '该手机号已注册',
  weakPassword: '密码6-20位，必须包括大小写字母及数字',
  locked: '账号已被锁定',
  noWorkLogin: '该账号未开启工号登录',
  memberRefused: '您在该企业已被锁定或停用',
  teamLocked: '企业已被锁定',
  teamDisabled: '企业已停用',
} as const

const refuse = (msg: string) => new ApiError(CODE.server, msg)

/** Checked input; a missing or malformed field is a refusal the user can correct on the page. */
function read<S extends Shape>(shape: S, raw: unknown): Infer<S> {
  try {
    return check(shape, raw, { what: '登录信息' })
  } catch (err) {
    if (err instanceof ApiError) throw refuse(err.message)
    throw err
  }
}

/** The ticket the SMS field sends: MD5 of the phone followed by the random number in decimal. */
export function smsTicket(phone: string, randstr: number): string {
  return createHash('md5').update(`${phone}${randstr}`).digest('hex')
}

const codeHash = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex')

interface SmsRow {
  phone: string
  code_hash: string
  expires_at: number
  attempts: number
  sent_at: number
  window_start: number
  window_count: number
}

interface LoginUser extends UserRow {
  pass_salt: string | null
  pass_hash: string | null
  allow_work_login: number
}

const USER_COLUMNS = 'user_code, phone, nick_name, user_name, avatar_url, status, todo_unified, pass_salt, pass_hash, allow_work_login'

function userByPhone(db: Db, phone: string): LoginUser | undefined {
  return db.get<LoginUser>(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ?`, phone)
}

function userByCode(db: Db, userCode: string): LoginUser | undefined {
  return db.get<LoginUser>(`SELECT ${USER_COLUMNS} FROM users WHERE user_code = ?`, userCode)
}

/** A phone number or the platform UID (the user code). */
function userByIdentity(db: Db, identity: string): LoginUser | undefined {
  return PHONE.test(identity) ? userByPhone(db, identity) : userByCode(db, identity)
}

function requireActive(user: LoginUser): void {
  // the request layer shows this text itself
  if (user.status !== 'normal') throw new ApiError(CODE.forbidden, MSG.locked)
}

/**
 * Checks a typed code without spending it. A wrong code counts against the code and the last
 * allowed wrong try voids it; the count is written even though the call is refused.
 */
export function verifyCode(db: Db, now: number, phone: string, code: string): void {
  const row = db.get<SmsRow>('SELECT * FROM sms_codes WHERE phone = ?', phone)
  if (!row || row.expires_at <= now || row.attempts >= SMS_MAX_ATTEMPTS) throw refuse(MSG.codeGone)
  if (row.code_hash === codeHash(phone, code.trim())) return
  const attempts = row.attempts + 1
  if (attempts >= SMS_MAX_ATTEMPTS) {
    db.run('UPDATE sms_codes SET attempts = ?, expires_at = ? WHERE phone = ?', attempts, now, phone)
    throw refuse(MSG.codeSpent)
  }
  db.run('UPDATE sms_codes SET attempts = ? WHERE phone = ?', attempts, phone)
  throw refuse(MSG.codeWrong)
}

/** A code works once. The send times stay for the rate limit. */
export function spendCode(db: Db, now: number, phone: string): void {
  db.run('UPDATE sms_codes SET expires_at = ?, attempts = ? WHERE phone = ?', now, SMS_MAX_ATTEMPTS, phone)
}

/**
 * The holds on a password sign-in, checked before the password. A wrong try is counted even
 * though the call is refused, so the password routes run outside the route's transaction.
 */
export function passwordGuard(ctx: { db: Db; now: number; req: FastifyRequest }, account: string): LoginGuard {
  const guard = new LoginGuard(ctx.db, ctx.now, account, ctx.req)
  const wait = guard.heldFor()
  if (wait > 0) throw refuse(heldMessage(wait))
  return guard
}

export function wrongPassword(guard: LoginGuard, msg: string): never {
  throw refuse(guard.fail() ? heldMessage(HOLD_MS) : msg)
}

export function newUserCode(db: Db): string {
  const top = db.get<{ n: number | null }>('SELECT max(CAST(user_code AS INTEGER)) AS n FROM users')?.n ?? 0
  return String(Math.max(Number(top), 100000) + 1)
}

/** The account a phone gets on its first sign-in by SMS code. */
function insertPhoneUser(db: Db, now: number, phone: string, pw: PasswordHash | null): string {
  const userCode = newUserCode(db)
  db.run(
    'INSERT INTO users (user_code, phone, nick_name, user_name, pass_salt, pass_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    userCode,
    phone,
    `用户${phone.slice(-4)}`,
    '',
    pw?.salt ?? null,
    pw?.hash ?? null,
    now,
  )
  return userCode
}

export default defineRoutes('login', (api) => {
  api.schema(`
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  window_count INTEGER NOT NULL
);`)
  api.schema(LOGIN_FAILURES_SCHEMA)

  const session = (userCode: string, teamCode: string | null = null) => createSession(api.db, api.now(), api.mount.lifetimes, userCode, teamCode)
  // A password attempt from an address that keeps failing waits its turn and its delay; it then
  // runs on the clock of that moment.
  const throttle = new AddressThrottle()
  const slowed = <C extends { db: Db; now: number; req: FastifyRequest }, T>(ctx: C, attempt: (ctx: C) => T): Promise<T> =>
    throttle.run(ctx.req.ip, () => addressFailures(api.db, api.now(), ctx.req), () => attempt({ ...ctx, now: api.now() }))
  const phoneField = { phone: v.text.req('手机号', { max: 32 }) }
  const codeField = { code: v.text.req('验证码', { max: 16 }) }
  const passwordField = { password: v.text.req('登录密码', { max: 64 }) }

  const phoneOf = (raw: string): string => {
    const phone = raw.trim()
    if (!PHONE.test(phone)) throw refuse(MSG.badPhone)
    return phone
  }

  api.post('/api/open/sendPhoneCode', { auth: 'open', body: 'any' }, (ctx, { body }) => {
    const b = read({ ...phoneField, ticket: v.text.req('校验串', { max: 64 }), randstr: v.integer.req('随机数', { min: 0, max: 999_999 }), checkRegist: v.boolean.opt('checkRegist') }, body)
    const phone = phoneOf(b.phone)
    if (b.ticket.toLowerCase() !== smsTicket(phone, b.randstr)) throw refuse(MSG.badTicket)
    if (b.checkRegist && userByPhone(ctx.db, phone)) throw refuse(MSG.registered)
    const now = ctx.now
    const row = ctx.db.get<SmsRow>('SELECT * FROM sms_codes WHERE phone = ?', phone)
    if (row && now - row.sent_at < SMS_RESEND_MS) throw refuse(MSG.tooOften)
    const fresh = !row || now - row.window_start >= HOUR_MS
    const windowStart = fresh ? now : row.window_start
    const windowCount = fresh ? 1 : row.window_count + 1
    if (windowCount > SMS_HOURLY_MAX) throw refuse(MSG.tooMany)
    const code = String(randomInt(0, 10_000)).padStart(4, '0')
    ctx.db.run(
      `INSERT INTO sms_codes (phone, code_hash, expires_at, attempts, sent_at, window_start, window_count) VALUES (?, ?, ?, 0, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0,
         sent_at = excluded.sent_at, window_start = excluded.window_start, window_count = excluded.window_count`,
      phone,
      codeHash(phone, code),
      now + SMS_CODE_TTL_MS,
      now,
      windowStart,
      windowCount,
    )
    api.mount.test?.sms.record(phone, code)
    if (api.mount.demo) console.log(`[sandbox] 短信验证码（演示，未真正发送）${api.mount.prefix || '/'} ${phone}：${code}`)
    return ok(null, {}, '验证码发送成功')
  })

  api.post('/api/open/loginByPassword', { auth: 'open', body: 'any', transaction: false }, (raw, { body }) => {
    const b = read({ ...phoneField, ...passwordField }, body)
    return slowed(raw, (ctx) => {
      const identity = b.phone.trim()
      const user = userByIdentity(ctx.db, identity)
      // every spelling of one account counts together; an unknown one is held like a real one
      const guard = passwordGuard(ctx, user ? `user:${user.user_code}` : `identity:${identity}`)
      if (!user || !verifyPassword(b.password, { salt: user.pass_salt, hash: user.pass_hash })) wrongPassword(guard, MSG.badPassword)
      guard.pass()
      requireActive(user)
      return ok(session(user.user_code), {}, '登录成功')
    })
  })

  // A wrong code is counted, so these run outside the route's transaction (a refusal would undo it).
  api.post('/api/open/loginByPhoneCode', { auth: 'open', body: 'any', transaction: false }, (ctx, { body }) => {
    const b = read({ ...phoneField, ...codeField }, body)
    const phone = phoneOf(b.phone)
    verifyCode(ctx.db, ctx.now, phone, b.code)
    const user = userByPhone(ctx.db, phone)
    if (user) requireActive(user)
    return ctx.db.tx(() => {
      spendCode(ctx.db, ctx.now, phone)
      // a phone without an account gets one, without a password until the quick login sets it
      const userCode = user ? user.user_code : insertPhoneUser(ctx.db, ctx.now, phone, null)
      return ok(session(userCode), {}, '登录成功')
    })
  })

  api.post('/api/open/loginByPhoneCodePassword', { auth: 'open', body: 'any', transaction: false }, (ctx, { body }) => {
    const b = read({ ...phoneField, ...codeField, ...passwordField }, body)
    const phone = phoneOf(b.phone)
    if (!isStrongPassword(b.password)) throw refuse(MSG.weakPassword)
    verifyCode(ctx.db, ctx.now, phone, b.code)
    const existing = userByPhone(ctx.db, phone)
    if (existing) requireActive(existing)
    const pw = hashPassword(b.password)
    return ctx.db.tx(() => {
      let userCode: string
      if (existing) {
        userCode = existing.user_code
        ctx.db.run('UPDATE users SET pass_salt = ?, pass_hash = ? WHERE user_code = ?', pw.salt, pw.hash, userCode)
      } else {
        userCode = insertPhoneUser(ctx.db, ctx.now, phone, pw)
      }
      spendCode(ctx.db, ctx.now, phone)
      return ok(session(userCode), {}, '登录成功')
    })
  })

  api.post('/api/open/loginByWorkCode', { auth: 'open', body: 'any', transaction: false }, (raw, { body }) => {
    const b = read({ teamCode: v.text.req('企业编码', { max: 16 }), workCode: v.text.req('员工编码', { max: 64 }), ...passwordField }, body)
    return slowed(raw, (ctx) => workSignIn(ctx, b))
  })

  function workSignIn(ctx: { db: Db; now: number; req: FastifyRequest }, b: { teamCode: string; workCode: string; password: string }) {
    const teamCode = b.teamCode.trim()
    const workCode = b.workCode.trim()
    const row = ctx.db.get<{ user_code: string; status: string; work_salt: string | null; work_hash: string | null; team_status: string }>(
      `SELECT m.user_code, m.status, m.work_salt, m.work_hash, t.status AS team_status
         FROM members m JOIN teams t ON t.team_code = m.team_code
        WHERE m.team_code = ? AND m.work_code = ? AND m.status <> 'leave'`,
      teamCode,
      workCode,
    )
    const guard = passwordGuard(ctx, `work:${teamCode}:${workCode}`)
    if (!row || !verifyPassword(b.password, { salt: row.work_salt, hash: row.work_hash })) wrongPassword(guard, MSG.badWork)
    guard.pass()
    const user = userByCode(ctx.db, row.user_code)
    if (!user) throw refuse(MSG.badWork)
    requireActive(user)
    if (!user.allow_work_login) throw refuse(MSG.noWorkLogin)
    if (row.team_status === 'locked') throw refuse(MSG.teamLocked)
    if (row.team_status === 'disable') throw refuse(MSG.teamDisabled)
    if (row.status !== 'normal') throw refuse(MSG.memberRefused)
    return ok(session(user.user_code, teamCode), {}, '登录成功')
  }
})
