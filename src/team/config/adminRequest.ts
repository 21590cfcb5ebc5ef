// How the administration pages talk to the server: every reply is dropped once the session or
// enterprise it was asked in has changed, a load is dropped once a newer one of the same kind has
// started, and a refusal shows the server's msg.
import { showToast } from '@/platform/ui'
import { captureSessionSnapshot, isSameSession, useUserStore } from '@/stores/user'
import type { ApiResponse, OnSuccess, RequestOptions } from '@/utils/request'

export type GetFn = <T = any>(path: string, data?: Record<string, unknown>, onSuccess?: OnSuccess<T>, onComplete?: () => void, loading?: string | null, options?: RequestOptions) => void
export type PostFn = <T = any>(path: string, data?: unknown, onSuccess?: OnSuccess<T>, onComplete?: () => void, loading?: string | null, options?: RequestOptions) => void

/** A guard of one request: false once the session or enterprise it started in has changed. */
export function sessionGuard(): () => boolean {
  const store = useUserStore()
  const snapshot = captureSessionSnapshot(store)
  return () => isSameSession(store, snapshot)
}

/** The server's msg with the error icon, else the fallback text. */
export function errorToast(res: ApiResponse | null | undefined, fallback = '操作失败'): void {
  showToast({ title: msgOf(res, fallback), icon: 'error' })
}

export function msgOf(res: ApiResponse | null | undefined, fallback: string): string {
  return (res && typeof res.msg === 'string' && res.msg) || fallback
}

export type LatestLoad = (get: GetFn, path: string, data: Record<string, unknown>, apply: (data: unknown, res: ApiResponse | null) => void) => void

/**
 * Loads of one kind where only the latest counts: `apply` gets an ok reply's data, or null (with
 * the reply, when there was one) when the load was refused or failed; an older load's answer, or
 * one from another session, never arrives.
 */
export function latestLoader(): LatestLoad {
  let seq = 0
  return (get, path, data, apply) => {
    const mine = ++seq
    const sameSession = sessionGuard()
    const current = () => mine === seq && sameSession()
    let answered = false
    get(
      path,
      data,
      (res: ApiResponse) => {
        if (!current()) return
        answered = true
        apply(res?.ok ? (res.data ?? null) : null, res ?? null)
      },
      () => {
        if (!answered && current()) apply(null, null)
      },
      undefined,
      { isCurrent: current, waitForRetry: true },
    )
  }
}

export interface PostHandlers {
  /** an ok reply */
  ok(res: ApiResponse): void
  /** a reply that is not ok; the server's msg with the error icon when absent */
  refused?(res: ApiResponse): void
  /** when the call is over, whatever its end; `ok` tells whether an ok reply came */
  settled?(ok: boolean): void
}

/** A write: the reply counts only in the session it was sent in. */
export function guardedPost(post: PostFn, path: string, body: unknown, h: PostHandlers): void {
  const current = sessionGuard()
  let done = false
  post(
    path,
    body,
    (res: ApiResponse) => {
      if (!current()) return
      if (res?.ok) {
        done = true
        h.ok(res)
      } else if (h.refused) h.refused(res)
      else errorToast(res)
    },
    () => h.settled?.(done),
    undefined,
    { isCurrent: current, waitForRetry: true },
  )
}

/** A refusal shown as the pages of a role's members show it: the msg, else a fixed text, 3 s. */
export function toastRefusal(fallback: string): (res: ApiResponse) => void {
  return (res) => showToast({ title: msgOf(res, fallback), icon: 'none', duration: 3000 })
}
