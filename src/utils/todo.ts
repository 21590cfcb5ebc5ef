// The to-do core: the one way to the to-do service ("/api/team/todo"), the key that tells whether
// an asynchronous answer still belongs to the signed-in user, server and team, and request ids.
import { useSettingStore } from '@/stores/settings'
import { useUserStore } from '@/stores/user'
import { $get, $post, type ApiResponse, type RequestOptions } from './request'

export const TODO_API_BASE = '/api/team/todo'

/** The address of a to-do: by todoRef when it has one, else by taskId (digit texts). */
export interface TodoReference {
  todoRef?: string
  taskId?: string
}

export interface TodoParticipant {
  role: 'ASSIGNEE' | 'COLLABORATOR' | string
  workCode: string
  userCode: string
  userName: string
  available: boolean
  itemState: string
  resultCode: string
}

export type TodoScope = 'PERSONAL' | 'TEAM'
export type TodoSourceKind = 'MANUAL' | 'FLOWABLE' | 'TEAM_JOIN'
export type TodoActionKind = 'COMPLETE' | 'APPROVE' | 'FILL' | 'RESUBMIT' | 'JOIN_REVIEW'
export type TodoTaskState = 'OPEN' | 'BLOCKED' | 'FINISHED' | 'CANCELLED' | 'ARCHIVED'
export type TodoItemState = 'PENDING' | 'DONE' | 'CLOSED' | 'SUSPENDED'

/** One to-do as the to-do service returns it. */
export interface TodoItem {
  todoRef: string
  taskId: string
  taskVersion: number
  itemVersion: number
  title: string
  description?: string
  /** 0 normal, 1 important, 2 urgent */
  priority: number
  /** ms since the epoch; 0 = no due date */
  dueAtMs: number
  scope: TodoScope | string
  sourceKind: TodoSourceKind | string
  actionKind: TodoActionKind | string
  taskState: TodoTaskState | string
  itemState: TodoItemState | string
  resultCode: string
  businessStatus?: string
  allowedActions: string[]
  myRole?: string
  participants?: TodoParticipant[]
  collaboratorCount?: number
  collaboratorDoneCount?: number
  bizCode?: string
  teamCode?: string
  switchTeam?: boolean
}

export type TodoMethod = 'GET' | 'POST'

/** The status key of a reference: "i:" + todoRef, else "t:" + taskId. */
export function todoStatusKey(ref: TodoReference): string {
  return ref.todoRef ? `i:${ref.todoRef}` : `t:${ref.taskId ?? ''}`
}

/** The promise form of the request functions for the to-do service; rejects with an Error whose message the caller shows. */
export function todoRequest<T = unknown>(method: TodoMethod | string, path: string, data?: unknown, quiet = false, options: RequestOptions = {}): Promise<T> {
  const url = path.startsWith('/api/') ? path : TODO_API_BASE + path
  return new Promise<T>((resolve, reject) => {
    let settled = false
    const onSuccess = (res: ApiResponse<T>) => {
      if (settled) return
      settled = true
      if (res && res.ok === true) resolve(res.data)
      else reject(new Error((res && typeof res.msg === 'string' && res.msg) || '待办请求失败'))
    }
    const onComplete = () => {
      if (settled) return
      settled = true
      reject(new Error('连接失败，请重试'))
    }
    // one result even when a code 401 is refreshed and repeated
    const opts: RequestOptions = { ...options, waitForRetry: true }
    const flag = quiet ? 'NO' : undefined
    if (String(method).toUpperCase() === 'POST') $post<T>(url, data ?? {}, onSuccess, onComplete, flag, opts)
    else $get<T>(url, (data ?? {}) as Record<string, unknown>, onSuccess, onComplete, flag, opts)
  })
}

/** [API base, session epoch, current team, user]: an asynchronous result applies only while it is unchanged. */
export function sessionKey(): string {
  const user = useUserStore()
  return JSON.stringify([useSettingStore().getApi, user.sessionEpoch, user.getTeamCode, user.getToken?.userCode ?? null])
}

/** Time in base 36, "-", then two random base-36 strings. */
export function newRequestId(): string {
  const random = () => Math.random().toString(36).slice(2)
  return `${Date.now().toString(36)}-${random()}${random()}`
}
