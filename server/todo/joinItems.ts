// The to-dos of join applications: while an enterprise has the unified to-do service on, each
// application waiting for review is a task of source "TEAM_JOIN" (its bizCode the application's
// id) with one item for every member who may review it. A decision, from the list or from one of
// the items, ends them all: the decider's item is done, the others are closed with the same result.
import type { TodoItem } from '../../src/types/todo'
import type { Db } from '../db'
import { ApiError } from '../envelope'
import { conflict, ITEM_COLUMNS, itemRecord, nextId, saveTask, writeItemView, type ItemRow, type TaskRow } from './model'

export const REVIEW_PERM = 'team:inviteJoin:review'
export const JOIN_SOURCE = 'TEAM_JOIN'

/** Active members who may review applications: the founder, administrators, and roles granted the review. */
export function joinReviewers(db: Db, teamCode: string): string[] {
  return db
    .all<{ user_code: string }>(
      `SELECT m.user_code FROM members m JOIN teams t ON t.team_code = m.team_code
        WHERE m.team_code = ? AND m.status = 'normal' AND (
          m.user_code = t.admin_by OR EXISTS (
            SELECT 1 FROM member_roles mr JOIN roles r ON r.team_code = mr.team_code AND r.role_code = mr.role_code AND r.status = 'normal'
             WHERE mr.team_code = m.team_code AND mr.work_code = m.work_code AND (
               r.all_perms = 1 OR r.role_code = 'ADMIN' OR EXISTS (
                 SELECT 1 FROM role_menus rm JOIN menus mn ON mn.menu_code = rm.menu_code
                  WHERE rm.team_code = r.team_code AND rm.role_code = r.role_code AND mn.perms = ?))))
        ORDER BY m.join_time, m.work_code`,
      teamCode,
      REVIEW_PERM,
    )
    .map((r) => r.user_code)
}

export interface JoinApplicationRef {
  id: string
  teamCode: string
  userCode: string
  userName: string
}

function itemView(task: TaskRow, todoRef: string): TodoItem {
  return {
    todoRef,
    taskId: task.task_id,
    taskVersion: task.task_version,
    itemVersion: 1,
    title: task.title,
    description: '',
    priority: 0,
    dueAtMs: 0,
    scope: 'TEAM',
    sourceKind: JOIN_SOURCE,
    actionKind: 'JOIN_REVIEW',
    taskState: task.task_state,
    itemState: 'PENDING',
    resultCode: '',
    businessStatus: '',
    allowedActions: ['JOIN_REVIEW'],
    myRole: '',
    participants: [],
    collaboratorCount: 0,
    collaboratorDoneCount: 0,
    bizCode: task.biz_code,
    teamCode: task.team_code,
    switchTeam: false,
  }
}

/** The review task of a new application, with an item for each reviewer; nothing while the service is off. */
export function openJoinTodo(db: Db, app: JoinApplicationRef, now: number): void {
  const team = db.get<{ todo_unified: number }>('SELECT todo_unified FROM teams WHERE team_code = ?', app.teamCode)
  if (team?.todo_unified !== 1) return
  const task: TaskRow = {
    task_id: nextId(db, 'task'),
    team_code: app.teamCode,
    scope: 'TEAM',
    source_kind: JOIN_SOURCE,
    action_kind: 'JOIN_REVIEW',
    title: `入企申请 · ${app.userName}`,
    description: '',
    priority: 0,
    due_at_ms: 0,
    task_state: 'OPEN',
    task_version: 1,
    round: 1,
    creator_user: app.userCode,
    biz_code: app.id,
    business_status: '',
    people: '[]',
    created_at: now,
    updated_at: now,
  }
  saveTask(db, task, now)
  for (const userCode of joinReviewers(db, app.teamCode)) {
    const todoRef = nextId(db, 'ref')
    writeItemView(db, { todo_ref: todoRef, task_id: task.task_id, team_code: app.teamCode, user_code: userCode }, itemView(task, todoRef), now)
  }
}

const JOIN_TASKS = `SELECT task_id, team_code, scope, source_kind, action_kind, title, description, priority, due_at_ms, task_state, task_version,
       round, creator_user, biz_code, business_status, people, created_at, updated_at
  FROM todo_tasks WHERE team_code = ? AND source_kind = '${JOIN_SOURCE}' AND biz_code = ?`

function parseView(row: ItemRow): TodoItem {
  try {
    return JSON.parse(row.data) as TodoItem
  } catch {
    return {} as TodoItem
  }
}

export interface JoinEnd {
  /** the member whose item is done; the other items are closed */
  decider: string | null
  resultCode: 'AGREED' | 'REJECTED' | 'WITHDRAWN'
  taskState: 'FINISHED' | 'CANCELLED'
}

/** Ends every open review item of an application; each task and changed item moves to its next version. */
export function closeJoinTodos(db: Db, teamCode: string, applicationId: string, end: JoinEnd, now: number): void {
  for (const task of db.all<TaskRow>(JOIN_TASKS, teamCode, applicationId)) {
    if (task.task_state !== 'OPEN') continue
    const next: TaskRow = { ...task, task_state: end.taskState, task_version: task.task_version + 1 }
    saveTask(db, next, now)
    for (const row of db.all<ItemRow>(`SELECT ${ITEM_COLUMNS} FROM todo_items WHERE task_id = ?`, task.task_id)) {
      const view = parseView(row)
      const open = row.item_state === 'PENDING'
      const mine = row.user_code === end.decider
      writeItemView(
        db,
        row,
        {
          ...view,
          taskVersion: next.task_version,
          taskState: next.task_state,
          itemVersion: (Number(view.itemVersion) || 1) + (open ? 1 : 0),
          itemState: open ? (mine ? 'DONE' : 'CLOSED') : view.itemState,
          resultCode: open ? end.resultCode : view.resultCode,
          allowedActions: open ? [] : view.allowedActions,
        },
        now,
      )
    }
  }
}

export interface JoinGuard {
  todoRef: string
  expectedTaskVersion?: number
  expectedItemVersion?: number
}

const STATE_CHANGED = '申请状态已变化，请返回待办查看'

/**
 * The caller's pending review item of this application, at the versions the caller last saw;
 * anything else is refused and nothing is decided.
 */
export function checkJoinGuard(db: Db, userCode: string, teamCode: string, applicationId: string, guard: JoinGuard): void {
  const row = db.get<ItemRow>(`SELECT ${ITEM_COLUMNS} FROM todo_items WHERE todo_ref = ? AND user_code = ?`, guard.todoRef, userCode)
  const task = row ? db.get<TaskRow>(`${JOIN_TASKS} AND task_id = ?`, teamCode, applicationId, row.task_id) : undefined
  if (!row || !task || row.team_code !== teamCode) throw new ApiError(409, STATE_CHANGED)
  if (row.item_state !== 'PENDING' || task.task_state !== 'OPEN') throw new ApiError(409, STATE_CHANGED)
  const itemVersion = Number(parseView(row).itemVersion) || itemRecord(row).itemVersion
  if (guard.expectedTaskVersion !== task.task_version || guard.expectedItemVersion !== itemVersion) throw conflict()
}
