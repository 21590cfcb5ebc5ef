// The to-do service's records: tasks with their people and per-user items, how one user sees an
// item (`TodoItem`), the capabilities that decide who may do what, and the writes on manual
// tasks. The route file checks input and sessions; everything here runs inside its transaction.
//
//   readItem(db, viewer, row)            an item row as its owner sees it
//   readReference(db, viewer, ref)       by todoRef, else by taskId (the caller's item, or the
//                                        task as its creator sees it); null when not the caller's
//   taskView(db, viewer, task, item)     a manual task as the viewer sees it
//   people rules: activeMember, checkCollaborators
import type { TodoItem, TodoParticipant, TodoReference as Reference } from '../../src/types/todo'
import type { PersonalContext } from '../context'
import type { Db } from '../db'
import { ApiError, badInput, forbidden, notFound } from '../envelope'

export const PERSONAL_TEAM = '-1'

export type Role = 'ASSIGNEE' | 'COLLABORATOR'

export interface Person {
  role: Role
  workCode: string
  userCode: string
}

export interface TaskRow {
  task_id: string
  team_code: string
  scope: string
  source_kind: string
  action_kind: string
  title: string
  description: string
  priority: number
  due_at_ms: number
  task_state: string
  task_version: number
  round: number
  creator_user: string
  biz_code: string
  business_status: string
  people: string
  created_at: number
  updated_at: number
}

export interface ItemRow {
  todo_ref: string
  task_id: string
  team_code: string
  user_code: string
  item_state: string
  data: string
  updated_at: number
}

/** What a manual item stores of itself; everything else of its view comes from the task. */
export interface ItemRecord {
  role: Role
  workCode: string
  round: number
  itemVersion: number
  itemState: string
  resultCode: string
}

/** Who is looking: the user, the enterprise named by the request, and a pinned enterprise. */
export interface Viewer {
  userCode: string
  teamCode: string
  pinnedTeam: string | null
}

export function viewerOf(ctx: Pick<PersonalContext, 'user' | 'teamCode' | 'pinnedTeam'>): Viewer {
  return { userCode: ctx.user.user_code, teamCode: ctx.teamCode, pinnedTeam: ctx.pinnedTeam }
}

export type TodoView = TodoItem

export const MAX_COLLABORATORS = 50
export const MSG = {
  missing: '待办不存在或已删除',
  stale: '待办已被他人更新，请刷新后重试',
  otherTeam: '请切换到待办所属企业后再操作',
  notEditable: '当前待办不可编辑',
  notAllowed: '无权执行此操作',
  business: '此待办请在业务页面中处理',
} as const

export const conflict = (msg: string = MSG.stale): ApiError => new ApiError(409, msg)

const TASK_COLUMNS =
  'task_id, team_code, scope, source_kind, action_kind, title, description, priority, due_at_ms, task_state, task_version, round, creator_user, biz_code, business_status, people, created_at, updated_at'

export function taskById(db: Db, taskId: string): TaskRow | undefined {
  return db.get<TaskRow>(`SELECT ${TASK_COLUMNS} FROM todo_tasks WHERE task_id = ?`, taskId)
}

export function peopleOf(task: TaskRow): Person[] {
  try {
    const list = JSON.parse(task.people) as unknown
    return Array.isArray(list) ? (list as Person[]) : []
  } catch {
    return []
  }
}

function parse(data: string): Record<string, unknown> {
  try {
    const v = JSON.parse(data) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export function itemRecord(row: ItemRow): ItemRecord {
  const d = parse(row.data)
  return {
    role: d.role === 'COLLABORATOR' ? 'COLLABORATOR' : 'ASSIGNEE',
    workCode: typeof d.workCode === 'string' ? d.workCode : '',
    round: typeof d.round === 'number' ? d.round : 1,
    itemVersion: typeof d.itemVersion === 'number' ? d.itemVersion : 1,
    itemState: row.item_state,
    resultCode: typeof d.resultCode === 'string' ? d.resultCode : '',
  }
}

const itemsOfTask = (db: Db, taskId: string) =>
  db.all<ItemRow>('SELECT todo_ref, task_id, team_code, user_code, item_state, data, updated_at FROM todo_items WHERE task_id = ? ORDER BY CAST(todo_ref AS INTEGER)', taskId)

interface MemberInfo {
  work_code: string
  user_code: string
  user_name: string
  status: string
}

function memberByWork(db: Db, team: string, workCode: string): MemberInfo | undefined {
  return db.get<MemberInfo>('SELECT work_code, user_code, user_name, status FROM members WHERE team_code = ? AND work_code = ?', team, workCode)
}

export function memberByUser(db: Db, team: string, userCode: string): MemberInfo | undefined {
  return db.get<MemberInfo>('SELECT work_code, user_code, user_name, status FROM members WHERE team_code = ? AND user_code = ?', team, userCode)
}

/** An active member of the enterprise by work number, or a refusal naming the role. */
export function activeMember(db: Db, team: string, workCode: string, role: string): MemberInfo {
  const m = memberByWork(db, team, workCode)
  if (!m || m.status !== 'normal') throw badInput(`${role}不是本企业的在职成员：${workCode}`)
  return m
}

/** The collaborators of a choice: distinct active members, at most 50, never the assignee. */
export function checkCollaborators(db: Db, team: string, codes: unknown[], assigneeWork: string): MemberInfo[] {
  if (codes.length > MAX_COLLABORATORS) throw badInput(`协助人最多 ${MAX_COLLABORATORS} 人`)
  const seen = new Set<string>()
  return codes.map((raw) => {
    if (typeof raw !== 'string' || raw.trim() === '' || raw.length > 64) throw badInput('协助人格式不正确')
    if (raw === assigneeWork) throw badInput('协助人不能包含负责人')
    if (seen.has(raw)) throw badInput(`协助人重复：${raw}`)
    seen.add(raw)
    return activeMember(db, team, raw, '协助人')
  })
}

/** The task of another enterprise than the one the request names (personal tasks belong to every). */
export function isOtherTeam(task: Pick<TaskRow, 'team_code'>, viewer: Viewer): boolean {
  return task.team_code !== PERSONAL_TEAM && task.team_code !== viewer.teamCode
}

/** A work-number session sees its own enterprise and the personal space only. */
function hiddenByPin(team: string, viewer: Viewer): boolean {
  return team !== PERSONAL_TEAM && !!viewer.pinnedTeam && team !== viewer.pinnedTeam
}

interface Roles {
  creator: boolean
  assignee: boolean
  collaborator: boolean
}

function rolesOf(task: TaskRow, people: Person[], userCode: string): Roles {
  return {
    creator: task.creator_user === userCode,
    assignee: people.some((p) => p.role === 'ASSIGNEE' && p.userCode === userCode),
    collaborator: people.some((p) => p.role === 'COLLABORATOR' && p.userCode === userCode),
  }
}

/** The creator and the assignee manage a task: edit, transfer, people, cancel and reopen. */
export function isManager(task: TaskRow, userCode: string): boolean {
  const r = rolesOf(task, peopleOf(task), userCode)
  return r.creator || r.assignee
}

/** What the viewer may do on a manual task, seen through one of their items (or none). */
export function capabilities(task: TaskRow, item: ItemRecord | null, viewer: Viewer): string[] {
  if (isOtherTeam(task, viewer)) return []
  const people = peopleOf(task)
  const r = rolesOf(task, people, viewer.userCode)
  const manager = r.creator || r.assignee
  const team = task.scope === 'TEAM'
  const current = !!item && item.round === task.round && item.itemState === 'PENDING'
  const out: string[] = []
  if (task.task_state === 'OPEN') {
    if (manager) out.push('EDIT')
    if (r.assignee && current && item!.role === 'ASSIGNEE') out.push('COMPLETE')
    if (r.collaborator && current && item!.role === 'COLLABORATOR') out.push('COLLABORATE')
    if (team && manager) out.push('TRANSFER', 'PARTICIPANTS')
    if (manager) out.push('CANCEL')
  } else if ((task.task_state === 'FINISHED' || task.task_state === 'CANCELLED') && manager) {
    out.push('REOPEN')
  }
  return out
}

/** The item of each person in the task's current round (the latest when there are several). */
function currentItems(db: Db, task: TaskRow): Map<string, ItemRecord> {
  const out = new Map<string, ItemRecord>()
  for (const row of itemsOfTask(db, task.task_id)) {
    const rec = itemRecord(row)
    if (rec.round === task.round) out.set(row.user_code, rec)
  }
  return out
}

/** A manual task as the viewer sees it, through one of their items or none. */
export function taskView(db: Db, viewer: Viewer, task: TaskRow, item: ItemRow | null): TodoView {
  const people = peopleOf(task)
  const rec = item ? itemRecord(item) : null
  const team = task.scope === 'TEAM'
  const byUser = team ? currentItems(db, task) : new Map<string, ItemRecord>()
  const participants: TodoParticipant[] = team
    ? people.map((p) => {
        const m = memberByWork(db, task.team_code, p.workCode)
        const it = byUser.get(p.userCode)
        return {
          role: p.role,
          workCode: p.workCode,
          userCode: p.userCode,
          userName: m?.user_name ?? '',
          available: !!m && m.status === 'normal' && m.user_code === p.userCode,
          itemState: it?.itemState ?? '',
          resultCode: it?.resultCode ?? '',
        }
      })
    : []
  const collaborators = participants.filter((p) => p.role === 'COLLABORATOR')
  const r = rolesOf(task, people, viewer.userCode)
  return {
    todoRef: item?.todo_ref ?? '',
    taskId: task.task_id,
    taskVersion: task.task_version,
    itemVersion: rec?.itemVersion ?? 0,
    title: task.title,
    description: task.description,
    priority: task.priority,
    dueAtMs: task.due_at_ms,
    scope: task.scope,
    sourceKind: task.source_kind,
    actionKind: task.action_kind,
    taskState: task.task_state,
    itemState: rec?.itemState ?? '',
    resultCode: rec?.resultCode ?? '',
    businessStatus: task.business_status,
    allowedActions: capabilities(task, rec, viewer),
    myRole: r.assignee ? 'ASSIGNEE' : r.collaborator ? 'COLLABORATOR' : r.creator ? 'CREATOR' : '',
    participants,
    collaboratorCount: collaborators.length,
    collaboratorDoneCount: collaborators.filter((p) => p.itemState === 'DONE' && p.resultCode === 'COLLABORATED').length,
    bizCode: task.biz_code,
    teamCode: task.team_code === PERSONAL_TEAM ? '' : task.team_code,
    switchTeam: isOtherTeam(task, viewer),
  }
}

/** An item row as its owner sees it; null when a pinned session may not see it. */
export function readItem(db: Db, viewer: Viewer, row: ItemRow): TodoView | null {
  if (hiddenByPin(row.team_code, viewer)) return null
  const task = taskById(db, row.task_id)
  if (task && task.source_kind === 'MANUAL') return taskView(db, viewer, task, row)
  // business items keep the record their flow wrote
  const view = parse(row.data) as unknown as TodoItem
  view.switchTeam = row.team_code !== PERSONAL_TEAM && row.team_code !== viewer.teamCode
  return view
}

/** The viewer's item of a task: of the current round first (pending before handled), else the latest. */
export function ownItem(db: Db, task: Pick<TaskRow, 'task_id' | 'round'> | undefined, taskId: string, userCode: string): ItemRow | null {
  const rows = itemsOfTask(db, taskId).filter((r) => r.user_code === userCode)
  if (!rows.length) return null
  const round = task?.round
  const inRound = round === undefined ? [] : rows.filter((r) => itemRecord(r).round === round)
  const pending = inRound.filter((r) => r.item_state === 'PENDING')
  return (pending.length ? pending : inRound.length ? inRound : rows).at(-1) ?? null
}

export type TodoReference = Required<Reference>

/** The caller's to-do behind a reference, or null: another user's item is not there for them. */
export function readReference(db: Db, viewer: Viewer, ref: TodoReference): TodoView | null {
  if (ref.todoRef) {
    const row = db.get<ItemRow>(
      'SELECT todo_ref, task_id, team_code, user_code, item_state, data, updated_at FROM todo_items WHERE todo_ref = ? AND user_code = ?',
      ref.todoRef,
      viewer.userCode,
    )
    return row ? readItem(db, viewer, row) : null
  }
  const task = taskById(db, ref.taskId)
  const row = ownItem(db, task, ref.taskId, viewer.userCode)
  if (row) return readItem(db, viewer, row)
  // the creator of a task sees it without an item of their own
  if (task && task.source_kind === 'MANUAL' && task.creator_user === viewer.userCode && !hiddenByPin(task.team_code, viewer)) return taskView(db, viewer, task, null)
  return null
}

// ---------------------------------------------------------------- writes

export function nextId(db: Db, kind: 'ref' | 'task'): string {
  const sql =
    kind === 'ref'
      ? 'SELECT max(CAST(todo_ref AS INTEGER)) AS n FROM todo_items'
      : 'SELECT max(n) AS n FROM (SELECT max(CAST(task_id AS INTEGER)) AS n FROM todo_tasks UNION ALL SELECT max(CAST(task_id AS INTEGER)) AS n FROM todo_items)'
  const n = Number(db.get<{ n: number | null }>(sql)?.n ?? 0)
  return String(Math.max(n, kind === 'ref' ? 100000 : 200000) + 1)
}

export const ITEM_COLUMNS = 'todo_ref, task_id, team_code, user_code, item_state, data, updated_at'

/** Stores an item as the reader sees it, keeping its state in the column that lists filter on. */
export function writeItemView(db: Db, row: Pick<ItemRow, 'todo_ref' | 'task_id' | 'team_code' | 'user_code'>, view: TodoItem, now: number): void {
  db.run(
    `INSERT INTO todo_items (${ITEM_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (todo_ref) DO UPDATE SET item_state = excluded.item_state, data = excluded.data, updated_at = excluded.updated_at`,
    row.todo_ref,
    row.task_id,
    row.team_code,
    row.user_code,
    view.itemState,
    JSON.stringify(view),
    now,
  )
}

export function writeItem(db: Db, task: TaskRow, userCode: string, rec: ItemRecord, now: number, ref?: string): string {
  const todoRef = ref ?? nextId(db, 'ref')
  const data = JSON.stringify({ todoRef, taskId: task.task_id, sourceKind: task.source_kind, actionKind: task.action_kind, bizCode: task.biz_code, ...rec })
  db.run(
    `INSERT INTO todo_items (todo_ref, task_id, team_code, user_code, item_state, data, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (todo_ref) DO UPDATE SET item_state = excluded.item_state, data = excluded.data, updated_at = excluded.updated_at`,
    todoRef,
    task.task_id,
    task.team_code,
    userCode,
    rec.itemState,
    data,
    now,
  )
  return todoRef
}

/** Ends an item with a result; its version moves on. */
export function endItem(db: Db, task: TaskRow, row: ItemRow, state: 'DONE' | 'CLOSED', result: string, now: number): void {
  const rec = itemRecord(row)
  writeItem(db, task, row.user_code, { ...rec, itemState: state, resultCode: result, itemVersion: rec.itemVersion + 1 }, now, row.todo_ref)
}

export function pendingItems(db: Db, task: TaskRow): ItemRow[] {
  return itemsOfTask(db, task.task_id).filter((r) => r.item_state === 'PENDING')
}

export function saveTask(db: Db, task: TaskRow, now: number): void {
  db.run(
    `INSERT INTO todo_tasks (${TASK_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (task_id) DO UPDATE SET title = excluded.title, description = excluded.description, priority = excluded.priority,
       due_at_ms = excluded.due_at_ms, task_state = excluded.task_state, task_version = excluded.task_version, round = excluded.round,
       business_status = excluded.business_status, people = excluded.people, updated_at = excluded.updated_at`,
    task.task_id,
    task.team_code,
    task.scope,
    task.source_kind,
    task.action_kind,
    task.title,
    task.description,
    task.priority,
    task.due_at_ms,
    task.task_state,
    task.task_version,
    task.round,
    task.creator_user,
    task.biz_code,
    task.business_status,
    task.people,
    task.created_at,
    now,
  )
}

/** The task of a write: it exists, the caller may see it, and it belongs to the enterprise named. */
export function taskForWrite(db: Db, viewer: Viewer, taskId: string): TaskRow {
  const task = taskById(db, taskId)
  if (!task) throw notFound(MSG.missing)
  const people = peopleOf(task)
  const involved = task.creator_user === viewer.userCode || people.some((p) => p.userCode === viewer.userCode) || !!ownItem(db, task, taskId, viewer.userCode)
  if (!involved || hiddenByPin(task.team_code, viewer)) throw notFound(MSG.missing)
  // approvals and join reviews are handled on their own pages
  if (task.source_kind !== 'MANUAL') throw forbidden(MSG.business)
  if (isOtherTeam(task, viewer)) throw forbidden(MSG.otherTeam)
  return task
}

/** The caller's own item named by todoRef, on that task. */
export function itemForWrite(db: Db, viewer: Viewer, task: TaskRow, todoRef: string): ItemRow {
  const row = db.get<ItemRow>(
    'SELECT todo_ref, task_id, team_code, user_code, item_state, data, updated_at FROM todo_items WHERE todo_ref = ? AND user_code = ? AND task_id = ?',
    todoRef,
    viewer.userCode,
    task.task_id,
  )
  if (!row) throw notFound(MSG.missing)
  return row
}

export function checkVersions(task: TaskRow, expectedTask: number | undefined, item?: ItemRow | null, expectedItem?: number): void {
  if (expectedTask === undefined || expectedTask !== task.task_version) throw conflict()
  if (item && (expectedItem === undefined || expectedItem !== itemRecord(item).itemVersion)) throw conflict()
}

/** Refuses unless the viewer holds the capability on the task (seen through their item). */
export function requireCapability(task: TaskRow, item: ItemRow | null, viewer: Viewer, capability: string, msg: string = MSG.notAllowed): void {
  if (!capabilities(task, item ? itemRecord(item) : null, viewer).includes(capability)) throw forbidden(msg)
}

