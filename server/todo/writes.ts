// Writing to-dos: "/save" (create and edit), "/participants" and the commands "/complete",
// "/collaborate", "/cancel", "/transfer" and "/reopen". Every write names the versions it last
// saw (a stale one is refused) and a request id: a repeated id of the same caller gets the reply
// of its first write once that write succeeded; a refused write leaves no trace, so a corrected
// retry with the same id is judged afresh.
import type { ApiRegistrar } from '../api'
import type { PersonalContext } from '../context'
import type { Db } from '../db'
import { badInput, forbidden, ok, type Envelope } from '../envelope'
import { v, type Infer, type Shape } from '../validate'
import {
  MSG,
  PERSONAL_TEAM,
  activeMember,
  checkCollaborators,
  checkVersions,
  endItem,
  itemForWrite,
  itemRecord,
  memberByUser,
  nextId,
  ownItem,
  peopleOf,
  pendingItems,
  readItem,
  requireCapability,
  saveTask,
  taskForWrite,
  taskView,
  viewerOf,
  writeItem,
  type Person,
  type TaskRow,
  type TodoView,
  type Viewer,
} from './model'

/**
 * Covers UUIDs as well as short ids; spaces, underscores and the empty string are refused.
 */
const REQUEST_ID = /^[0-9A-Za-z-]{1,64}$/
/** Request ids are remembered this long. */
const REQUEST_KEEP_MS = 86_400_000
/**
 * The largest time value a JavaScript Date can hold; one millisecond more gives an invalid date.
 */
const MAX_DUE_MS = 8_640_000_000_000_000

/**
 * The pattern also accepts an empty string, which the routes treat as not given: a save with an
 * empty taskId creates a task.
 */
const ref = (label: string) => v.text.opt(label, { max: 32, pattern: /^\d{0,32}$/ })
const requestId = v.text.req('请求编号', { max: 64, pattern: REQUEST_ID })
const version = (label: string) => v.integer.opt(label, { min: 0 })

/** The reply a caller gets for a task: through their own item when they hold one. */
function replyFor(db: Db, viewer: Viewer, task: TaskRow): TodoView {
  // Reads the item from the database but takes the task from the argument, so call it after the
  // writes and pass the bumped row; the old one would answer with the previous version.
  const item = ownItem(db, task, task.task_id, viewer.userCode)
  return item ? (readItem(db, viewer, item) ?? taskView(db, viewer, task, null)) : taskView(db, viewer, task, null)
}

/**
 * Runs a write once per request id of the caller (the approval operations use it too). The route runs inside one transaction: a
 * refusal throws, rolls the write back and with it the remembered id.
 */
export function once<T>(ctx: PersonalContext, path: string, id: string, write: () => T): Envelope {
  const db = ctx.db
  // Looked up by user and id without the path, so two users can use the same id independently,
  // while one user cannot share an id between operations. There is no age condition: an old id
  // still answers until its row is deleted below.
  const seen = db.get<{ path: string; result: string }>('SELECT path, result FROM todo_requests WHERE user_code = ? AND request_id = ?', ctx.user.user_code, id)
  if (seen) {
    if (seen.path !== path) throw badInput('请求编号已用于其他操作')
    // The stored reply is returned as it was, without comparing the new body with the first one
    // and without reading the task again.
    return ok(JSON.parse(seen.result) as unknown)
  }
  // Must run before the insert: if it throws, no row is stored and the id stays free for a
  // corrected retry.
  const result = write()
  // Clears expired ids of all users, but only when a write succeeds, so the keeping time is a
  // minimum and not an exact limit.
  db.run('DELETE FROM todo_requests WHERE created_at < ?', ctx.now - REQUEST_KEEP_MS)
  db.run('INSERT INTO todo_requests (user_code, request_id, path, result, created_at) VALUES (?, ?, ?, ?, ?)', ctx.user.user_code, id, path, JSON.stringify(result), ctx.now)
  return ok(result)
}

/**
 * Returns a copy and leaves the old row untouched, since callers still compare items with the old
 * round. The version is set last, so changes cannot override it. Nothing is stored until the
 * caller passes the result to saveTask.
 */
function bump(task: TaskRow, changes: Partial<TaskRow> = {}): TaskRow {
  return { ...task, ...changes, task_version: task.task_version + 1 }
}

const people = (list: Person[]) => JSON.stringify(list)

/**
 * Shared by create and edit, which is why most fields are optional. The list limit of 200 only
 * bounds the request; the stricter limit on collaborators is applied by checkCollaborators.
 */
const saveShape = {
  title: v.text.req('任务标题', { max: 256 }),
  description: v.text.opt('任务说明', { max: 10000 }),
  priority: v.integer.opt('紧急程度', { min: 0, max: 2 }),
  dueAtMs: v.integer.opt('截止日期', { min: 0, max: MAX_DUE_MS }),
  workCode: v.text.opt('负责人', { max: 64 }),
  collaboratorWorkCodes: v.list.opt('协助人', { max: 200 }),
  scope: v.text.opt('待办范围', { oneOf: ['PERSONAL', 'TEAM'] }),
  taskId: ref('任务编号'),
  expectedTaskVersion: version('任务版本'),
  requestId,
} satisfies Shape

function create(ctx: PersonalContext, body: Infer<typeof saveShape>): TodoView {
  const db = ctx.db
  const viewer = viewerOf(ctx)
  // A save that names no scope makes a personal to-do, even when sent from within an enterprise.
  const scope = body.scope ?? 'PERSONAL'
  const collaborators = body.collaboratorWorkCodes ?? []
  // Starts out as a personal task; the enterprise branch below replaces team_code after its
  // checks, and people is filled in once the list is known. No task row is saved before that.
  const task: TaskRow = {
    task_id: nextId(db, 'task'),
    team_code: PERSONAL_TEAM,
    scope,
    source_kind: 'MANUAL',
    action_kind: 'COMPLETE',
    title: body.title,
    description: body.description ?? '',
    priority: body.priority ?? 0,
    due_at_ms: body.dueAtMs ?? 0,
    task_state: 'OPEN',
    task_version: 1,
    round: 1,
    creator_user: ctx.user.user_code,
    biz_code: '',
    business_status: '',
    people: '[]',
    created_at: ctx.now,
    updated_at: ctx.now,
  }
  let list: Person[]
  if (scope === 'PERSONAL') {
    if (body.workCode || collaborators.length) throw badInput('个人待办不能指定负责人或协助人')
    list = [{ role: 'ASSIGNEE', workCode: '', userCode: ctx.user.user_code }]
  } else {
    const m = ctx.membership
    if (!m) throw badInput('请先切换到企业再创建企业待办')
    if (m.team.todo_team !== 1) throw forbidden('当前企业未开启企业待办')
    task.team_code = ctx.teamCode
    // Without a workCode the creator's own member row becomes the assignee. The collaborators are
    // checked against the resulting code, so a creator who leaves workCode empty cannot also name
    // themselves as a collaborator.
    const assignee = body.workCode ? activeMember(db, ctx.teamCode, body.workCode, '负责人') : m.member
    const helpers = checkCollaborators(db, ctx.teamCode, collaborators, assignee.work_code)
    list = [
      { role: 'ASSIGNEE', workCode: assignee.work_code, userCode: assignee.user_code },
      ...helpers.map((h): Person => ({ role: 'COLLABORATOR', workCode: h.work_code, userCode: h.user_code })),
    ]
  }
  task.people = people(list)
  saveTask(db, task, ctx.now)
  // The people are kept twice: as a list on the task and as one item each. Assignee 007 with
  // helpers 008 and 009 gives three pending items in round 1; the creator gets none unless they
  // are in the list.
  for (const p of list) writeItem(db, task, p.userCode, { role: p.role, workCode: p.workCode, round: 1, itemVersion: 1, itemState: 'PENDING', resultCode: '' }, ctx.now)
  return replyFor(db, viewer, task)
}

function edit(ctx: PersonalContext, body: Infer<typeof saveShape>): TodoView {
  const viewer = viewerOf(ctx)
  const task = taskForWrite(ctx.db, viewer, body.taskId!)
  checkVersions(task, body.expectedTaskVersion)
  // No item is passed, so the right to edit is judged from the task and the viewer alone.
  requireCapability(task, null, viewer, 'EDIT', MSG.notEditable)
  if (body.scope !== undefined && body.scope !== task.scope) throw badInput('不能修改待办的范围')
  // An empty code and an empty list pass, so a form may send the fields blank.
  if (body.workCode || (body.collaboratorWorkCodes?.length ?? 0) > 0) throw badInput('编辑待办不能修改负责人或协助人，请使用转办或管理协助人')
  // Replaces the editable fields as a whole: a description, priority or due date left out is reset
  // to empty or 0, not kept. Callers must send the values they want to retain.
  const next = bump(task, { title: body.title, description: body.description ?? '', priority: body.priority ?? 0, due_at_ms: body.dueAtMs ?? 0 })
  saveTask(ctx.db, next, ctx.now)
  return replyFor(ctx.db, viewer, next)
}

/**
 * One shape serves the five commands. Only complete reads confirmIncomplete, and only transfer and
 * reopen read workCode; the others ignore them.
 */
const commandShape = {
  taskId: v.text.req('任务编号', { max: 32, pattern: /^\d{1,32}$/ }),
  todoRef: ref('待办编号'),
  expectedTaskVersion: version('任务版本'),
  expectedItemVersion: version('待办版本'),
  requestId,
  confirmIncomplete: v.boolean.opt('确认结束'),
  workCode: v.text.opt('负责人', { max: 64 }),
} satisfies Shape

type Command = Infer<typeof commandShape>

interface Loaded {
  viewer: Viewer
  task: TaskRow
  item: ReturnType<typeof itemForWrite> | null
}

/** The task and the caller's item of a command, with the versions checked. */
function load(ctx: PersonalContext, body: Command, needsItem: boolean): Loaded {
  const viewer = viewerOf(ctx)
  const task = taskForWrite(ctx.db, viewer, body.taskId)
  const todoRef = body.todoRef ?? ''
  // complete and collaborate act on the caller's own item and need its reference. The other three
  // also work for a creator who holds no item, so item may be null there.
  if (needsItem && !todoRef) throw badInput('缺少待办编号')
  const item = todoRef ? itemForWrite(ctx.db, viewer, task, todoRef) : null
  checkVersions(task, body.expectedTaskVersion, item, body.expectedItemVersion)
  return { viewer, task, item }
}

function complete(ctx: PersonalContext, body: Command): TodoView {
  const { viewer, task, item } = load(ctx, body, true)
  requireCapability(task, item, viewer, 'COMPLETE', '只有负责人可以完成任务')
  // Pending items other than the caller's. If 008 has finished and 009 has not, this holds only
  // 009, and completing requires the confirmation.
  const others = pendingItems(ctx.db, task).filter((r) => r.todo_ref !== item!.todo_ref)
  const helpersOpen = others.filter((r) => itemRecord(r).role === 'COLLABORATOR')
  if (helpersOpen.length && body.confirmIncomplete !== true) throw badInput('仍有协助人未完成，请确认后再结束任务')
  const next = bump(task, { task_state: 'FINISHED' })
  endItem(ctx.db, next, item!, 'DONE', 'COMPLETED', ctx.now)
  // Items already finished are not in the list, so they keep their own result.
  for (const r of others) endItem(ctx.db, next, r, 'CLOSED', 'OWNER_COMPLETED', ctx.now)
  saveTask(ctx.db, next, ctx.now)
  return replyFor(ctx.db, viewer, next)
}

function collaborate(ctx: PersonalContext, body: Command): TodoView {
  // There is no bump and no saveTask here, so two collaborators can finish one after the other
  // without making each other's task version stale.
  const { viewer, task, item } = load(ctx, body, true)
  requireCapability(task, item, viewer, 'COLLABORATE', '只有协助人可以完成协助')
  // the task stays the assignee's: only the collaborator's own item moves on
  endItem(ctx.db, task, item!, 'DONE', 'COLLABORATED', ctx.now)
  return replyFor(ctx.db, viewer, task)
}

function cancel(ctx: PersonalContext, body: Command): TodoView {
  const { viewer, task, item } = load(ctx, body, false)
  requireCapability(task, item, viewer, 'CANCEL')
  const next = bump(task, { task_state: 'CANCELLED' })
  // Only open items are closed as cancelled; a collaborator's finished part keeps its result.
  for (const r of pendingItems(ctx.db, task)) endItem(ctx.db, next, r, 'CLOSED', 'CANCELLED', ctx.now)
  saveTask(ctx.db, next, ctx.now)
  return replyFor(ctx.db, viewer, next)
}

/**
 * Takes the round from the task passed in, so reopen must hand over the bumped row; with the old
 * one the new items would fall into the previous round.
 */
function newItems(db: Db, task: TaskRow, list: Person[], now: number): void {
  for (const p of list) writeItem(db, task, p.userCode, { role: p.role, workCode: p.workCode, round: task.round, itemVersion: 1, itemState: 'PENDING', resultCode: '' }, now)
}

function transfer(ctx: PersonalContext, body: Command): TodoView {
  const { viewer, task, item } = load(ctx, body, false)
  requireCapability(task, item, viewer, 'TRANSFER')
  if (!body.workCode) throw badInput('请选择新负责人')
  const list = peopleOf(task)
  const old = list.find((p) => p.role === 'ASSIGNEE')
  if (old && old.workCode === body.workCode) throw badInput('新负责人与当前负责人相同')
  const to = activeMember(ctx.db, task.team_code, body.workCode, '负责人')
  const next = bump(task)
  const pending = pendingItems(ctx.db, task)
  // Only two kinds of item end here: the old assignee's, and that of a collaborator who takes
  // over. Other helpers keep their pending items, and items of an earlier round are skipped.
  for (const r of pending) {
    const rec = itemRecord(r)
    if (rec.round !== task.round) continue
    if (rec.role === 'ASSIGNEE') endItem(ctx.db, next, r, 'CLOSED', 'TRANSFERRED', ctx.now)
    else if (r.user_code === to.user_code) endItem(ctx.db, next, r, 'CLOSED', 'ROLE_CHANGED', ctx.now)
  }
  const assignee: Person = { role: 'ASSIGNEE', workCode: to.work_code, userCode: to.user_code }
  // Matched by user code, so the new assignee is never listed in both roles. Moving from 007 to
  // 008 with helpers 008 and 009 leaves 008 as assignee and 009 as the only helper.
  const helpers = list.filter((p) => p.role === 'COLLABORATOR' && p.userCode !== to.user_code)
  next.people = people([assignee, ...helpers])
  saveTask(ctx.db, next, ctx.now)
  // Only the new assignee needs an item; the remaining helpers still hold theirs from the same
  // round.
  newItems(ctx.db, next, [assignee], ctx.now)
  return replyFor(ctx.db, viewer, next)
}

function reopen(ctx: PersonalContext, body: Command): TodoView {
  const { viewer, task, item } = load(ctx, body, false)
  requireCapability(task, item, viewer, 'REOPEN')
  const list = peopleOf(task)
  let assignee = list.find((p) => p.role === 'ASSIGNEE')
  if (task.scope === 'PERSONAL') {
    if (body.workCode) throw badInput('个人待办不能指定负责人')
    assignee = { role: 'ASSIGNEE', workCode: '', userCode: task.creator_user }
  } else if (body.workCode) {
    const m = activeMember(ctx.db, task.team_code, body.workCode, '负责人')
    assignee = { role: 'ASSIGNEE', workCode: m.work_code, userCode: m.user_code }
  } else {
    // Without a new code the previous assignee is kept only if they are still a normal member
    // under the same work code; otherwise the caller must choose someone.
    const m = assignee ? memberByUser(ctx.db, task.team_code, assignee.userCode) : undefined
    if (!assignee || !m || m.status !== 'normal' || m.work_code !== assignee.workCode) throw badInput('原负责人已失效，请选择新负责人')
  }
  const helpers = list.filter((p) => p.role === 'COLLABORATOR' && p.userCode !== assignee!.userCode)
  // members who left meanwhile get no item; the task page shows them for adjusting
  const active = helpers.filter((p) => memberByUser(ctx.db, task.team_code, p.userCode)?.status === 'normal')
  // The round goes up by one, so items of the finished round remain as records beside the new
  // ones. The people list keeps the inactive helpers, while only active ones get an item below.
  const next = bump(task, { task_state: 'OPEN', round: task.round + 1, people: people([assignee, ...helpers]) })
  saveTask(ctx.db, next, ctx.now)
  newItems(ctx.db, next, [assignee, ...active], ctx.now)
  return replyFor(ctx.db, viewer, next)
}

const participantsShape = {
  taskId: v.text.req('任务编号', { max: 32, pattern: /^\d{1,32}$/ }),
  expectedTaskVersion: version('任务版本'),
  collaboratorWorkCodes: v.list.req('协助人', { max: 200 }),
  requestId,
} satisfies Shape

function participants(ctx: PersonalContext, body: Infer<typeof participantsShape>): TodoView {
  const viewer = viewerOf(ctx)
  const task = taskForWrite(ctx.db, viewer, body.taskId)
  checkVersions(task, body.expectedTaskVersion)
  requireCapability(task, null, viewer, 'PARTICIPANTS')
  const list = peopleOf(task)
  const assignee = list.find((p) => p.role === 'ASSIGNEE')!
  // The list sent is the complete new set: a collaborator missing from it is removed, and an empty
  // list asks for none.
  const chosen = checkCollaborators(ctx.db, task.team_code, body.collaboratorWorkCodes, assignee.workCode)
  const keep = new Set(chosen.map((m) => m.user_code))
  const next = bump(task)
  // Queries the database on each call, so the second use below sees the items closed by the loop.
  // It does not check the round itself; both callers do.
  const inRound = (userCode: string) => ownItem(ctx.db, task, task.task_id, userCode)
  for (const p of list) {
    if (p.role !== 'COLLABORATOR' || keep.has(p.userCode)) continue
    const it = inRound(p.userCode)
    // Only an open part is closed as removed. A collaborator who had already finished leaves the
    // list but keeps the finished item.
    if (it && it.item_state === 'PENDING' && itemRecord(it).round === task.round) endItem(ctx.db, next, it, 'CLOSED', 'REMOVED', ctx.now)
  }
  const helpers = chosen.map((m): Person => ({ role: 'COLLABORATOR', workCode: m.work_code, userCode: m.user_code }))
  next.people = people([assignee, ...helpers])
  saveTask(ctx.db, next, ctx.now)
  // a collaborator who stays keeps the part they finished; a new one gets an item
  const fresh = helpers.filter((p) => {
    const it = inRound(p.userCode)
    if (!it || itemRecord(it).round !== task.round) return true
    const rec = itemRecord(it)
    return !(it.item_state === 'PENDING' && rec.role === 'COLLABORATOR') && !(it.item_state === 'DONE' && rec.resultCode === 'COLLABORATED')
  })
  newItems(ctx.db, next, fresh, ctx.now)
  return replyFor(ctx.db, viewer, next)
}

/**
 * Each key is both the last part of the route and the path stored with the request id, so renaming
 * one changes the two together.
 */
const COMMANDS: Record<string, (ctx: PersonalContext, body: Command) => TodoView> = { complete, collaborate, cancel, transfer, reopen }

export function registerTodoWrites(api: ApiRegistrar): void {
  // Create and edit share the path save: an id already used to create returns that first reply if
  // it is sent again with an edit.
  api.post('/api/team/todo/save', { auth: 'personal', body: saveShape }, (ctx, { body }) =>
    once(ctx, 'save', body.requestId, () => (body.taskId ? edit(ctx, body) : create(ctx, body))),
  )

  api.post('/api/team/todo/participants', { auth: 'personal', body: participantsShape }, (ctx, { body }) =>
    once(ctx, 'participants', body.requestId, () => participants(ctx, body)),
  )

  for (const [name, run] of Object.entries(COMMANDS)) {
    api.post(`/api/team/todo/${name}`, { auth: 'personal', body: commandShape }, (ctx, { body }) => once(ctx, name, body.requestId, () => run(ctx, body)))
  }
}
