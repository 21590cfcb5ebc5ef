// Who is calling: the bearer session, the user, and the team named by the "Teamcode" header with
// the caller's membership, roles and permissions. Route files receive this as their context.
import type { FastifyRequest } from 'fastify'
import type { Db } from './db'
import { forbidden, sessionInvalid } from './envelope'
import { grantedPermissions } from './menus'
import { isOpenToken, openTokenTeam } from './openTokens'
import { ADMIN_ROLE } from './roles'
import { sessionByAccess, type SessionRow } from './sessions'

/**
 * How much a route asks of its caller:
 * - open: nothing (paths under /api/open/);
 * - account: a valid session; the Teamcode header is ignored (the enterprise list, the profile);
 * - personal: a valid session, and membership of the Teamcode team unless it is the personal space "-1";
 * - team: a valid session and membership of the Teamcode team; the personal space is refused.
 */
export type AuthMode = 'open' | 'account' | 'personal' | 'team'

export const PERSONAL = '-1'

export interface UserRow {
  user_code: string
  phone: string | null
  nick_name: string
  user_name: string
  avatar_url: string
  status: string
  todo_unified: number
}

export interface TeamRow {
  team_code: string
  team_name: string
  avatar_url: string
  admin_by: string
  status: string
  todo_unified: number
  todo_team: number
}

export interface MemberRow {
  team_code: string
  work_code: string
  user_code: string
  user_name: string
  dept_code: string
  job_code: string
  status: string
}

export interface BaseContext {
  db: Db
  /** the server clock at the start of the request (ms since the epoch) */
  now: number
  req: FastifyRequest
}

export interface AccountContext extends BaseContext {
  user: UserRow
  session: SessionRow
  /** the enterprise a work-number session is pinned to, else null */
  pinnedTeam: string | null
  /** the call carries the enterprise's open API token (it acts for the founder, pinned to the enterprise) */
  openToken?: boolean
}

export interface Membership {
  team: TeamRow
  member: MemberRow
  /** the team's founder/administrator or a role with every permission */
  isAdmin: boolean
  roleCodes: string[]
  /** permission codes of the member's roles (every code for an administrator) */
  permissions(): ReadonlySet<string>
  /** the menu and button codes granted to the member's roles (every code for an administrator) */
  grantedMenus(): ReadonlySet<string>
  has(permission: string): boolean
  /** throws 403 "无操作权限" unless the member holds the permission */
  require(permission: string): void
}

export interface PersonalContext extends AccountContext {
  /** "-1" for the personal space */
  teamCode: string
  membership: Membership | null
}

export interface TeamContext extends AccountContext {
  teamCode: string
  membership: Membership
  team: TeamRow
  member: MemberRow
}

export type ContextFor<M extends AuthMode> = M extends 'open'
  ? BaseContext
  : M extends 'account'
    ? AccountContext
    : M extends 'personal'
      ? PersonalContext
      : TeamContext

const MSG = {
  noSession: '未登录或登录已过期',
  expired: '登录已过期',
  userLocked: '账号已被锁定',
  notMember: '您不是该企业的成员',
  memberRefused: '在当前企业已锁定或停用',
  teamLocked: '企业已被锁定',
  teamDisabled: '企业已停用',
  needTeam: '请先切换到企业',
  pinned: '工号登录仅限登录的企业使用',
  openTokenGone: '开放令牌已失效',
  openTokenTeam: '开放令牌不属于该企业',
  openTokenAccount: '开放令牌不能调用该接口',
} as const

export function bearerToken(req: FastifyRequest): string {
  const h = req.headers.authorization
  if (typeof h !== 'string') return ''
  const m = /^Bearer\s+(.+)$/i.exec(h.trim())
  return m ? m[1].trim() : ''
}

export function teamCodeHeader(req: FastifyRequest): string {
  const h = req.headers.teamcode
  const code = (Array.isArray(h) ? h[0] : h ?? '').trim()
  return code === '' ? PERSONAL : code
}

const USER_COLUMNS = 'user_code, phone, nick_name, user_name, avatar_url, status, todo_unified'

/**
 * A call with the enterprise's open API token: bound to that enterprise by the teamcode header,
 * and acting for its founder. A revoked or reissued token is no longer found.
 */
function openTokenAccount(base: BaseContext, token: string): AccountContext {
  const team = openTokenTeam(base.db, token)
  if (!team) throw sessionInvalid(MSG.openTokenGone)
  if (teamCodeHeader(base.req) !== team) throw forbidden(MSG.openTokenTeam)
  const founder = base.db.get<{ admin_by: string }>('SELECT admin_by FROM teams WHERE team_code = ?', team)
  const user = founder ? base.db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE user_code = ?`, founder.admin_by) : undefined
  if (!user) throw sessionInvalid(MSG.openTokenGone)
  if (user.status !== 'normal') throw sessionInvalid(MSG.userLocked)
  const session: SessionRow = { id: 0, user_code: user.user_code, team_code: team, access_expires: Number.MAX_SAFE_INTEGER, refresh_expires: 0, revoked: 0 }
  return { ...base, user, session, pinnedTeam: team, openToken: true }
}

export function resolveAccount(base: BaseContext): AccountContext {
  const token = bearerToken(base.req)
  if (!token) throw sessionInvalid(MSG.noSession)
  if (isOpenToken(token)) return openTokenAccount(base, token)
  const session = sessionByAccess(base.db, base.now, token)
  if (!session) throw sessionInvalid(MSG.expired)
  const user = base.db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE user_code = ?`, session.user_code)
  if (!user) throw sessionInvalid(MSG.expired)
  if (user.status !== 'normal') throw sessionInvalid(MSG.userLocked)
  return { ...base, user, session, pinnedTeam: session.team_code }
}

function loadMembership(db: Db, team: TeamRow, member: MemberRow): Membership {
  // a disabled role grants nothing until it is enabled again
  const roles = db.all<{ role_code: string; all_perms: number }>(
    `SELECT r.role_code, r.all_perms FROM member_roles mr
       JOIN roles r ON r.team_code = mr.team_code AND r.role_code = mr.role_code
      WHERE mr.team_code = ? AND mr.work_code = ? AND r.status = 'normal' ORDER BY r.sort, r.role_code`,
    member.team_code,
    member.work_code,
  )
  const isAdmin = team.admin_by === member.user_code || roles.some((r) => r.all_perms === 1 || r.role_code === ADMIN_ROLE)
  let granted: Set<string> | null = null
  let perms: Set<string> | null = null
  const grantedMenus = (): ReadonlySet<string> => {
    if (!granted) {
      granted = isAdmin
        ? db.memo('team-menu-codes', () => new Set(db.all<{ menu_code: string }>("SELECT menu_code FROM menus WHERE scope = 'team'").map((r) => r.menu_code)))
        : new Set(
            db
              .all<{ menu_code: string }>(
                `SELECT DISTINCT rm.menu_code FROM member_roles mr
                   JOIN roles r ON r.team_code = mr.team_code AND r.role_code = mr.role_code AND r.status = 'normal'
                   JOIN role_menus rm ON rm.team_code = mr.team_code AND rm.role_code = mr.role_code
                  WHERE mr.team_code = ? AND mr.work_code = ?`,
                member.team_code,
                member.work_code,
              )
              .map((r) => r.menu_code),
          )
    }
    return granted
  }
  const permissions = (): ReadonlySet<string> => {
    if (!perms) perms = grantedPermissions(db, grantedMenus())
    return perms
  }
  const has = (p: string) => permissions().has(p)
  return {
    team,
    member,
    isAdmin,
    roleCodes: roles.map((r) => r.role_code),
    permissions,
    grantedMenus,
    has,
    require(p) {
      if (!has(p)) throw forbidden()
    },
  }
}

/** The caller's membership of a team, after every refusal rule; never for the personal space. */
export function resolveMembership(ctx: AccountContext, teamCode: string): Membership {
  if (ctx.pinnedTeam && ctx.pinnedTeam !== teamCode) throw forbidden(MSG.pinned)
  const team = ctx.db.get<TeamRow>(
    'SELECT team_code, team_name, avatar_url, admin_by, status, todo_unified, todo_team FROM teams WHERE team_code = ?',
    teamCode,
  )
  const member = team
    ? ctx.db.get<MemberRow>(
        'SELECT team_code, work_code, user_code, user_name, dept_code, job_code, status FROM members WHERE team_code = ? AND user_code = ?',
        teamCode,
        ctx.user.user_code,
      )
    : undefined
  // an unknown enterprise answers like a foreign one, so codes cannot be probed
  if (!team || !member || member.status === 'leave') throw forbidden(MSG.notMember)
  if (team.status === 'locked') throw sessionInvalid(MSG.teamLocked)
  if (team.status === 'disable') throw sessionInvalid(MSG.teamDisabled)
  if (member.status !== 'normal') throw sessionInvalid(MSG.memberRefused)
  return loadMembership(ctx.db, team, member)
}

/** The enterprise's open API token reaches neither its own management nor the transfer of the enterprise. */
export function refuseOpenToken(ctx: AccountContext): void {
  if (ctx.openToken) throw forbidden(MSG.openTokenAccount)
}

export function resolveContext<M extends AuthMode>(mode: M, base: BaseContext): ContextFor<M> {
  if (mode === 'open') return base as ContextFor<M>
  const account = resolveAccount(base)
  if (mode === 'account') {
    // the account's own affairs (profile, enterprises, sign-in ways) are the person's, not the enterprise's
    if (account.openToken) throw forbidden(MSG.openTokenAccount)
    return account as ContextFor<M>
  }
  const teamCode = teamCodeHeader(base.req)
  if (teamCode === PERSONAL) {
    if (mode === 'team') throw forbidden(MSG.needTeam)
    const personal: PersonalContext = { ...account, teamCode, membership: null }
    return personal as ContextFor<M>
  }
  const membership = resolveMembership(account, teamCode)
  if (mode === 'personal') {
    const personal: PersonalContext = { ...account, teamCode, membership }
    return personal as ContextFor<M>
  }
  const team: TeamContext = { ...account, teamCode, membership, team: membership.team, member: membership.member }
  return team as ContextFor<M>
}

