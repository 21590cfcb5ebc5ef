// The paged lists of the administration pages: page 1 again on every show and pull-down, the next
// page on reaching the bottom while one remains. A reload starts at once and makes the answers of
// every older load stale; a further page is asked for only while no load runs. A refused or failed
// reload empties the list, so no list of an older search or session is ever shown as the new one.
import { reactive } from 'vue'
import { stopPullDownRefresh } from '@/platform/nav'
import { showToast } from '@/platform/ui'
import type { ApiResponse, PageResult } from '@/utils/request'
import { msgOf, sessionGuard, type GetFn } from './adminRequest'

/** The pull-down animation stops this long after the pull, whether or not the reply came. */
export const PULL_STOP_MS = 600

export function stopPullSoon(): void {
  setTimeout(() => stopPullDownRefresh(), PULL_STOP_MS)
}

/**
 * The page hooks of a page whose list is its data field `key`: page 1 on every show and pull-down,
 * the next page at the bottom.
 */
export function pagedListHooks(key: string) {
  const listOf = (vm: unknown) => (vm as Record<string, PagedList<unknown>>)[key]
  return {
    onShow(this: unknown) {
      listOf(this).reload()
    },
    onPullDownRefresh(this: unknown) {
      listOf(this).reload()
      stopPullSoon()
    },
    onReachBottom(this: unknown) {
      listOf(this).more()
    },
  }
}

export interface PagedListOptions<Q extends Record<string, unknown>> {
  get: GetFn
  path: string
  pageSize?: number
  /** the query of every page besides current and pageSize (the search text, a role code) */
  query?: Q
  /** what a refused load shows; nothing when absent */
  onRefused?: (res: ApiResponse) => void
  /** "NO" hides the loading indicator */
  loading?: string | null
  /** each reply whose records were applied (its params carry a list's totals) */
  onApplied?: (res: ApiResponse) => void
}

export interface PagedList<T, Q extends Record<string, unknown> = Record<string, unknown>> {
  /** bound by the page's search field; sent with every page */
  query: Q
  records: T[]
  current: number
  pageSize: number
  pages: number
  loading: boolean
  /** a reply has been applied since the last reload began */
  loaded: boolean
  reload(): void
  /** back to nothing loaded; an answer still on its way is dropped */
  clear(): void
  /** the next page, when no load runs and one remains */
  more(): boolean
  /** no further page: pages is known and current has reached it */
  readonly finished: boolean
}

export function createPagedList<T, Q extends Record<string, unknown> = { search: string }>(opts: PagedListOptions<Q>): PagedList<T, Q> {
  let seq = 0
  const list = reactive({
    query: (opts.query ?? {}) as Q,
    records: [] as T[],
    current: 1,
    pageSize: opts.pageSize ?? 10,
    pages: 0,
    loading: false,
    loaded: false,
    get finished(): boolean {
      return this.pages !== 0 && this.current >= this.pages
    },
    reload() {
      load(1, true)
    },
    clear() {
      seq++
      list.records = []
      list.current = 1
      list.pages = 0
      list.loading = false
      list.loaded = false
    },
    more() {
      if (list.loading || !(list.current < list.pages)) return false
      load(list.current + 1, false)
      return true
    },
  }) as PagedList<T, Q>

  function load(page: number, fresh: boolean): void {
    const mine = ++seq
    const sameSession = sessionGuard()
    const current = () => mine === seq && sameSession()
    let answered = false
    if (fresh) {
      list.current = 1
      list.loaded = false
    }
    list.loading = true
    opts.get<PageResult<T>>(
      opts.path,
      { ...list.query, current: page, pageSize: list.pageSize },
      (res) => {
        if (!current()) return
        answered = true
        const data = res?.ok ? res.data : null
        if (!data || typeof data !== 'object') {
          if (fresh) empty()
          opts.onRefused?.(res)
          return
        }
        const rows = Array.isArray(data.records) ? data.records : []
        list.records = fresh ? rows : [...list.records, ...rows]
        list.current = page
        list.pages = Number(data.pages) || 0
        list.loaded = true
        opts.onApplied?.(res)
      },
      () => {
        if (mine !== seq) return
        if (!answered && fresh && sameSession()) empty()
        list.loading = false
      },
      opts.loading,
      { isCurrent: current, waitForRetry: true },
    )
  }

  function empty(): void {
    list.records = []
    list.pages = 0
    list.loaded = true
  }

  return list
}

/** A refusal shown as the pages of a role's members show it: the msg, else a fixed text, 3 s. */
export function toastRefusal(fallback: string): (res: ApiResponse) => void {
  return (res) => showToast({ title: msgOf(res, fallback), icon: 'none', duration: 3000 })
}
