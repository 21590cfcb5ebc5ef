// The one piece behind every list page. Page 1 replaces the rows and a later page is appended; a
// next page is asked for only while no load runs and the current page is below the page count, and
// with the query of the rows it continues; a reply to an older load is dropped. What the user saw
// stays when a reload is refused or fails (the rows, the page count and what the list keeps of the
// replies' params): a refusal shows only what the page's own rule says, and the request functions
// have already reported an HTTP or transport failure. Rows of another team, user or server are
// cleared when a load starts, so a failure then shows neither them nor an empty state; the empty
// state follows only an ok, empty reply.
import { reactive } from 'vue'
import { stopPullDownRefresh } from '@/platform/nav'
import { $get, type ApiResponse, type OnSuccess, type RequestOptions } from '@/utils/request'
import { sessionKey } from '@/utils/sessionKey'

/** Lists page ten rows at a time. */
export const PAGE_SIZE = 10
/** The pull-down animation stops this long after the pull, whether or not the reply came. */
export const PULL_STOP_MS = 600

export type GetFn = <T = any>(path: string, data?: Record<string, unknown>, onSuccess?: OnSuccess<T>, onComplete?: () => void, loading?: string | null, options?: RequestOptions) => void

export interface Pagination {
  /** the last page shown, from 1 */
  current: number
  pageSize: number
  /** the page count of the last reply applied; 0 before one */
  pages: number
}

export interface ListPageOptions<T, Q extends object, K> {
  path: string
  /** what the page's search field and filters bind; sent with every page */
  query: Q
  /** the request function; the app's `$get` when absent (pages pass their own, which tests replace) */
  get?: GetFn
  /** the request's values besides the page, made from the query; the query itself when absent */
  params?: (query: Q) => Record<string, unknown>
  pageSize?: number
  /** the whole list in one reply whose data is the array: no paging */
  single?: boolean
  /** "NO" hides the loading indicator */
  loading?: string | null
  /** while this is false there is nothing to ask for, and the list is empty (a member without a work number has no records) */
  ready?: () => boolean
  /** what a refused reply shows, where the page's rule names something; nothing when absent */
  onRefused?: (res: ApiResponse) => void
  /** what the list keeps of the replies' params (maps, totals): `empty` before any, `take` from each reply applied */
  keep?: {
    empty: () => K
    take: (params: Record<string, any>, kept: K, fresh: boolean) => K
  }
}

export interface ListPage<T, Q extends object = { search: string }, K = null> {
  /** bound by the page's search field and filters */
  query: Q
  /** the rows shown */
  data: T[]
  pagination: Pagination
  /** the row count of the last page reply applied */
  total: number
  /** what the list keeps of the replies' params */
  kept: K
  /** a load is under way */
  loading: boolean
  /** an ok reply stands behind the rows shown */
  loaded: boolean
  /** an ok reply said there is nothing: the only time the empty state shows */
  readonly empty: boolean
  /** no further page: the page count is known and reached */
  readonly finished: boolean
  /** page 1 with the query as it stands; `done` hears whether a reply was applied. False when nothing was sent. */
  reload(done?: (applied: boolean) => void): boolean
  /** the next page of the rows shown, when no load runs and one remains */
  more(): boolean
  /** a pull-down: page 1, and the animation stops after a while */
  pull(done?: (applied: boolean) => void): void
  /** back to nothing loaded; an answer still on its way is dropped */
  clear(): void
}

function isObject(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export function useListPage<T, Q extends object = { search: string }, K = null>(opts: ListPageOptions<T, Q, K>): ListPage<T, Q, K> {
  const get: GetFn = opts.get ?? $get
  const keep = opts.keep
  const paramsOf = opts.params ?? ((q: Q) => ({ ...q }) as Record<string, unknown>)
  /** numbers the loads: only the latest one's reply counts */
  let seq = 0
  /** the session the rows shown belong to */
  let owner: string | null = null
  /** the request values of the rows shown, which a further page continues */
  let shown: Record<string, unknown> = {}

  const list = reactive({
    query: opts.query,
    data: [] as T[],
    pagination: { current: 1, pageSize: opts.pageSize ?? PAGE_SIZE, pages: 0 },
    total: 0,
    kept: (keep ? keep.empty() : null) as K,
    loading: false,
    loaded: false,
    get empty(): boolean {
      return this.loaded && this.data.length === 0
    },
    get finished(): boolean {
      return this.pagination.pages !== 0 && this.pagination.current >= this.pagination.pages
    },
    reload(done?: (applied: boolean) => void): boolean {
      return load(true, done)
    },
    more(): boolean {
      if (opts.single || list.loading || !(list.pagination.current < list.pagination.pages)) return false
      return load(false)
    },
    pull(done?: (applied: boolean) => void): void {
      load(true, done)
      setTimeout(() => stopPullDownRefresh(), PULL_STOP_MS)
    },
    clear(): void {
      seq++
      owner = null
      empty()
      list.loading = false
    },
  }) as ListPage<T, Q, K>

  function empty(): void {
    list.data = []
    list.pagination.current = 1
    list.pagination.pages = 0
    list.total = 0
    list.kept = (keep ? keep.empty() : null) as K
    list.loaded = false
    shown = {}
  }

  function load(fresh: boolean, done?: (applied: boolean) => void): boolean {
    if (opts.ready && !opts.ready()) {
      seq++
      owner = sessionKey()
      empty()
      list.loaded = true
      list.loading = false
      done?.(false)
      return false
    }
    const mine = ++seq
    const session = sessionKey()
    // rows of another enterprise or account must not stand while this one's load runs
    if (owner !== session) {
      empty()
      owner = session
    }
    const current = () => mine === seq && sessionKey() === session
    const values = fresh ? paramsOf(list.query) : shown
    const page = fresh ? 1 : list.pagination.current + 1
    const size = list.pagination.pageSize
    let applied = false
    list.loading = true
    get(
      opts.path,
      opts.single ? values : { ...values, current: page, pageSize: size },
      (res: ApiResponse) => {
        if (!current()) return
        const rows = rowsOf(res)
        if (!rows) {
          if (res && !res.ok) opts.onRefused?.(res)
          return
        }
        applied = true
        list.data = fresh ? rows : [...list.data, ...rows]
        if (!opts.single) {
          list.pagination.current = page
          list.pagination.pages = Number(res.data.pages) || 0
          list.total = Number(res.data.total) || 0
        }
        if (keep) list.kept = keep.take(isObject(res.params) ? res.params : {}, list.kept, fresh)
        list.loaded = true
        if (fresh) shown = values
      },
      () => {
        // an overtaken load still ends for whoever waits on it (a pull-down's animation)
        if (mine === seq) list.loading = false
        done?.(applied)
      },
      opts.loading,
      { isCurrent: current, waitForRetry: true },
    )
    return true
  }

  /** The rows of an ok reply, or null when the reply cannot stand for the list. */
  function rowsOf(res: ApiResponse | null | undefined): T[] | null {
    if (!res || res.ok !== true) return null
    if (opts.single) return Array.isArray(res.data) ? (res.data as T[]) : null
    if (!isObject(res.data)) return null
    return Array.isArray(res.data.records) ? (res.data.records as T[]) : []
  }

  return list
}

/**
 * The page hooks of a page whose list is its data field `key`: the next page at the bottom and
 * page 1 on a pull-down; with `onShow`, page 1 again every time the page shows.
 */
export function listPageHooks(key: string, o: { onShow?: boolean } = {}) {
  const listOf = (vm: unknown) => (vm as Record<string, ListPage<unknown, object, unknown>>)[key]
  const hooks = {
    onPullDownRefresh(this: unknown) {
      listOf(this).pull()
    },
    onReachBottom(this: unknown) {
      listOf(this).more()
    },
  }
  if (!o.onShow) return hooks
  return {
    ...hooks,
    onShow(this: unknown) {
      listOf(this).reload()
    },
  }
}
