// Lists loaded ten at a time: page 1 replaces what is shown, later pages are appended. A next page
// is asked for only while no load runs and pages remain; a reply to an older load is dropped; a
// refused first page empties the list rather than leave one that may belong to another query.
import type { $get, ApiResponse, PageResult } from './request'

export const PAGE_SIZE = 10

export interface Pagination {
  /** the last page shown, from 1 */
  current: number
  pageSize: number
  /** the page count of the last reply; 0 before the first */
  pages: number
}

export function newPagination(): Pagination {
  return { current: 1, pageSize: PAGE_SIZE, pages: 0 }
}

/** What a page keeps of its list. */
export interface PagedState<T> {
  data: T[]
  pagination: Pagination
  /** a load is under way */
  loading: boolean
  /** numbers the loads; only the latest one's reply counts */
  loadSeq: number
}

/** Sends the request of one page; the reply, the end of the request and whether the reply is still wanted. */
export type PageRequest<T> = (page: number, onReply: (res: ApiResponse<PageResult<T>>) => void, onDone: () => void, isCurrent: () => boolean) => void

/**
 * Loads page 1 (`fromStart`) or the next page into `state`. Returns false, and calls `done` at
 * once, when there is nothing to load; otherwise `done` runs when the request has ended.
 */
export function loadPage<T>(state: PagedState<T>, fromStart: boolean, request: PageRequest<T>, done?: () => void): boolean {
  if (!fromStart && (state.loading || state.pagination.current >= state.pagination.pages)) {
    done?.()
    return false
  }
  const seq = ++state.loadSeq
  const page = fromStart ? 1 : state.pagination.current + 1
  const isCurrent = () => seq === state.loadSeq
  let shown = false
  const empty = () => {
    state.data = []
    state.pagination.current = 1
    state.pagination.pages = 0
  }
  state.loading = true
  request(
    page,
    (res) => {
      if (!isCurrent()) return
      if (!res?.ok || !res.data || !Array.isArray(res.data.records)) return
      shown = true
      state.data = fromStart ? res.data.records : [...state.data, ...res.data.records]
      state.pagination.current = page
      state.pagination.pages = Number(res.data.pages) || 0
    },
    () => {
      if (!isCurrent()) {
        done?.()
        return
      }
      state.loading = false
      // a refused or failed later page keeps what is shown, and can be asked for again
      if (fromStart && !shown) empty()
      done?.()
    },
    isCurrent,
  )
  return true
}

/** A page as the list pages and pickers ask for it: the query with the page's number and size. */
export function getPage<T>(
  vm: PagedState<T> & { $get: typeof $get },
  path: string,
  query: Record<string, unknown>,
  fromStart: boolean,
  session: { isCurrent: () => boolean },
): boolean {
  return loadPage<T>(vm, fromStart, (page, onReply, onDone, isCurrent) =>
    vm.$get<PageResult<T>>(path, { ...query, current: page, pageSize: PAGE_SIZE }, onReply, onDone, undefined, {
      isCurrent: () => session.isCurrent() && isCurrent(),
      waitForRetry: true,
    }),
  )
}
