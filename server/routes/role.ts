// Roles of the enterprise, the menus and sub-permissions granted to each, and their holders. The
// list is open to every member (the role picker reads it); everything else needs the role page's
// menu. The administrator role holds everything and stays as it is; its holders can change.
import { SEARCH_MAX_CHARS } from '../../src/utils/textLength'
import type { Role, RoleMember } from '../../src/types/teamAdmin'
import { defineRoutes } from '../api'
import type { Db } from '../db'
import { badInput, notFound, ok, pageResult } from '../envelope'
import { knownTeamCodes, permissionTree } from '../menus'
import { defineCodeRule } from '../production/codeRules'
import { isAdminRoleCode } from '../roles'
import { codeField, idField, remarksField, savedRowId, saveNamedRecord, sortField, statusField, type NamedTable } from '../teamRecords'
import { pageShape, paging, v } from '../validate'
import { MEMBER_SEARCH, memberSearchParams } from './teamUser'

export const ROLE_PAGE_PERM = 'team:role:list'

/**
 * Lets importers of this module, the route tests among them, take these types from here.
 */
export type { Role, RoleMember }

/**
 * A row as ROLE_SELECT returns it. The type argument of db.get is not checked at run time, so the
 * column names there and the fields here must be changed together. user_count is computed by the
 * query and not stored.
 */
interface RoleRow {
  id: number
  role_code: string
  role_name: string
  status: string
  sort: number
  remarks: string
  user_count: number
}

// holders are members who have not left
const ROLE_SELECT = `
  SELECT r.rowid AS id, r.role_code, r.role_name, r.status, r.sort, r.remarks,
         (SELECT count(*) FROM member_roles mr JOIN members m ON m.team_code = mr.team_code AND m.work_code = mr.work_code
           WHERE mr.team_code = r.team_code AND mr.role_code = r.role_code AND m.status <> 'leave') AS user_count
    FROM roles r`

/**
 * The row id becomes text because ids travel as text in both directions; a save sends '-1' for a
 * new role.
 */
function roleOf(r: RoleRow): Role {
  return { id: String(r.id), roleCode: r.role_code, roleName: r.role_name, status: r.status, sort: r.sort, remarks: r.remarks, userCount: r.user_count }
}

/**
 * Binds the team as well as the code, since each team has its own roles. It gives undefined when
 * nothing matches, which the code rule below turns into "not taken".
 */
const roleAt = (db: Db, teamCode: string, code: string) => db.get<RoleRow>(`${ROLE_SELECT} WHERE r.team_code = ? AND r.role_code = ?`, teamCode, code)

/**
 * Throws instead of returning undefined, so the handlers can use the row without a further check.
 */
function existingRole(db: Db, teamCode: string, code: string): RoleRow {
  const role = roleAt(db, teamCode, code)
  if (!role) throw notFound('角色不存在或已删除')
  return role
}

/**
 * Leaves the comparison to isAdminRoleCode, which also matches the lower-case 'admin', so a
 * look-alike code is refused too. Handlers call it ahead of their writes.
 */
function refuseAdmin(code: string, msg = '管理员角色不可以修改'): void {
  if (isAdminRoleCode(code)) throw badInput(msg)
}

const ROLES: NamedTable = { table: 'roles', code: 'role_code', name: 'role_name', label: '角色' }

// Registered as the module loads. Proposed codes are R and four digits, and taken asks about one
// team only, so two teams can use the same code.
defineCodeRule('TEAM_ROLE_CODE', { prefix: 'R', taken: (db, team, code) => !!roleAt(db, team, code) })

/**
 * Department and job can be null because they are left-joined; admin_by belongs to the team and is
 * therefore the same on every row.
 */
interface HolderRow {
  work_code: string
  user_code: string
  user_name: string
  avatar_url: string
  dept_name: string | null
  job_name: string | null
  admin_by: string
}

/**
 * Shared by the count and the page query, so the total and the rows follow the same conditions.
 * Users, departments and jobs are left-joined so that a holder lacking one of them is still
 * listed. The placeholders are team, role and then those of MEMBER_SEARCH, and callers must pass
 * values in that order.
 */
const HOLDERS = `
  FROM member_roles mr
  JOIN members m ON m.team_code = mr.team_code AND m.work_code = mr.work_code
  JOIN teams t ON t.team_code = m.team_code
  LEFT JOIN users u ON u.user_code = m.user_code
  LEFT JOIN depts d ON d.team_code = m.team_code AND d.dept_code = m.dept_code
  LEFT JOIN jobs j ON j.team_code = m.team_code AND j.job_code = m.job_code
 WHERE mr.team_code = ? AND mr.role_code = ? AND m.status <> 'leave' AND ${MEMBER_SEARCH}`

const workCodesField = v.list.req('员工', { max: 500 })

/** The work numbers of a request: texts, each once, every one an active member of the enterprise. */
function activeWorkCodes(db: Db, teamCode: string, raw: unknown[]): string[] {
  // Trimming happens before the Set, so ' 007 ' and '007' count as one. A number turns into text,
  // but 7 becomes '7' and does not match '007'. Anything else becomes '', which makes the next
  // line refuse the entire request.
  const codes = [...new Set(raw.map((c) => (typeof c === 'string' || typeof c === 'number' ? String(c).trim() : '')))]
  if (codes.length === 0 || codes.includes('')) throw badInput('请选择员工')
  // Every code is checked before the list is returned, so one bad number stops the caller before
  // it writes for the good ones.
  for (const code of codes) {
    if (!db.get("SELECT 1 AS x FROM members WHERE team_code = ? AND work_code = ? AND status <> 'leave'", teamCode, code)) throw badInput('员工不存在或已离职')
  }
  return codes
}

export default defineRoutes('role', (api) => {
  // The default makes a role stored without a status count as enabled, because addRoleUser accepts
  // only 'normal'.
  api.column({ table: 'roles', column: 'status', decl: "TEXT NOT NULL DEFAULT 'normal'" })

  api.get(
    '/api/team/role/pageRole',
    { auth: 'team', query: { ...pageShape, status: v.text.opt('角色状态', { oneOf: ['', 'normal', 'disable'] }), search: v.text.opt('搜索内容', { max: SEARCH_MAX_CHARS }) } },
    (ctx, { query }) => {
      const { current, size, offset } = paging(query)
      const status = query.status ?? ''
      const search = (query.search ?? '').trim()
      // Each filter is switched off by an empty value. instr looks for the text literally, so %
      // and _ in a search are ordinary characters, unlike with LIKE.
      const where = "r.team_code = ? AND (? = '' OR r.status = ?) AND (? = '' OR instr(r.role_name, ?) > 0 OR instr(r.role_code, ?) > 0)"
      // One value per placeholder, in order: the team, the status twice and the search three
      // times.
      const params = [ctx.teamCode, status, status, search, search, search]
      const total = ctx.db.get<{ n: number }>(`SELECT count(*) AS n FROM roles r WHERE ${where}`, ...params)?.n ?? 0
      // role_code settles ties in sort; without it, roles with equal sort could move between pages
      // from one request to the next.
      const rows = ctx.db.all<RoleRow>(`${ROLE_SELECT} WHERE ${where} ORDER BY r.sort, r.role_code LIMIT ? OFFSET ?`, ...params, size, offset)
      return ok(pageResult(rows.map(roleOf), total, current, size))
    },
  )

  api.get('/api/team/role/info', { auth: 'team', perm: ROLE_PAGE_PERM, query: { id: v.text.req('角色ID', { max: 20 }) } }, (ctx, { query }) => {
    const id = savedRowId(query.id)
    // The row id alone would reach roles of other teams, so the team is part of the condition and
    // a foreign id is answered as not found.
    const row = id === null ? undefined : ctx.db.get<RoleRow>(`${ROLE_SELECT} WHERE r.team_code = ? AND r.rowid = ?`, ctx.teamCode, id)
    if (!row) throw notFound('角色不存在或已删除')
    return ok(roleOf(row))
  })

  api.post(
    '/api/team/role/saveRole',
    {
      auth: 'team',
      perm: ROLE_PAGE_PERM,
      body: {
        id: idField(),
        roleCode: codeField('角色编码'),
        roleName: v.text.req('角色名称', { max: 50 }),
        status: statusField('角色状态'),
        sort: sortField('角色顺序'),
        remarks: remarksField(),
      },
    },
    (ctx, { body }) => {
      const save = { id: body.id, code: body.roleCode, name: body.roleName, status: body.status, sort: body.sort, remarks: body.remarks }
      // checkStored is given the code in the table, not the one sent: recoding worker to ADMIN is
      // refused because codes are fixed, not with the administrator message.
      saveNamedRecord(ctx.db, ctx.teamCode, ROLES, save, {
        checkNew: (code) => refuseAdmin(code, '角色编码不能为ADMIN'),
        checkStored: (code) => refuseAdmin(code),
        // all_perms is a literal 0, so a role created here gets its rights from grants alone.
        // Omitted fields fall back to empty remarks, sort 1 and 'normal'.
        insert: (code, name) =>
          ctx.db.run(
            'INSERT INTO roles (team_code, role_code, role_name, all_perms, remarks, sort, status) VALUES (?, ?, ?, 0, ?, ?, ?)',
            ctx.teamCode,
            code,
            name,
            body.remarks ?? '',
            body.sort ?? 1,
            body.status ?? 'normal',
          ),
      })
      return ok(null, {}, '保存成功')
    },
  )

  api.post('/api/team/role/delRole', { auth: 'team', perm: ROLE_PAGE_PERM, query: { roleCode: v.text.req('角色编码', { max: 32 }) } }, (ctx, { query }) => {
    const db = ctx.db
    refuseAdmin(query.roleCode, '管理员角色不可以删除')
    const role = existingRole(db, ctx.teamCode, query.roleCode)
    if (role.user_count > 0) throw badInput('该角色下还有员工，请先移除员工')
    db.run('DELETE FROM role_menus WHERE team_code = ? AND role_code = ?', ctx.teamCode, role.role_code)
    // user_count leaves out members who have left, so rows of theirs may still exist when it is 0.
    // They are cleared here, or a later role with the same code would inherit them.
    db.run('DELETE FROM member_roles WHERE team_code = ? AND role_code = ?', ctx.teamCode, role.role_code)
    db.run('DELETE FROM roles WHERE team_code = ? AND role_code = ?', ctx.teamCode, role.role_code)
    return ok(null, {}, '删除成功')
  })

  api.get('/api/team/role/getTeamMenu', { auth: 'team', perm: ROLE_PAGE_PERM }, (ctx) => ok(permissionTree(ctx.db)))

  api.get('/api/team/role/getRoleMenu', { auth: 'team', perm: ROLE_PAGE_PERM, query: { roleCode: v.text.req('角色编码', { max: 32 }) } }, (ctx, { query }) => {
    const role = existingRole(ctx.db, ctx.teamCode, query.roleCode)
    // Row order hands the codes back in the order in which saveRoleMenu inserted them.
    const rows = ctx.db.all<{ menu_code: string }>('SELECT menu_code FROM role_menus WHERE team_code = ? AND role_code = ? ORDER BY rowid', ctx.teamCode, role.role_code)
    return ok(rows.map((r) => r.menu_code))
  })

  api.post(
    '/api/team/role/saveRoleMenu',
    { auth: 'team', perm: ROLE_PAGE_PERM, body: { roleCode: v.text.req('角色编码', { max: 32 }), menuCodes: v.list.req('菜单', { max: 5000 }) } },
    (ctx, { body }) => {
      const db = ctx.db
      refuseAdmin(body.roleCode, '管理员拥有全部菜单及按钮权限，无需配置')
      const role = existingRole(db, ctx.teamCode, body.roleCode)
      // Entries that are not strings are dropped silently and do not fail the request.
      const sent = body.menuCodes.filter((c): c is string => typeof c === 'string')
      const codes = knownTeamCodes(db, sent)
      // The saved list replaces the old one completely, so the client must send the full
      // selection: a code it leaves out loses its grant.
      db.run('DELETE FROM role_menus WHERE team_code = ? AND role_code = ?', ctx.teamCode, role.role_code)
      for (const code of codes) db.run('INSERT INTO role_menus (team_code, role_code, menu_code) VALUES (?, ?, ?)', ctx.teamCode, role.role_code, code)
      return ok(null, {}, '保存成功')
    },
  )

  api.get(
    '/api/team/role/pageRoleUser',
    { auth: 'team', perm: ROLE_PAGE_PERM, query: { ...pageShape, roleCode: v.text.req('角色编码', { max: 32 }), search: v.text.opt('搜索内容', { max: SEARCH_MAX_CHARS }) } },
    (ctx, { query }) => {
      const db = ctx.db
      const role = existingRole(db, ctx.teamCode, query.roleCode)
      const { current, size, offset } = paging(query)
      const params = [ctx.teamCode, role.role_code, ...memberSearchParams(query.search)]
      const total = db.get<{ n: number }>(`SELECT count(*) AS n ${HOLDERS}`, ...params)?.n ?? 0
      // NULLIF turns an empty member avatar into NULL so that COALESCE moves on to the account's
      // avatar, and to '' if that is missing too.
      const rows = db.all<HolderRow>(
        `SELECT m.work_code, m.user_code, m.user_name, COALESCE(NULLIF(m.avatar_url, ''), u.avatar_url, '') AS avatar_url,
                d.dept_name, j.job_name, t.admin_by
           ${HOLDERS} ORDER BY m.join_time, m.work_code LIMIT ? OFFSET ?`,
        ...params,
        size,
        offset,
      )
      // Runs one further query per holder on the page, so the page size bounds the number of
      // queries. The role being viewed is left out, while disabled roles are included.
      const records = rows.map(
        (r): RoleMember => ({
          workCode: r.work_code,
          userCode: r.user_code,
          userName: r.user_name,
          avatarUrl: r.avatar_url,
          deptName: r.dept_name ?? '',
          jobName: r.job_name ?? '',
          adminBy: r.admin_by,
          otherRoles: db.all<{ role_code: string; role_name: string }>(
            `SELECT r.role_code, r.role_name FROM member_roles mr JOIN roles r ON r.team_code = mr.team_code AND r.role_code = mr.role_code
              WHERE mr.team_code = ? AND mr.work_code = ? AND mr.role_code <> ? ORDER BY r.sort, r.role_code`,
            ctx.teamCode,
            r.work_code,
            role.role_code,
          ).map((o) => ({ roleCode: o.role_code, roleName: o.role_name })),
        }),
      )
      return ok(pageResult(records, total, current, size))
    },
  )

  api.post('/api/team/role/addRoleUser', { auth: 'team', perm: ROLE_PAGE_PERM, body: { roleCode: v.text.req('角色编码', { max: 32 }), workCodes: workCodesField } }, (ctx, { body }) => {
    const db = ctx.db
    const role = existingRole(db, ctx.teamCode, body.roleCode)
    if (role.status !== 'normal') throw badInput('角色已停用，请先启用')
    const codes = activeWorkCodes(db, ctx.teamCode, body.workCodes)
    // OR IGNORE passes over a row that would break a unique key, so one existing holder does not
    // stop the others from being added.
    for (const code of codes) db.run('INSERT OR IGNORE INTO member_roles (team_code, work_code, role_code) VALUES (?, ?, ?)', ctx.teamCode, code, role.role_code)
    return ok(null, {}, '添加成功')
  })

  api.post('/api/team/role/removeRoleUser', { auth: 'team', perm: ROLE_PAGE_PERM, body: { roleCode: v.text.req('角色编码', { max: 32 }), workCodes: workCodesField } }, (ctx, { body }) => {
    const db = ctx.db
    const role = existingRole(db, ctx.teamCode, body.roleCode)
    const codes = activeWorkCodes(db, ctx.teamCode, body.workCodes)
    // The team stores its founder as a user code while the request names work numbers, so the
    // founder's work number is looked up first.
    const founder = db.get<{ work_code: string }>('SELECT m.work_code FROM members m JOIN teams t ON t.team_code = m.team_code AND t.admin_by = m.user_code WHERE m.team_code = ?', ctx.teamCode)
    if (founder && codes.includes(founder.work_code)) throw badInput('创始人不可移除')
    // Deleting for a member who does not hold the role matches no row and still counts as success.
    for (const code of codes) db.run('DELETE FROM member_roles WHERE team_code = ? AND work_code = ? AND role_code = ?', ctx.teamCode, code, role.role_code)
    return ok(null, {}, '移除成功')
  })
})
