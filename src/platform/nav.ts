// Navigation between pages. The page-stack runtime registers itself here; tests
// may register a double. Every function returns a promise that rejects with
// { errMsg } when the navigation cannot happen (for instance a page that does
// not exist: errMsg contains "not found").
import { EventChannel } from './events'
import { parseQuery, type PageQuery } from './runtime/url'

export { allValues, firstValue, parsePageUrl, type PageQuery, type QueryValue } from './runtime/url'

export interface NavError {
  errMsg: string
}

export interface PageRecord {
  /** page path without a leading "/", e.g. "pages/login/login" */
  route: string
  /** the decoded query the page was opened with */
  options: PageQuery
  /** the mounted page component's instance, once mounted */
  vm: unknown
}

export interface NavigateToOptions {
  url: string
  /** listeners for events that the opened page emits through its opener channel */
  events?: Record<string, (...args: any[]) => void>
}

export interface NavRuntime {
  navigateTo(o: NavigateToOptions): Promise<{ eventChannel: EventChannel }>
  redirectTo(o: { url: string }): Promise<void>
  navigateBack(o?: { delta?: number }): Promise<void>
  reLaunch(o: { url: string }): Promise<void>
  switchTab(o: { url: string }): Promise<void>
  getCurrentPages(): PageRecord[]
  setNavigationBarTitle(o: { title: string }): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  /** loads a page area's code ahead of time */
  preloadArea(area: string): Promise<void>
  /**
   * The page of component `vm` steps back inside itself first (a detail panel): while `on`, the
   * browser's back comes to the page's onBackPress before it closes the page or leaves the app.
   */
  holdBackStep?(vm: unknown, on: boolean): void
  /**
   * The page of component `vm` now stands for another query (a new record got its code): its
   * options and, while it is on top, the address take it, so a reload opens what it shows.
   */
  replacePageQuery?(vm: unknown, query: PageQuery): void
}

let runtime: NavRuntime | null = null

export function registerNavRuntime(next: NavRuntime | null): void {
  runtime = next
}

function rt(): NavRuntime {
  if (!runtime) throw new Error('[nav] no page runtime registered')
  return runtime
}

function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return run()
  } catch (err) {
    return Promise.reject({ errMsg: err instanceof Error ? err.message : String(err) } satisfies NavError)
  }
}

export const navigateTo = (o: NavigateToOptions) => guarded(() => rt().navigateTo(o))
export const redirectTo = (o: { url: string }) => guarded(() => rt().redirectTo(o))
export const navigateBack = (o?: { delta?: number }) => guarded(() => rt().navigateBack(o))
export const reLaunch = (o: { url: string }) => guarded(() => rt().reLaunch(o))
export const switchTab = (o: { url: string }) => guarded(() => rt().switchTab(o))
export const preloadArea = (area: string) => guarded(() => rt().preloadArea(area))

export function getCurrentPages(): PageRecord[] {
  return runtime ? runtime.getCurrentPages() : []
}

export function setNavigationBarTitle(o: { title: string }): void {
  runtime?.setNavigationBarTitle(o)
}

export function startPullDownRefresh(): void {
  runtime?.startPullDownRefresh()
}

export function stopPullDownRefresh(): void {
  runtime?.stopPullDownRefresh()
}

export function holdBackStep(vm: unknown, on: boolean): void {
  runtime?.holdBackStep?.(vm, on)
}

export function replacePageQuery(vm: unknown, query: PageQuery): void {
  runtime?.replacePageQuery?.(vm, query)
}

/** The platform's own tab bar does not exist here: the app draws its own. */
export async function hideTabBar(): Promise<void> {}

export interface NavCall {
  kind: keyof NavRuntime
  arg: unknown
}

/** Test seam: a runtime that records navigation and keeps a flat stack of routes. */
export function useNavDouble(initial: string[] = []): { calls: NavCall[]; stack: PageRecord[] } {
  const calls: NavCall[] = []
  const stack: PageRecord[] = initial.map((route) => ({ route, options: {}, vm: null }))
  const parse = (url: string): PageRecord => {
    const [p, q = ''] = url.replace(/^\//, '').split('?')
    const options = parseQuery(q)
    return { route: p, options, vm: null }
  }
  const record = <T>(kind: keyof NavRuntime, arg: unknown, value: T) => {
    calls.push({ kind, arg })
    return value
  }
  registerNavRuntime({
    navigateTo: async (o) => {
      stack.push(parse(o.url))
      return record('navigateTo', o, { eventChannel: EventChannel.pair()[0] })
    },
    redirectTo: async (o) => {
      stack.splice(stack.length - 1, 1, parse(o.url))
      record('redirectTo', o, undefined)
    },
    navigateBack: async (o) => {
      stack.splice(Math.max(1, stack.length - (o?.delta ?? 1)))
      record('navigateBack', o, undefined)
    },
    reLaunch: async (o) => {
      stack.splice(0, stack.length, parse(o.url))
      record('reLaunch', o, undefined)
    },
    switchTab: async (o) => {
      stack.splice(0, stack.length, parse(o.url))
      record('switchTab', o, undefined)
    },
    getCurrentPages: () => stack,
    setNavigationBarTitle: (o) => void record('setNavigationBarTitle', o, undefined),
    startPullDownRefresh: () => void record('startPullDownRefresh', null, undefined),
    stopPullDownRefresh: () => void record('stopPullDownRefresh', null, undefined),
    preloadArea: async (a) => record('preloadArea', a, undefined),
    holdBackStep: (_vm, on) => void record('holdBackStep', on, undefined),
    replacePageQuery: (_vm, query) => {
      const top = stack[stack.length - 1]
      if (top) stack.splice(stack.length - 1, 1, { ...top, options: { ...query } })
      record('replacePageQuery', query, undefined)
    },
  })
  return { calls, stack }
}
