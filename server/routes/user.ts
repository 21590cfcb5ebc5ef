// The signed-in user's enterprises and the menus of the current one.
import type { TeamMembership } from '../../src/types/team'
import { defineRoutes } from '../api'
import { PERSONAL } from '../context'
import { ok } from '../envelope'
import { menuTree, type MenuNode } from '../menus'
import { textInitials } from '../pinyin'
import { v } from '../validate'

/**
 * One row per enterprise the user belongs to. The nullable names come from left joins or
 * subqueries that may match nothing; the route turns them into empty strings.
 */
interface MembershipRow {
  team_code: string
  team_name: string
  avatar_url: string
  admin_by: string
  admin_name: string | null
  team_status: string
  city: string
  city_code: string
  work_code: string
  user_name: string
  member_avatar: string
  status: string
  dept_name: string | null
  job_name: string | null
  role_name: string | null
}

/** An enterprise's initials as its list searches match them, in lower case: 织造示范厂 → "zzsfc". */
const teamInitials = (name: string): string => textInitials(name).toLowerCase()

/**
 * Merges two states into one. A team "locked" with a member "normal" gives "locked"; a team
 * "normal" with a member "disable" gives "disable". Other words from the database come out as
 * "normal", so the client meets just three values.
 */
function statusOf(team: string, member: string): TeamMembership['status'] {
  // a refused enterprise shows as such, whatever the member's own state
  const s = team !== 'normal' ? team : member
  return s === 'locked' || s === 'disable' ? s : 'normal'
}

export default defineRoutes('user', (api) => {
  // This needs an account but no chosen team, since a client has to read the list before it can
  // pick one.
  api.get('/api/user/getTeam', { auth: 'account' }, (ctx) => {
    // Members who have left are excluded. Department and job are left joins, so a member without
    // either is still listed, while the role subquery joins several role names with commas into
    // one text and gives null for none.
    const rows = ctx.db.all<MembershipRow>(
      `SELECT m.team_code, t.team_name, t.avatar_url, t.admin_by, t.status AS team_status, t.city, t.city_code,
              (SELECT u.user_name FROM users u WHERE u.user_code = t.admin_by) AS admin_name,
              m.work_code, m.user_name, m.avatar_url AS member_avatar, m.status, d.dept_name, j.job_name,
              (SELECT group_concat(r.role_name, ',') FROM member_roles mr
                 JOIN roles r ON r.team_code = mr.team_code AND r.role_code = mr.role_code
                WHERE mr.team_code = m.team_code AND mr.work_code = m.work_code) AS role_name
         FROM members m
         JOIN teams t ON t.team_code = m.team_code
         LEFT JOIN depts d ON d.team_code = m.team_code AND d.dept_code = m.dept_code
         LEFT JOIN jobs j ON j.team_code = m.team_code AND j.job_code = m.job_code
        WHERE m.user_code = ? AND m.status <> 'leave'
        ORDER BY m.join_time, m.team_code`,
      ctx.user.user_code,
    )
    const u = ctx.user
    const personalName = '个人空间'
    // The personal space has no row in the teams table and is built from the account instead. The
    // user is its own administrator, and the work fields stay empty because there is no member row
    // behind them.
    const personal: TeamMembership = {
      teamCode: PERSONAL,
      teamName: personalName,
      avatarUrl: u.avatar_url,
      userCode: u.user_code,
      userName: u.user_name || u.nick_name,
      userAvatarUrl: u.avatar_url,
      workCode: '',
      deptName: '',
      jobName: '',
      roleName: '',
      adminBy: u.user_code,
      adminName: u.user_name || u.nick_name,
      status: 'normal',
      py: teamInitials(personalName),
    }
    // The filter runs after the query and touches the enterprises alone, so a pinned session still
    // gets the personal space in front.
    const teams = rows
      // a work-number session sees only the enterprise it signed in to
      .filter((r) => !ctx.pinnedTeam || r.team_code === ctx.pinnedTeam)
      .map(
        (r): TeamMembership => ({
          teamCode: r.team_code,
          teamName: r.team_name,
          avatarUrl: r.avatar_url,
          userCode: u.user_code,
          userName: r.user_name,
          userAvatarUrl: r.member_avatar,
          workCode: r.work_code,
          deptName: r.dept_name ?? '',
          jobName: r.job_name ?? '',
          roleName: r.role_name ?? '',
          adminBy: r.admin_by,
          adminName: r.admin_name ?? '',
          status: statusOf(r.team_status, r.status),
          city: r.city ?? '',
          cityCode: r.city_code ?? '',
          py: teamInitials(r.team_name),
        }),
      )
    // Clients and tests rely on the personal space being first, whatever the join times are.
    return ok([personal, ...teams])
  })

  // the server's own pictures are addressed under this mount
  const withIcons = (nodes: MenuNode[]): MenuNode[] =>
    nodes.map((n) => ({ ...n, icon: n.icon.startsWith('/') ? api.mount.prefix + n.icon : n.icon, children: withIcons(n.children) }))

  // Icons are rewritten on copies of the nodes at every level: under the mount "/dev",
  // "/static/img/menu/a.svg" becomes "/dev/static/img/menu/a.svg". An icon that does not start
  // with a slash passes unchanged.
  api.get('/api/user/getMenu', { auth: 'personal', query: { isApp: v.boolean.opt('isApp') } }, (ctx) => {
    // No membership means the current space is the personal one, which has its own tree and grants
    // no permissions.
    if (!ctx.membership) return ok(withIcons(menuTree(ctx.db, 'personal', null)), { permissions: {} })
    const m = ctx.membership
    // For an administrator null is passed in place of a list of grants, and the whole tree comes
    // back. An ordinary member's tree is cut to the menus granted to him, so null and an empty
    // list must not be confused.
    const tree = withIcons(menuTree(ctx.db, 'team', m.isAdmin ? null : m.grantedMenus()))
    const permissions: Record<string, true> = {}
    // The list becomes a map for direct lookup. A permission that was not granted has no key, so a
    // client tests for presence and never finds false.
    for (const p of m.permissions()) permissions[p] = true
    return ok(tree, { permissions })
  })
})
