/*
 * Runs the layout mixin in a small tab page whose viewport, navigation stack and page hooks the
 * tests control. Resizing the viewport double triggers the mixin's measurement, which decides
 * between split and phone layout; relaunches and history steps are then read from the recorded
 * navigation calls. Pages of one test share the tablet run, so beforeEach resets it before a page
 * measures itself. The back key is tested against a messaging host and a panel whose answers the
 * test supplies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type ComponentPublicInstance } from 'vue'
import { off, on } from '@/platform/events'
import { registerNavRuntime, useNavDouble } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime'
import { backPressCancels } from '@/platform/runtime/hooks'
import { useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble } from '@/platform/ui'
import { useViewportDouble, useViewportImpl, type ViewportDouble } from '@/platform/viewport'
import { useSettingStore } from '@/stores/settings'
import { resetLeaveGuard } from './leaveGuard'
import { tabletLayoutMixin } from './tabletLayoutMixin'
import { TABLET_RESET_EVENT, isTabletRun, openChatInImTab, resetTabletRun, takePendingImChat } from './tabletSession'

interface Parts {
  imBack?: () => boolean
  panelBack?: () => void
}

/**
 * Provides the refs the mixin looks up: tabletShell receives the height variable, tabletBody is
 * measured and observed, and the two children exist in the split layout alone. Without an imBack
 * part the messaging host declines the back key.
 */
function pageComponent(parts: Parts = {}) {
  const Im = defineComponent({ methods: { handleBack: () => parts.imBack?.() ?? false }, render: () => h('div') })
  const Panel = defineComponent({
    data: () => ({ current: null as unknown }),
    methods: { back: () => parts.panelBack?.() },
    render: () => h('div'),
  })
  return defineComponent({
    name: 'TabPage',
    mixins: [tabletLayoutMixin],
    props: { embedded: { type: Boolean, default: false } },
    render() {
      return h('div', { ref: 'tabletShell', style: this.tabletPageStyle }, [
        h('div', { ref: 'tabletBody', class: 'tablet-body' }, this.tabletLayout ? [h(Im, { ref: 'tabletIm' }), h(Panel, { ref: 'tabletPanel' })] : []),
      ])
    },
  })
}

type Page = VueWrapper<ComponentPublicInstance & Record<string, any>>

let vp: ViewportDouble
let nav: ReturnType<typeof useNavDouble>
const mounted: Page[] = []

/**
 * The page joins the stack before onShow, so a later narrowing finds its route there. Mounting
 * fires Vue's hooks but not the page hooks, which is why onShow is called by hand.
 */
function openPage(route = 'pages/my/index', parts: Parts = {}, props: Record<string, unknown> = {}): Page {
  const w = mount(pageComponent(parts), { props, global: { plugins: [{ install: installHookMerging }] } }) as unknown as Page
  mounted.push(w)
  nav.stack.push({ route, options: {}, vm: w.vm })
  callHook(w.vm, 'onShow')
  return w
}

beforeEach(() => {
  useStorageBackend()
  setActivePinia(createPinia())
  useUiDouble()
  nav = useNavDouble()
  vp = useViewportDouble(1024, 768)
  resetTabletRun()
  resetLeaveGuard()
})
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  vi.restoreAllMocks()
  useViewportImpl(null)
  useRealUi()
  registerNavRuntime(null)
})

const relaunches = () => nav.calls.filter((c) => c.kind === 'reLaunch').map((c) => c.arg)

describe('when the split layout shows', () => {
  it('splits a 1024 x 768 window and sets the viewport height', async () => {
    const w = openPage()
    await flushPromises()
    expect(w.vm.tabletSession).toBe(true)
    expect(w.vm.tabletLayout).toBe(true)
    expect(w.vm.tabletWidth).toBe(1024)
    expect(w.vm.tabletPageStyle).toEqual({ '--tablet-viewport-height': '768px' })
    expect((w.element as HTMLElement).style.getPropertyValue('--tablet-viewport-height')).toBe('768px')
    // The created, mounted and onShow hooks each start a measurement, but the mixin drops the
    // outdated ones after the tick and attaches a single observer to the body.
    expect(vp.observed.size).toBe(1)
  })

  it.each<[string, (d: ViewportDouble) => void]>([
    ['inside a frame', (d) => (d.framed = true)],
    ['under the embed flag', (d) => (d.embedFlag = true)],
  ])('stays in the phone layout %s at any size', async (_name, set) => {
    // Set before mounting because created already measures. The mixin then takes the size as 0 x
    // 0, so tabletWidth stays 0 even at 1366 px.
    set(vp)
    const w = openPage()
    vp.resize(1366, 1024)
    expect(w.vm.tabletSession).toBe(false)
    expect(w.vm.tabletWidth).toBe(0)
    expect(isTabletRun()).toBe(false)
  })

  it('an embedded page never splits and installs no listener', () => {
    const w = openPage('pages/my/index', {}, { embedded: true })
    expect(vp.listenerCount()).toBe(0)
    expect(w.vm.tabletSession).toBe(false)
    expect(w.vm.tabletLayout).toBe(false)
  })

  it('comes up live when a phone window grows, without a relaunch', () => {
    vp.resize(390, 844)
    const w = openPage()
    expect(w.vm.tabletLayout).toBe(false)
    vp.resize(1024, 768)
    expect(w.vm.tabletLayout).toBe(true)
    expect(relaunches()).toEqual([])
  })

  it('keeps the tablet session when the window gets lower than 500 px, also for pages opened later', () => {
    const w = openPage()
    // A height of 300 is below the 500 px a new session needs, but the width is still above 700,
    // so the run stays a tablet run; the later page picks that up from the shared flag.
    vp.resize(1024, 300)
    expect(w.vm.tabletSession).toBe(true)
    const later = openPage('pages/index/index')
    expect(later.vm.tabletSession).toBe(true)
  })

  it('sees the keyboard when an input has the focus and the visible height shrinks by more than 120 px', () => {
    const w = openPage()
    vp.focused = true
    // 768 - 640 = 128 px counts as a keyboard; the next resize leaves 768 - 700 = 68 px, which
    // does not. Without the focus the mixin would not read the visible height.
    vp.resize(1024, 768, 640)
    expect(w.vm.tabletKeyboard).toBe(true)
    vp.resize(1024, 768, 700)
    expect(w.vm.tabletKeyboard).toBe(false)
    callHook(w.vm, 'onHide')
    expect(w.vm.tabletPageActive).toBe(false)
  })
})

describe('falling back to the phone layout', () => {
  it('relaunches the tab page once, without its query, and clears selection and pending chat', async () => {
    const heard = vi.fn()
    on(TABLET_RESET_EVENT, heard)
    const w = openPage()
    const other = openPage('pages/index/index')
    w.vm.panelSelected = '/pages/my/setting'
    w.vm.panelExpanded = true
    await openChatInImTab('conv-1')
    // Leaves w alone in the stack with a query, to show that the relaunch url drops it, while
    // other stays mounted and keeps listening.
    nav.stack.splice(0, nav.stack.length, { route: 'pages/my/index', options: { a: '1' }, vm: w.vm })
    const settings = useSettingStore()
    settings.initSystemInfo()
    const spy = vi.spyOn(settings, 'initSystemInfo')

    // One pixel under the 700 px limit. The fallback of w sets the relaunching flag synchronously,
    // so other records its new width without starting a second relaunch.
    vp.resize(699, 768)
    off(TABLET_RESET_EVENT, heard)

    expect(relaunches()).toEqual([{ url: '/pages/my/index' }])
    expect(w.vm.tabletSession).toBe(false)
    expect(w.vm.panelSelected).toBe('')
    expect(w.vm.panelExpanded).toBe(false)
    expect(other.vm.tabletWidth).toBe(699)
    expect(isTabletRun()).toBe(false)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(takePendingImChat()).toBeNull()
    expect(spy).toHaveBeenCalled()
    // The relaunching flag is cleared when the reLaunch promise settles, so the next page has to
    // wait for that.
    await flushPromises()
    // a page of the relaunched run starts in the phone layout
    expect(openPage().vm.tabletSession).toBe(false)
  })

  it('a shown page that is not in the stack relaunches the lowest tab page', () => {
    nav.stack.push({ route: 'pages/fx/other', options: {}, vm: null }, { route: 'pages/index/index', options: {}, vm: null })
    const w = mount(pageComponent(), { global: { plugins: [{ install: installHookMerging }] } }) as unknown as Page
    mounted.push(w)
    // Shown but not pushed, so no stack entry is its own. The search for a tab page skips
    // pages/fx/other and takes pages/index/index.
    callHook(w.vm, 'onShow')
    vp.resize(600, 768)
    expect(relaunches()).toEqual([{ url: '/pages/index/index' }])
  })

  it('a hidden page out of the stack stays in a narrow tablet layout', () => {
    const w = mount(pageComponent(), { global: { plugins: [{ install: installHookMerging }] } }) as unknown as Page
    mounted.push(w)
    // Without onShow the page is inactive and has no route to relaunch, so the measurement
    // continues past the fallback and keeps the session.
    vp.resize(600, 768)
    expect(relaunches()).toEqual([])
    expect(w.vm.tabletSession).toBe(true)
  })

  it('stops listening once the page is removed', () => {
    const w = openPage()
    expect(vp.listenerCount()).toBe(1)
    w.unmount()
    mounted.splice(mounted.indexOf(w), 1)
    expect(vp.listenerCount()).toBe(0)
    expect(vp.observed.size).toBe(0)
  })
})

describe('back key', () => {
  it('goes to the messaging host first, then the panel, then the runtime', () => {
    const order: string[] = []
    let imHas = true
    const w = openPage('pages/my/index', {
      imBack: () => {
        order.push('im')
        return imHas
      },
      panelBack: () => void order.push('panel'),
    })
    const panel = w.vm.$refs.tabletPanel as { current: unknown }
    panel.current = { route: '/pages/my/setting' }
    const press = () => backPressCancels(w.vm, { from: 'backbutton' })
    // On this press the host consumes the key. On the second it declines and the panel steps back;
    // on the third the panel has no page, so the result is false after the host was asked again.
    expect(press()).toBe(true)
    imHas = false
    expect(press()).toBe(true)
    panel.current = null
    expect(press()).toBe(false)
    expect(order).toEqual(['im', 'im', 'panel', 'im'])
  })

  it('is left to the runtime in the phone layout', () => {
    vp.resize(390, 844)
    const w = openPage()
    expect(backPressCancels(w.vm, { from: 'backbutton' })).toBe(false)
  })

  it('holds a history step for the browser\'s back exactly while the shown panel has a page', async () => {
    const w = openPage()
    const steps = () => nav.calls.filter((c) => c.kind === 'holdBackStep').map((c) => c.arg)
    w.vm.panelSelected = '/pages/my/setting'
    // The flush lets the watcher run between changes; changes made within one tick would merge and
    // steps would go missing. Select, hide, show and clear give true, false, true, false.
    await flushPromises()
    callHook(w.vm, 'onHide')
    await flushPromises()
    callHook(w.vm, 'onShow')
    await flushPromises()
    w.vm.panelSelected = ''
    await flushPromises()
    expect(steps()).toEqual([true, false, true, false])

    vp.resize(390, 844)
    const phone = openPage()
    // At 390 px there is no split layout, so a selection does not count as a back step and the
    // list stays at four.
    phone.vm.panelSelected = '/pages/my/setting'
    await flushPromises()
    expect(steps()).toHaveLength(4)
  })
})
