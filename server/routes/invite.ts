// The enterprise's invitations as its administrators keep them: listed, read, saved and deleted.
// What an invitation proposes must be the enterprise's own departments, jobs and roles.
import { SEARCH_MAX_CHARS } from '../../src/utils/textLength'
import { defineRoutes } from '../api'
import type { TeamContext } from '../context'
import { badInput, notFound, ok, pageResult } from '../envelope'
import { savedRowId, sortField } from '../teamRecords'
import { pageShape, paging, v } from '../validate'
import { FIRST_INVITE_ID, INVITE_SELECT, inviteOf, type InviteRow } from './join'
import { roleCodesOf } from './teamUser'

/**
 * Reading, saving and deleting are granted separately. The list and the single invitation share
 * the first permission.
 */
const LIST_PERM = 'team:invite:list'
const SAVE_PERM = 'team:invite:save'
const DEL_PERM = 'team:invite:del'

const MSG = {
  missing: '邀请不存在或已删除',
  needName: '请填写邀请名称',
  noDept: '部门不存在',
  noJob: '岗位不存在',
} as const

/**
 * The name is optional in the shape but required by saveInvite, which tests it after trimming, so
 * a missing name and a blank one get the same message. An empty validTime is accepted as well as a
 * date.
 */
const saveShape = {
  id: v.text.opt('邀请编号', { max: 20 }),
  inviteName: v.text.opt('邀请名称', { max: 50 }),
  deptCode: v.text.opt('部门', { max: 32 }),
  jobCode: v.text.opt('岗位', { max: 32 }),
  roleCode: v.text.opt('角色', { max: 500 }),
  sort: sortField('顺序'),
  validTime: v.text.opt('有效期', { max: 10, pattern: /^(\d{4}-\d{2}-\d{2})?$/ }),
  remarks: v.text.opt('备注', { max: 200 }),
}

/**
 * The enterprise is part of the condition, so the id of another enterprise's invitation finds
 * nothing, just like an unknown one.
 */
function inviteAt(ctx: TeamContext, id: number): InviteRow | undefined {
  return ctx.db.get<InviteRow>(`${INVITE_SELECT} WHERE i.team_code = ? AND i.id = ?`, ctx.teamCode, id)
}

export default defineRoutes('invite', (api) => {
  api.get('/api/team/invite/pageInvite', { auth: 'team', perm: LIST_PERM, query: { ...pageShape, search: v.text.opt('搜索内容', { max: SEARCH_MAX_CHARS }) } }, (ctx, { query }) => {
    const { current, size, offset } = paging(query)
    const search = (query.search ?? '').trim()
    // An empty search makes the second condition true and lets every invitation through. instr
    // looks for the text literally, so % and _ in a search are ordinary characters.
    const where = "i.team_code = ? AND (? = '' OR instr(i.invite_name, ?) > 0 OR instr(i.remarks, ?) > 0)"
    // One value per question mark in the order of the condition: the enterprise, then the search
    // three times. The count and the page share both, so the total always fits the rows.
    const params = [ctx.teamCode, search, search, search]
    const total = ctx.db.get<{ n: number }>(`SELECT count(*) AS n FROM team_invites i WHERE ${where}`, ...params)?.n ?? 0
    // The id settles ties in sort, which keeps the order steady from one page to the next.
    const rows = ctx.db.all<InviteRow>(`${INVITE_SELECT} WHERE ${where} ORDER BY i.sort, i.id LIMIT ? OFFSET ?`, ...params, size, offset)
    return ok(pageResult(rows.map((r) => inviteOf(ctx.db, r)), total, current, size))
  })

  api.get('/api/team/invite/infoInvite', { auth: 'team', perm: LIST_PERM, query: { id: v.text.req('邀请编号', { max: 20 }) } }, (ctx, { query }) => {
    // A null from savedRowId means the text names no saved row; it then gets the same answer as a
    // row that was not found.
    const id = savedRowId(query.id)
    const row = id === null ? undefined : inviteAt(ctx, id)
    if (!row) throw notFound(MSG.missing)
    return ok(inviteOf(ctx.db, row))
  })

  // The enterprise's name on an invitation is always its present one, so what the body says of it is not kept.
  api.post('/api/team/invite/saveInvite', { auth: 'team', perm: SAVE_PERM, body: saveShape }, (ctx, { body }) => {
    const db = ctx.db
    const name = (body.inviteName ?? '').trim()
    if (!name) throw badInput(MSG.needName)
    // An empty department or job is allowed and proposes none. Only a code that was given has to
    // exist in this enterprise.
    const dept = (body.deptCode ?? '').trim()
    if (dept && !db.get('SELECT 1 AS x FROM depts WHERE team_code = ? AND dept_code = ?', ctx.teamCode, dept)) throw badInput(MSG.noDept)
    const job = (body.jobCode ?? '').trim()
    if (job && !db.get('SELECT 1 AS x FROM jobs WHERE team_code = ? AND job_code = ?', ctx.teamCode, job)) throw badInput(MSG.noJob)
    // Every role code goes through roleCodesOf for this enterprise, and what it returns is stored,
    // joined by commas.
    const roles = roleCodesOf(db, ctx.teamCode, (body.roleCode ?? '').split(',')).join(',')
    const id = savedRowId(body.id)
    if (id === null) {
      // ids below the first one would read as team codes in an invitation link
      const top = db.get<{ n: number | null }>('SELECT max(id) AS n FROM team_invites')?.n ?? 0
      // The highest id is taken over all enterprises, since they share the table. In an empty
      // table max is null, so 0 + 1 = 1 is raised to FIRST_INVITE_ID; once that id is taken, the
      // next is FIRST_INVITE_ID + 1.
      db.run(
        `INSERT INTO team_invites (id, team_code, invite_name, dept_code, job_code, role_code, sort, valid_time, remarks, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        Math.max(Number(top) + 1, FIRST_INVITE_ID),
        ctx.teamCode,
        name,
        dept,
        job,
        roles,
        body.sort ?? 1,
        body.validTime ?? '',
        (body.remarks ?? '').trim(),
        ctx.now,
      )
      return ok(null, {}, '保存成功')
    }
    // Read before updating, both to refuse an id this enterprise does not have and to supply the
    // values the body leaves out.
    const stored = inviteAt(ctx, id)
    if (!stored) throw notFound(MSG.missing)
    // A missing sort or validTime keeps its stored value. A missing department, job, role or
    // remark has become '' by now and clears the stored one.
    db.run(
      'UPDATE team_invites SET invite_name = ?, dept_code = ?, job_code = ?, role_code = ?, sort = ?, valid_time = ?, remarks = ? WHERE team_code = ? AND id = ?',
      name,
      dept,
      job,
      roles,
      body.sort ?? stored.sort,
      body.validTime ?? stored.valid_time,
      (body.remarks ?? '').trim(),
      ctx.teamCode,
      id,
    )
    return ok(null, {}, '保存成功')
  })

  api.post('/api/team/invite/delInvite', { auth: 'team', perm: DEL_PERM, query: { id: v.text.req('邀请编号', { max: 20 }) } }, (ctx, { query }) => {
    const id = savedRowId(query.id)
    // Without a usable id the DELETE is not run at all. Zero changed rows means the invitation is
    // gone or belongs to another enterprise, and both are answered alike.
    if (id === null || ctx.db.run('DELETE FROM team_invites WHERE team_code = ? AND id = ?', ctx.teamCode, id).changes === 0) throw notFound(MSG.missing)
    return ok(null, {}, '删除成功')
  })
})
