// The session refresh itself: the storage lock shared by the tabs, the refresh request and what
// its reply does to the stored session. It loads on the first refresh of a run (src/utils/session.ts
// keeps the single flight, the checks and the back-off), since most starts never need one.
import { hasWebLocks, withWebLock, type LockError } from '@/platform/locks'
import { request } from '@/platform/http'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { useSettingStore } from '@/stores/settings'
import { useUserStore } from '@/stores/user'
import type { SessionRecord } from '@/types/session'
import { REFRESH_WINDOW_MS, backOff, dropSession, endBackOff, stampOf } from './session'
import { REFRESH_LOCK_KEY, readSession, readStoredTeamCode } from './sessionRecord'

export const LOCK_STALE_MS = 15_000
export const RETRY_PAUSE_MS = 1500
/** looks at a held lock before refreshing without it */
export const LOCK_WAITS = 3
export const REFRESH_TIMEOUT_MS = 10_000

const REJECT_TEXTS = ['令牌已失效', '令牌无效', '请重新登录', '账号已被锁定', '请使用refreshToken']

type Refresh = Promise<SessionRecord | undefined>

let lockStamp = ''

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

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
    endBackOff()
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
    backOff()
    return undefined
  }
}

/** One refresh of `session` (the single flight's run): waits for or takes the lock, then asks the server. */
export async function refreshWithLock(session: SessionRecord, retries: number): Refresh {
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
