// One open page: its table entry, query, component, title and state.
import type { PageQuery } from './url'
import { markRaw, ref, type Component, type ComponentInternalInstance, type ComponentPublicInstance, type InjectionKey, type Ref } from 'vue'
import type { EventChannel } from '../events'
import type { PageRecord } from '../nav'
import type { ThemeState } from './theme'
import type { PageEntry } from './types'

export interface PageInstance {
  readonly id: number
  readonly entry: PageEntry
  readonly route: string
  readonly options: PageQuery
  readonly component: Component
  /** what getCurrentPages() hands out */
  readonly record: PageRecord
  /** the page's side of the channel to its opener */
  readonly channel: EventChannel
  readonly title: Ref<string>
  readonly refreshing: Ref<boolean>
  vm: ComponentPublicInstance | null
  internal: ComponentInternalInstance | null
  shown: boolean
  ready: boolean
  closed: boolean
  /** the page steps back inside itself first (a detail panel): it wants a history entry to catch the back */
  wantsBackStep: boolean
  /** that entry stands above the page's own entry in the browser's history */
  backStepHeld: boolean
  readonly mounted: Promise<void>
  resolveMounted(): void
}

let nextId = 1

export function createInstance(entry: PageEntry, query: PageQuery, component: Component, channel: EventChannel): PageInstance {
  let resolveMounted = () => {}
  const mounted = new Promise<void>((r) => {
    resolveMounted = r
  })
  const options = { ...query }
  return markRaw({
    id: nextId++,
    entry,
    route: entry.path,
    options,
    component: markRaw(component),
    record: markRaw({ route: entry.path, options, vm: null as unknown }),
    channel,
    title: ref(entry.title),
    refreshing: ref(false),
    vm: null,
    internal: null,
    shown: false,
    ready: false,
    closed: false,
    wantsBackStep: false,
    backStepHeld: false,
    mounted,
    resolveMounted,
  })
}

/** What the stack's components need from the runtime. */
export interface RuntimeView {
  readonly alive: readonly PageInstance[]
  readonly top: Readonly<Ref<PageInstance | null>>
  readonly theme: ThemeState
  readonly appName: string
  fontSize(): number
  canGoBack(inst: PageInstance): boolean
  pageBeforeMount(inst: PageInstance, internal: ComponentInternalInstance): void
  pageMounted(inst: PageInstance): void
  userBack(): void
  pullReleased(inst: PageInstance, triggered: boolean): void
  reachBottom(inst: PageInstance): void
}

export const RUNTIME_VIEW: InjectionKey<RuntimeView> = Symbol('runtime-view')
