/**
 * `tabletLayoutMixin`: the split layout of the five tab pages (list column and detail panel).
 *
 * Data: tabletSession, tabletWidth, tabletViewportHeight, tabletPageActive, tabletPanelHeight,
 *       panelSelected (set it from the panel's `selection` event), panelExpanded (from `expand`),
 *       tabletKeyboard.
 * Computed: tabletLayout (tabletSession and not `embedded`), tabletPageStyle (the style variable
 *       "--tablet-viewport-height", or undefined).
 * Method: canLeaveTablet(): Promise<boolean> (the app's leave guard).
 * Page hooks used: created, mounted, onReady, onShow, onHide, beforeUnmount, onBackPress.
 *
 * The page provides: the prop `embedded` where it can run inside another page (then nothing is
 * installed); in the split layout an outer element ref="tabletShell" with :style="tabletPageStyle"
 * and the classes tablet-page / tablet-keyboard / tablet-expanded / tablet-has-detail, inside it
 * ref="tabletBody" class="tablet-body" holding the list and the panel, and ref="tabletPanel"
 * (a <tablet-panel>) or ref="tabletIm" (a <tablet-im>) for the back key.
 *
 * While the panel shows a page, the page holds a step in the browser's history, so that the
 * browser's back reaches onBackPress (and steps back in the panel) before it leaves the app.
 *
 * A window of at least 700 x 500 px puts the run into the tablet session for good; a window that
 * becomes narrower than 700 px relaunches the current tab page in the phone layout. Inside a frame
 * or under window.__TEVIO_IM_EMBED__ a page never measures and stays in the phone layout.
 */
import { defineComponent, nextTick, type ComponentPublicInstance } from 'vue'
import { getCurrentPages, holdBackStep, reLaunch } from '@/platform/nav'
import { viewport } from '@/platform/viewport'
import { useSettingStore } from '@/stores/settings'
import { canLeaveTablet } from './leaveGuard'
import { sameComponent } from './panelHost'
import { decideLayout, keyboardOpen, nextBaseSize, type BaseSize } from './layoutRules'
import { TABLET_TAB_ROUTES, isRelaunching, isTabletRun, markTabletRun, resetTabletSelection, setRelaunching } from './tabletSession'

interface LayoutData {
  tabletSession: boolean
  tabletWidth: number
  tabletViewportHeight: number
  tabletPageActive: boolean
  tabletPanelHeight: number
  panelSelected: string
  panelExpanded: boolean
  tabletKeyboard: boolean
}

type LayoutVm = LayoutData & Pick<ComponentPublicInstance, '$refs' | '$props'>

/** Per page, outside the reactive data. */
interface PageLayoutState {
  removed: boolean
  measureSeq: number
  base: BaseSize | null
  stopListening: (() => void) | null
  observed: Element | null
  stopObserving: (() => void) | null
  run: () => void
}

const states = new WeakMap<object, PageLayoutState>()

function isEmbedded(vm: Pick<ComponentPublicInstance, '$props'>): boolean {
  return !!(vm.$props as { embedded?: unknown }).embedded
}

function elementOf(refValue: unknown): Element | null {
  if (refValue instanceof Element) return refValue
  const el = (refValue as { $el?: unknown } | null | undefined)?.$el
  return el instanceof Element ? el : null
}

/** The stack entry of this page, else (while shown) the lowest tab page of the stack. */
function relaunchRoute(vm: LayoutVm): string | null {
  try {
    const pages = getCurrentPages()
    const own = pages.find((p) => sameComponent(p.vm, vm))
    if (own) return own.route
    if (!vm.tabletPageActive) return null
    const tab = pages.find((p) => (TABLET_TAB_ROUTES as readonly string[]).includes('/' + p.route))
    return tab ? tab.route : null
  } catch {
    return null
  }
}

function fallBackToPhone(vm: LayoutVm, route: string): void {
  setRelaunching(true)
  markTabletRun(false)
  vm.tabletSession = false
  vm.panelSelected = ''
  vm.panelExpanded = false
  resetTabletSelection()
  try {
    const settings = useSettingStore()
    settings.$patch({ systemInfo: null })
    settings.initSystemInfo()
  } catch (err) {
    console.warn('[tablet] re-reading the system information failed:', err)
  }
  reLaunch({ url: '/' + route })
    .catch((err: unknown) => console.warn('[tablet] relaunch in the phone layout failed:', (err as { errMsg?: string } | null)?.errMsg ?? err))
    .finally(() => setRelaunching(false))
}

function measureAfterRender(vm: LayoutVm, st: PageLayoutState, seq: number, visible: number, innerHeight: number): void {
  void nextTick(() => {
    if (st.removed || seq !== st.measureSeq) return
    const shell = elementOf(vm.$refs.tabletShell) as HTMLElement | null
    shell?.style?.setProperty('--tablet-viewport-height', `${vm.tabletKeyboard ? visible : innerHeight}px`)
    const body = elementOf(vm.$refs.tabletBody)
    if (body) {
      const h = body.getBoundingClientRect().height
      if (h > 0) vm.tabletPanelHeight = h
    }
    if (body !== st.observed) {
      st.stopObserving?.()
      st.stopObserving = body ? viewport().observeSize(body, st.run) : null
      st.observed = body
    }
  })
}

function resize(vm: LayoutVm, st: PageLayoutState): void {
  if (st.removed) return
  const vp = viewport()
  const embeddedInPage = vp.inFrame() || vp.imEmbedFlag()
  const size = embeddedInPage ? { width: 0, height: 0 } : vp.windowSize()
  const decision = decideLayout({
    embeddedInPage,
    width: size.width,
    height: size.height,
    oldWidth: vm.tabletWidth,
    tabletSession: vm.tabletSession,
    relaunching: isRelaunching(),
    tabletRun: isTabletRun(),
  })
  if (decision.kind === 'ignore') return
  vm.tabletWidth = size.width
  vm.tabletViewportHeight = size.height
  if (decision.kind === 'fallback') {
    const route = relaunchRoute(vm)
    if (route) {
      fallBackToPhone(vm, route)
      return
    }
  }
  markTabletRun(decision.tabletRun)
  vm.tabletSession = decision.tabletRun

  const focused = vp.textInputFocused()
  st.base = nextBaseSize(st.base, size.width, size.height, focused)
  // Only an open keyboard makes the visible height count, and reading it makes the browser lay the
  // page out at once: a page that has just mounted would be laid out twice before its first frame.
  const visible = focused ? vp.visibleHeight() || size.height : size.height
  vm.tabletKeyboard = keyboardOpen(focused, st.base, visible)
  measureAfterRender(vm, st, ++st.measureSeq, visible, size.height)
}

function runFor(vm: object): void {
  states.get(vm)?.run()
}

export const tabletLayoutMixin = defineComponent({
  data(): LayoutData {
    return {
      tabletSession: false,
      tabletWidth: 0,
      tabletViewportHeight: 0,
      tabletPageActive: false,
      tabletPanelHeight: 0,
      panelSelected: '',
      panelExpanded: false,
      tabletKeyboard: false,
    }
  },
  computed: {
    tabletLayout(): boolean {
      return this.tabletSession && !isEmbedded(this)
    },
    tabletPageStyle(): Record<string, string> | undefined {
      return this.tabletLayout && this.tabletViewportHeight > 0 ? { '--tablet-viewport-height': `${this.tabletViewportHeight}px` } : undefined
    },
    /** The back key has a step to take in the panel before it leaves the page. */
    tabletBackStep(): boolean {
      return this.tabletLayout && this.tabletPageActive && !!this.panelSelected
    },
  },
  watch: {
    tabletBackStep(on: boolean) {
      holdBackStep(this, on)
    },
  },
  created() {
    if (isEmbedded(this)) return
    const vm = this as LayoutVm
    const st: PageLayoutState = { removed: false, measureSeq: 0, base: null, stopListening: null, observed: null, stopObserving: null, run: () => resize(vm, st) }
    states.set(this, st)
    st.run()
    st.stopListening = viewport().onChange(st.run)
  },
  mounted() {
    runFor(this)
  },
  onReady() {
    runFor(this)
  },
  onShow() {
    this.tabletPageActive = true
    runFor(this)
  },
  onHide() {
    this.tabletPageActive = false
    this.tabletKeyboard = false
  },
  beforeUnmount() {
    const st = states.get(this)
    if (!st) return
    st.removed = true
    st.stopListening?.()
    st.stopObserving?.()
    st.stopListening = st.stopObserving = null
    st.observed = null
  },
  onBackPress() {
    if (!this.tabletLayout) return false
    const im = this.$refs.tabletIm as { handleBack?: () => boolean } | undefined
    if (im && typeof im.handleBack === 'function' && im.handleBack() === true) return true
    const panel = this.$refs.tabletPanel as { current?: unknown; back?: () => unknown } | undefined
    if (panel?.current && typeof panel.back === 'function') {
      void panel.back()
      return true
    }
    return false
  },
  methods: {
    canLeaveTablet(): Promise<boolean> {
      return canLeaveTablet()
    },
  },
})
