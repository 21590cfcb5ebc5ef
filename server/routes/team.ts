// Join applications of the current enterprise, as the reviewers see and decide them. A decision
// names the application only: the applicant is the one who applied, and an application that is
// no longer waiting is refused. With the unified to-do service on, every decision ends the
// application's review to-dos for all reviewers.
import { SEARCH_MAX_CHARS } from '../../src/utils/textLength'
import { defineRoutes, type MountState } from '../api'
import type { TeamContext } from '../context'
import { badInput, notFound, ok, pageResult } from '../envelope'
import { checkJoinGuard, closeJoinTodos, REVIEW_PERM } from '../todo/joinItems'
import { once } from '../todo/writes'
import { check, pageShape, paging, v } from '../validate'
import { applicationOf, findInvitation, standingInvite, type JoinRow } from './join'
import { ownPictureAddress } from '../uploads/owned'
import { EMPLOYEE_SHAPE, freeWorkCode, insertMember, memberFields, picturesOf, updateMember } from './teamUser'

const LIST_PERM = 'team:inviteJoin:list'
/**
 * Serves as the route's address and as the name under which once remembers request ids, so
 * changing it also parts new requests from the replies remembered before.
 */
const REVIEW_PATH = '/api/team/inviteJoin/review'

const MSG = {
  missing: '申请记录不存在',
  decided: '该申请已处理',
  member: '该用户已经是本企业员工',
  needEmployee: '请填写员工信息',
} as const

/**
 * NULLIF turns an empty stored name into NULL, so COALESCE goes on to the enterprise's present
 * name and then to empty text. Callers append their own WHERE and must use the alias j.
 */
const JOIN_SELECT = `SELECT j.id, j.team_code, COALESCE(NULLIF(j.team_name, ''), t.team_name, '') AS team_name, j.invite_id, j.user_code, j.user_name,
       j.say, j.join_status, j.create_time
  FROM join_applications j JOIN teams t ON t.team_code = j.team_code`

/**
 * The enterprise is part of the condition, so an application to another enterprise is answered as
 * missing.
 */
function applicationAt(ctx: TeamContext, id: number): JoinRow {
  const row = ctx.db.get<JoinRow>(`${JOIN_SELECT} WHERE j.team_code = ? AND j.id = ?`, ctx.teamCode, id)
  if (!row) throw notFound(MSG.missing)
  return row
}

/**
 * Only 'progress' is still open; agreed, rejected and revoked applications are refused alike.
 */
function requireWaiting(row: JoinRow): void {
  if (row.join_status !== 'progress') throw badInput(MSG.decided)
}

/**
 * Doesn't look at the present status itself, so a caller must have run requireWaiting on the row,
 * or an earlier decision would be overwritten. The to-dos are closed with the same decision in
 * capitals: 'agreed' becomes 'AGREED'.
 */
function setJoinStatus(ctx: TeamContext, row: JoinRow, status: 'agreed' | 'rejected'): void {
  ctx.db.run('UPDATE join_applications SET join_status = ? WHERE id = ?', status, row.id)
  const result = status === 'agreed' ? 'AGREED' : 'REJECTED'
  closeJoinTodos(ctx.db, ctx.teamCode, String(row.id), { decider: ctx.user.user_code, resultCode: result, taskState: 'FINISHED' }, ctx.now)
}

interface StoredMember {
  rowid: number
  work_code: string
  user_code: string
  status: string
  phone: string
  email: string
  avatar_url: string
}

/**
 * Also finds a member who has left, so a result doesn't mean the user works here now; the status
 * must be looked at.
 */
function storedOfUser(ctx: TeamContext, userCode: string): StoredMember | undefined {
  return ctx.db.get<StoredMember>(
    'SELECT rowid, work_code, user_code, status, phone, email, avatar_url FROM members WHERE team_code = ? AND user_code = ?',
    ctx.teamCode,
    userCode,
  )
}

/** The applicant becomes an employee: a new record, or their earlier one back with its work number. */
function admit(ctx: TeamContext, mount: MountState, row: JoinRow, employee: unknown): void {
  // The review's shape leaves the employee optional because a rejection has none, so an approval
  // has to demand it here.
  if (!employee || typeof employee !== 'object') throw badInput(MSG.needEmployee)
  const e = check(EMPLOYEE_SHAPE, employee, { what: '员工信息' })
  // the phone is the applicant's own account's
  const phone = ctx.db.get<{ phone: string | null }>('SELECT phone FROM users WHERE user_code = ?', row.user_code)?.phone ?? ''
  const earlier = storedOfUser(ctx, row.user_code)
  // the applicant's pictures (an earlier record's, the account's) or one the reviewer uploaded
  const keep = picturesOf(ctx.db, ctx.teamCode, earlier ?? { work_code: '', user_code: row.user_code })
  // The phone is spread in last, so it replaces one sent by the reviewer.
  const fields = memberFields(ctx.db, ctx.teamCode, ctx.now, { ...e, phone }, (raw, msg) => ownPictureAddress(mount, raw, { uploader: ctx.user.user_code, keep, msg }))
  // Only a record with the status 'leave' is taken back. With any other status the user is still a
  // member, and the refusal comes before the update or insert.
  if (earlier && earlier.status !== 'leave') throw badInput(MSG.member)
  if (earlier) updateMember(ctx.db, ctx.teamCode, earlier, fields)
  else insertMember(ctx.db, ctx.teamCode, freeWorkCode(ctx.db, ctx.teamCode, e.workCode), row.user_code, fields)
}

const reviewShape = {
  id: v.integer.req('申请编号', { min: 1 }),
  status: v.text.req('审批结果', { oneOf: ['agreed', 'rejected'] }),
  employee: v.object.opt('员工信息'),
  todo: v.object.opt('待办'),
}

/**
 * The reference stays text because up to 32 digits are more than a number can hold exactly. The
 * request id is required, since a decision made from a to-do is remembered under it.
 */
const guardShape = {
  todoRef: v.text.req('待办编号', { max: 32, pattern: /^\d{1,32}$/ }),
  expectedTaskVersion: v.integer.opt('任务版本', { min: 0 }),
  expectedItemVersion: v.integer.opt('待办版本', { min: 0 }),
  requestId: v.text.req('请求编号', { max: 64, pattern: /^[0-9A-Za-z-]{1,64}$/ }),
}

export default defineRoutes('team', (api) => {
  api.get(
    '/api/team/inviteJoin/pageInviteJoin',
    {
      auth: 'team',
      perm: LIST_PERM,
      query: { ...pageShape, status: v.text.opt('申请状态', { oneOf: ['', 'progress', 'agreed', 'rejected', 'revoke'] }), search: v.text.opt('搜索内容', { max: SEARCH_MAX_CHARS }) },
    },
    (ctx, { query }) => {
      const { current, size, offset } = paging(query)
      const status = query.status ?? ''
      const search = (query.search ?? '').trim()
      // An empty value switches its filter off, which is why status and search are each bound
      // twice, once for that test and once for the match. For 'progress' without a search the
      // values are team, 'progress', 'progress', '', ''. instr takes "%" and "_" as plain
      // characters, which LIKE would not.
      const where = "j.team_code = ? AND (? = '' OR j.join_status = ?) AND (? = '' OR instr(j.user_name, ?) > 0)"
      const params = [ctx.teamCode, status, status, search, search]
      const total = ctx.db.get<{ n: number }>(`SELECT count(*) AS n FROM join_applications j WHERE ${where}`, ...params)?.n ?? 0
      // Uses the same condition and values as the count, with size and offset appended last to fit
      // their placeholders at the end.
      const rows = ctx.db.all<JoinRow>(`${JOIN_SELECT} WHERE ${where} ORDER BY j.id DESC LIMIT ? OFFSET ?`, ...params, size, offset)
      return ok(pageResult(rows.map(applicationOf), total, current, size))
    },
  )

  api.get('/api/team/inviteJoin/infoInviteJoin', { auth: 'team', perm: LIST_PERM, query: { id: v.integer.req('申请编号', { min: 1 }) } }, (ctx, { query }) => {
    const row = applicationAt(ctx, query.id)
    const phone = ctx.db.get<{ phone: string | null }>('SELECT phone FROM users WHERE user_code = ?', row.user_code)?.phone ?? ''
    const found = row.invite_id ? findInvitation(ctx.db, row.invite_id) : null
    // an invitation deleted since (or none) proposes nothing
    const invite = found && found.teamCode === ctx.teamCode ? found : standingInvite({ team_code: ctx.teamCode, team_name: row.team_name, status: 'normal' })
    const earlier = storedOfUser(ctx, row.user_code)
    const params: Record<string, unknown> = { phone, invite }
    // Sent only when the applicant has a member record, which may be one who left, so the reviewer
    // sees the work number and mail already stored.
    if (earlier) params.teamUser = { id: String(earlier.rowid), workCode: earlier.work_code, email: earlier.email, userAvatar: earlier.avatar_url }
    return ok(applicationOf(row), params)
  })

  // Accepts a rejection only. Agreeing needs the employee's data, which this query can't carry, so
  // it goes through the review route.
  api.post(
    '/api/team/inviteJoin/joinStatus',
    { auth: 'team', perm: REVIEW_PERM, query: { id: v.integer.req('申请编号', { min: 1 }), status: v.text.req('审批结果', { oneOf: ['rejected'] }) } },
    (ctx, { query }) => {
      const row = applicationAt(ctx, query.id)
      requireWaiting(row)
      setJoinStatus(ctx, row, 'rejected')
      return ok(null, {}, '拒绝成功')
    },
  )

  api.post(REVIEW_PATH, { auth: 'team', perm: REVIEW_PERM, body: reviewShape }, (ctx, { body }) => {
    const guard = body.todo ? check(guardShape, body.todo, { what: '待办' }) : null
    const status = body.status as 'agreed' | 'rejected'
    // Kept as a function so that once can leave it uncalled for a repeated request id; all reads
    // and writes of the decision must therefore stay inside it.
    const decide = () => {
      const row = applicationAt(ctx, body.id)
      // from a to-do, a decision someone else made shows as the to-do having changed
      if (guard) checkJoinGuard(ctx.db, ctx.user.user_code, ctx.teamCode, String(row.id), guard)
      requireWaiting(row)
      // Admitting comes before the status change: if it throws, for missing employee data or a
      // current member, the application is still waiting and its to-dos are still open.
      if (status === 'agreed') admit(ctx, api.mount, row, body.employee)
      setJoinStatus(ctx, row, status)
      return { id: String(row.id), joinStatus: status }
    }
    // a repeated request id gets the first decision's reply
    return guard ? once(ctx, REVIEW_PATH, guard.requestId, decide) : ok(decide())
  })
})
