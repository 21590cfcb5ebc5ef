// The current enterprise's directory: its members, paged, and searched by name, work number or
// name initials (the employee picker, the member lists). The department tree is in dept.ts.
import { defineRoutes } from '../api'
import type { Db } from '../db'
import { ok, pageResult } from '../envelope'
import { pageShape, paging, v } from '../validate'

/** A member of the current enterprise, as the app's pickers, contacts and directory read it. */
export interface TeamMember {
  id: string
  teamCode: string
  workCode: string
  userCode: string
  userName: string
  phone: string
  email: string
  avatarUrl: string
  deptCode: string
  deptName: string
  jobCode: string
  jobName: string
  roleCode: string
  roleName: string
  status: string
  joinTime: string
  remarks: string
  adminBy: string
  /** the initials of the name, for searches */
  py: string
}

/**
 * A row of the member list: what the employee picker shows (avatar, name, work number, user
 * code) and what the contacts pages read of the same list (department, job, initials).
 */
export type MemberChoice = Pick<TeamMember, 'workCode' | 'userCode' | 'userName' | 'avatarUrl' | 'deptCode' | 'jobName' | 'py'>

interface MemberSqlRow {
  id: number
  team_code: string
  work_code: string
  user_code: string
  user_name: string
  phone: string
  email: string
  avatar_url: string | null
  dept_code: string
  dept_name: string | null
  job_code: string
  job_name: string | null
  role_code: string | null
  role_name: string | null
  status: string
  join_time: number
  remarks: string
  admin_by: string
  py: string
}

const MEMBER_SELECT = `
  SELECT m.rowid AS id, m.team_code, m.work_code, m.user_code, m.user_name, m.phone, m.email,
         COALESCE(NULLIF(m.avatar_url, ''), u.avatar_url, '') AS avatar_url,
         m.dept_code, d.dept_name, m.job_code, j.job_name, m.status, m.join_time, m.remarks, t.admin_by, m.py,
         (SELECT group_concat(r.role_code, ',') FROM member_roles mr
            JOIN roles r ON r.team_code = mr.team_code AND r.role_code = mr.role_code
           WHERE mr.team_code = m.team_code AND mr.work_code = m.work_code) AS role_code,
         (SELECT group_concat(r.role_name, ',') FROM member_roles mr
            JOIN roles r ON r.team_code = mr.team_code AND r.role_code = mr.role_code
           WHERE mr.team_code = m.team_code AND mr.work_code = m.work_code) AS role_name
    FROM members m
    JOIN teams t ON t.team_code = m.team_code
    LEFT JOIN users u ON u.user_code = m.user_code
    LEFT JOIN depts d ON d.team_code = m.team_code AND d.dept_code = m.dept_code
    LEFT JOIN jobs j ON j.team_code = m.team_code AND j.job_code = m.job_code`

const ORDER = 'ORDER BY m.join_time, m.work_code'

/** "YYYY-MM-DD HH:mm:ss" in China time, as the app shows dates. */
function stamp(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

function memberOf(r: MemberSqlRow): TeamMember {
  return {
    id: String(r.id),
    teamCode: r.team_code,
    workCode: r.work_code,
    userCode: r.user_code,
    userName: r.user_name,
    phone: r.phone,
    email: r.email,
    avatarUrl: r.avatar_url ?? '',
    deptCode: r.dept_code,
    deptName: r.dept_name ?? '',
    jobCode: r.job_code,
    jobName: r.job_name ?? '',
    roleCode: r.role_code ?? '',
    roleName: r.role_name ?? '',
    status: r.status,
    joinTime: stamp(r.join_time),
    remarks: r.remarks,
    adminBy: r.admin_by,
    py: r.py,
  }
}

interface ChoiceSqlRow {
  work_code: string
  user_code: string
  user_name: string
  avatar_url: string | null
  dept_code: string
  job_name: string | null
  py: string
}

// The search runs in SQL on the stored initials: a name holds the text, or a work number or
// the initials hold it whatever the case. instr, not LIKE, so "%" and "_" are plain text.
export const MEMBER_SEARCH = "(? = '' OR instr(m.user_name, ?) > 0 OR instr(lower(m.work_code), ?) > 0 OR instr(m.py, ?) > 0)"

/** The values bound to the four places of `MEMBER_SEARCH`. */
export function memberSearchParams(text: string | undefined): [string, string, string, string] {
  const t = (text ?? '').trim()
  return [t, t, t.toLowerCase(), t.toUpperCase()]
}

const CHOICES = `
  SELECT m.work_code, m.user_code, m.user_name, m.dept_code, j.job_name, m.py,
         COALESCE(NULLIF(m.avatar_url, ''), u.avatar_url, '') AS avatar_url
    FROM members m
    LEFT JOIN users u ON u.user_code = m.user_code
    LEFT JOIN jobs j ON j.team_code = m.team_code AND j.job_code = m.job_code
   WHERE m.team_code = ? AND m.status <> 'leave' AND ${MEMBER_SEARCH}
   ${ORDER}`

function choiceOf(r: ChoiceSqlRow): MemberChoice {
  return {
    workCode: r.work_code,
    userCode: r.user_code,
    userName: r.user_name,
    avatarUrl: r.avatar_url ?? '',
    deptCode: r.dept_code,
    jobName: r.job_name ?? '',
    py: r.py,
  }
}

/** The current members whose name, work number or name initials hold the text (all for none). */
export function findMembers(db: Db, teamCode: string, text: string): MemberChoice[] {
  return db.all<ChoiceSqlRow>(CHOICES, teamCode, ...memberSearchParams(text)).map(choiceOf)
}

export default defineRoutes('teamUser', (api) => {
  api.get(
    '/api/team/user/userSelect',
    { auth: 'team', query: { name: v.text.opt('搜索内容', { max: 50 }), userCode: v.text.opt('用户编号', { max: 64 }) } },
    (ctx, { query }) => {
      const userCode = (query.userCode ?? '').trim()
      // one's own record, whole, for the directory cache; else the list, in the fields its readers use
      if (userCode) {
        const rows = ctx.db.all<MemberSqlRow>(`${MEMBER_SELECT} WHERE m.team_code = ? AND m.user_code = ? AND m.status <> 'leave' ${ORDER}`, ctx.teamCode, userCode)
        return ok(rows.map(memberOf))
      }
      return ok(findMembers(ctx.db, ctx.teamCode, query.name ?? ''))
    },
  )

  api.get('/api/team/user/page', { auth: 'team', query: { ...pageShape, showLeave: v.boolean.opt('显示离职'), search: v.text.opt('搜索内容', { max: 50 }) } }, (ctx, { query }) => {
    const { current, size, offset } = paging(query)
    const showLeave = query.showLeave === true ? 1 : 0
    const where = `m.team_code = ? AND (? = 1 OR m.status <> 'leave') AND ${MEMBER_SEARCH}`
    const params = [ctx.teamCode, showLeave, ...memberSearchParams(query.search)]
    const total = ctx.db.get<{ n: number }>(`SELECT count(*) AS n FROM members m WHERE ${where}`, ...params)?.n ?? 0
    const rows = ctx.db.all<MemberSqlRow>(`${MEMBER_SELECT} WHERE ${where} ${ORDER} LIMIT ? OFFSET ?`, ...params, size, offset)
    return ok(pageResult(rows.map(memberOf), total, current, size))
  })

})
