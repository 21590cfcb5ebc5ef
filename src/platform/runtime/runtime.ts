// The page stack: opens, shows, hides and closes pages, runs their life-cycle
// hooks, and keeps the browser's address in step (see history.ts).
//
// Navigation calls run one at a time, in the order they were made; a call made
// from inside a hook (a page that redirects in onLoad) runs after the current one.
import {
  computed,
  shallowReactive,
  watchEffect,
  type App,
  type Component,
  type ComponentInternalInstance,
  type ComponentPublicInstance,
} from 'vue'
import { installDialogFocus } from '../dialogFocus'
import { EventChannel } from '../events'
import { installKeyActivation } from '../keyActivation'
import { registerNavRuntime, type NavError, type NavigateToOptions, type NavRuntime, type PageRecord } from '../nav'
import { onWindowResize } from '../system'
import { nextTask } from '../tasks'
import { backPressCancels, callHook, installHookMerging } from './hooks'
import { AddressSync, type EntryState } from './history'
import { createInstance, RUNTIME_VIEW, type PageInstance, type RuntimeView } from './instance'
import NotFound from './NotFound'
import { followTheme } from './theme'
import type { AppLaunchOptions, PageArea, PageEntry, RuntimeOptions } from './types'
import { bootRoute, parseHash, parsePageUrl, type BootRoute, type PageQuery, type PageTarget } from './url'

export interface PageRuntime extends NavRuntime {
  /** Vue plugin: hook merging, getOpenerEventChannel, the stack view, the nav facade. */
  install(app: App): void
  /** Starts downloading the code of the page the app opens on (mount starts it too). */
  loadFirstPage(): void
  /** Mounts the app, launches the root and opens the first page. */
  mount(container: string | Element): Promise<ComponentPublicInstance>
  /** A back as the user makes it (asks the page's onBackPress first). */
  back(): Promise<void>
  /** The page of `vm` steps back inside itself first: keep a history entry that catches the browser's back. */
  holdBackStep(vm: unknown, on: boolean): void
  replacePageQuery(vm: unknown, query: PageQuery): void
}

/** Provide key under which the app holds its runtime (tests reach it through the app). */
export const RUNTIME_PROVIDE_KEY = 'tessivo:runtime'

const MOUNT_WAIT_MS = 10_000

type Api = 'navigateTo' | 'redirectTo' | 'navigateBack' | 'reLaunch' | 'switchTab' | 'preloadArea'

function fail(api: Api, reason: string): NavError {
  return { errMsg: `${api}:fail ${reason}` }
}

function isNavError(err: unknown): err is NavError {
  return !!err && typeof (err as NavError).errMsg === 'string'
}

function unwrapModule(m: Component | { default: Component }): Component {
  return m && typeof m === 'object' && 'default' in m ? (m as { default: Component }).default : (m as Component)
}

function targetOf(inst: PageInstance): PageTarget {
  return { path: inst.route, query: inst.options }
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 2000 })
  else setTimeout(run, 0)
}

function mark(name: string, detail?: unknown): void {
  try {
    performance.mark(name, detail === undefined ? undefined : { detail })
  } catch {
    // marks are for measuring only
  }
}

export function createRuntime(options: RuntimeOptions): PageRuntime {
  const table = new Map<string, PageEntry>(options.pages.map((p) => [p.path, p]))
  const entryPage = options.pages.find((p) => p.flags.entry) ?? options.pages[0]
  if (!entryPage) throw new Error('[runtime] the page table is empty')

  const alive = shallowReactive<PageInstance[]>([])
  const stack = shallowReactive<PageInstance[]>([])
  const tabs = new Map<string, PageInstance>()
  const top = computed<PageInstance | null>(() => stack[stack.length - 1] ?? null)
  const components = new Map<string, Promise<Component>>()
  const pageOf = new WeakMap<ComponentInternalInstance, PageInstance>()
  const theme = followTheme(options.theme)

  let app: App | null = null
  let root: ComponentPublicInstance | null = null
  let address: AddressSync | null = null
  let queue: Promise<unknown> = Promise.resolve()
  let firstRendered = false
  let foreground = true

  // ---- helpers -------------------------------------------------------------

  const isTab = (e: PageEntry) => e.flags.tab !== undefined
  /** The bottom page of the app: back from it leaves the app. */
  const isHome = (e: PageEntry) => !!(e.flags.quit || e.flags.entry || isTab(e))

  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op, op)
    // after every navigation, the page on top gets back the history entry it asked for
    queue = run.then(syncBackStep, syncBackStep).catch(() => undefined)
    return run
  }

  function syncBackStep(): void {
    const t = top.value
    if (!address || !t || t.closed || !t.wantsBackStep || t.backStepHeld) return
    t.backStepHeld = true
    address.pushStep(targetOf(t))
  }

  /** The page that a component belongs to (the page itself, or a component inside it). */
  function pageFor(vm: unknown): PageInstance | null {
    let i: ComponentInternalInstance | null = (vm as ComponentPublicInstance | null)?.$ ?? null
    while (i) {
      const p = pageOf.get(i)
      if (p) return p
      i = i.parent
    }
    return null
  }

  function resolve(api: Api, url: string | undefined): { target: PageTarget; entry: PageEntry } {
    const target = parsePageUrl(url ?? '')
    const entry = table.get(target.path)
    if (!entry || !options.loaders[target.path]) throw fail(api, `page "${target.path}" is not found`)
    return { target, entry }
  }

  function load(api: Api, entry: PageEntry): Promise<Component> {
    let p = components.get(entry.path)
    if (!p) {
      const loader = options.loaders[entry.path]
      if (!loader) return Promise.reject(fail(api, `page "${entry.path}" is not found`))
      p = loader().then(unwrapModule)
      components.set(entry.path, p)
      // A failed download may succeed on the next try.
      p.catch(() => components.delete(entry.path))
    }
    return p.catch((err: unknown) => {
      console.error('[runtime] page', entry.path, 'failed to load:', err)
      throw fail(api, `page "${entry.path}" could not be loaded`)
    })
  }

  // Preload rules wait for the first page's render and then for an idle moment: they are for
  // later pages, and must not compete with the first screen for the network or the processor.
  let afterFirstRender: (() => void)[] | null = []

  function preloadFor(entry: PageEntry): void {
    const areas = options.preload?.[entry.path] ?? []
    if (!areas.length) return
    const run = () =>
      whenIdle(() => {
        for (const area of areas) {
          if (options.prefetchArea?.(area)) continue
          preloadArea(area).catch((err: unknown) => console.warn('[runtime] preload of', area, 'failed:', isNavError(err) ? err.errMsg : err))
        }
      })
    if (afterFirstRender) afterFirstRender.push(run)
    else run()
  }

  function preloadArea(area: string): Promise<void> {
    const entries = options.pages.filter((p) => p.area === (area as PageArea) && options.loaders[p.path])
    return Promise.all(entries.map((e) => load('preloadArea', e))).then(() => undefined)
  }

  function open(entry: PageEntry, query: PageQuery, component: Component, channel?: EventChannel): PageInstance {
    const inst = createInstance(entry, query, component, channel ?? EventChannel.pair()[1])
    alive.push(inst)
    stack.push(inst)
    if (isTab(entry)) tabs.set(entry.path, inst)
    return inst
  }

  function show(inst: PageInstance | null): void {
    if (!inst || inst.shown || inst.closed || !inst.vm || !foreground) return
    inst.shown = true
    callHook(inst.vm, 'onShow')
  }

  function hide(inst: PageInstance | null): void {
    if (!inst || !inst.shown) return
    inst.shown = false
    callHook(inst.vm, 'onHide')
  }

  function close(inst: PageInstance): void {
    if (inst.closed) return
    inst.closed = true
    inst.shown = false
    inst.refreshing.value = false
    callHook(inst.vm, 'onUnload')
    const i = alive.indexOf(inst)
    if (i >= 0) alive.splice(i, 1)
    if (tabs.get(inst.route) === inst) tabs.delete(inst.route)
  }

  function closeAll(): void {
    for (const p of [...stack].reverse()) close(p)
    for (const p of [...alive].reverse()) close(p)
    stack.splice(0)
  }

  /** Waits for the page's first render, then hides the page it covers and shows it. */
  async function present(inst: PageInstance, covered: PageInstance | null): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<void>((r) => {
      timer = setTimeout(() => {
        console.error('[runtime] page', inst.route, 'did not render in time')
        r()
      }, MOUNT_WAIT_MS)
    })
    await Promise.race([inst.mounted, late])
    clearTimeout(timer)
    // The page's show and ready work (requests, measurements) runs in a task after its render's,
    // so that the browser can paint the page in between.
    await nextTask()
    if (inst.closed) return
    if (covered && covered !== inst) hide(covered)
    if (top.value === inst) show(inst)
    if (!inst.ready && inst.vm) {
      inst.ready = true
      callHook(inst.vm, 'onReady')
    }
  }

  /** Closes every page and opens one; `history` says how the address follows. */
  async function relaunchWith(
    entry: PageEntry,
    query: PageQuery,
    component: Component,
    history: { kind: 'collapse' } | { kind: 'adopt'; pos: number },
  ): Promise<void> {
    closeAll()
    const inst = open(entry, query, component)
    const target = targetOf(inst)
    let moving: Promise<void> | undefined
    if (history.kind === 'collapse') moving = address?.relaunch(target, true)
    else {
      address?.adopt({ depth: 1, pos: history.pos, fresh: true }, target)
      // A page whose back quits leaves nothing of the app behind it.
      if (isHome(entry) && history.pos > 0) moving = address?.relaunch(target, true)
    }
    preloadFor(entry)
    await present(inst, null)
    await moving
  }

  async function relaunchEntry(): Promise<void> {
    const component = await load('reLaunch', entryPage)
    await relaunchWith(entryPage, {}, component, { kind: 'collapse' })
  }

  /** Pops `delta` pages (clamped); with `moveHistory` the browser goes back too. */
  async function popPages(delta: number, moveHistory: boolean): Promise<void> {
    const n = Math.max(1, Math.min(Math.floor(delta) || 1, stack.length - 1))
    const removed = stack.splice(stack.length - n, n).reverse()
    const innerSteps = removed.filter((p) => p.backStepHeld).length
    for (const p of removed) close(p)
    const now = top.value
    show(now)
    if (moveHistory && now) await address?.back(n, targetOf(now), innerSteps)
  }

  // ---- navigation ----------------------------------------------------------

  const navigateTo = (o: NavigateToOptions) =>
    enqueue(async () => {
      const { target, entry } = resolve('navigateTo', o?.url)
      if (isTab(entry)) throw fail('navigateTo', `page "${entry.path}" is a tab page: switch to it instead`)
      const component = await load('navigateTo', entry)
      const [openerSide, pageSide] = EventChannel.pair()
      for (const [name, fn] of Object.entries(o?.events ?? {})) if (typeof fn === 'function') openerSide.on(name, fn)
      const covered = top.value
      const inst = open(entry, target.query, component, pageSide)
      address?.push(target)
      preloadFor(entry)
      await present(inst, covered)
      return { eventChannel: openerSide }
    })

  const redirectTo = (o: { url: string }) =>
    enqueue(async () => {
      const { target, entry } = resolve('redirectTo', o?.url)
      if (isTab(entry)) throw fail('redirectTo', `page "${entry.path}" is a tab page: switch to it instead`)
      const component = await load('redirectTo', entry)
      const old = stack.pop()
      if (old) close(old)
      const inst = open(entry, target.query, component)
      address?.replace(target)
      preloadFor(entry)
      await present(inst, null)
    })

  const reLaunch = (o: { url: string }) =>
    enqueue(async () => {
      const { target, entry } = resolve('reLaunch', o?.url)
      const component = await load('reLaunch', entry)
      await relaunchWith(entry, target.query, component, { kind: 'collapse' })
    })

  const switchTab = (o: { url: string }) =>
    enqueue(async () => {
      const { entry } = resolve('switchTab', o?.url)
      if (!isTab(entry)) throw fail('switchTab', `page "${entry.path}" is not a tab page`)
      const kept = tabs.get(entry.path)
      if (kept && stack.length === 1 && stack[0] === kept) return
      const component = kept ? kept.component : await load('switchTab', entry)
      const covered = top.value
      for (const p of [...stack].reverse()) if (!isTab(p.entry)) close(p)
      stack.splice(0)
      let inst = kept
      if (inst) stack.push(inst)
      else inst = open(entry, {}, component)
      // the history collapses to the app's first entry: no page keeps an entry of its own above it
      for (const p of alive) p.backStepHeld = false
      const moving = address?.relaunch({ path: entry.path, query: {} }, true)
      preloadFor(entry)
      await present(inst, covered && !covered.closed ? covered : null)
      await moving
    })

  const navigateBack = (o?: { delta?: number }) =>
    enqueue(async () => {
      const only = stack.length <= 1 ? top.value : null
      if (stack.length <= 1) {
        if (!only || isHome(only.entry)) throw fail('navigateBack', 'cannot navigate back at first page')
        // A page opened straight from a link has nothing under it: back means home.
        return relaunchEntry()
      }
      await popPages(o?.delta ?? 1, true)
    })

  const back = () =>
    enqueue(async () => {
      const t = top.value
      if (!t || backPressCancels(t.vm, { from: 'backbutton' })) return
      if (stack.length <= 1) {
        if (isHome(t.entry)) return
        return relaunchEntry()
      }
      await popPages(1, true)
    })

  // ---- the browser's back and forward --------------------------------------

  async function followAddress(state: EntryState | null): Promise<void> {
    if (!address) return
    const cur = address.current
    const t = top.value
    const shown = parseHash(location.hash)

    if (state && state.gen === cur.gen) {
      if (state.depth === stack.length) {
        if (!t || state.pos === cur.pos) return
        address.adopt({ depth: stack.length, pos: state.pos, fresh: false }, targetOf(t))
        // forward onto the entry the page held above its own
        if (state.pos > cur.pos) {
          t.backStepHeld = true
          return
        }
        // back from that entry onto the page's own: the page steps back inside itself first
        t.backStepHeld = false
        if (backPressCancels(t.vm, { from: 'backbutton' })) return
        // nothing left to step back inside the page: the back goes on as a back from the page
        if (stack.length > 1) return popPages(1, true)
        if (isHome(t.entry)) return address.leave(state.pos, targetOf(t))
        return relaunchEntry()
      }
      if (state.depth < stack.length) {
        if (t && backPressCancels(t.vm, { from: 'backbutton' })) return address.restore(targetOf(t))
        await popPages(stack.length - state.depth, false)
        const now = top.value
        if (now) address.adopt({ depth: stack.length, pos: state.pos, fresh: false }, targetOf(now))
        return
      }
      if (state.depth === stack.length + 1 && shown) {
        // Forward to a page that a back had closed: open it again.
        const entry = table.get(shown.path)
        if (entry && !isTab(entry) && options.loaders[entry.path]) {
          try {
            const component = await load('navigateTo', entry)
            const covered = top.value
            const inst = open(entry, shown.query, component)
            address.adopt({ depth: stack.length, pos: state.pos, fresh: false }, shown)
            await present(inst, covered)
            return
          } catch {
            // fall through to following the address
          }
        }
      }
    }

    // Another generation (across a relaunch or a reload), a jump, or an address typed in.
    const goingBack = !!state && state.pos < cur.pos
    if (goingBack && t) {
      if (backPressCancels(t.vm, { from: 'backbutton' })) return address.restore(targetOf(t))
      if (stack.length === 1 && isHome(t.entry)) return address.leave(state.pos, targetOf(t))
    }
    const pos = state ? state.pos : cur.pos + 1
    const entry = shown ? table.get(shown.path) : undefined
    let component: Component | null = null
    if (entry && options.loaders[entry.path]) component = await load('reLaunch', entry).catch(() => null)
    if (!shown || !entry || !component) {
      console.warn('[runtime] the address names no page that can open; staying on', t?.route)
      if (t) address.adopt({ depth: stack.length, pos, fresh: false }, targetOf(t))
      return
    }
    await relaunchWith(entry, shown.query, component, { kind: 'adopt', pos })
  }

  // ---- what the stack's components call -------------------------------------

  const view: RuntimeView = {
    alive,
    top,
    theme,
    appName: options.appName,
    fontSize: () => options.fontSize?.() ?? 16,
    canGoBack(inst) {
      const i = stack.indexOf(inst)
      if (i > 0) return true
      return i === 0 && stack.length === 1 && !isHome(inst.entry)
    },
    pageBeforeMount(inst, internal) {
      inst.internal = internal
      inst.vm = internal.proxy
      inst.record.vm = internal.proxy
      pageOf.set(internal, inst)
      callHook(inst.vm, 'onLoad', { ...inst.options })
    },
    pageMounted(inst) {
      mark('app-page-render', { route: inst.route })
      if (!firstRendered) {
        firstRendered = true
        mark('app-first-render')
        removeSplash()
        const waiting = afterFirstRender ?? []
        afterFirstRender = null
        for (const run of waiting) run()
      }
      inst.resolveMounted()
    },
    userBack() {
      back().catch((err: unknown) => console.warn('[runtime] back failed:', isNavError(err) ? err.errMsg : err))
    },
    pullReleased(inst, triggered) {
      if (triggered) beginRefresh(inst)
    },
    reachBottom(inst) {
      if (top.value === inst) callHook(inst.vm, 'onReachBottom')
    },
  }

  function beginRefresh(inst: PageInstance): void {
    if (!inst.entry.flags.pull || inst.refreshing.value || inst.closed) return
    inst.refreshing.value = true
    callHook(inst.vm, 'onPullDownRefresh')
  }

  function removeSplash(): void {
    if (typeof document === 'undefined') return
    document.querySelector(options.splashSelector ?? '#app-splash')?.remove()
  }

  // ---- start-up ------------------------------------------------------------

  function currentBootRoute(): BootRoute {
    const base = import.meta.env.BASE_URL || '/'
    return bootRoute(location, base, options.documentPath ?? base, options.documentQueryKeys ?? [])
  }

  /** Starts listening to the browser's back, forward and typed addresses; each is followed in turn. */
  function followBrowser(): AddressSync {
    address = new AddressSync((state) => {
      enqueue(() => followAddress(state)).catch((err: unknown) => console.warn('[runtime] following the address failed:', err))
    })
    return address
  }

  async function boot(route: BootRoute, sync: AddressSync): Promise<void> {
    let entry: PageEntry = entryPage
    let query: PageQuery = {}
    let component: Component | null = null
    if (route.target) {
      const wanted = table.get(route.target.path)
      if (wanted && options.loaders[wanted.path]) component = await load('reLaunch', wanted).catch(() => null)
      if (component && wanted) {
        entry = wanted
        query = route.target.query
      } else console.warn('[runtime] page', route.target.path, 'cannot open; opening the entry page')
    }
    if (!component) component = await load('reLaunch', entryPage).catch(() => null)
    if (!component) {
      console.warn('[runtime] the entry page', entryPage.path, 'cannot open')
      component = NotFound
    }
    const inst = open(entry, query, component)
    const stamped = sync.boot(targetOf(inst), route.documentHref)
    const moving = stamped && isHome(entry) && sync.current.pos > 0 ? sync.relaunch(targetOf(inst), true) : undefined
    preloadFor(entry)
    await present(inst, null)
    await moving
  }

  function listenToForeground(): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') {
        if (!foreground) return
        hide(top.value)
        foreground = false
        callHook(root, 'onHide')
      } else if (!foreground) {
        foreground = true
        callHook(root, 'onShow')
        show(top.value)
      }
    })
  }

  const runtime: PageRuntime = {
    navigateTo,
    redirectTo,
    navigateBack,
    reLaunch,
    switchTab,
    back,
    preloadArea: (area: string) => preloadArea(area),
    getCurrentPages: (): PageRecord[] => stack.map((p) => p.record),
    setNavigationBarTitle(o) {
      const t = top.value
      if (t) t.title.value = String(o?.title ?? '')
    },
    startPullDownRefresh() {
      const t = top.value
      if (t) beginRefresh(t)
    },
    stopPullDownRefresh() {
      for (const p of alive) p.refreshing.value = false
    },
    holdBackStep(vm, on) {
      const inst = pageFor(vm)
      if (!inst || inst.closed || inst.wantsBackStep === on) return
      inst.wantsBackStep = on
      if (on) void enqueue(async () => undefined)
    },
    replacePageQuery(vm, query) {
      const inst = pageFor(vm)
      if (!inst || inst.closed) return
      // the page's options are the object getCurrentPages hands out: changed in place
      const options = inst.options as PageQuery
      for (const k of Object.keys(options)) delete options[k]
      Object.assign(options, query)
      void enqueue(async () => {
        if (!inst.closed && top.value === inst) address?.replace(targetOf(inst))
      })
    },

    install(target: App) {
      app = target
      installHookMerging(target)
      target.provide(RUNTIME_VIEW, view)
      target.provide(RUNTIME_PROVIDE_KEY, runtime)
      target.config.globalProperties.getOpenerEventChannel = function (this: ComponentPublicInstance): EventChannel {
        return pageFor(this)?.channel ?? EventChannel.pair()[1]
      }
      registerNavRuntime(runtime)
    },

    loadFirstPage() {
      const route = currentBootRoute()
      const first = route.target ? table.get(route.target.path) : entryPage
      if (first && options.loaders[first.path]) load('reLaunch', first).catch(() => undefined)
    },

    async mount(container) {
      if (!app) throw new Error('[runtime] install the runtime on the app before mounting')
      root = app.mount(container)
      installKeyActivation()
      installDialogFocus()
      watchEffect(() => {
        const t = top.value
        document.title = (t && t.title.value) || options.appName
      })
      onWindowResize((size) => {
        for (const p of [...alive]) callHook(p.vm, 'onResize', { size })
      })
      listenToForeground()
      foreground = document.visibilityState !== 'hidden'
      const route = currentBootRoute()
      // From the moment the address is read: an address that moves while the first page loads (a
      // link followed, one typed in) is followed after it, not lost under the start address.
      const sync = followBrowser()
      // The first page opens once the root has launched and shown, whenever its code arrives. It is
      // queued before anything can move the address: a move, and navigation asked for by the root's
      // hooks, queue behind it.
      let rootStarted = () => {}
      const rootReady = new Promise<void>((resolve) => (rootStarted = resolve))
      const started = enqueue(() => rootReady.then(() => boot(route, sync)))
      // The first page's code is on its way before the root's launch work runs; the launch and
      // the foreground work are tasks of their own: the browser may paint and take input in
      // between.
      runtime.loadFirstPage()
      await nextTask()
      const launchTarget = route.target ?? { path: entryPage.path, query: {} }
      callHook(root, 'onLaunch', { path: launchTarget.path, query: { ...launchTarget.query } } satisfies AppLaunchOptions)
      await nextTask()
      if (foreground) callHook(root, 'onShow')
      rootStarted()
      await started
      return root
    },
  }
  return runtime
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The channel to the page that opened this page with navigateTo({ events }). */
    getOpenerEventChannel(): EventChannel
  }
}
