// Page and application life-cycle hooks, declared as component options
// (`onLoad(query) { ... }` beside `data` and `methods`).
import type { App, ComponentPublicInstance } from 'vue'
import type { AppLaunchOptions } from './types'
import type { PageQuery } from './url'

export interface ResizeEvent {
  size: { windowWidth: number; windowHeight: number }
}

export interface BackPressEvent {
  /** "backbutton": the navigation bar's arrow or the browser's back button */
  from: 'backbutton'
}

export const PAGE_HOOKS = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
  'onBackPress',
  'onResize',
] as const

export const APP_HOOKS = ['onLaunch', 'onShow', 'onHide'] as const

export type HookName = (typeof PAGE_HOOKS)[number] | (typeof APP_HOOKS)[number]

type HookFn = (...args: never[]) => unknown
type HookValue = HookFn | HookFn[] | undefined

/**
 * Merge strategy for hook options: mixins' hooks run first, then the component's,
 * each once. Vue leaves unknown options to the last writer, so without this a
 * page's own onShow would silently replace its mixin's.
 */
export function mergeHooks(to: unknown, from: unknown): HookFn[] | undefined {
  const list = [...asList(to as HookValue), ...asList(from as HookValue)]
  if (!list.length) return undefined
  return [...new Set(list)]
}

function asList(v: HookValue): HookFn[] {
  if (!v) return []
  return Array.isArray(v) ? v.filter((f) => typeof f === 'function') : typeof v === 'function' ? [v] : []
}

export function installHookMerging(app: App): void {
  const strategies = app.config.optionMergeStrategies
  for (const name of new Set<string>([...PAGE_HOOKS, ...APP_HOOKS])) strategies[name] = mergeHooks
}

/**
 * Runs a hook of a component with `this` bound to it. A hook that throws or
 * rejects is reported and does not stop the others. Returns each hook's result.
 */
export function callHook(vm: ComponentPublicInstance | null | undefined, name: HookName, ...args: unknown[]): unknown[] {
  if (!vm) return []
  const hooks = asList(vm.$options[name as keyof typeof vm.$options] as HookValue)
  const results: unknown[] = []
  for (const fn of hooks) {
    try {
      const r = (fn as (...a: unknown[]) => unknown).apply(vm, args)
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        ;(r as Promise<unknown>).then(undefined, (err: unknown) => console.error(`[runtime] ${name} failed:`, err))
      }
      results.push(r)
    } catch (err) {
      console.error(`[runtime] ${name} failed:`, err)
      results.push(undefined)
    }
  }
  return results
}

/** onBackPress: the first hook that returns exactly true cancels the back. */
export function backPressCancels(vm: ComponentPublicInstance | null | undefined, event: BackPressEvent): boolean {
  if (!vm) return false
  const hooks = asList(vm.$options.onBackPress as HookValue)
  for (const fn of hooks) {
    try {
      if ((fn as (e: BackPressEvent) => unknown).call(vm, event) === true) return true
    } catch (err) {
      console.error('[runtime] onBackPress failed:', err)
    }
  }
  return false
}

declare module 'vue' {
  interface ComponentCustomOptions {
    /** the page opens; the query comes decoded */
    onLoad?(query: PageQuery): void
    /** the page (or, on the root, the app) comes to the front */
    onShow?(): void
    /** the page has rendered for the first time */
    onReady?(): void
    /** the page (or, on the root, the app) goes out of sight */
    onHide?(): void
    /** the page closes */
    onUnload?(): void
    /** pull-down refresh started (pages flagged pull); end it with stopPullDownRefresh() */
    onPullDownRefresh?(): void
    /** the page scrolled near its bottom */
    onReachBottom?(): void
    /** a back by the user; return true to stay on the page */
    onBackPress?(event: BackPressEvent): boolean | void
    /** the window changed size */
    onResize?(event: ResizeEvent): void
    /** application root only: once, before the first page opens */
    onLaunch?(options: AppLaunchOptions): void
  }
}
