/*
 * Exercises signing in by SMS code, by password, by code with a new password, and by work number,
 * along with the limits that guard them. Codes are read from the test outbox instead of a phone,
 * and waiting times are passed by shifting the server's clock, so expiry and holds are tested
 * without real delay. The limits are imported from the code under test, so most loops follow a
 * change of their values, though some expected messages spell out minutes. Database, outbox and
 * clock are put back before each test, because sends and failed tries add up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../seed'
import type { SessionRecord } from '../sessions'
import { harness, type Harness } from '../testing/harness'
import { resetDatabase } from '../seeding'
import { ACCOUNT_MAX_FAILURES, ADDRESS_MAX_FAILURES, HOLD_MS, THROTTLE_FIRST_MS } from '../loginHolds'
import { SMS_CODE_TTL_MS, SMS_HOURLY_MAX, SMS_MAX_ATTEMPTS, SMS_RESEND_MS, smsTicket } from './login'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

const prod = () => h.sb.mounts.prod
// The clock shift has to go back to zero as well: it only grows within a test, and a leftover
// would shift the times of the next one.
beforeEach(() => {
  resetDatabase(prod())
  prod().test!.reset()
  prod().clock.shiftMs = 0
})

/**
 * Adds to the shift, so several calls in one test sum up. Only code that reads the server's clock
 * is affected, not Date.now() in the test.
 */
const advance = (ms: number) => {
  prod().clock.shiftMs += ms
}

/**
 * Sends a ticket that matches the phone and random number, so a refusal comes from a later rule.
 * extra is spread last and can override a field, as the checkRegist cases do.
 */
function sendCode(phone: string, extra: Record<string, unknown> = {}) {
  const randstr = 4242
  return h.post('/api/open/sendPhoneCode', { phone, ticket: smsTicket(phone, randstr), randstr, checkRegist: false, ...extra })
}

/**
 * Requests a code and reads it from the outbox. It is a real send that counts towards the limits,
 * so a second call for the same phone needs SMS_RESEND_MS to pass first.
 */
async function codeFor(phone: string): Promise<string> {
  const r = await sendCode(phone)
  expect(r.body).toMatchObject({ ok: true, msg: '验证码发送成功' })
  const code = prod().test!.sms.lastCode(phone)
  expect(code).toMatch(/^\d{4}$/)
  return code!
}

/** A code that is surely not the one sent. */
const other = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

/**
 * Gives the team codes the session may choose from. The list starts with "-1", the one entry that
 * an account without any enterprise has.
 */
async function teamsOf(s: SessionRecord): Promise<string[]> {
  const r = await h.get<{ teamCode: string }[]>('/api/user/getTeam', { token: s.accessToken })
  return r.body.data.map((t) => t.teamCode)
}

describe('the SMS ticket', () => {
  // Fixed digests pin the ticket's format. The other tests compute the ticket with the same
  // function that is checked here, so they would not notice if it changed.
  it.each([
    ['13800138000', 42, '6ae6d95d696046a0f4e568defc2707ae'],
    ['13800138000', 0, 'c17c402c57e170209975aa3dde64368c'],
    ['13912345678', 999999, '5ea0f90e93047724cee866c09994f281'],
  ])('MD5 of %s followed by %i', (phone, randstr, hex) => {
    expect(smsTicket(phone, randstr)).toBe(hex)
  })

  it('refuses a send whose ticket does not match and sends nothing', async () => {
    // The ticket is made for random number 1 while 2 is sent, so each field is valid by itself and
    // only the match fails.
    const r = await h.post('/api/open/sendPhoneCode', { phone: DEMO.admin.phone, ticket: smsTicket(DEMO.admin.phone, 1), randstr: 2 })
    expect(r.body).toMatchObject({ ok: false, msg: '请求校验失败，请重试' })
    expect(prod().test!.sms.lastCode(DEMO.admin.phone)).toBeNull()
  })

  // Each ticket is computed from the altered values and therefore matches, which leaves the checks
  // on the fields themselves as the reason for refusal.
  it.each<[string, { phone?: string; randstr?: number }]>([
    ['a phone of 10 digits', { phone: '1380013800' }],
    ['a phone with a letter', { phone: '1380013800a' }],
    ['a random number out of range', { randstr: 1_000_000 }],
  ])('refuses %s', async (_name, patch) => {
    const phone = patch.phone ?? DEMO.admin.phone
    const randstr = patch.randstr ?? 7
    const r = await h.post('/api/open/sendPhoneCode', { phone, randstr, ticket: smsTicket(phone, randstr) })
    expect(r.body.ok).toBe(false)
    expect(r.body.code).toBe(500)
  })
})

describe('sending codes', () => {
  it('waits 60 s between sends to one phone, and other phones are not held up', async () => {
    await codeFor(DEMO.admin.phone)
    expect((await sendCode(DEMO.admin.phone)).body).toMatchObject({ ok: false, msg: '发送过于频繁，请稍后再试' })
    expect((await sendCode(DEMO.worker.phone)).body.ok).toBe(true)
    // Exactly 60 s is enough; the wait does not have to be exceeded.
    advance(SMS_RESEND_MS)
    expect((await sendCode(DEMO.admin.phone)).body.ok).toBe(true)
  })

  it(`allows at most ${SMS_HOURLY_MAX} sends an hour`, async () => {
    for (let i = 0; i < SMS_HOURLY_MAX; i++) {
      expect((await sendCode(DEMO.admin.phone)).body.ok).toBe(true)
      // Stepping past the resend wait after every send, the last included, makes sure the refusal
      // that follows is due to the hourly limit and not to the 60 s rule.
      advance(SMS_RESEND_MS)
    }
    expect((await sendCode(DEMO.admin.phone)).body).toMatchObject({ ok: false, msg: '发送次数过多，请一小时后再试' })
    advance(3600_000)
    expect((await sendCode(DEMO.admin.phone)).body.ok).toBe(true)
  })

  it('with checkRegist refuses a phone that already has an account', async () => {
    // With checkRegist a registered phone is turned away. sendCode leaves it false by default, as
    // signing in needs codes for existing accounts.
    expect((await sendCode(DEMO.admin.phone, { checkRegist: true })).body).toMatchObject({ ok: false, msg: '该手机号已注册' })
    expect((await sendCode('13600000001', { checkRegist: true })).body.ok).toBe(true)
  })
})

describe('sign-in by SMS code', () => {
  it('signs in once with the code; the same code a second time is refused', async () => {
    const code = await codeFor(DEMO.worker.phone)
    const first = await h.post<SessionRecord>('/api/open/loginByPhoneCode', { phone: DEMO.worker.phone, code })
    expect(first.body.ok).toBe(true)
    expect(first.body.data).toMatchObject({ userCode: DEMO.worker.userCode })
    // No enterprise is set, as this session is not pinned to one, unlike that of a work-number
    // sign-in.
    expect(first.body.data.teamCode).toBeUndefined()
    const again = await h.post('/api/open/loginByPhoneCode', { phone: DEMO.worker.phone, code })
    expect(again.body).toMatchObject({ ok: false, code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('refuses an expired code', async () => {
    const code = await codeFor(DEMO.worker.phone)
    // Tests the boundary: at exactly the lifetime the code no longer counts.
    advance(SMS_CODE_TTL_MS)
    expect((await h.post('/api/open/loginByPhoneCode', { phone: DEMO.worker.phone, code })).body).toMatchObject({ ok: false, msg: '验证码已失效，请重新获取' })
  })

  it(`voids the code after ${SMS_MAX_ATTEMPTS} wrong tries, so four digits cannot be guessed`, async () => {
    const code = await codeFor(DEMO.worker.phone)
    // Starts at 1, so it makes one try fewer than the limit, each answered as a plain wrong code.
    // The try after the loop reaches the limit and voids the code.
    for (let i = 1; i < SMS_MAX_ATTEMPTS; i++) {
      expect((await h.post('/api/open/loginByPhoneCode', { phone: DEMO.worker.phone, code: other(code) })).body).toMatchObject({ ok: false, code: 500, msg: '验证码错误' })
    }
    expect((await h.post('/api/open/loginByPhoneCode', { phone: DEMO.worker.phone, code: other(code) })).body.msg).toBe('验证码错误次数过多，请重新获取')
    // Even the right code fails now, with the message of a code that is gone.
    expect((await h.post('/api/open/loginByPhoneCode', { phone: DEMO.worker.phone, code })).body).toMatchObject({ ok: false, msg: '验证码已失效，请重新获取' })
  })

  it('a code is for the phone it was sent to', async () => {
    const code = await codeFor(DEMO.worker.phone)
    // The code is right but the phone is another one, for which no code was sent.
    expect((await h.post('/api/open/loginByPhoneCode', { phone: DEMO.worker2.phone, code })).body.ok).toBe(false)
  })

  it('creates the account of a phone that has none, without a password until the quick login sets one', async () => {
    const phone = '13600000002'
    const code = await codeFor(phone)
    const first = await h.post<SessionRecord>('/api/open/loginByPhoneCode', { phone, code })
    expect(first.body).toMatchObject({ ok: true, msg: '登录成功' })
    const userCode = first.body.data.userCode
    expect(userCode).not.toBe(DEMO.worker.userCode)
    // A new account belongs to no enterprise, so only the "-1" entry is listed.
    expect(await teamsOf(first.body.data)).toEqual(['-1'])
    // one account per phone: the next code signs into the same one
    advance(SMS_RESEND_MS)
    // The argument is awaited first, so the new code is sent before the sign-in request that uses
    // it. The advance above is what lets this send through.
    const again = await h.post<SessionRecord>('/api/open/loginByPhoneCode', { phone, code: await codeFor(phone) })
    expect(again.body.data.userCode).toBe(userCode)
    expect(prod().db.get<{ n: number }>('SELECT count(*) AS n FROM users WHERE phone = ?', phone)?.n).toBe(1)
    // no password was made up for it
    expect((await h.post('/api/open/loginByPassword', { phone, password: 'Newpass1' })).body.ok).toBe(false)
    advance(SMS_RESEND_MS)
    const quick = await h.post<SessionRecord>('/api/open/loginByPhoneCodePassword', { phone, code: await codeFor(phone), password: 'Newpass1' })
    expect(quick.body.data.userCode).toBe(userCode)
    expect((await h.post<SessionRecord>('/api/open/loginByPassword', { phone, password: 'Newpass1' })).body.data.userCode).toBe(userCode)
  })

  it('a wrong code creates no account', async () => {
    const phone = '13600000003'
    const code = await codeFor(phone)
    expect((await h.post('/api/open/loginByPhoneCode', { phone, code: other(code) })).body).toMatchObject({ ok: false, msg: '验证码错误' })
    // The code is checked before the account is made, so a failed try leaves no user row.
    expect(prod().db.get('SELECT 1 AS x FROM users WHERE phone = ?', phone)).toBeUndefined()
  })

  it('still says a locked account is locked', async () => {
    prod().db.run("UPDATE users SET status = 'locked' WHERE user_code = ?", DEMO.worker.userCode)
    // Sending a code to a locked account succeeds, which codeFor checks; the lock shows only at
    // the sign-in with the right code.
    const code = await codeFor(DEMO.worker.phone)
    expect((await h.post('/api/open/loginByPhoneCode', { phone: DEMO.worker.phone, code })).body).toMatchObject({ ok: false, msg: '账号已被锁定' })
  })
})

describe('sign-in by password', () => {
  // The phone field also accepts the user code. The empty code, teamCode and workCode are sent
  // along to show that they do no harm.
  it.each([
    ['phone number', DEMO.admin.phone],
    ['platform UID', DEMO.admin.userCode],
  ])('signs in by %s', async (_name, phone) => {
    const r = await h.post<SessionRecord>('/api/open/loginByPassword', { phone, password: DEMO.admin.password, code: '', teamCode: '', workCode: '' })
    expect(r.body.ok).toBe(true)
    expect(r.body.data).toMatchObject({ userCode: DEMO.admin.userCode, userName: '张小明' })
    expect(await teamsOf(r.body.data)).toEqual(['-1', 'A1B2', 'B2C3'])
  })

  // A wrong password, an unknown account and an account without a password get the same words, so
  // the reply does not tell which accounts exist. Only a missing password has its own message.
  it.each([
    ['a wrong password', { phone: DEMO.admin.phone, password: 'Tessivo124' }, '账号或密码错误'],
    ['an unknown account', { phone: '13699999999', password: 'Tessivo123' }, '账号或密码错误'],
    ['an account without a password', { phone: '13800138012', password: 'Anything1' }, '账号或密码错误'],
    ['no password at all', { phone: DEMO.admin.phone }, '请填写登录密码'],
  ])('refuses %s with code 500, so the page keeps the form', async (_name, body, msg) => {
    const r = await h.post('/api/open/loginByPassword', body)
    // The refusal is carried in the body. The HTTP status stays 200.
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ ok: false, code: 500, msg })
  })

  it('says a locked account is locked', async () => {
    prod().db.run("UPDATE users SET status = 'locked' WHERE user_code = ?", DEMO.admin.userCode)
    // Uses the right password, so the lock is the only reason left to refuse.
    expect((await h.post('/api/open/loginByPassword', { phone: DEMO.admin.phone, password: DEMO.admin.password })).body).toMatchObject({ ok: false, msg: '账号已被锁定' })
  })
})

describe('quick login', () => {
  it('sets a new password for an existing account', async () => {
    const code = await codeFor(DEMO.worker.phone)
    const r = await h.post<SessionRecord>('/api/open/loginByPhoneCodePassword', { phone: DEMO.worker.phone, code, password: 'Fresh1pass' })
    expect(r.body.data.userCode).toBe(DEMO.worker.userCode)
    // The old password stops working as soon as the new one is set.
    expect((await h.post('/api/open/loginByPassword', { phone: DEMO.worker.phone, password: DEMO.worker.password })).body.ok).toBe(false)
    expect((await h.post('/api/open/loginByPassword', { phone: DEMO.worker.phone, password: 'Fresh1pass' })).body.ok).toBe(true)
  })

  it('refuses a weak password before looking at the code, and the code stays good', async () => {
    const code = await codeFor(DEMO.worker.phone)
    // Had the code been checked first, this try would have used it up and the next line, with the
    // same code, would fail.
    expect((await h.post('/api/open/loginByPhoneCodePassword', { phone: DEMO.worker.phone, code, password: 'weakpass' })).body).toMatchObject({ ok: false, code: 500, msg: '密码6-20位，必须包括大小写字母及数字' })
    expect((await h.post('/api/open/loginByPhoneCodePassword', { phone: DEMO.worker.phone, code, password: 'Strong1x' })).body.ok).toBe(true)
  })
})

describe('sign-in by work number', () => {
  it('gives a session pinned to the enterprise, with the enterprise in the reply', async () => {
    // The spaces around the team code are deliberate: it is trimmed, and the reply gives the plain
    // A1B2.
    const r = await h.post<SessionRecord>('/api/open/loginByWorkCode', { teamCode: ' A1B2 ', workCode: DEMO.worker.workCode, password: DEMO.worker.workPassword, phone: '' })
    expect(r.body.ok).toBe(true)
    expect(r.body.data).toMatchObject({ userCode: DEMO.worker.userCode, teamCode: 'A1B2' })
    expect(await teamsOf(r.body.data)).toEqual(['-1', 'A1B2'])
    // the pin holds on the server: another enterprise is refused
    const admin = await h.post<SessionRecord>('/api/open/loginByWorkCode', { teamCode: 'A1B2', workCode: 'admin', password: DEMO.admin.workPassword })
    const other = await h.get('/api/user/getMenu', { token: admin.body.data.accessToken, team: 'B2C3' })
    expect(other.body.ok).toBe(false)
  })

  // A wrong password and a work number that does not fit the enterprise read alike. A missing
  // enterprise code is reported as such, since it is an error in the form.
  it.each([
    ['a wrong password', { teamCode: 'A1B2', workCode: '007', password: 'nope' }, '企业编码、员工编码或密码错误'],
    ['another enterprise', { teamCode: 'B2C3', workCode: '007', password: DEMO.worker.workPassword }, '企业编码、员工编码或密码错误'],
    ['no enterprise code', { workCode: '007', password: DEMO.worker.workPassword }, '请填写企业编码'],
  ])('refuses %s with code 500', async (_name, body, msg) => {
    expect((await h.post('/api/open/loginByWorkCode', body)).body).toMatchObject({ ok: false, code: 500, msg })
  })

  // The right password is used throughout and each statement changes one state. Someone who left
  // is answered as if the work number did not exist, while the other three are told the actual
  // reason.
  it.each([
    ['a member who left', "UPDATE members SET status = 'leave' WHERE team_code = 'A1B2' AND work_code = '007'", '企业编码、员工编码或密码错误'],
    ['a locked member', "UPDATE members SET status = 'locked' WHERE team_code = 'A1B2' AND work_code = '007'", '您在该企业已被锁定或停用'],
    ['a disabled enterprise', "UPDATE teams SET status = 'disable' WHERE team_code = 'A1B2'", '企业已停用'],
    ['an account that turned work-number sign-in off', "UPDATE users SET allow_work_login = 0 WHERE user_code = '1002'", '该账号未开启工号登录'],
  ])('refuses %s', async (_name, sql, msg) => {
    prod().db.run(sql)
    expect((await h.post('/api/open/loginByWorkCode', { teamCode: 'A1B2', workCode: '007', password: DEMO.worker.workPassword })).body).toMatchObject({ ok: false, msg })
  })
})

describe('wrong passwords', () => {
  // The message for a hold that has just begun. It names the minutes left, so it changes as the
  // clock moves on, to 1 minute in the test below.
  const HELD = '密码错误次数过多，请15分钟后再试'
  // Both sign-ins are described in the same shape so that one set of tests can run for each. right
  // and wrong name the same account, and other is a second account with its correct password.
  const byPassword = {
    path: '/api/open/loginByPassword',
    wrongMsg: '账号或密码错误',
    right: { phone: DEMO.worker.phone, password: DEMO.worker.password },
    wrong: { phone: DEMO.worker.phone, password: 'Wrong1pass' },
    other: { phone: DEMO.worker2.phone, password: DEMO.worker2.password },
  }
  const byWorkNumber = {
    path: '/api/open/loginByWorkCode',
    wrongMsg: '企业编码、员工编码或密码错误',
    right: { teamCode: 'A1B2', workCode: DEMO.worker.workCode, password: DEMO.worker.workPassword },
    wrong: { teamCode: 'A1B2', workCode: DEMO.worker.workCode, password: 'nope' },
    other: { teamCode: 'A1B2', workCode: DEMO.worker2.workCode, password: DEMO.worker2.workPassword },
  }
  // The address stands for the network the request comes from; left out, the harness sends without
  // a chosen one.
  const tryIn = (path: string, body: unknown, address?: string) => h.post(path, body, { address })

  describe.each([
    ['password', byPassword],
    ['work-number', byWorkNumber],
  ])('%s sign-in', (_name, s) => {
    it('holds the account after five wrong tries, even against the right password, until the hold ends', async () => {
      // Makes four of the five tries, which still get the ordinary message. The fifth, on the next
      // line, already answers with the hold.
      for (let i = 1; i < ACCOUNT_MAX_FAILURES; i++) expect((await tryIn(s.path, s.wrong)).body).toMatchObject({ ok: false, code: 500, msg: s.wrongMsg })
      expect((await tryIn(s.path, s.wrong)).body).toMatchObject({ ok: false, code: 500, msg: HELD })
      expect((await tryIn(s.path, s.right)).body).toMatchObject({ ok: false, code: 500, msg: HELD })
      // from another network too: the hold is the account's
      expect((await tryIn(s.path, s.right, '10.0.0.9')).body.msg).toBe(HELD)
      // Leaves exactly one minute of the hold, and the tries made meanwhile have not prolonged it.
      advance(HOLD_MS - 60_000)
      expect((await tryIn(s.path, s.right)).body).toMatchObject({ ok: false, msg: '密码错误次数过多，请1分钟后再试' })
      // other accounts are not held
      expect((await tryIn(s.path, s.other)).body.ok).toBe(true)
      advance(60_000)
      expect((await tryIn(s.path, s.right)).body.ok).toBe(true)
      // and the count started again
      expect((await tryIn(s.path, s.wrong)).body.msg).toBe(s.wrongMsg)
    })

    it('starts the count again after a right password', async () => {
      // Four wrong, one right, four wrong, one right: eight failures in all but never five in a
      // row, so no hold may begin.
      for (let i = 1; i < ACCOUNT_MAX_FAILURES; i++) await tryIn(s.path, s.wrong)
      expect((await tryIn(s.path, s.right)).body.ok).toBe(true)
      for (let i = 1; i < ACCOUNT_MAX_FAILURES; i++) expect((await tryIn(s.path, s.wrong)).body.msg).toBe(s.wrongMsg)
      expect((await tryIn(s.path, s.right)).body.ok).toBe(true)
    })

    it('slows an address that keeps guessing across accounts, and still signs in a right password from it', async () => {
      // Each guess names a different account, such as 13900000007 or w7 for i = 7, so no account
      // comes near its own limit and only the address collects failures.
      const guesses = [...Array(ADDRESS_MAX_FAILURES).keys()].map((i) =>
        s === byPassword ? { phone: `1390000${String(i).padStart(4, '0')}`, password: 'Guess1x' } : { teamCode: 'A1B2', workCode: `w${i}`, password: 'guess' },
      )
      for (const g of guesses) expect((await tryIn(s.path, g, '10.0.0.7')).body.msg).toBe(s.wrongMsg)
      // Measured in real time, because the slowdown is an actual wait that the shifted clock does
      // not shorten. The 5 ms allow for timers that fire slightly early.
      const started = Date.now()
      expect((await tryIn(s.path, s.right, '10.0.0.7')).body.ok).toBe(true)
      expect(Date.now() - started).toBeGreaterThanOrEqual(THROTTLE_FIRST_MS - 5)
    })

    it('still holds one account after its five wrong tries from a slowed address', async () => {
      for (let i = 0; i < ADDRESS_MAX_FAILURES; i++) await tryIn(s.path, s === byPassword ? { phone: `1390001${String(i).padStart(4, '0')}`, password: 'Guess1x' } : { teamCode: 'A1B2', workCode: `x${i}`, password: 'guess' }, '10.0.0.6')
      for (let i = 1; i < ACCOUNT_MAX_FAILURES; i++) await tryIn(s.path, s.wrong, '10.0.0.9')
      expect((await tryIn(s.path, s.wrong, '10.0.0.9')).body.msg).toBe(HELD)
      // The slowed address meets the account's hold even with the right password, yet the next
      // line signs another account in from it. The slowdown delays, and the hold refuses.
      expect((await tryIn(s.path, s.right, '10.0.0.6')).body.msg).toBe(HELD)
      expect((await tryIn(s.path, s.other, '10.0.0.6')).body.ok).toBe(true)
    })
  })

  it('counts the phone number and the user code of one account together', async () => {
    // Alternates user code and phone number: i = 0 and 2 use the code, 1 and 3 the phone. Counted
    // apart, each name would have only two failures here and the next try would not reach five.
    for (let i = 0; i < ACCOUNT_MAX_FAILURES - 1; i++) await tryIn(byPassword.path, { phone: i % 2 ? DEMO.worker.phone : DEMO.worker.userCode, password: 'Wrong1pass' })
    expect((await tryIn(byPassword.path, { phone: DEMO.worker.userCode, password: 'Wrong1pass' })).body.msg).toBe(HELD)
    expect((await tryIn(byPassword.path, byPassword.right)).body.msg).toBe(HELD)
  })

  it('keeps the holds of the password and of the work number apart', async () => {
    // Five failures hold the work-number sign-in of this account, and its password sign-in must
    // still go through, as each way keeps its own count.
    for (let i = 0; i < ACCOUNT_MAX_FAILURES; i++) await tryIn(byWorkNumber.path, byWorkNumber.wrong)
    expect((await tryIn(byPassword.path, byPassword.right)).body.ok).toBe(true)
  })
})

describe('the SMS outbox of the test control API', () => {
  it('reads the last code of a phone and forgets it at reset', async () => {
    const code = await codeFor(DEMO.admin.phone)
    const read = await h.get<{ code: string | null }>(`/__test/sms?phone=${DEMO.admin.phone}`)
    expect(read.body.data.code).toBe(code)
    await h.post('/__test/reset')
    // The reset goes through the HTTP route here, not the harness, and null stands for a phone to
    // which nothing was sent.
    expect((await h.get<{ code: string | null }>(`/__test/sms?phone=${DEMO.admin.phone}`)).body.data.code).toBeNull()
  })
})
