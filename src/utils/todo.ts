// The to-do core: the one way to the to-do service ("/api/team/todo"), the key that tells whether
// an asynchronous answer still belongs to the signed-in user, server and team, request ids and
// version guards, the texts and tones of a to-do's state, where tapping a to-do leads, and the
// quick completion. The request, the key and the ids have modules of their own, which the app's
// start needs without the rest.
// Every lookup table is frozen and has no prototype, so a code such as "constructor" coming from
// the server is simply not in it.
import { showToast } from '@/platform/ui'
import type { TodoActionKind, TodoItem, TodoReference } from '@/types/todo'
import { newRequestId } from './requestId'
import { sessionKey } from './sessionKey'
import { todoRequest } from './todoRequest'
import { notifyTodoChanged } from './todoStatus'

export { newRequestId } from './requestId'
export { sessionKey } from './sessionKey'
export { TODO_API_BASE, todoRequest, todoStatusKey, type TodoMethod } from './todoRequest'

export type { TodoActionKind, TodoItem, TodoItemState, TodoParticipant, TodoReference, TodoScope, TodoSourceKind, TodoTaskState } from '@/types/todo'

/** What the client last saw of a to-do, sent as `todo` with writes on its business object. */
export interface TodoVersionGuard {
  todoRef: string
  expectedTaskVersion: number
  expectedItemVersion: number
  requestId: string
}

/** The guard of an item, or undefined when there is no item or it has no todoRef. */
export function buildTodoVersionGuard(item: Pick<TodoItem, 'todoRef' | 'taskVersion' | 'itemVersion'> | null | undefined, requestId: string = newRequestId()): TodoVersionGuard | undefined {
  if (!item || !item.todoRef) return undefined
  return { todoRef: item.todoRef, expectedTaskVersion: item.taskVersion, expectedItemVersion: item.itemVersion, requestId }
}

// ---------------------------------------------------------------- texts and tones

export type TodoTone = 'primary' | 'success' | 'warning' | 'error' | 'info'

export interface TodoTag {
  label: string
  type: TodoTone
}

function table<T extends object>(rows: T): Readonly<T> {
  return Object.freeze(Object.assign(Object.create(null) as T, rows))
}

function has<T extends object>(t: T, key: unknown): key is Extract<keyof T, string> {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(t, key)
}

/** actionKind to name, in the order the unified list offers them as its kind filter. */
export const TODO_KIND_NAMES: Readonly<Record<TodoActionKind, string>> = table({
  COMPLETE: '手工任务',
  APPROVE: '单据审批',
  FILL: '流程填报',
  RESUBMIT: '退回修改',
  JOIN_REVIEW: '入企审批',
})

/** resultCode to its text and tone. */
export const TODO_RESULT_TEXT: Readonly<Record<string, Readonly<TodoTag>>> = table(
  Object.fromEntries(
    (
      [
        ['COLLABORATED', '已完成协助', 'success'],
        ['OWNER_COMPLETED', '负责人已结束任务', 'info'],
        ['ROLE_CHANGED', '角色已变更', 'info'],
        ['COMPLETED', '已完成', 'success'],
        ['CANCELLED', '已取消', 'info'],
        ['APPROVED', '已通过', 'success'],
        ['REJECTED', '已驳回', 'error'],
        ['AGREED', '已同意', 'success'],
        ['SUBMITTED', '已提交', 'success'],
        ['TRANSFERRED', '已转办', 'info'],
        ['CLAIMED_BY_OTHER', '已被领取', 'info'],
        ['RETURNED', '已放回', 'info'],
        ['WAITING_SIGN', '等待加签', 'warning'],
        ['DELEGATED', '已委派', 'warning'],
        ['RESOLVED', '已代审', 'success'],
        ['RECALLED', '已收回', 'info'],
        ['REMOVED', '已移除', 'info'],
        ['WITHDRAWN', '已撤回', 'info'],
        ['TERMINATED', '已终止', 'error'],
        ['SOURCE_DELETED', '来源已删除', 'info'],
        ['NODE_ENDED', '节点已结束', 'info'],
        ['ARCHIVED', '记录已归档', 'info'],
        ['MEMBER_UNAVAILABLE', '负责人已失效', 'error'],
      ] as const
    ).map(([code, label, type]) => [code, Object.freeze({ label, type })]),
  ),
)

const PRIORITY_TAGS: readonly Readonly<TodoTag>[] = Object.freeze([
  Object.freeze({ label: '普通', type: 'info' as const }),
  Object.freeze({ label: '重要', type: 'warning' as const }),
  Object.freeze({ label: '紧急', type: 'error' as const }),
])

const TASK_STATE_AFTER_COLLABORATION: Readonly<Record<string, string>> = table({
  OPEN: '任务进行中',
  BLOCKED: '任务已暂停',
  FINISHED: '任务已完成',
  CANCELLED: '任务已取消',
  ARCHIVED: '任务已归档',
})

const BUSINESS_LABELS: Readonly<Record<string, string>> = table({
  APPROVE: '去审批',
  FILL: '去填报',
  RESUBMIT: '去修改',
  JOIN_REVIEW: '审核申请',
})

type StateFields = Pick<TodoItem, 'resultCode' | 'itemState' | 'taskState'> & Partial<Pick<TodoItem, 'businessStatus' | 'sourceKind'>>

/** The state text of an item (the first rule that applies). */
export function todoStateText(item: StateFields): string {
  const result = item.resultCode
  if (result === 'COLLABORATED') {
    const task = has(TASK_STATE_AFTER_COLLABORATION, item.taskState) ? TASK_STATE_AFTER_COLLABORATION[item.taskState] : '任务已结束'
    return `你已完成协助 · ${task}`
  }
  if (result === 'APPROVED' && item.businessStatus === 'PENDING') return '已通过 · 流程审批中'
  if (has(TODO_RESULT_TEXT, result)) return TODO_RESULT_TEXT[result].label
  if (item.itemState === 'SUSPENDED' || item.taskState === 'BLOCKED') return '已暂停'
  if (item.itemState === 'DONE' || item.taskState === 'FINISHED') return '已处理'
  if (item.taskState === 'CANCELLED') return '已取消'
  if (item.taskState === 'ARCHIVED') return '记录已归档'
  if (item.itemState === 'CLOSED') return '已结束'
  return '待处理'
}

function todoTone(item: StateFields): TodoTone {
  const result = item.resultCode
  if (has(TODO_RESULT_TEXT, result)) return TODO_RESULT_TEXT[result].type
  if (result) return 'info'
  if (item.itemState === 'SUSPENDED' || item.taskState === 'BLOCKED') return 'warning'
  if (item.itemState === 'DONE' || item.taskState === 'FINISHED') return 'success'
  if (item.itemState === 'CLOSED' || item.taskState === 'CANCELLED' || item.taskState === 'ARCHIVED') return 'info'
  if (item.sourceKind === 'FLOWABLE' || item.sourceKind === 'TEAM_JOIN') return 'warning'
  return 'primary'
}

export function todoStateTag(item: StateFields): TodoTag {
  return { label: todoStateText(item), type: todoTone(item) }
}

/** 0 普通, 1 重要, 2 紧急; any other value reads as 0. */
export function todoPriorityTag(priority: unknown): TodoTag {
  const i = typeof priority === 'number' && Number.isInteger(priority) && priority >= 0 && priority < PRIORITY_TAGS.length ? priority : 0
  return { ...PRIORITY_TAGS[i] }
}

/** The name of an action kind, or "待办" for one the table does not know. */
export function todoKindName(actionKind: unknown): string {
  return has(TODO_KIND_NAMES, actionKind) ? TODO_KIND_NAMES[actionKind] : '待办'
}

/** The label of a list's or card's button. */
export function todoActionLabel(item: Pick<TodoItem, 'taskState' | 'itemState' | 'actionKind'> & { switchTeam?: boolean; allowedActions?: string[] | null }): string {
  if (item.switchTeam) return '切换企业查看'
  if (item.taskState === 'ARCHIVED' || item.itemState !== 'PENDING' || !item.allowedActions?.length) return '查看详情'
  return has(BUSINESS_LABELS, item.actionKind) ? BUSINESS_LABELS[item.actionKind] : '查看详情'
}

/** The business page's label: by kind while the item is pending, else "查看业务详情". */
export function todoBusinessLabel(item: Pick<TodoItem, 'itemState' | 'actionKind'>): string {
  return item.itemState === 'PENDING' && has(BUSINESS_LABELS, item.actionKind) ? BUSINESS_LABELS[item.actionKind] : '查看业务详情'
}

export function isTodoOverdue(item: Pick<TodoItem, 'dueAtMs' | 'itemState' | 'taskState'>, now: number = Date.now()): boolean {
  const due = Number(item.dueAtMs) || 0
  return due > 0 && due < now && item.itemState === 'PENDING' && (item.taskState === 'OPEN' || item.taskState === 'BLOCKED')
}

const TODO_LINK = /^\/(?:pages\/todo|team\/todo)\/task\?(todoRef|taskId)=(\d{1,32})&v=1$/

/** The reference of a to-do link of a service notice, or null. */
export function parseTodoLink(text: unknown): TodoReference | null {
  if (typeof text !== 'string') return null
  const m = TODO_LINK.exec(text)
  if (!m) return null
  return m[1] === 'todoRef' ? { todoRef: m[2] } : { taskId: m[2] }
}

// ---------------------------------------------------------------- routes

export const TODO_TASK_PAGE = '/team/todo/task'
const APPROVAL_DETAIL_API = '/api/team/approval/detail'

/** The task page of a reference; the digits go unescaped. */
export function todoTaskRoute(ref: TodoReference): string {
  return ref.todoRef ? `${TODO_TASK_PAGE}?todoRef=${ref.todoRef}` : `${TODO_TASK_PAGE}?taskId=${ref.taskId ?? ''}`
}

const enc = (v: unknown) => encodeURIComponent(String(v ?? ''))

/** The page of the business object behind a to-do; '' when there is none to open. */
export async function todoBusinessRoute(item: TodoItem | null | undefined): Promise<string> {
  if (!item || item.switchTeam || item.taskState === 'ARCHIVED') return ''
  if (item.sourceKind !== 'FLOWABLE' && item.sourceKind !== 'TEAM_JOIN') return ''
  const actionable = item.itemState === 'PENDING' && (item.allowedActions?.length ?? 0) > 0
  const tail = actionable ? `&todoRef=${enc(item.todoRef)}` : '&readonly=1'
  if (item.sourceKind === 'TEAM_JOIN') return `/team/config/teamInviteConfirm?id=${enc(item.bizCode)}${tail}`
  if (actionable && item.actionKind === 'RESUBMIT') {
    const detail = await todoRequest<{ formCode?: unknown } | null>('GET', APPROVAL_DETAIL_API, { bizCode: item.bizCode ?? '' }, true)
    const formCode = detail && typeof detail === 'object' ? detail.formCode : undefined
    if (formCode === undefined || formCode === null || formCode === '') throw new Error('未找到审批表单，请刷新重试')
    return `/team/todo/fill?bizCode=${enc(item.bizCode)}&formCode=${enc(formCode)}${tail}`
  }
  return `/team/todo/detail?bizCode=${enc(item.bizCode)}${tail}`
}

/** Where tapping a to-do leads; '' when the caller's moment has passed meanwhile. */
export async function resolveTodoRoute(item: TodoItem, isCurrent: () => boolean = () => true): Promise<string> {
  const key = sessionKey()
  const valid = () => sessionKey() === key && isCurrent()
  if (!valid()) return ''
  if (item.sourceKind === 'MANUAL') return todoTaskRoute(item)
  try {
    const record = await todoRequest<TodoItem | null>('GET', '/detail', { todoRef: item.todoRef || '', taskId: item.taskId || '' }, true, { isCurrent: valid })
    if (!valid()) return ''
    if (!record) throw new Error('待办记录不可用，请刷新重试')
    const route = await todoBusinessRoute(record)
    if (!valid()) return ''
    return route || todoTaskRoute(record)
  } catch (err) {
    // a request dropped because the moment passed is no failure of the caller's
    if (!valid()) return ''
    throw err
  }
}

/**
 * Completes a to-do (or the user's part of it) as read afresh, guarded by its versions; when the
 * moment is still current, tells every view and the user. Rejects with the service's message.
 */
export async function sendQuickCompletion(fresh: TodoItem, kind: 'complete' | 'collaborate', confirmIncomplete: boolean, current: () => boolean): Promise<void> {
  await todoRequest<TodoItem>(
    'POST',
    `/${kind}`,
    {
      confirmIncomplete,
      taskId: fresh.taskId,
      todoRef: fresh.todoRef,
      expectedTaskVersion: fresh.taskVersion,
      expectedItemVersion: fresh.itemVersion,
      requestId: newRequestId(),
    },
    false,
    { isCurrent: current },
  )
  if (!current()) return
  notifyTodoChanged()
  showToast({ title: kind === 'collaborate' ? '已完成我的部分' : '任务已完成', icon: 'success' })
}
