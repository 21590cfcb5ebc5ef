// Keeps the access token from lapsing: before every request and every 3 s in the foreground it
// checks what is left, refreshes once per script context (single flight), coordinates with other
// tabs through a lock in storage, and backs off after failures without signing the user out.
import { request } from '@/platform/http'
import { hasWebLocks, withWebLock, type LockError } from '@/platform/locks'
import { getCurrentPages, reLaunch } from '@/platform/nav'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { showModal } from '@/platform/ui'
import { useSettingStore } from '@/stores/settings'
import { useUserStore } from '@/stores/user'
import type { SessionRecord } from '@/types/session'
import { REFRESH_LOCK_KEY, readSession, readStoredTeamCode, readTeamCode } from './sessionRecord'

export { readSession, readTeamCode }

export const REFRESH_WINDOW_MS = 120_000
export const LOCK_STALE_MS = 15_000
export const RETRY_PAUSE_MS = 1500
/** looks at a held lock before refreshing without it */
export const LOCK_WAITS = 3
export const BACKOFF_BASE_MS = 5000
export const BACKOFF_MAX_MS = 60_000
export const REFRESH_TIMEOUT_MS = 10_000
export const WATCH_PERIOD_MS = 3000
export const LOGIN_PAGE = '/pages/login/login'

const REJECT_TEXTS = ['令牌已失效', '令牌无效', '请重新登录', '账号已被锁定', '请使用refreshToken']

type Refresh = Promise<SessionRecord | undefined>

// One set per script context, for the whole run: a sign-out does not clear the back-off.
let inflight: Refresh | null = null
let failures = 0
let blockedUntil = 0
let lockStamp = ''
let watchTimer: ReturnType<typeof setInterval> | null = null
let watchBusy = false

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function stampOf(value: unknown): number {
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

export function isRefreshRejected(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false
  const { code, msg } = body as { code?: unknown; msg?: unknown }
  if (Number(code) === 401) return true
  return typeof msg === 'string' && REJECT_TEXTS.some((t) => msg.includes(t))
}

/** A lock younger than 15 s is held by its writer. */
export function isLockHeld(value: unknown, now: number): boolean {
  if (value === undefined || value === null || value === '') return false
  const taken = Number(String(value).split(':')[0])
  return Number.isFinite(taken) && now - taken < LOCK_STALE_MS
}

function takeStorageLock(): boolean {
  try {
    const now = Date.now()
    if (isLockHeld(getStorage<unknown>(REFRESH_LOCK_KEY), now)) return false
    const stamp = `${now}:${Math.random().toString(36).slice(2, 10)}`
    setStorage(REFRESH_LOCK_KEY, stamp)
    lockStamp = stamp
    return true
  } catch {
    // without storage there is nobody to coordinate with
    return true
  }
}

function dropOwnLock(): void {
  const mine = lockStamp
  lockStamp = ''
  if (!mine) return
  try {
    if (getStorage<unknown>(REFRESH_LOCK_KEY) === mine) removeStorage(REFRESH_LOCK_KEY)
  } catch {
    // an abandoned lock lapses after 15 s
  }
}

/** Test-and-set of the storage lock, made atomic across tabs by a Web Lock where there is one. */
export async function acquireRefreshLock(): Promise<boolean> {
  if (hasWebLocks()) {
    try {
      return await withWebLock(REFRESH_LOCK_KEY, RETRY_PAUSE_MS, takeStorageLock)
    } catch (err) {
      if ((err as LockError)?.errMsg === 'lock:fail timeout') return false
      // Web Locks refused (an insecure context): the plain storage lock
    }
  }
  return takeStorageLock()
}

export async function releaseRefreshLock(): Promise<void> {
  if (!lockStamp) return
  if (hasWebLocks()) {
    try {
      await withWebLock(REFRESH_LOCK_KEY, RETRY_PAUSE_MS, dropOwnLock)
      return
    } catch {
      // fall through
    }
  }
  dropOwnLock()
}

/** Another context has stored a fresh session since this refresh started from `start`. */
function refreshedElsewhere(stored: SessionRecord | null, start: SessionRecord): stored is SessionRecord {
  return !!stored && !!stored.accessToken && stored.accessToken !== start.accessToken && stampOf(stored.accessExpiresTimestamp) - Date.now() > REFRESH_WINDOW_MS
}

function adopt(stored: SessionRecord): SessionRecord {
  try {
    useUserStore().adoptStoredSession()
  } catch (err) {
    console.warn('[refresh] 同步其他页面刷新的会话失败:', err)
  }
  return stored
}

/**
 * Overlays the reply's data on the session the refresh started from, so that fields the reply
 * leaves out (userCode, userName, the stamps) stay, and stores it.
 */
export function mergeRefreshedSession(data: unknown, sentToken: string, base: SessionRecord): SessionRecord | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data) || Object.keys(data).length === 0) return undefined
  const d = data as Partial<SessionRecord>
  const record: SessionRecord = { ...base, ...d }
  if (!d.refreshToken) {
    console.warn('[refresh] 后端响应缺少 refreshToken，将保留旧值')
    record.refreshToken = sentToken
  }
  if (!d.accessExpiresTimestamp) record.accessExpiresTimestamp = base.accessExpiresTimestamp
  if (!d.refreshExpiresTimestamp) record.refreshExpiresTimestamp = base.refreshExpiresTimestamp
  if (base.teamCode) {
    const current = readStoredTeamCode()
    record.teamCode = current && current !== '-1' ? current : base.teamCode
  }
  useUserStore().setToken(record)
  return record
}

type ReplyOutcome = { done: true; value: SessionRecord | undefined } | { done: false; reason: string }

async function handleRefreshReply(body: unknown, sent: string, base: SessionRecord): Promise<ReplyOutcome> {
  const stored = readSession()
  if (!stored?.refreshToken || stored.refreshToken !== sent) {
    console.warn('[refresh] 刷新期间会话已变更或已退出，丢弃本次结果')
    return { done: true, value: undefined }
  }
  const b = (body && typeof body === 'object' ? body : {}) as { ok?: unknown; msg?: unknown; data?: unknown }
  if (b.ok === true) {
    failures = 0
    blockedUntil = 0
    mergeRefreshedSession(b.data, sent, base)
    return { done: true, value: readSession() ?? undefined }
  }
  if (isRefreshRejected(body)) {
    console.warn('[refresh] 刷新令牌已被服务端拒绝:', typeof b.msg === 'string' ? b.msg : '')
    await dropSession(sent)
    return { done: true, value: undefined }
  }
  return { done: false, reason: (typeof b.msg === 'string' && b.msg) || '服务不可用' }
}

function errMsgOf(err: unknown): string {
  const m = err && typeof err === 'object' ? (err as { errMsg?: unknown }).errMsg : undefined
  return typeof m === 'string' ? m : ''
}

async function callRefresh(session: SessionRecord, retries: number): Refresh {
  const sent = session.refreshToken
  // the refresh goes straight to the transport: it never meets the 401 handling of the request layer
  const url = `${useSettingStore().getApi}/api/open/refresh?token=${encodeURIComponent(sent)}`
  for (let attempt = 1; ; attempt++) {
    let reason = ''
    try {
      const reply = await request({ url, method: 'POST', timeout: REFRESH_TIMEOUT_MS })
      try {
        const outcome = await handleRefreshReply(reply.data, sent, session)
        if (outcome.done) return outcome.value
        reason = outcome.reason
      } catch (err) {
        console.error('[refresh] 刷新令牌回调异常:', err)
        return undefined
      }
    } catch (err) {
      reason = errMsgOf(err) || '网络异常'
    }
    if (attempt < retries + 1) {
      console.warn(`[refresh] 刷新失败(${reason})，${RETRY_PAUSE_MS}ms 后重试`)
      await sleep(RETRY_PAUSE_MS)
      continue
    }
    failures++
    const block = backoffMs(failures)
    blockedUntil = Date.now() + block
    console.warn(`[refresh] 刷新连续失败 ${failures} 次，${Math.round(block / 1000)}s 后重试（保留登录态）`)
    return undefined
  }
}

async function refreshWithLock(session: SessionRecord, retries: number): Refresh {
  let took = false
  for (let attempt = 1; ; attempt++) {
    took = await acquireRefreshLock()
    if (took || attempt > LOCK_WAITS) break
    await sleep(RETRY_PAUSE_MS)
    const stored = readSession()
    if (refreshedElsewhere(stored, session)) return adopt(stored)
  }
  try {
    // the holder may have stored its result between our last look and our taking the lock
    const stored = readSession()
    if (refreshedElsewhere(stored, session)) return adopt(stored)
    return await callRefresh(stored ?? session, retries)
  } finally {
    if (took) await releaseRefreshLock()
  }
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
  const run: Refresh = refreshWithLock(session, retries).catch((err: unknown) => {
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
