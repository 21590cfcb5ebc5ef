// Enterprises of their own: creating one (signed in, or together with a new account), reading and
// editing it, leaving it and dissolving it. Leaving and dissolving are confirmed with an SMS code
// sent to the phone the account is bound to, whatever phone the request names.
import { randomInt } from 'node:crypto'
import type { TeamRecord } from '../../src/types/membership'
import { defineRoutes } from '../api'
import { resolveMembership, type AccountContext } from '../context'
import type { Db } from '../db'
import { badInput, forbidden, ok } from '../envelope'
import { hashPassword, isStrongPassword } from '../passwords'
import { ADMIN_ROLE, seedTeamRoles } from '../roles'
import { createSession } from '../sessions'
import { ownPictureAddress } from '../uploads/owned'
import { check, v, type Infer } from '../validate'
import { PHONE, newUserCode, spendCode, verifyCode } from './login'

/** Enterprises one account may found. */
export const TEAM_QUOTA = 1
/**
 * Accepted answers for the sources field at sign-up. The route puts '' in front of them, so the
 * question may go unanswered, and the single value is stored as sent.
 */
export const SOURCES = ['微信', '咸鱼', '抖音', '百度', '推荐', '其他'] as const

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

const MSG = {
  pinnedCreate: '工号登录不支持创建企业',
  noQuota: '当前账号已无创建新企业名额！如有需求，请联系客服。',
  weakPassword: '密码6-20位，必须包括大小写字母及数字',
  badPhone: '手机号格式不正确',
  registered: '该手机号已注册，请登录后创建企业',
  founderOnly: '只有企业创建者可以修改企业信息',
  dissolveFounderOnly: '只有企业创建者可以注销企业',
  founderLeaves: '您是企业创建者，不能退出企业，请注销企业',
  noPhone: '请先在个人账号资料页绑定手机号',
  badAvatar: '企业头像地址不正确',
} as const

/**
 * One row per enterprise founded together with a new account; createTeam writes none. The
 * team_code column is also what lets dissolve find and clear this table.
 */
export const SIGNUPS_SCHEMA = `
CREATE TABLE IF NOT EXISTS team_signups (
  team_code TEXT PRIMARY KEY,
  user_code TEXT NOT NULL,
  cpsic TEXT NOT NULL DEFAULT '',
  sources TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);`

/**
 * A city code is one to three groups of digits joined by hyphens: '32-3205' passes, while '32-'
 * and a code of four groups are refused.
 */
const region = {
  city: v.text.req('所在城市', { max: 100 }),
  cityCode: v.text.req('所在城市', { max: 40, pattern: /^\d+(-\d+){0,2}$/ }),
}

/** The fields a founder edits; the rest of a record stays as stored. */
const editable = {
  teamName: v.text.req('企业名称', { max: 50 }),
  avatarUrl: v.text.opt('企业头像', { max: 500 }),
  contactName: v.text.req('联系人', { max: 32 }),
  contactPhone: v.text.req('联系方式', { max: 20, pattern: /^[\d+\- ]+$/ }),
  ...region,
  address: v.text.req('详细地址', { max: 200 }),
}

/**
 * Derived from the validators, so a new entry in editable changes this type at once. The INSERT in
 * foundEnterprise and the UPDATE in updateTeam name their columns by hand and must be extended
 * with it.
 */
type Editable = Infer<typeof editable>


/**
 * A teams row plus admin_name, which comes from the subquery in teamRecord and is null when no
 * user matches admin_by.
 */
interface TeamRow {
  team_code: string
  team_name: string
  avatar_url: string
  contact_name: string
  contact_phone: string
  city: string
  city_code: string
  address: string
  cpsic: string
  admin_by: string
  admin_name: string | null
}

/**
 * Checks no membership itself, so the routes here call resolveMembership first. The founder's name
 * is the user name, or the nickname when that is empty: user_name '' with nick_name '小王' gives
 * '小王'.
 */
export function teamRecord(db: Db, teamCode: string): TeamRecord | null {
  const r = db.get<TeamRow>(
    `SELECT t.*, (SELECT COALESCE(NULLIF(u.user_name, ''), u.nick_name) FROM users u WHERE u.user_code = t.admin_by) AS admin_name
       FROM teams t WHERE t.team_code = ?`,
    teamCode,
  )
  if (!r) return null
  return {
    teamCode: r.team_code,
    teamName: r.team_name,
    avatarUrl: r.avatar_url,
    contactName: r.contact_name,
    contactPhone: r.contact_phone,
    city: r.city,
    cityCode: r.city_code,
    address: r.address,
    cpsic: r.cpsic,
    adminBy: r.admin_by,
    adminName: r.admin_name ?? '',
  }
}

/**
 * Counts by the present admin_by, so dissolving an enterprise, which deletes its teams row, gives
 * the founder the place back.
 */
export function foundedCount(db: Db, userCode: string): number {
  return db.get<{ n: number }>('SELECT count(*) AS n FROM teams WHERE admin_by = ?', userCode)?.n ?? 0
}

/**
 * Never below zero: an account that already founds three enterprises under a quota of 1 gets 0,
 * not -2.
 */
function quotaOf(db: Db, userCode: string): number {
  return Math.max(0, TEAM_QUOTA - foundedCount(db, userCode))
}

/**
 * Draws again until no stored enterprise has the code. The code is not reserved, so the caller has
 * to insert the teams row in the same transaction.
 */
function newTeamCode(db: Db): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < 4; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)]
    if (!db.get('SELECT 1 AS x FROM teams WHERE team_code = ?', code)) return code
  }
}

/**
 * The avatarUrl and cpsic here are the ones stored. The record may carry an avatarUrl too, but
 * that is the request's own text and foundEnterprise does not read it.
 */
interface Founding {
  record: Editable
  avatarUrl: string
  cpsic: string
  founder: { userCode: string; userName: string; phone: string }
  workCode: string
  workPassword: string
}

/** A new enterprise with its founder as its administrator; returns its team code. */
function foundEnterprise(db: Db, now: number, f: Founding): string {
  // No transaction is opened in this function. The rows below only make sense together, so
  // createTeam relies on its route's transaction and registTeamAndUser on its own tx.
  const team = newTeamCode(db)
  const r = f.record
  db.run(
    `INSERT INTO teams (team_code, team_name, avatar_url, contact_name, contact_phone, city, city_code, address, cpsic, admin_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    team,
    r.teamName.trim(),
    f.avatarUrl,
    r.contactName.trim(),
    r.contactPhone.trim(),
    r.city,
    r.cityCode,
    r.address.trim(),
    f.cpsic,
    f.founder.userCode,
    now,
  )
  // The top department: its empty parent code marks the root, and the founder's member row below
  // is placed in this same 'D01'.
  db.run("INSERT INTO depts (team_code, dept_code, parent_code, dept_name, sort) VALUES (?, 'D01', '', ?, 0)", team, r.teamName.trim())
  // The roles are set up before the member_roles row at the end gives the founder ADMIN_ROLE.
  seedTeamRoles(db, team)
  // The work password has its own salt and hash in members, apart from the login password in
  // users. At registration both come from the same password but are hashed separately.
  const pw = hashPassword(f.workPassword)
  db.run(
    `INSERT INTO members (team_code, work_code, user_code, user_name, phone, dept_code, job_code, work_salt, work_hash, join_time)
     VALUES (?, ?, ?, ?, ?, 'D01', '', ?, ?, ?)`,
    team,
    f.workCode,
    f.founder.userCode,
    f.founder.userName,
    f.founder.phone,
    pw.salt,
    pw.hash,
    now,
  )
  // Roles hang on the work code, not on the account. Being the founder is a separate matter,
  // decided by teams.admin_by.
  db.run('INSERT INTO member_roles (team_code, work_code, role_code) VALUES (?, ?, ?)', team, f.workCode, ADMIN_ROLE)
  return team
}

/** Every row an enterprise owns goes; sessions pinned to it end. */
function dissolve(db: Db, team: string): void {
  // The tables are read from the live schema, so a table added later is covered without a change
  // here as long as its enterprise column is called team_code.
  const tables = db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
  for (const { name } of tables) {
    // names come from the schema, never from the request
    const quoted = `"${name.replace(/"/g, '""')}"`
    // The table name can be bound as a parameter here, but not in the DELETE below, which is why
    // that one needs the quoted form. Tables without a team_code column are left untouched.
    const cols = db.all<{ name: string }>(`SELECT name FROM pragma_table_info(?)`, name)
    if (!cols.some((c) => c.name === 'team_code')) continue
    // Session rows are kept and marked revoked instead of deleted. Sessions that carry another
    // team code, or none, go on working.
    if (name === 'sessions') db.run('UPDATE sessions SET revoked = 1 WHERE team_code = ?', team)
    else db.run(`DELETE FROM ${quoted} WHERE team_code = ?`, team)
  }
}

/** The caller's own phone: the SMS code confirms the account, not a number the request names. */
function confirmByAccountPhone(ctx: AccountContext, code: string): string {
  // An account without a phone is refused before any code is checked. The code is only verified
  // here; the caller passes the returned phone to spendCode inside its own transaction.
  const phone = ctx.user.phone ?? ''
  if (!phone) throw badInput(MSG.noPhone)
  verifyCode(ctx.db, ctx.now, phone, code)
  return phone
}

/**
 * Throws instead of returning a result, so it stands as a plain statement ahead of the database
 * work. It serves both the work password and the login password.
 */
const strongPassword = (p: string) => {
  if (!isStrongPassword(p)) throw badInput(MSG.weakPassword)
}

export default defineRoutes('enterprise', (api) => {
  api.schema(SIGNUPS_SCHEMA)

  api.get('/api/user/checkUserTeamNum', { auth: 'account' }, (ctx) => ok(quotaOf(ctx.db, ctx.user.user_code)))

  // The work code pattern allows spaces around the code and the handler trims them, so ' A01 ' is
  // stored as 'A01'.
  api.post(
    '/api/team/team/createTeam',
    {
      auth: 'account',
      body: {
        ...editable,
        workCode: v.text.req('您的工号', { max: 32, pattern: /^\s*[A-Za-z0-9_-]+\s*$/ }),
        passWord: v.text.req('工号密码', { max: 64 }),
        cpsic: v.text.opt('邀请码', { max: 32 }),
      },
    },
    (ctx, { body }) => {
      // A session tied to one enterprise, as after signing in with a work number, may not found
      // another.
      if (ctx.pinnedTeam) throw forbidden(MSG.pinnedCreate)
      strongPassword(body.passWord)
      // The value returned here is what gets stored, not the address in the body.
      const avatarUrl = ownPictureAddress(api.mount, body.avatarUrl, { uploader: ctx.user.user_code, msg: MSG.badAvatar })
      const me = ctx.user
      // checkUserTeamNum only informs the app; this check is what holds the quota, and it uses the
      // same count.
      if (quotaOf(ctx.db, me.user_code) < 1) throw forbidden(MSG.noQuota)
      // The founder's member name falls back from user name to nickname to the contact name, so an
      // account with neither name still gets one. A missing phone is stored as ''.
      const teamCode = foundEnterprise(ctx.db, ctx.now, {
        record: body,
        avatarUrl,
        cpsic: (body.cpsic ?? '').trim(),
        founder: { userCode: me.user_code, userName: me.user_name || me.nick_name || body.contactName.trim(), phone: me.phone ?? '' },
        workCode: body.workCode.trim(),
        workPassword: body.passWord,
      })
      return ok({ teamCode }, {}, '创建成功')
    },
  )

  api.get('/api/team/team/infoTeam', { auth: 'account', query: { teamCode: v.text.req('企业编码', { max: 16 }) } }, (ctx, { query }) => {
    // From here on the code of the resolved membership is used, not the text of the query.
    const m = resolveMembership(ctx, query.teamCode.trim())
    return ok(teamRecord(ctx.db, m.team.team_code))
  })

  api.post('/api/team/team/updateTeam', { auth: 'account', body: 'any' }, (ctx, { body }) => {
    const b = check({ teamCode: v.text.req('企业编码', { max: 16 }), ...editable }, body, { what: '企业信息' })
    const m = resolveMembership(ctx, b.teamCode.trim())
    // Founder means the account in admin_by. A member who merely holds the administrator role is
    // refused.
    if (m.team.admin_by !== ctx.user.user_code) throw forbidden(MSG.founderOnly)
    // The address stored now is passed in keep, so that saving the form with its picture unchanged
    // is possible.
    const avatarUrl = ownPictureAddress(api.mount, b.avatarUrl, { uploader: ctx.user.user_code, keep: [m.team.avatar_url], msg: MSG.badAvatar })
    // the code, the founder and the referral code stay as they were, whatever the body says
    ctx.db.run(
      `UPDATE teams SET team_name = ?, avatar_url = ?, contact_name = ?, contact_phone = ?, city = ?, city_code = ?, address = ?
        WHERE team_code = ?`,
      b.teamName.trim(),
      avatarUrl,
      b.contactName.trim(),
      b.contactPhone.trim(),
      b.city,
      b.cityCode,
      b.address.trim(),
      m.team.team_code,
    )
    // Read back after the update, so the app receives the values as stored, trimmed.
    return ok(teamRecord(ctx.db, m.team.team_code), {}, '保存成功')
  })

  const confirmation = { teamCode: v.text.req('企业编码', { max: 16 }), phone: v.text.opt('手机号', { max: 32 }), code: v.text.req('验证码', { max: 16 }) }

  // A wrong code is counted, so these run outside the route's transaction (a refusal would undo it).
  api.post('/api/team/team/leaveTeam', { auth: 'account', body: confirmation, transaction: false }, (ctx, { body }) => {
    const m = resolveMembership(ctx, body.teamCode.trim())
    // Checked before the code, so a founder's attempt uses up none. Leaving would strand the
    // enterprise with an admin_by who is no longer a member.
    if (m.team.admin_by === ctx.user.user_code) throw forbidden(MSG.founderLeaves)
    const phone = confirmByAccountPhone(ctx, body.code)
    // Spending the code and leaving succeed or fail together: if an update throws, the code is
    // still unspent and can be used again.
    return ctx.db.tx(() => {
      spendCode(ctx.db, ctx.now, phone)
      // The member row stays with status 'leave', which other queries must exclude; delJob, for
      // one, does not count such members as holding a job.
      ctx.db.run("UPDATE members SET status = 'leave' WHERE team_code = ? AND user_code = ?", m.team.team_code, ctx.user.user_code)
      // Only the caller's sessions in this enterprise end.
      ctx.db.run('UPDATE sessions SET revoked = 1 WHERE team_code = ? AND user_code = ?', m.team.team_code, ctx.user.user_code)
      return ok(null, {}, '退出成功')
    })
  })

  api.post('/api/team/team/dissolutionTeam', { auth: 'account', body: confirmation, transaction: false }, (ctx, { body }) => {
    const m = resolveMembership(ctx, body.teamCode.trim())
    if (m.team.admin_by !== ctx.user.user_code) throw forbidden(MSG.dissolveFounderOnly)
    const phone = confirmByAccountPhone(ctx, body.code)
    // The code is spent in the same transaction as the deletions, so a failure halfway restores
    // both the rows and the code.
    return ctx.db.tx(() => {
      spendCode(ctx.db, ctx.now, phone)
      dissolve(ctx.db, m.team.team_code)
      return ok(null, {}, '注销成功')
    })
  })

  // contactPhone must come after the spread of editable: the later key wins and makes it optional,
  // because the handler uses the verified phone instead.
  api.post(
    '/api/open/registTeamAndUser',
    {
      auth: 'open',
      body: {
        phone: v.text.req('手机号', { max: 32 }),
        code: v.text.req('验证码', { max: 16 }),
        password: v.text.req('登录密码', { max: 64 }),
        ...editable,
        contactPhone: v.text.opt('手机号', { max: 32 }),
        cpsic: v.text.opt('邀请码', { max: 32 }),
        sources: v.text.opt('来源', { oneOf: ['', ...SOURCES] }),
      },
      transaction: false,
    },
    (ctx, { body }) => {
      // Trimmed once, so the format test, the lookup, the code and the stored row all work with
      // the same string.
      const phone = body.phone.trim()
      if (!PHONE.test(phone)) throw badInput(MSG.badPhone)
      strongPassword(body.password)
      if (ctx.db.get('SELECT 1 AS x FROM users WHERE phone = ?', phone)) throw badInput(MSG.registered)
      verifyCode(ctx.db, ctx.now, phone, body.code)
      // The spent code, the account, the enterprise, the sign-up row and the session are committed
      // together, so no failure leaves an account without its enterprise.
      return ctx.db.tx(() => {
        spendCode(ctx.db, ctx.now, phone)
        const userCode = newUserCode(ctx.db)
        const name = body.contactName.trim()
        const pw = hashPassword(body.password)
        ctx.db.run(
          'INSERT INTO users (user_code, phone, nick_name, user_name, pass_salt, pass_hash, city, city_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          userCode,
          phone,
          name,
          name,
          pw.salt,
          pw.hash,
          body.city,
          body.cityCode,
          ctx.now,
        )
        const cpsic = (body.cpsic ?? '').trim()
        // The contact phone is the one just verified, and a picture address in the body is
        // ignored. No quota check is needed, since an account created a moment ago has founded
        // nothing.
        const teamCode = foundEnterprise(ctx.db, ctx.now, {
          record: { ...body, contactPhone: phone },
          avatarUrl: '',
          cpsic,
          founder: { userCode, userName: name, phone },
          workCode: 'admin',
          workPassword: body.password,
        })
        ctx.db.run('INSERT INTO team_signups (team_code, user_code, cpsic, sources, created_at) VALUES (?, ?, ?, ?, ?)', teamCode, userCode, cpsic, body.sources ?? '', ctx.now)
        // The session is created without naming an enterprise, so the new team code is handed over
        // separately beside it.
        const session = createSession(ctx.db, ctx.now, api.mount.lifetimes, userCode)
        return ok(session, { team: { teamCode } }, '注册成功')
      })
    },
  )
})
