// The to-do service: the counters and the status watch, and the to-dos themselves (reading,
// paging, saving and the commands; see ../todo/). Approvals are in approval.ts.
import { defineRoutes } from '../api'
import { type PersonalContext } from '../context'
import { badInput, ok } from '../envelope'
import { readReference, viewerOf } from '../todo/model'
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
})
