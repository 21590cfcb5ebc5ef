// The one way to the to-do service ("/api/team/todo") and the status key of a to-do reference:
// the badge counters and the status watch, which run from the app's start, need no more of the
// to-do code than this.
import type { TodoReference } from '@/types/todo'
import { $get, $post, type ApiResponse, type RequestOptions } from './request'

export const TODO_API_BASE = '/api/team/todo'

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
