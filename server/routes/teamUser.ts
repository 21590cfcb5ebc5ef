// The current enterprise's members: the directory (the employee picker, the member lists), paged
// and searched by name, work number or name initials, and the employee pages that keep them
// (one member, saving, marking as left, the work-number password). The department tree is in dept.ts.
import { SEARCH_MAX_CHARS } from '../../src/utils/textLength'
import { defineRoutes, type MountState } from '../api'
import { PreparedJson } from '../compression'
import type { TeamContext } from '../context'
import type { Db } from '../db'
import { badInput, forbidden, notFound, ok, pageResult } from '../envelope'
import { hashPassword, isStrongPassword } from '../passwords'
import { defineCodeRule } from '../production/codeRules'
import { savedRowId } from '../teamRecords'
import { pageShape, paging, v } from '../validate'
import { ownPictureAddress } from '../uploads/owned'
import { newUserCode, PHONE } from './login'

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

/**
 * A member's state as the employee pages name it: a member who left is "disable" there; one whose
 * access is refused (stored "locked" or "disable") is "locked".
 */
export function memberStatusOf(stored: string): 'normal' | 'locked' | 'disable' {
  if (stored === 'leave') return 'disable'
  return stored === 'normal' ? 'normal' : 'locked'
}

/** The stored state of a state the employee pages send. */
const STORED_STATUS: Record<string, string> = { normal: 'normal', locked: 'locked', disable: 'leave' }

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
    status: memberStatusOf(r.status),
    joinTime: stamp(r.join_time),
    remarks: r.remarks,
    adminBy: r.admin_by,
    py: r.py,
  }
}

/** A member as the directory reads it: who and where, nothing of the employee page's own fields. */
export type DirectoryMember = Pick<TeamMember, 'id' | 'workCode' | 'userCode' | 'userName' | 'avatarUrl' | 'deptCode' | 'deptName' | 'jobCode' | 'jobName' | 'status' | 'py'> &
  Partial<Pick<TeamMember, 'roleCode' | 'roleName'>>

function directoryOf(m: TeamMember, withRoles: boolean): DirectoryMember {
  const row: DirectoryMember = {
    id: m.id,
    workCode: m.workCode,
    userCode: m.userCode,
    userName: m.userName,
    avatarUrl: m.avatarUrl,
    deptCode: m.deptCode,
    deptName: m.deptName,
    jobCode: m.jobCode,
    jobName: m.jobName,
    status: m.status,
    py: m.py,
  }
  // the role members page marks who already holds a role
  if (withRoles) Object.assign(row, { roleCode: m.roleCode, roleName: m.roleName })
  return row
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

// The whole member list of an enterprise is asked for by every picker that opens, and for a
// large one it is hundreds of kilobytes. It is kept, ready encoded, until something it shows
// changes: the triggers below count every change of the enterprise's members and jobs, and of a
// member's account name or picture, whatever code makes it.
const MEMBER_LIST_SCHEMA = `
CREATE TABLE IF NOT EXISTS member_list_versions (
  team_code TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
${[
  ['members_insert', 'AFTER INSERT ON members', ['NEW.team_code']],
  ['members_update', 'AFTER UPDATE ON members', ['OLD.team_code', 'NEW.team_code']],
  ['members_delete', 'AFTER DELETE ON members', ['OLD.team_code']],
  ['jobs_insert', 'AFTER INSERT ON jobs', ['NEW.team_code']],
  ['jobs_update', 'AFTER UPDATE ON jobs', ['OLD.team_code', 'NEW.team_code']],
  ['jobs_delete', 'AFTER DELETE ON jobs', ['OLD.team_code']],
]
  .map(
    ([name, when, teams]) => `CREATE TRIGGER IF NOT EXISTS member_list_${name} ${when} BEGIN
${(teams as string[]).map((t) => `  INSERT INTO member_list_versions (team_code, version) VALUES (${t}, 1) ON CONFLICT (team_code) DO UPDATE SET version = version + 1;`).join('\n')}
END;`,
  )
  .join('\n')}
${[
  ['users_update', 'AFTER UPDATE OF user_name, avatar_url ON users', 'NEW.user_code'],
  ['users_delete', 'AFTER DELETE ON users', 'OLD.user_code'],
]
  .map(
    ([name, when, user]) => `CREATE TRIGGER IF NOT EXISTS member_list_${name} ${when} BEGIN
  INSERT INTO member_list_versions (team_code, version) SELECT team_code, 1 FROM members WHERE user_code = ${user}
    ON CONFLICT (team_code) DO UPDATE SET version = version + 1;
END;`,
  )
  .join('\n')}
`

interface KeptList {
  version: number
  reply: PreparedJson
}

/** The enterprise's whole member list as a reply, kept while nothing it shows has changed. */
export function memberListReply(db: Db, teamCode: string): PreparedJson {
  // forgotten with the rest of the database's memos when it is cleared
  const kept = db.memo('member-list-replies', () => new Map<string, KeptList>())
  const version = db.get<{ version: number }>('SELECT version FROM member_list_versions WHERE team_code = ?', teamCode)?.version ?? 0
  const had = kept.get(teamCode)
  if (had && had.version === version) return had.reply
  const reply = new PreparedJson(ok(findMembers(db, teamCode, '')))
  // a list read inside a transaction may show writes that are rolled back, and their count with them
  if (!db.raw.inTransaction) kept.set(teamCode, { version, reply })
  return reply
}

// ---------------------------------------------------------------- the employee pages

const LIST_PERM = 'team:user:list'
const ROLE_PAGE_PERM = 'team:role:list'
const SAVE_PERM = 'team:user:save'
const LEAVE_PERM = 'team:user:del'
const PASSWORD_PERM = 'team:user:password'

const MSG = {
  noMember: '员工不存在或已离职',
  noLeaveList: '无权查看离职员工',
  founderLeaves: '企业创始人不能离职',
  founderPassword: '只有企业创始人可以修改自己的工号密码',
  weakPassword: '密码6-20位，必须包括大小写字母及数字',
  workCodeTaken: '工号已存在',
  badWorkCode: '工号只能包含字母、数字、"-"和"_"，最多32位',
  needWorkCode: '请填写工号',
  needName: '请填写员工姓名',
  badPhone: '手机号格式不正确',
  badEmail: '邮箱格式不正确',
  badAvatar: '员工头像地址不正确',
  badDate: '入职日期格式不正确',
  phoneMember: '该手机号已是本企业员工',
  phoneLeft: '该手机号的员工已离职，请在离职员工中修改其状态',
  noBind: '该用户不允许企业主动绑定，请邀请其申请加入',
  noDept: '部门不存在',
  noJob: '岗位不存在',
  noRole: '角色不存在',
} as const

// The search of the employee list also finds a phone number or an e-mail address.
const EMPLOYEE_SEARCH =
  "(? = '' OR instr(m.user_name, ?) > 0 OR instr(lower(m.work_code), ?) > 0 OR instr(m.py, ?) > 0 OR instr(m.phone, ?) > 0 OR instr(lower(m.email), ?) > 0)"

function employeeSearchParams(text: string | undefined): string[] {
  const t = (text ?? '').trim()
  return [...memberSearchParams(t), t, t.toLowerCase()]
}

const WORK_CODE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,31}$/

interface StoredMember {
  rowid: number
  work_code: string
  user_code: string
  status: string
  phone: string
}

function storedMember(db: Db, team: string, workCode: string): StoredMember | undefined {
  return db.get<StoredMember>('SELECT rowid, work_code, user_code, status, phone FROM members WHERE team_code = ? AND work_code = ?', team, workCode)
}

defineCodeRule('TEAM_WORK_CODE', { prefix: '', taken: (db, team, code) => !!storedMember(db, team, code) })

/** A member who leaves or is refused loses the work-number sessions of the enterprise at once. */
function setStoredStatus(db: Db, team: string, m: Pick<StoredMember, 'work_code' | 'user_code'>, status: string): void {
  db.run('UPDATE members SET status = ? WHERE team_code = ? AND work_code = ?', status, team, m.work_code)
  if (status !== 'normal') db.run('UPDATE sessions SET revoked = 1 WHERE team_code = ? AND user_code = ?', team, m.user_code)
}

export const EMPLOYEE_SHAPE = {
  id: v.text.opt('记录ID', { max: 20 }),
  workCode: v.text.opt('工号', { max: 32 }),
  userName: v.text.opt('员工姓名', { max: 32 }),
  phone: v.text.opt('手机', { max: 20 }),
  email: v.text.opt('邮箱', { max: 100 }),
  avatarUrl: v.text.opt('员工头像', { max: 500 }),
  deptCode: v.text.opt('所属部门', { max: 32 }),
  jobCode: v.text.opt('所属岗位', { max: 32 }),
  roleCodeList: v.list.opt('角色权限', { max: 50 }),
  status: v.text.opt('员工状态', { oneOf: ['normal', 'locked', 'disable'] }),
  joinTime: v.text.opt('入职日期', { max: 32 }),
  remarks: v.text.opt('备注', { max: 200 }),
}

export interface MemberFields {
  userName: string
  phone: string
  email: string
  avatarUrl: string
  deptCode: string
  jobCode: string
  /** stored form */
  status: string
  joinTime: number
  remarks: string
  roleCodes: string[]
}

/** The day of a "yyyy-mm-dd" text (a longer date-time keeps its first 10 characters), China time. */
function joinDay(text: string | undefined, now: number): number {
  const t = (text ?? '').trim()
  if (!t) return now
  const day = t.slice(0, 10)
  const ms = /^\d{4}-\d{2}-\d{2}$/.test(day) ? Date.parse(`${day}T00:00:00+08:00`) : NaN
  if (!Number.isFinite(ms)) throw badInput(MSG.badDate)
  return ms
}

/** The role codes of a save: an empty code (a cleared picker) is no role; each must be the enterprise's. */
export function roleCodesOf(db: Db, team: string, list: unknown[] | undefined): string[] {
  const out: string[] = []
  for (const raw of list ?? []) {
    if (typeof raw !== 'string') throw badInput(MSG.noRole)
    const code = raw.trim()
    if (code === '' || out.includes(code)) continue
    if (!db.get('SELECT 1 AS x FROM roles WHERE team_code = ? AND role_code = ?', team, code)) throw badInput(`${MSG.noRole}：${code}`)
    out.push(code)
  }
  return out
}

/** How a member's picture is checked: its address as it may be stored, or a refusal. */
export type PictureCheck = (raw: string, msg: string) => string

/** The checked fields of a member as the employee editor and the join review send them. */
export function memberFields(db: Db, team: string, now: number, b: Partial<Record<keyof typeof EMPLOYEE_SHAPE, unknown>>, picture: PictureCheck): MemberFields {
  const text = (x: unknown) => (typeof x === 'string' ? x.trim() : '')
  const userName = text(b.userName)
  if (!userName) throw badInput(MSG.needName)
  const phone = text(b.phone)
  if (phone && !PHONE.test(phone)) throw badInput(MSG.badPhone)
  const email = text(b.email)
  if (email && !/^[^\s@]+@[^\s@]+$/.test(email)) throw badInput(MSG.badEmail)
  const deptCode = text(b.deptCode)
  if (deptCode && !db.get('SELECT 1 AS x FROM depts WHERE team_code = ? AND dept_code = ?', team, deptCode)) throw badInput(MSG.noDept)
  const jobCode = text(b.jobCode)
  if (jobCode && !db.get('SELECT 1 AS x FROM jobs WHERE team_code = ? AND job_code = ?', team, jobCode)) throw badInput(MSG.noJob)
  const state = text(b.status) || 'normal'
  if (!Object.hasOwn(STORED_STATUS, state)) throw badInput('员工状态格式不正确')
  const status = STORED_STATUS[state]
  return {
    userName,
    phone,
    email,
    avatarUrl: picture(text(b.avatarUrl), MSG.badAvatar),
    deptCode,
    jobCode,
    status,
    joinTime: joinDay(text(b.joinTime), now),
    remarks: text(b.remarks),
    roleCodes: roleCodesOf(db, team, Array.isArray(b.roleCodeList) ? b.roleCodeList : undefined),
  }
}

function setRoles(db: Db, team: string, workCode: string, codes: string[]): void {
  db.run('DELETE FROM member_roles WHERE team_code = ? AND work_code = ?', team, workCode)
  for (const c of codes) db.run('INSERT INTO member_roles (team_code, work_code, role_code) VALUES (?, ?, ?)', team, workCode, c)
}

/** A work number for a new member: well formed and not held by any member, present or past. */
export function freeWorkCode(db: Db, team: string, raw: unknown): string {
  const code = typeof raw === 'string' ? raw.trim() : ''
  if (!code) throw badInput(MSG.needWorkCode)
  if (!WORK_CODE.test(code)) throw badInput(MSG.badWorkCode)
  if (storedMember(db, team, code)) throw badInput(`${MSG.workCodeTaken}：${code}`)
  return code
}

/** A new member of an account: its record, with the roles given. */
export function insertMember(db: Db, team: string, workCode: string, userCode: string, f: MemberFields): void {
  db.run(
    `INSERT INTO members (team_code, work_code, user_code, user_name, phone, email, avatar_url, dept_code, job_code, status, remarks, join_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    team,
    workCode,
    userCode,
    f.userName,
    f.phone,
    f.email,
    f.avatarUrl,
    f.deptCode,
    f.jobCode,
    f.status,
    f.remarks,
    f.joinTime,
  )
  setRoles(db, team, workCode, f.roleCodes)
}

/** The pictures a member record may keep: its own and its account's. */
export function picturesOf(db: Db, team: string, m: Pick<StoredMember, 'work_code' | 'user_code'>): string[] {
  const own = db.get<{ avatar_url: string }>('SELECT avatar_url FROM members WHERE team_code = ? AND work_code = ?', team, m.work_code)?.avatar_url ?? ''
  const account = db.get<{ avatar_url: string }>('SELECT avatar_url FROM users WHERE user_code = ?', m.user_code)?.avatar_url ?? ''
  return [own, account].filter((a) => a !== '')
}

/** A stored member rewritten: its work number and account stay. */
export function updateMember(db: Db, team: string, m: StoredMember, f: MemberFields): void {
  db.run(
    `UPDATE members SET user_name = ?, phone = ?, email = ?, avatar_url = ?, dept_code = ?, job_code = ?, remarks = ?, join_time = ?
      WHERE team_code = ? AND work_code = ?`,
    f.userName,
    f.phone,
    f.email,
    f.avatarUrl,
    f.deptCode,
    f.jobCode,
    f.remarks,
    f.joinTime,
    team,
    m.work_code,
  )
  setRoles(db, team, m.work_code, f.roleCodes)
  setStoredStatus(db, team, m, f.status)
}

/** The account a new employee is kept under: the one of the phone, else a new one. */
function accountFor(ctx: TeamContext, f: MemberFields): string {
  const db = ctx.db
  if (f.phone) {
    const user = db.get<{ user_code: string; allow_team_bind: number }>('SELECT user_code, allow_team_bind FROM users WHERE phone = ?', f.phone)
    if (user) {
      const had = db.get<{ status: string }>('SELECT status FROM members WHERE team_code = ? AND user_code = ?', ctx.teamCode, user.user_code)
      if (had) throw badInput(had.status === 'leave' ? MSG.phoneLeft : MSG.phoneMember)
      // the account holder decides whether an enterprise may add them without their application
      if (!user.allow_team_bind) throw badInput(MSG.noBind)
      return user.user_code
    }
  }
  const userCode = newUserCode(db)
  db.run('INSERT INTO users (user_code, phone, nick_name, user_name, created_at) VALUES (?, ?, ?, ?, ?)', userCode, f.phone || null, f.userName, f.userName, ctx.now)
  return userCode
}

// The record's account, enterprise, founder and (once saved) work number are the server's; the
// founder's phone, roles and state stay as they are whatever the body says.
function saveMember(ctx: TeamContext, mount: MountState, body: Partial<Record<keyof typeof EMPLOYEE_SHAPE, unknown>>): void {
  const db = ctx.db
  const rowId = savedRowId(typeof body.id === 'string' ? body.id : undefined)
  const stored =
    rowId === null ? undefined : db.get<StoredMember>('SELECT rowid, work_code, user_code, status, phone FROM members WHERE team_code = ? AND rowid = ?', ctx.teamCode, rowId)
  if (rowId !== null && !stored) throw notFound(MSG.noMember)
  // the editor shows the member's picture, else the account's, and sends it back as it was
  const keep = stored ? picturesOf(db, ctx.teamCode, stored) : []
  const f = memberFields(db, ctx.teamCode, ctx.now, body, (raw, msg) => ownPictureAddress(mount, raw, { uploader: ctx.user.user_code, keep, msg }))
  if (!stored) {
    const workCode = freeWorkCode(db, ctx.teamCode, body.workCode)
    insertMember(db, ctx.teamCode, workCode, accountFor(ctx, f), f)
    return
  }
  if (stored.user_code === ctx.team.admin_by) {
    const roles = db.all<{ role_code: string }>('SELECT role_code FROM member_roles WHERE team_code = ? AND work_code = ?', ctx.teamCode, stored.work_code).map((r) => r.role_code)
    updateMember(db, ctx.teamCode, stored, { ...f, phone: stored.phone, roleCodes: roles, status: stored.status })
    return
  }
  updateMember(db, ctx.teamCode, stored, f)
}

export default defineRoutes('teamUser', (api) => {
  api.schema(MEMBER_LIST_SCHEMA)
  api.get(
    '/api/team/user/userSelect',
    { auth: 'team', query: { name: v.text.opt('搜索内容', { max: SEARCH_MAX_CHARS }), userCode: v.text.opt('用户编号', { max: 64 }) } },
    (ctx, { query }) => {
      const userCode = (query.userCode ?? '').trim()
      // one's own record, whole, for the directory cache; else the list, in the fields its readers use
      if (userCode) {
        const rows = ctx.db.all<MemberSqlRow>(`${MEMBER_SELECT} WHERE m.team_code = ? AND m.user_code = ? AND m.status <> 'leave' ${ORDER}`, ctx.teamCode, userCode)
        return ok(rows.map(memberOf))
      }
      const name = (query.name ?? '').trim()
      return name ? ok(findMembers(ctx.db, ctx.teamCode, name)) : memberListReply(ctx.db, ctx.teamCode)
    },
  )

  api.get(
    '/api/team/user/page',
    {
      auth: 'team',
      query: {
        ...pageShape,
        showLeave: v.boolean.opt('显示离职'),
        search: v.text.opt('搜索内容', { max: SEARCH_MAX_CHARS }),
        deptCode: v.text.opt('部门编码', { max: 32 }),
        jobCode: v.text.opt('岗位编码', { max: 32 }),
      },
    },
    (ctx, { query }) => {
      const { current, size, offset } = paging(query)
      // the employee page reads everything; any other member the directory: no one who left, no
      // phone, e-mail or remarks, and no search by them
      const employees = ctx.membership.has(LIST_PERM)
      if (query.showLeave === true && !employees) throw forbidden(MSG.noLeaveList)
      // the members who left, or those who did not
      const left = query.showLeave === true ? 1 : 0
      const dept = (query.deptCode ?? '').trim()
      const job = (query.jobCode ?? '').trim()
      const search = employees ? EMPLOYEE_SEARCH : MEMBER_SEARCH
      const where = `m.team_code = ? AND (m.status = 'leave') = ? AND (? = '' OR m.dept_code = ?) AND (? = '' OR m.job_code = ?) AND ${search}`
      const params = [ctx.teamCode, left, dept, dept, job, job, ...(employees ? employeeSearchParams(query.search) : memberSearchParams(query.search))]
      const total = ctx.db.get<{ n: number }>(`SELECT count(*) AS n FROM members m WHERE ${where}`, ...params)?.n ?? 0
      const rows = ctx.db.all<MemberSqlRow>(`${MEMBER_SELECT} WHERE ${where} ${ORDER} LIMIT ? OFFSET ?`, ...params, size, offset).map(memberOf)
      const withRoles = ctx.membership.has(ROLE_PAGE_PERM)
      return ok(pageResult(employees ? rows : rows.map((m) => directoryOf(m, withRoles)), total, current, size))
    },
  )

  api.get('/api/team/user/getUserInfo', { auth: 'team', perm: LIST_PERM, query: { workCode: v.text.req('工号', { max: 64 }) } }, (ctx, { query }) => {
    const row = ctx.db.get<MemberSqlRow>(`${MEMBER_SELECT} WHERE m.team_code = ? AND m.work_code = ?`, ctx.teamCode, query.workCode.trim())
    if (!row) throw notFound(MSG.noMember)
    return ok(memberOf(row))
  })

  api.post('/api/team/user/saveTeamUser', { auth: 'team', perm: SAVE_PERM, body: EMPLOYEE_SHAPE }, (ctx, { body }) => {
    saveMember(ctx, api.mount, body)
    return ok(null, {}, '保存成功')
  })

  api.post('/api/team/user/updateTeamUserLeave', { auth: 'team', perm: LEAVE_PERM, query: { workCode: v.text.req('工号', { max: 64 }) } }, (ctx, { query }) => {
    const m = storedMember(ctx.db, ctx.teamCode, query.workCode.trim())
    if (!m) throw notFound(MSG.noMember)
    if (m.user_code === ctx.team.admin_by) throw forbidden(MSG.founderLeaves)
    setStoredStatus(ctx.db, ctx.teamCode, m, 'leave')
    return ok(null, {}, '离职成功')
  })

  api.post(
    '/api/team/user/updateTeamUserPassword',
    { auth: 'team', perm: PASSWORD_PERM, body: { workCode: v.text.req('工号', { max: 64 }), passWord: v.text.req('新密码', { max: 80 }) } },
    (ctx, { body }) => {
      const m = storedMember(ctx.db, ctx.teamCode, body.workCode.trim())
      if (!m || m.status === 'leave') throw notFound(MSG.noMember)
      if (m.user_code === ctx.team.admin_by && ctx.user.user_code !== ctx.team.admin_by) throw forbidden(MSG.founderPassword)
      if (!isStrongPassword(body.passWord)) throw badInput(MSG.weakPassword)
      const pw = hashPassword(body.passWord)
      ctx.db.run('UPDATE members SET work_salt = ?, work_hash = ? WHERE team_code = ? AND work_code = ?', pw.salt, pw.hash, ctx.teamCode, m.work_code)
      return ok(null, {}, '修改成功')
    },
  )
})
