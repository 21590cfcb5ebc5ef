// The platform's page runtime: a page stack with tab pages, life-cycle hooks,
// a navigation bar, pull-down refresh and an address that follows the top page.
import './runtime.css'

export { createRuntime, RUNTIME_PROVIDE_KEY, type PageRuntime } from './runtime'
export { default as PageStack } from './PageStack'
export { callHook, installHookMerging, mergeHooks, PAGE_HOOKS, APP_HOOKS, type BackPressEvent, type ResizeEvent } from './hooks'
export { loadersFromGlobs, type PageModules } from './loaders'
export type * from './types'
