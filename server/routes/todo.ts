// The to-do service: the counters and the status watch, the approval to-do list, and the
// to-dos themselves (reading, paging, saving and the commands; see ../todo/).
import { defineRoutes } from '../api'
import { type PersonalContext } from '../context'
import { badInput, ok, pageResult } from '../envelope'
import { readReference, viewerOf } from '../todo/model'
import { pageShape, paging, v } from '../validate'
import { registerTodoReads } from '../todo/reads'
import { registerTodoWrites } from '../todo/writes'

const REF = /^\d{1,32}$/
const BATCH_MAX = 200

/** Join applications the member may review: the join-application list is among their menus. */
function reviewableJoins(ctx: PersonalContext): number {
  const m = ctx.membership
  if (!m || !m.has('team:inviteJoin:list')) return 0
  return ctx.db.get<{ n: number }>("SELECT count(*) AS n FROM join_applications WHERE team_code = ? AND join_status = 'progress'", ctx.teamCode)?.n ?? 0
}

/** A reference as digit text; '' when absent; null when it is of a wrong type. */
function refText(v: unknown): string | null {
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return String(v)
  if (typeof v === 'string') return v
  return null
}

export default defineRoutes('todo', (api) => {
  registerTodoReads(api)
  registerTodoWrites(api)

  api.get('/api/team/todo/summary', { auth: 'personal' }, (ctx) => {
    const team = ctx.membership?.team
    const enabled = team ? team.todo_unified === 1 : ctx.user.todo_unified === 1
    const teamEnabled = team ? team.todo_team === 1 : false
    // the counts belong to the unified service: while it is off there is nothing to count
    if (!enabled) return ok({ enabled, teamEnabled, total: 0, join: 0 })
    const total =
      ctx.db.get<{ n: number }>(
        "SELECT count(*) AS n FROM todo_items WHERE user_code = ? AND team_code IN (?, '-1') AND item_state = 'PENDING'",
        ctx.user.user_code,
        ctx.teamCode,
      )?.n ?? 0
    return ok({ enabled, teamEnabled, total, join: reviewableJoins(ctx) })
  })

  api.post('/api/team/todo/statusBatch', { auth: 'personal', body: 'list' }, (ctx, { body }) => {
    if (body.length > BATCH_MAX) throw badInput(`一次最多查询${BATCH_MAX}条待办`)
    const refs = body.map((entry) => {
      if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw badInput('待办引用格式不正确')
      const e = entry as Record<string, unknown>
      const todoRef = refText(e.todoRef)
      const taskId = refText(e.taskId)
      if (todoRef === null || taskId === null) throw badInput('待办引用格式不正确')
      if ((todoRef && !REF.test(todoRef)) || (taskId && !REF.test(taskId)) || (!todoRef && !taskId)) throw badInput('待办引用格式不正确')
      return { todoRef, taskId }
    })
    const viewer = viewerOf(ctx)
    const out: Record<string, unknown> = {}
    for (const r of refs) {
      const key = r.todoRef ? `i:${r.todoRef}` : `t:${r.taskId}`
      if (key in out) continue
      const item = readReference(ctx.db, viewer, r)
      if (item) out[key] = item
    }
    return ok(out)
  })

  const approvalQuery = {
    ...pageShape,
    search: v.text.opt('搜索内容', { max: 100 }),
    submitBy: v.text.opt('提交人', { max: 64 }),
    submitTimeStart: v.text.opt('开始日期', { pattern: /^\d{4}-\d{2}-\d{2}$/ }),
    submitTimeEnd: v.text.opt('结束日期', { pattern: /^\d{4}-\d{2}-\d{2}$/ }),
  }

  api.get('/api/team/approval/todo', { auth: 'team', query: approvalQuery }, (ctx, { query }) => {
    const { current, size, offset } = paging(query)
    const where = `team_code = ? AND current_approver = ? AND status = 'PENDING'
      AND (? = '' OR instr(biz_code, ?) > 0 OR instr(title, ?) > 0)
      AND (? = '' OR submit_by = ?)
      AND (? = '' OR substr(submit_time, 1, 10) >= ?)
      AND (? = '' OR substr(submit_time, 1, 10) <= ?)`
    const search = (query.search ?? '').trim()
    const by = query.submitBy ?? ''
    const start = query.submitTimeStart ?? ''
    const end = query.submitTimeEnd ?? ''
    const params = [ctx.teamCode, ctx.member.work_code, search, search, search, by, by, start, start, end, end]
    const total = ctx.db.get<{ n: number }>(`SELECT count(*) AS n FROM approval_docs WHERE ${where}`, ...params)?.n ?? 0
    const rows = ctx.db.all<Record<string, string>>(
      `SELECT biz_code, title, form_name, form_code, submit_by_name, submit_time, create_time, current_node, current_approver_name, status
         FROM approval_docs WHERE ${where} ORDER BY submit_time DESC, biz_code LIMIT ? OFFSET ?`,
      ...params,
      size,
      offset,
    )
    const records = rows.map((r) => {
      const todo = ctx.db.get<{ data: string }>(
        "SELECT data FROM todo_items WHERE user_code = ? AND team_code = ? AND item_state = 'PENDING' AND json_extract(data, '$.bizCode') = ?",
        ctx.user.user_code,
        ctx.teamCode,
        r.biz_code,
      )
      return {
        bizCode: r.biz_code,
        title: r.title,
        formName: r.form_name,
        formCode: r.form_code,
        submitByName: r.submit_by_name,
        submitTime: r.submit_time,
        finishTime: '',
        createTime: r.create_time,
        currentNode: r.current_node,
        currentApproverName: r.current_approver_name,
        comment: '',
        status: r.status,
        ...(todo ? { todo: JSON.parse(todo.data) as unknown } : {}),
      }
    })
    return ok(pageResult(records, total, current, size))
  })
})
