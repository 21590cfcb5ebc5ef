// Keeps what the user sees of to-dos up to date outside the to-do pages: the batched status watch
// with its observable cache, the change notification, and the badge counters of the user store.
import { shallowReactive } from 'vue'
import { emit } from '@/platform/events'
import { INVITE_JOIN_API, menuHasInviteList } from '@/stores/inviteMenu'
import { captureSessionSnapshot, isSameSession, type SessionView } from '@/stores/sessionSnapshot'
import { useUserStore } from '@/stores/user'
import type { MenuNode } from '@/types/menu'
import type { TodoItem, TodoReference } from '@/types/todo'
import { $get, type ApiResponse } from './request'
import { sessionKey } from './sessionKey'
import { todoRequest, todoStatusKey } from './todoRequest'

export const TODO_STATUS_DEBOUNCE_MS = 50
export const TODO_STATUS_SLICE = 50
export const APPROVAL_TODO_API = '/api/team/approval/todo'

/** One published entry of the status watch. */
export interface TodoStatusEntry {
  /** the session key under which it was fetched */
  session: string
  /** null: the service has no such to-do for this user */
  row: TodoItem | null
  /** set after a failed refresh: the row is the last one known */
  stale?: boolean
}

/** What the counters read and write of the user store. */
export interface CounterStore extends SessionView {
  todoUnified: boolean
  getMenuList: MenuNode[]
  getTodoSize: number
  getInviteSize: number
  setTodoSize(n: unknown): void
  setInviteSize(n: unknown): void
  setTodoFlags(unified: boolean, teamEnabled: boolean): void
}

interface Watch {
  ref: TodoReference
  count: number
}

// registration order is kept: the Map iterates in insertion order
const todoStatusWatchers = new Map<string, Watch>()
export const todoStatusCache = shallowReactive(new Map<string, TodoStatusEntry>())

let timer: ReturnType<typeof setTimeout> | null = null
let running = false
let rerun = false

/** Watches one to-do's state; returns the function that stops watching. */
export function watchTodoStatus(ref: TodoReference): () => void {
  const key = todoStatusKey(ref)
  const watch = todoStatusWatchers.get(key) ?? { ref: { ...ref }, count: 0 }
  watch.count++
  todoStatusWatchers.set(key, watch)
  scheduleTodoStatus()
  let left = false
  return () => {
    if (left) return
    left = true
    const w = todoStatusWatchers.get(key)
    if (!w) return
    w.count--
    if (w.count > 0) return
    todoStatusWatchers.delete(key)
    todoStatusCache.delete(key)
  }
}

/** The cached entry of a reference under the current session, else null. */
export function todoStatusOf(ref: TodoReference | null | undefined): TodoStatusEntry | null {
  if (!ref) return null
  const entry = todoStatusCache.get(todoStatusKey(ref))
  return entry && entry.session === sessionKey() ? entry : null
}

/** (Re)starts the one 50 ms timer of the next flush. */
export function scheduleTodoStatus(): void {
  if (timer !== null) clearTimeout(timer)
  timer = setTimeout(() => {
    timer = null
    void flushTodoStatus()
  }, TODO_STATUS_DEBOUNCE_MS)
}

function isMap(data: unknown): data is Record<string, TodoItem> {
  return !!data && typeof data === 'object' && !Array.isArray(data)
}

/** Fetches the state of every watched to-do, in slices of 50. */
export async function flushTodoStatus(): Promise<void> {
  if (running) {
    rerun = true
    return
  }
  if (todoStatusWatchers.size === 0 || !useUserStore().getAccessToken) return
  const session = sessionKey()
  const entries = [...todoStatusWatchers.entries()]
  running = true
  try {
    let failed = false
    for (let i = 0; i < entries.length; i += TODO_STATUS_SLICE) {
      const slice = entries.slice(i, i + TODO_STATUS_SLICE)
      let data: unknown
      let ok = true
      try {
        data = await todoRequest<unknown>(
          'POST',
          '/statusBatch',
          slice.map(([, w]) => w.ref),
          true,
          { isCurrent: () => sessionKey() === session },
        )
      } catch {
        ok = false
      }
      if (sessionKey() !== session) return
      if (!ok || !isMap(data)) {
        failed = true
        continue
      }
      for (const [key] of slice) {
        if (!todoStatusWatchers.has(key)) continue
        todoStatusCache.set(key, { session, row: data[key] ?? null })
      }
    }
    if (failed && sessionKey() === session) {
      for (const key of todoStatusWatchers.keys()) {
        const cached = todoStatusCache.get(key)
        todoStatusCache.set(key, { session, row: cached && cached.session === session ? cached.row : null, stale: true })
      }
    }
  } finally {
    running = false
    if (rerun) {
      rerun = false
      scheduleTodoStatus()
    }
  }
}

/** After any successful change of a to-do or of its business object. */
export function notifyTodoChanged(): void {
  emit('todo-changed')
  scheduleTodoStatus()
  void refreshTodoSummary(useUserStore(), { afterChange: true })
}

interface TodoSummary {
  enabled?: unknown
  teamEnabled?: unknown
  total?: unknown
  join?: unknown
}

// the summary last asked for, with the store and session it is for; its answer is shared for a while
let asking: { store: CounterStore; key: string; at: number; failed: boolean; answer: Promise<boolean> } | null = null
/** Screens that ask within this of each other came up together. */
const TOGETHER_MS = 1000

/**
 * True when the unified service is on (its counts are then stored) or the session changed
 * meanwhile. Screens that come up together (a team's menus, the tab shown, the app's badge) share
 * one request for the same session, on its way or answered; a refresh after a change, a later
 * one, or one after a failed request asks again.
 */
export function refreshTodoSummary(store: CounterStore = useUserStore(), options: { afterChange?: boolean } = {}): Promise<boolean> {
  if (!store.getAccessToken) return Promise.resolve(false)
  const key = sessionKey()
  const now = Date.now()
  const last = asking
  if (!options.afterChange && last && last.store === store && last.key === key && !last.failed && now - last.at < TOGETHER_MS) return last.answer
  const entry = { store, key, at: now, failed: false, answer: Promise.resolve(false) }
  entry.answer = askTodoSummary(store, key, () => (entry.failed = true))
  asking = entry
  return entry.answer
}

async function askTodoSummary(store: CounterStore, key: string, onFailure: () => void): Promise<boolean> {
  let summary: TodoSummary | null
  try {
    summary = await todoRequest<TodoSummary | null>('GET', '/summary', {}, true, { isCurrent: () => sessionKey() === key })
  } catch {
    onFailure()
    return sessionKey() !== key ? true : store.todoUnified
  }
  if (sessionKey() !== key) return true
  const unified = summary?.enabled === true
  store.setTodoFlags(unified, summary?.teamEnabled === true)
  if (!unified) return false
  store.setTodoSize(summary?.total)
  store.setInviteSize(summary?.join)
  return true
}

/** data.total of an ok page reply; 0 for anything else, and when no reply comes. */
function pageTotal(path: string, data: Record<string, unknown>, isCurrent: () => boolean): Promise<number> {
  return new Promise<number>((resolve) => {
    let settled = false
    $get<{ total?: unknown } | null>(
      path,
      data,
      (res: ApiResponse<{ total?: unknown } | null>) => {
        if (settled) return
        settled = true
        const total = res && res.ok === true && res.data ? Number(res.data.total) : 0
        resolve(Number.isFinite(total) ? total : 0)
      },
      () => {
        if (settled) return
        settled = true
        resolve(0)
      },
      'NO',
      // a count refreshed and repeated after a code 401 is still one count
      { isCurrent, waitForRetry: true },
    )
  })
}

const outsideTeam = (teamCode: string) => !teamCode || teamCode === '-1'

/**
 * The approvals waiting for the user, stored as the to-do count. While the unified service is on
 * the to-do count is the summary's (every kind of to-do), so this runs the summary instead and
 * stores nothing of its own. Never rejects.
 */
export async function refreshApprovalTodoCount(store: CounterStore = useUserStore()): Promise<number> {
  const snapshot = captureSessionSnapshot(store)
  if (store.todoUnified && store.getAccessToken) {
    const unified = await refreshTodoSummary(store)
    if (!isSameSession(store, snapshot)) return 0
    if (unified) return store.getTodoSize
    // the service was turned off meanwhile: the approval count is the to-do count again
  }
  if (!store.getAccessToken || outsideTeam(snapshot.teamCode)) {
    store.setTodoSize(0)
    return 0
  }
  const count = await pageTotal(APPROVAL_TODO_API, { current: 1, pageSize: 1 }, () => isSameSession(store, snapshot))
  if (!isSameSession(store, snapshot)) return 0
  store.setTodoSize(count)
  return count
}

/** The join applications waiting for review, stored as the join count. Never rejects. */
export async function refreshInviteCount(store: CounterStore = useUserStore()): Promise<number> {
  if (store.todoUnified) return store.getInviteSize || 0
  const snapshot = captureSessionSnapshot(store)
  const menus = store.getMenuList
  let count: number
  if (Array.isArray(menus) && menus.length > 0 && !menuHasInviteList(menus)) {
    count = 0
  } else if (outsideTeam(snapshot.teamCode) || !store.getAccessToken) {
    store.setInviteSize(0)
    return 0
  } else {
    count = await pageTotal(INVITE_JOIN_API.page, { current: 1, pageSize: 1, status: 'progress' }, () => isSameSession(store, snapshot))
  }
  if (!isSameSession(store, snapshot)) return 0
  store.setInviteSize(count)
  return count
}
