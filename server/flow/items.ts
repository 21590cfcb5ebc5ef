// The to-do items a flow keeps: each flow task is a to-do task of source "FLOWABLE" whose people
// hold one item each (the holder of an open task, every candidate of a pool, the submitter of a
// rejected document). Items keep the whole record their flow wrote; every change raises the task's
// version and the changed item's own.
import type { TodoItem } from '../../src/types/todo'
import type { Db } from '../db'
import { ITEM_COLUMNS, nextId, saveTask, taskById, writeItemView, type ItemRow, type TaskRow } from '../todo/model'
import type { DocRow, FlowTaskRow, TaskKind } from './store'

const ACTION_KIND: Record<TaskKind, string> = { approve: 'APPROVE', fill: 'FILL', resubmit: 'RESUBMIT' }


export interface FlowItem {
  row: ItemRow
  view: TodoItem
}

function parse(row: ItemRow): TodoItem {
  return JSON.parse(row.data) as TodoItem
}

export function itemsOfTask(db: Db, taskId: string): FlowItem[] {
  return db.all<ItemRow>(`SELECT ${ITEM_COLUMNS} FROM todo_items WHERE task_id = ? ORDER BY CAST(todo_ref AS INTEGER)`, taskId).map((row) => ({ row, view: parse(row) }))
}

/** Every item of a document's flow, oldest first. */
export function itemsOfDoc(db: Db, doc: Pick<DocRow, 'biz_code'>): FlowItem[] {
  return db
    .all<ItemRow>(
      `SELECT ${ITEM_COLUMNS} FROM todo_items WHERE task_id IN (SELECT task_id FROM flow_tasks WHERE biz_code = ?) ORDER BY CAST(todo_ref AS INTEGER)`,
      doc.biz_code,
    )
    .map((row) => ({ row, view: parse(row) }))
}

export function itemByRef(db: Db, todoRef: string, userCode: string): FlowItem | null {
  const row = db.get<ItemRow>(`SELECT ${ITEM_COLUMNS} FROM todo_items WHERE todo_ref = ? AND user_code = ?`, todoRef, userCode)
  return row ? { row, view: parse(row) } : null
}

function taskState(task: FlowTaskRow): string {
  if (task.state === 'DONE') return 'FINISHED'
  if (task.state === 'CLOSED') return 'CANCELLED'
  return 'OPEN'
}

function describe(kind: TaskKind, nodeName: string): string {
  if (kind === 'resubmit') return '单据已被退回，请修改后重新提交'
  return nodeName ? `当前节点：${nodeName}` : ''
}

/**
 * Writes the to-do task of a flow task with its version raised, and rewrites its items with the
 * new task version and the document's status; `touched` names the items whose own version rises.
 */
export function syncTodoTask(db: Db, doc: DocRow, task: FlowTaskRow, nodeName: string, now: number, touched: ReadonlySet<string> = new Set()): TaskRow {
  const had = taskById(db, task.task_id)
  const next: TaskRow = {
    task_id: task.task_id,
    team_code: doc.team_code,
    scope: 'TEAM',
    source_kind: 'FLOWABLE',
    action_kind: ACTION_KIND[task.kind],
    title: `${doc.form_name} · ${doc.submit_by_name}`,
    description: describe(task.kind, nodeName),
    priority: 0,
    due_at_ms: 0,
    task_state: taskState(task),
    task_version: (had?.task_version ?? 0) + 1,
    round: 1,
    creator_user: doc.submit_user,
    biz_code: doc.biz_code,
    business_status: doc.status,
    people: '[]',
    created_at: had?.created_at ?? now,
    updated_at: now,
  }
  saveTask(db, next, now)
  for (const it of itemsOfTask(db, task.task_id)) {
    const view: TodoItem = {
      ...it.view,
      title: next.title,
      description: next.description,
      taskVersion: next.task_version,
      taskState: next.task_state,
      businessStatus: doc.status,
      itemVersion: it.view.itemVersion + (touched.has(it.row.todo_ref) ? 1 : 0),
    }
    writeItemView(db, it.row, view, now)
  }
  return next
}

/** A new pending item of a task for one member. */
export function openItem(db: Db, doc: DocRow, task: FlowTaskRow, userCode: string, allowed: string[], now: number): string {
  const todoRef = nextId(db, 'ref')
  const view: TodoItem = {
    todoRef,
    taskId: task.task_id,
    taskVersion: 0,
    itemVersion: 1,
    title: '',
    description: '',
    priority: 0,
    dueAtMs: 0,
    scope: 'TEAM',
    sourceKind: 'FLOWABLE',
    actionKind: ACTION_KIND[task.kind],
    taskState: 'OPEN',
    itemState: 'PENDING',
    resultCode: '',
    businessStatus: doc.status,
    allowedActions: allowed,
    myRole: '',
    participants: [],
    collaboratorCount: 0,
    collaboratorDoneCount: 0,
    bizCode: doc.biz_code,
    teamCode: doc.team_code,
    switchTeam: false,
  }
  writeItemView(db, { todo_ref: todoRef, task_id: task.task_id, team_code: doc.team_code, user_code: userCode }, view, now)
  return todoRef
}

export interface ItemChange {
  itemState: 'PENDING' | 'DONE' | 'CLOSED' | 'SUSPENDED'
  resultCode: string
  allowedActions?: string[]
}

/** Changes one item (its version rises with the next sync of its task). */
export function changeItem(db: Db, item: FlowItem, change: ItemChange, now: number): void {
  const view: TodoItem = {
    ...item.view,
    itemState: change.itemState,
    resultCode: change.resultCode,
    allowedActions: change.itemState === 'PENDING' ? (change.allowedActions ?? item.view.allowedActions) : [],
  }
  writeItemView(db, item.row, view, now)
}

/**
 * Raises the own version of the pending items of a document (of one member only, when named), as
 * a change made elsewhere would; a client holding the old versions is then refused. Gives their refs.
 */
export function raisePendingVersions(db: Db, doc: Pick<DocRow, 'biz_code'>, now: number, userCode?: string): string[] {
  const raised: string[] = []
  for (const it of itemsOfDoc(db, doc)) {
    if (it.view.itemState !== 'PENDING' || (userCode !== undefined && it.row.user_code !== userCode)) continue
    writeItemView(db, it.row, { ...it.view, itemVersion: it.view.itemVersion + 1 }, now)
    raised.push(it.row.todo_ref)
  }
  return raised
}

/** A task id no to-do task or flow task has (a flow task's to-do is written when its operation ends). */
export function newTaskId(db: Db): string {
  const flow = Number(db.get<{ n: number | null }>('SELECT max(CAST(task_id AS INTEGER)) AS n FROM flow_tasks')?.n ?? 0)
  return String(Math.max(Number(nextId(db, 'task')), flow + 1))
}
