// Reading to-dos: one by reference ("/detail") and the unified list ("/page"). Both give only the
// caller's own items, and the tasks the caller created.
import { SEARCH_MAX_CHARS } from '../../src/utils/textLength'
import type { ApiRegistrar } from '../api'
import type { Db } from '../db'
import { badInput, ok, pageResult } from '../envelope'
import { pageShape, paging, v } from '../validate'
import { PERSONAL_TEAM, ownItem, readItem, readReference, taskView, viewerOf, type ItemRow, type TaskRow, type TodoView, type Viewer } from './model'

/**
 * Unlike the pattern in ref, this one needs at least one digit, so the detail route can tell an
 * empty reference from a real one.
 */
const DIGITS = /^\d{1,32}$/
const DAY_MS = 86_400_000
/** Due dates are days of UTC+08:00: "today" is that zone's day. */
const ZONE_MS = 8 * 3_600_000

export const VIEWS = ['pending', 'done', 'created', 'ended'] as const
export const SCOPES = ['ALL', 'PERSONAL', 'TEAM'] as const
export const KINDS = ['COMPLETE', 'APPROVE', 'FILL', 'RESUBMIT', 'JOIN_REVIEW'] as const
export const DUE_FILTERS = ['overdue', 'today', 'future', 'none'] as const

/**
 * Lets the empty string through, so a caller may send one of the two references blank. The detail
 * route then checks that they are not both blank.
 */
const ref = (label: string) => v.text.opt(label, { max: 32, pattern: /^\d{0,32}$/ })

/** The enterprises a scope covers for the caller: the personal space and the current enterprise. */
function teamsOf(scope: string, viewer: Viewer): string[] {
  const inTeam = viewer.teamCode !== PERSONAL_TEAM
  if (scope === 'PERSONAL') return [PERSONAL_TEAM]
  // With no current enterprise the list is empty, and the page route answers an empty page without
  // querying.
  if (scope === 'TEAM') return inTeam ? [viewer.teamCode] : []
  return inTeam ? [viewer.teamCode, PERSONAL_TEAM] : [PERSONAL_TEAM]
}

interface Filter {
  view: string
  teams: string[]
  /**
   * An empty type, dueFilter or search adds no condition.
   */
  type: string
  dueFilter: string
  search: string
  now: number
}

// Fields of an item that has no task row read from its own record.
const TITLE = "COALESCE(t.title, json_extract(i.data, '$.title'), '')"
/**
 * The task's value wins over the copy in the item's record. 0 stands for no due date, which the
 * filters and the pending order rely on.
 */
const DUE = "COALESCE(t.due_at_ms, json_extract(i.data, '$.dueAtMs'), 0)"
/**
 * The order is reversed here: the item's own action kind wins over the task's.
 */
const KIND = "COALESCE(json_extract(i.data, '$.actionKind'), t.action_kind, '')"
const TASK_STATE = "COALESCE(t.task_state, json_extract(i.data, '$.taskState'), '')"
const BIZ = "COALESCE(t.biz_code, json_extract(i.data, '$.bizCode'), '')"
const PRIORITY = "COALESCE(t.priority, json_extract(i.data, '$.priority'), 0)"

/** The SQL conditions (constant texts) and their bound values shared by every view. */
function conditions(f: Filter, cols: { due: string; kind: string; title: string; biz: string; task: string }): { where: string[]; params: (string | number)[] } {
  const where: string[] = []
  const params: (string | number)[] = []
  if (f.type) {
    where.push(`${cols.kind} = ?`)
    params.push(f.type)
  }
  // Shift into the zone, floor to a whole day, shift back. For now = 72,000,000 (20:00 UTC on the
  // first epoch day) the sum is 100,800,000, which floors to 86,400,000 and gives 57,600,000:
  // 16:00 UTC, midnight in UTC+08:00.
  const dayStart = Math.floor((f.now + ZONE_MS) / DAY_MS) * DAY_MS - ZONE_MS
  switch (f.dueFilter) {
    case 'overdue':
      // Measured against the current moment, not the day's start, so a task due earlier today
      // matches both "overdue" and "today". The > 0 test keeps undated tasks out.
      where.push(`${cols.due} > 0 AND ${cols.due} < ?`)
      params.push(f.now)
      break
    case 'today':
      // The upper bound is exclusive and "future" starts exactly there, so no due time falls into
      // both or between them.
      where.push(`${cols.due} >= ? AND ${cols.due} < ?`)
      params.push(dayStart, dayStart + DAY_MS)
      break
    case 'future':
      where.push(`${cols.due} >= ?`)
      params.push(dayStart + DAY_MS)
      break
    case 'none':
      where.push(`${cols.due} = 0`)
      break
  }
  if (f.search) {
    // instr matches literally, so % and _ in a search are ordinary characters. The task id must
    // match in full. Three placeholders take the same text, hence the three pushes.
    where.push(`(instr(${cols.title}, ?) > 0 OR instr(${cols.biz}, ?) > 0 OR ${cols.task} = ?)`)
    params.push(f.search, f.search, f.search)
  }
  return { where, params }
}

/**
 * "created" has no entry here or in ORDER, because that view is served by pageCreated. An item can
 * be in both "done" and "ended": after a join decision the decider's DONE item on a FINISHED task
 * matches both, the reviewers' CLOSED items only "ended".
 */
const VIEW_CONDITION: Record<string, string> = {
  pending: "i.item_state = 'PENDING'",
  done: "i.item_state = 'DONE'",
  ended: `(i.item_state = 'CLOSED' OR (i.item_state <> 'PENDING' AND ${TASK_STATE} IN ('FINISHED', 'CANCELLED', 'ARCHIVED')))`,
}

/**
 * Ids are stored as text, so they are cast to compare as numbers. As the last key they settle
 * ties, which keeps rows from shifting between pages.
 */
const ORDER: Record<string, string> = {
  // the most pressing first: priority, then the nearest due date, undated last
  pending: `${PRIORITY} DESC, (${DUE} = 0), ${DUE}, i.updated_at DESC, CAST(i.todo_ref AS INTEGER) DESC`,
  done: 'i.updated_at DESC, CAST(i.todo_ref AS INTEGER) DESC',
  ended: 'i.updated_at DESC, CAST(i.todo_ref AS INTEGER) DESC',
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ')
}

function pageItems(db: Db, viewer: Viewer, f: Filter, size: number, offset: number): { rows: TodoView[]; total: number } {
  const c = conditions(f, { due: DUE, kind: KIND, title: TITLE, biz: BIZ, task: 'i.task_id' })
  const where = ['i.user_code = ?', `i.team_code IN (${placeholders(f.teams.length)})`, VIEW_CONDITION[f.view], ...c.where].join(' AND ')
  // Values must follow the order of the placeholders in where: user, teams, then the shared
  // filters.
  const params = [viewer.userCode, ...f.teams, ...c.params]
  // A LEFT JOIN keeps items without a task row, whose fields then come from their JSON record.
  const from = 'FROM todo_items i LEFT JOIN todo_tasks t ON t.task_id = i.task_id'
  const total = db.get<{ n: number }>(`SELECT count(*) AS n ${from} WHERE ${where}`, ...params)?.n ?? 0
  const rows = db.all<ItemRow>(
    `SELECT i.todo_ref, i.task_id, i.team_code, i.user_code, i.item_state, i.data, i.updated_at ${from} WHERE ${where} ORDER BY ${ORDER[f.view]} LIMIT ? OFFSET ?`,
    ...params,
    size,
    offset,
  )
  // readItem returns null for an item that the session's pinned enterprise hides, and such rows
  // are dropped.
  return { rows: rows.map((r) => readItem(db, viewer, r)).filter((x): x is TodoView => !!x), total }
}

/** The manual tasks the caller created, each through the caller's own item when they hold one. */
function pageCreated(db: Db, viewer: Viewer, f: Filter, size: number, offset: number): { rows: TodoView[]; total: number } {
  const c = conditions(f, { due: 't.due_at_ms', kind: 't.action_kind', title: 't.title', biz: 't.biz_code', task: 't.task_id' })
  // The MANUAL test matters because a join task names the applicant as its creator, who would
  // otherwise find the review task in this list.
  const where = ["t.creator_user = ?", "t.source_kind = 'MANUAL'", `t.team_code IN (${placeholders(f.teams.length)})`, ...c.where].join(' AND ')
  const params = [viewer.userCode, ...f.teams, ...c.params]
  const total = db.get<{ n: number }>(`SELECT count(*) AS n FROM todo_tasks t WHERE ${where}`, ...params)?.n ?? 0
  const tasks = db.all<TaskRow>(`SELECT * FROM todo_tasks t WHERE ${where} ORDER BY t.created_at DESC, CAST(t.task_id AS INTEGER) DESC LIMIT ? OFFSET ?`, ...params, size, offset)
  return { rows: tasks.map((t) => taskView(db, viewer, t, ownItem(db, t, t.task_id, viewer.userCode))), total }
}

export function registerTodoReads(api: ApiRegistrar): void {
  api.get('/api/team/todo/detail', { auth: 'personal', query: { todoRef: ref('待办编号'), taskId: ref('任务编号') } }, (ctx, { query }) => {
    const todoRef = query.todoRef ?? ''
    const taskId = query.taskId ?? ''
    if (!DIGITS.test(todoRef) && !DIGITS.test(taskId)) throw badInput('缺少待办编号')
    return ok(readReference(ctx.db, viewerOf(ctx), { todoRef, taskId }))
  })

  const pageQuery = {
    ...pageShape,
    view: v.text.opt('视图', { oneOf: VIEWS }),
    scope: v.text.opt('范围', { oneOf: SCOPES }),
    type: v.text.opt('类型', { oneOf: ['', ...KINDS] }),
    dueFilter: v.text.opt('日期', { oneOf: ['', ...DUE_FILTERS] }),
    search: v.text.opt('关键词', { max: SEARCH_MAX_CHARS }),
  }

  api.get('/api/team/todo/page', { auth: 'personal', query: pageQuery }, (ctx, { query }) => {
    const { current, size, offset } = paging(query)
    const viewer = viewerOf(ctx)
    const f: Filter = {
      view: query.view ?? 'pending',
      teams: teamsOf(query.scope ?? 'ALL', viewer),
      type: query.type ?? '',
      dueFilter: query.dueFilter ?? '',
      search: (query.search ?? '').trim(),
      now: ctx.now,
    }
    if (!f.teams.length) return ok(pageResult([], 0, current, size))
    const { rows, total } = f.view === 'created' ? pageCreated(ctx.db, viewer, f, size, offset) : pageItems(ctx.db, viewer, f, size, offset)
    return ok(pageResult(rows, total, current, size))
  })
}
