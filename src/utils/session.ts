// Keeps the access token from lapsing: before every request and every 3 s in the foreground it
// checks what is left, refreshes once per script context (single flight), coordinates with other
// tabs through a lock in storage, and backs off after failures without signing the user out. The
// refresh itself (the lock, the request, the reply) is in src/utils/sessionRefresh.ts, which loads
// on the first refresh of a run.
import { getCurrentPages, reLaunch } from '@/platform/nav'
import { showModal } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import type { SessionRecord } from '@/types/session'
import { readSession, readTeamCode } from './sessionRecord'

export { readSession, readTeamCode }

export const REFRESH_WINDOW_MS = 120_000
export const BACKOFF_BASE_MS = 5000
export const BACKOFF_MAX_MS = 60_000
export const WATCH_PERIOD_MS = 3000
export const LOGIN_PAGE = '/pages/login/login'

type Refresh = Promise<SessionRecord | undefined>
type RefreshCode = typeof import('./sessionRefresh')

// One set per script context, for the whole run: a sign-out does not clear the back-off.
let inflight: Refresh | null = null
let failures = 0
let blockedUntil = 0
let watchTimer: ReturnType<typeof setInterval> | null = null
let watchBusy = false
let refreshCode: Promise<RefreshCode> | null = null

/** A stored expiry stamp as a number; NaN when there is none. */
export function stampOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

export type RefreshDecision = 'none' | 'refresh' | 'drop'

/** What the proactive check does with a session at `now`. */
export function refreshDecision(session: SessionRecord | null, now: number): RefreshDecision {
  if (!session || !session.accessToken || !session.refreshToken) return 'none'
  const accessLeft = stampOf(session.accessExpiresTimestamp) - now
  const refreshLeft = stampOf(session.refreshExpiresTimestamp) - now
  // a missing stamp gives NaN: never refreshed by this check, and a missing refresh stamp drops
  if (!(accessLeft < REFRESH_WINDOW_MS)) return 'none'
  return refreshLeft > REFRESH_WINDOW_MS ? 'refresh' : 'drop'
}

/** How long refreshes are blocked after the nth failure in a row. */
export function backoffMs(n: number): number {
  return Math.min(BACKOFF_BASE_MS * 2 ** Math.max(0, n - 1), BACKOFF_MAX_MS)
}

/** After a refresh the server answered ok: the back-off starts over. */
export function endBackOff(): void {
  failures = 0
  blockedUntil = 0
}

/** After a refresh that failed every attempt: blocks the next ones for the back-off of this failure. */
export function backOff(): void {
  failures++
  const block = backoffMs(failures)
  blockedUntil = Date.now() + block
  console.warn(`[refresh] 刷新连续失败 ${failures} 次，${Math.round(block / 1000)}s 后重试（保留登录态）`)
}

/** The refresh's own code, fetched once per context (again after a failed fetch). */
export function loadRefreshCode(): Promise<RefreshCode> {
  if (!refreshCode) {
    const load = import('./sessionRefresh')
    refreshCode = load
    load.catch(() => {
      if (refreshCode === load) refreshCode = null
    })
  }
  return refreshCode
}

/** The refresh this context has in flight, for requests to wait on. */
export function refreshInFlight(): Refresh | null {
  return inflight
}

/** The single flight of this context; resolves to the new session or undefined, never rejects. */
export function startRefresh(retries = 1): Refresh {
  if (inflight) return inflight
  const session = readSession()
  if (!session || !session.accessToken || !session.refreshToken || Date.now() < blockedUntil) return Promise.resolve(undefined)
  const run: Refresh = loadRefreshCode()
    .then(
      (refresh) => refresh.refreshWithLock(session, retries),
      (err: unknown) => {
        // the refresh's code could not be fetched: as a refresh that found no network
        console.error('[refresh] 刷新模块加载失败:', err)
        backOff()
        return undefined
      },
    )
    .catch((err: unknown) => {
      console.error('[refresh] 刷新令牌异常:', err)
      return undefined
    })
  inflight = run
  void run.then(() => {
    if (inflight === run) inflight = null
  })
  return run
}

/** The proactive check: refreshes when less than 120 s are left; resolves to the new session. */
export function ensureFreshSession(): Refresh {
  const session = readSession()
  const decision = refreshDecision(session, Date.now())
  if (decision === 'refresh') return startRefresh()
  if (decision === 'drop' && session) {
    return dropSession(session.refreshToken, { notify: false, modal: false }).then((dropped) => {
      if (dropped) reLaunch({ url: LOGIN_PAGE }).catch((err: unknown) => console.warn('[refresh] 打开登录页失败:', err))
      return undefined
    })
  }
  return Promise.resolve(undefined)
}

export function refreshSession(force = false, retries?: number): Refresh {
  if (!force) return ensureFreshSession()
  if (!readSession()?.refreshToken) return Promise.resolve(undefined)
  return startRefresh(retries ?? 0)
}

export interface DropOptions {
  /** tell the server (default false) */
  notify?: boolean
  /** open the re-login prompt (default true) */
  modal?: boolean
}

/** Ends the session unless it was replaced meanwhile; true when it did. */
export async function dropSession(refreshToken?: string, options: DropOptions = {}): Promise<boolean> {
  const { notify = false, modal = true } = options
  const stored = readSession()
  if (refreshToken && stored?.refreshToken && stored.refreshToken !== refreshToken) {
    console.warn('[refresh] 会话已变更，跳过失效清理')
    return false
  }
  try {
    await useUserStore().logout(notify)
  } catch (err) {
    console.error('[refresh] 退出登录异常:', err)
  }
  if (modal) void promptRelogin()
  return true
}

function topRoute(): string | null {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  return top ? String(top.route ?? '').replace(/^\/+/, '') : null
}

/** The re-login prompt; never on the login page. Resolves once it is answered. */
export async function promptRelogin(): Promise<void> {
  try {
    const route = topRoute()
    if (!route || route === LOGIN_PAGE.slice(1)) return
    const res = await showModal({ title: '前往登录', content: '令牌无效或已过期，请前往登录页面', confirmColor: '#576B95' })
    if (!res.confirm) return
    await useUserStore().logout()
    await reLaunch({ url: LOGIN_PAGE })
  } catch (err) {
    console.error('[refresh] 重新登录提示异常:', err)
  }
}

export function startTokenWatch(): void {
  stopTokenWatch()
  watchTimer = setInterval(() => {
    if (watchBusy) return
    watchBusy = true
    void ensureFreshSession().finally(() => {
      watchBusy = false
    })
  }, WATCH_PERIOD_MS)
}

export function stopTokenWatch(): void {
  if (watchTimer === null) return
  clearInterval(watchTimer)
  watchTimer = null
}

startTokenWatch()
