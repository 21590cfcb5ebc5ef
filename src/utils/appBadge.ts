// The launcher badge and the to-do counters: the sum of unread messages, unread notifications,
// to-dos and pending join applications goes on the badge, and the two server-side counters
// refresh at most once per 1500 ms however many screens ask. The hooks that keep both in step
// with the IM library load with it (appBadgeIm.ts).
import { isBadgeUnsupported, setBadgeNumber } from '@/platform/badge'
import { imClientIfLoaded } from '@/platform/imLoaded'
import { getSystemInfoSync } from '@/platform/system'
import { useUserStore } from '@/stores/user'
import { refreshApprovalTodoCount, refreshInviteCount, refreshTodoSummary, type CounterStore } from './todoStatus'

export const BADGE_TITLE = 'Tessivo'
export const TODO_REFRESH_INTERVAL_MS = 1500

export interface UnreadTotals {
  msg: number
  notice: number
  todo: number
  invite: number
  total: number
}

function safeCount(read: () => unknown): number {
  try {
    const n = Number(read())
    return Number.isFinite(n) ? n : 0
  } catch {
    return 0
  }
}

/**
 * The four counts and their sum; each unreadable or non-numeric part counts 0, the IM ones too
 * while the IM library has not loaded. Reactive.
 */
export function getUnreadTotals(): UnreadTotals {
  const im = imClientIfLoaded()
  const msg = safeCount(() => im?.conversation.unreadCount)
  const notice = safeCount(() => im?.notification.unreadCount())
  const todo = safeCount(() => useUserStore().getTodoSize)
  const invite = safeCount(() => {
    const store = useUserStore()
    return store.todoUnified ? 0 : store.getInviteSize
  })
  return { msg, notice, todo, invite, total: msg + notice + todo + invite }
}

/** Whether the IM unread data can be trusted: the library says so, or conversations are loaded. */
export function isUnreadReady(): boolean {
  const im = imClientIfLoaded()
  if (!im) return false
  try {
    return im.ext.unreadReady === true || im.conversation.dataList.length > 0
  } catch {
    return false
  }
}

function onAndroid(): boolean {
  try {
    return getSystemInfoSync().platform === 'android'
  } catch {
    return false
  }
}

/**
 * Puts the total on the launcher badge and returns it. A zero is not written while the IM
 * unread data is not ready, unless forced (the badge keeps its last number until then).
 */
export function syncAppBadge(options: { force?: boolean } = {}): number {
  const { total } = getUnreadTotals()
  if (total === 0 && !options.force && !isUnreadReady()) return 0
  const notice = total > 0 && onAndroid() ? { title: BADGE_TITLE, content: `您有 ${total} 条未读消息` } : undefined
  setBadgeNumber(total, notice).catch(reportBadgeFailure)
  return total
}

let unsupportedSaid = false

function reportBadgeFailure(err: unknown): void {
  if (!isBadgeUnsupported(err)) {
    console.warn('[appBadge] setBadgeNumber 失败', err)
    return
  }
  // the same every time: said once a run
  if (unsupportedSaid) return
  unsupportedSaid = true
  console.warn('[appBadge] 当前浏览器不支持应用角标，未读数不会显示在图标上')
}

let lastRefreshAt = 0

/**
 * Refreshes the to-do and join-application counts of the store, at most once per 1500 ms for the
 * whole app. Resolves to [] when skipped, else to the two counts; never rejects.
 */
export async function refreshTodoCounts(store: CounterStore = useUserStore()): Promise<number[]> {
  if (!store || !store.getAccessToken) return []
  const now = Date.now()
  if (now - lastRefreshAt < TODO_REFRESH_INTERVAL_MS) return []
  // taken before any request, so a failed refresh still holds the next ones back
  lastRefreshAt = now
  try {
    if (await refreshTodoSummary(store)) return [store.getTodoSize, 0]
    return await Promise.all([refreshApprovalTodoCount(store), refreshInviteCount(store)])
  } catch (err) {
    console.warn('[appBadge] 刷新待办数量失败:', err)
    return []
  }
}

/** Test seam: as at start, no refresh has run yet and nothing was said of the badge. */
export function resetTodoRefreshThrottle(): void {
  lastRefreshAt = 0
  unsupportedSaid = false
}
