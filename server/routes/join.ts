// Joining an enterprise: the invitation a link or a typed team code leads to, the user's join
// applications (made, listed, withdrawn). The applicant is always the signed-in user; what an
// application proposes is reviewed by the enterprise's administrators.
import type { Invitation, JoinApplication } from '../../src/types/membership'
import { defineRoutes } from '../api'
import type { AccountContext } from '../context'
import type { Db } from '../db'
import { badInput, forbidden, notFound, ok, pageResult } from '../envelope'
import { closeJoinTodos, openJoinTodo } from '../todo/joinItems'
import { pageShape, paging, v } from '../validate'

/** Ids of invitations start here, so an id never reads as a four-character team code. */
export const FIRST_INVITE_ID = 100001

/**
 * Replies shown to the user. noInvite serves both an invitation that is not found and one that
 * belongs to another enterprise, so the two cannot be told apart from the answer.
 */
const MSG = {
  noInvite: '邀请链接不存在或已失效',
  pinned: '工号登录不支持申请加入企业',
  member: '您已经是该企业的成员',
  pending: '您已经发起申请，请等待管理员审批',
  noApplication: '申请记录不存在',
  notPending: '该申请已处理，无法取消',
} as const

/**
 * An empty dept_code, job_code or role_code means that nothing is proposed for it, and role_code
 * may hold several codes separated by commas. With AUTOINCREMENT, ids given out after the seeded
 * row continue above it, which keeps them in the range that findInvitation reads as invitation
 * ids.
 */
export const INVITES_SCHEMA = `
CREATE TABLE IF NOT EXISTS team_invites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  invite_name TEXT NOT NULL,
  dept_code TEXT NOT NULL DEFAULT '',
  job_code TEXT NOT NULL DEFAULT '',
  role_code TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 1,
  valid_time TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invites_by_team ON team_invites (team_code);`

/**
 * A row as INVITE_SELECT returns it. The department and job names come from left joins and are
 * null when the code is empty or matches nothing, whereas an invitation without its enterprise
 * gives no row.
 */
export interface InviteRow {
  id: number
  team_code: string
  team_name: string
  team_status: string
  invite_name: string
  dept_code: string
  dept_name: string | null
  job_code: string
  job_name: string | null
  role_code: string
  sort: number
  valid_time: string
  remarks: string
}

/**
 * The columns standingInvite needs, plus the status by which findInvitation decides whether the
 * enterprise takes applications.
 */
export interface TeamNameRow {
  team_code: string
  team_name: string
  status: string
}

/**
 * A row as JOIN_SELECT returns it, where team_name is already settled: the name kept at applying,
 * else the enterprise's present name, else an empty string.
 */
export interface JoinRow {
  id: number
  team_code: string
  team_name: string
  invite_id: string
  user_code: string
  user_name: string
  say: string
  join_status: string
  create_time: string
}

/** Server time as the app shows it: China time, "yyyy-mm-dd hh:mm:ss". */
export function stampOf(ms: number): string {
  // Moves the instant 8 hours ahead and reads it as UTC, so the server's own time zone has no
  // influence. For example, 0 gives "1970-01-01 08:00:00"; the slice drops the milliseconds and
  // the Z.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * Turns a comma-separated list of role codes into the matching names, with one query a code. A
 * code without a role in this enterprise is dropped, so the result can have fewer entries than the
 * list, and the two must not be paired by position.
 */
function roleNames(db: Db, team: string, codes: string): string {
  if (!codes) return ''
  return codes
    .split(',')
    .map((c) => db.get<{ role_name: string }>('SELECT role_name FROM roles WHERE team_code = ? AND role_code = ?', team, c)?.role_name ?? '')
    .filter((n) => n)
    .join(',')
}

/**
 * Gives the row the shape the app expects: the numeric id becomes a string, and missing names
 * become empty strings, so the result holds no nulls from the joins.
 */
export function inviteOf(db: Db, r: InviteRow): Invitation {
  return {
    id: String(r.id),
    teamCode: r.team_code,
    teamName: r.team_name,
    inviteName: r.invite_name,
    deptCode: r.dept_code,
    deptName: r.dept_name ?? '',
    jobCode: r.job_code,
    jobName: r.job_name ?? '',
    roleCode: r.role_code,
    roleName: roleNames(db, r.team_code, r.role_code),
    sort: r.sort,
    validTime: r.valid_time,
    remarks: r.remarks,
  }
}

/** The invitations with their enterprise and the names of what they propose; a WHERE follows. */
export const INVITE_SELECT = `SELECT i.*, t.team_name, t.status AS team_status, d.dept_name, j.job_name
  FROM team_invites i JOIN teams t ON t.team_code = i.team_code
  LEFT JOIN depts d ON d.team_code = i.team_code AND d.dept_code = i.dept_code
  LEFT JOIN jobs j ON j.team_code = i.team_code AND j.job_code = i.job_code`

/** An enterprise's standing invitation: its team code as the id, nothing proposed. */
export function standingInvite(t: TeamNameRow): Invitation {
  // The id is the team code itself, so passing it back as inviteId in joinTeam makes
  // findInvitation arrive at this same invitation.
  return {
    id: t.team_code,
    teamCode: t.team_code,
    teamName: t.team_name,
    inviteName: '企业邀请',
    deptCode: '',
    deptName: '',
    jobCode: '',
    jobName: '',
    roleCode: '',
    roleName: '',
    sort: 0,
    validTime: '',
    remarks: '',
  }
}

/** The invitation an id or a team code names, of an enterprise that takes applications; else none. */
export function findInvitation(db: Db, idOrTeam: string): Invitation | null {
  const key = idOrTeam.trim()
  // Only digits from 100001 up count as an invitation id. "12" or "1234" goes on to the team code
  // lookup, while "999999" is searched as an id and, if absent, ends in null without being tried
  // as a team code.
  if (/^\d+$/.test(key) && Number(key) >= FIRST_INVITE_ID) {
    const r = db.get<InviteRow>(`${INVITE_SELECT} WHERE i.id = ?`, Number(key))
    return r && r.team_status === 'normal' ? inviteOf(db, r) : null
  }
  // Team codes are compared in upper case, so a typed " b2c3 " finds B2C3.
  const t = db.get<TeamNameRow>('SELECT team_code, team_name, status FROM teams WHERE team_code = ?', key.toUpperCase())
  return t && t.status === 'normal' ? standingInvite(t) : null
}

export function applicationOf(r: JoinRow): JoinApplication {
  return {
    id: String(r.id),
    teamCode: r.team_code,
    teamName: r.team_name,
    inviteId: r.invite_id,
    userCode: r.user_code,
    userName: r.user_name,
    say: r.say,
    joinStatus: r.join_status,
    createTime: r.create_time,
  }
}

/**
 * Only status leave ends a membership here. A locked member still counts as one and cannot apply,
 * while someone who has left can.
 */
function isActiveMember(db: Db, team: string, userCode: string): boolean {
  return !!db.get("SELECT 1 AS x FROM members WHERE team_code = ? AND user_code = ? AND status <> 'leave'", team, userCode)
}

// applications made before the name was kept take the enterprise's present name
const JOIN_SELECT = `SELECT j.id, j.team_code, COALESCE(NULLIF(j.team_name, ''), t.team_name, '') AS team_name, j.invite_id, j.user_code, j.user_name,
       j.say, j.join_status, j.create_time
  FROM join_applications j LEFT JOIN teams t ON t.team_code = j.team_code`

/**
 * Shared by joinInfo, which shows the waiting application, and joinTeam, which refuses a second
 * one, so both agree on what waiting means. Should several rows wait, the newest is taken.
 */
function pendingOf(db: Db, team: string, userCode: string): JoinRow | undefined {
  return db.get<JoinRow>(`${JOIN_SELECT} WHERE j.team_code = ? AND j.user_code = ? AND j.join_status = 'progress' ORDER BY j.id DESC LIMIT 1`, team, userCode)
}

/**
 * A session signed in by work number is tied to one enterprise and may not apply to others,
 * whichever enterprise the request names.
 */
function refusePinned(ctx: AccountContext): void {
  if (ctx.pinnedTeam) throw forbidden(MSG.pinned)
}

/** Older databases lack the column that keeps the enterprise's name at the time of applying. */
function ensureTeamNameColumn(db: Db): void {
  // Looking at the columns first lets this run again without harm, as SQLite fails on adding a
  // column that exists. The empty default marks old rows, for which JOIN_SELECT falls back to the
  // enterprise's present name.
  const cols = db.all<{ name: string }>("SELECT name FROM pragma_table_info('join_applications')")
  if (!cols.some((c) => c.name === 'team_name')) db.exec("ALTER TABLE join_applications ADD COLUMN team_name TEXT NOT NULL DEFAULT ''")
}

export default defineRoutes('join', (api) => {
  api.schema(INVITES_SCHEMA)

  // Adds one invitation for the enterprise A1B2 with a fixed id, from which the automatic
  // numbering then continues. Its department, job and role codes are expected to exist in the
  // seeded enterprise, or the names come out empty.
  api.seed('join', (db, now) => {
    ensureTeamNameColumn(db)
    db.run(
      `INSERT INTO team_invites (id, team_code, invite_name, dept_code, job_code, role_code, sort, valid_time, remarks, created_at)
       VALUES (?, 'A1B2', '缝制一组招聘', 'D010102', 'J04', 'worker', 1, ?, '熟练车缝工优先', ?)`,
      FIRST_INVITE_ID,
      stampOf(now).slice(0, 10),
      now,
    )
  })

  // Open to callers without a session, so an invitation can be shown before signing in. The id may
  // be an invitation number or a team code.
  api.get('/api/open/inviteInfo', { auth: 'open', query: { id: v.text.req('邀请编号', { max: 64 }) } }, (ctx, { query }) => {
    const invite = findInvitation(ctx.db, query.id)
    if (!invite) throw notFound(MSG.noInvite)
    return ok(invite)
  })

  api.get('/api/user/joinInfo', { auth: 'account', query: { teamCode: v.text.req('企业编码', { max: 16 }) } }, (ctx, { query }) => {
    // The code is trimmed but not put in upper case, so it must be sent as it is stored. Having no
    // waiting application is a normal answer, null, and not an error.
    const row = pendingOf(ctx.db, query.teamCode.trim(), ctx.user.user_code)
    return ok(row ? applicationOf(row) : null)
  })

  // Checks run in the order session, invitation, membership, waiting application, and the first
  // that fails decides the reply; nothing is written before all have passed. The body may carry
  // teamName and userCode, but neither is used: the name comes from the invitation and the
  // applicant from the session.
  api.post(
    '/api/user/joinTeam',
    {
      auth: 'account',
      body: {
        teamCode: v.text.req('企业编码', { max: 16 }),
        teamName: v.text.opt('企业名称', { max: 100 }),
        inviteId: v.text.req('邀请编号', { max: 64 }),
        userCode: v.text.opt('用户编码', { max: 64 }),
        userName: v.text.req('姓名', { max: 32 }),
        say: v.text.opt('申请说明', { max: 200 }),
      },
    },
    (ctx, { body }) => {
      refusePinned(ctx)
      const invite = findInvitation(ctx.db, body.inviteId)
      const teamCode = body.teamCode.trim()
      // an invitation of another enterprise opens no door to this one
      if (!invite || invite.teamCode !== teamCode) throw badInput(MSG.noInvite)
      const me = ctx.user.user_code
      if (isActiveMember(ctx.db, teamCode, me)) throw badInput(MSG.member)
      if (pendingOf(ctx.db, teamCode, me)) throw badInput(MSG.pending)
      // Keeps the enterprise's name as it is now, so a later renaming does not change what the
      // applicant sees. For a standing invitation the stored invite_id is the team code.
      const r = ctx.db.run(
        `INSERT INTO join_applications (team_code, team_name, invite_id, user_code, user_name, say, join_status, create_time)
         VALUES (?, ?, ?, ?, ?, ?, 'progress', ?)`,
        teamCode,
        invite.teamName,
        invite.id,
        me,
        body.userName.trim(),
        (body.say ?? '').trim(),
        stampOf(ctx.now),
      )
      const id = String(r.lastInsertRowid)
      // Must follow the insert, because the reviewers' to-dos refer to the application by its new
      // id. joinRevoke later closes them by that same id.
      openJoinTodo(ctx.db, { id, teamCode, userCode: me, userName: body.userName.trim() }, ctx.now)
      return ok({ id }, {}, '申请成功')
    },
  )

  api.get('/api/user/pageMyJoin', { auth: 'account', query: pageShape }, (ctx, { query }) => {
    const { current, size, offset } = paging(query)
    const me = ctx.user.user_code
    // Counted apart from the page, since the row query is cut by LIMIT. The count is over the
    // table alone, and the left join in JOIN_SELECT likewise drops no application whose enterprise
    // is gone.
    const total = ctx.db.get<{ n: number }>('SELECT count(*) AS n FROM join_applications WHERE user_code = ?', me)?.n ?? 0
    // Ordered by id and not by create_time, which has only whole seconds: rows made in the same
    // second would otherwise have no fixed order, and pages could repeat or miss some.
    const rows = ctx.db.all<JoinRow>(`${JOIN_SELECT} WHERE j.user_code = ? ORDER BY j.id DESC LIMIT ? OFFSET ?`, me, size, offset)
    return ok(pageResult(rows.map(applicationOf), total, current, size))
  })

  api.post('/api/user/joinRevoke', { auth: 'account', query: { id: v.integer.req('申请编号', { min: 1 }) } }, (ctx, { query }) => {
    const row = ctx.db.get<JoinRow>(`${JOIN_SELECT} WHERE j.id = ?`, query.id)
    // another user's application answers like a missing one
    if (!row || row.user_code !== ctx.user.user_code) throw notFound(MSG.noApplication)
    // Only a waiting application can be withdrawn, so a decision already made, or an earlier
    // withdrawal, is never overwritten.
    if (row.join_status !== 'progress') throw badInput(MSG.notPending)
    ctx.db.run("UPDATE join_applications SET join_status = 'revoke' WHERE id = ?", row.id)
    // Without this the reviewers would keep a to-do for an application that no longer waits. The
    // decider is null because the applicant ended it and no reviewer decided.
    closeJoinTodos(ctx.db, row.team_code, String(row.id), { decider: null, resultCode: 'WITHDRAWN', taskState: 'CANCELLED' }, ctx.now)
    return ok(null, {}, '已取消申请')
  })
})
