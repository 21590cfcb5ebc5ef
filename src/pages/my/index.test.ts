/*
 * Checks how the My tab routes its cells, logs out and refreshes, on a tablet-sized and a
 * phone-sized viewport. The detail panel is replaced by a stub whose open method is a spy, and
 * navigation, toasts and storage are doubles, so a test can tell whether a click went to the
 * panel, to a pushed page or to a popup. Each test fills the shared store first, then mounts at a
 * chosen size and acts. Module-level state such as the leave guard is reset both before and after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useViewportDouble, useViewportImpl } from '@/platform/viewport'
import { useUserStore, type UserStore } from '@/stores/user'
import { resetLeaveGuard, setLeaveGuard } from '@/components/tablet/leaveGuard'
import { resetTabletRun } from '@/components/tablet/tabletSession'
import MyIndex from './index.vue'

// Vitest hoists this above the imports, so the page gets the stub and loads no counts of its own.
vi.mock('@/utils/appBadge', () => ({ refreshTodoCounts: vi.fn(async () => []) }))

/** The detail panel: takes only the routes it is told to. */
const panelRoutes = new Set(['/pages/my/setting', '/pages/my/about', '/tablet-info/wechat', '/tablet-info/scan'])
/**
 * Resolves true only for a route in panelRoutes, compared without its query: '/pages/my/about?x=1'
 * is looked up as '/pages/my/about'. The unused parameters are declared so that the recorded calls
 * are typed with a title and a mode.
 */
const panelOpen = vi.fn(async (route: string, _title?: string, _mode?: boolean | 'current') => panelRoutes.has(route.split('?')[0]))
const PanelStub = defineComponent({
  name: 'TabletPanel',
  props: { active: Boolean, placeholder: String },
  methods: { open: panelOpen },
  // The marker element is how the tests tell the split layout from the phone layout.
  render: () => h('div', { class: 'panel-stub' }),
})

let pinia: Pinia
let store: UserStore
let ui: UiDouble
let navCalls: NavCall[]
let wrapper: VueWrapper | null = null

type MyVm = InstanceType<typeof MyIndex>

/**
 * The viewport has to be set before mounting, so that the first render already has the right
 * layout: 1024×768 gives the split one, 390×844 the phone one.
 */
function mountPage(width: number, height: number): VueWrapper {
  useViewportDouble(width, height)
  wrapper = mount(MyIndex, {
    global: {
      plugins: [pinia, { install: installHookMerging }],
      stubs: { TUserHeader: true, Tbar: true, FirstVisitIntro: true, TabletPanel: PanelStub, teleport: true },
    },
  })
  return wrapper
}

/**
 * Writes the store's fields directly, so it needs the store that beforeEach created. The token
 * object and accessToken are separate fields and are kept equal here.
 */
function signIn(): void {
  store.token = { accessToken: 'at', refreshToken: 'rt', accessExpiresTimestamp: Date.now() + 3600_000, refreshExpiresTimestamp: Date.now() + 7200_000, userCode: '1001' }
  store.accessToken = 'at'
  store.teamCode = 'A1B2'
}

/**
 * The addresses of navigateTo calls in order; relaunches are left out.
 */
const pushed = () => navCalls.filter((c) => c.kind === 'navigateTo').map((c) => (c.arg as { url: string }).url)
/**
 * Takes the first cell whose text contains the title. A missing cell gives undefined despite the
 * "!", and the trigger on it then throws.
 */
const cell = (w: VueWrapper, title: string) => w.findAll('.van-cell').find((c) => c.text().includes(title))!

beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  store = useUserStore()
  ui = useUiDouble()
  navCalls = useNavDouble(['pages/my/index']).calls
  // The spy is shared by the whole module; mockClear drops its recorded calls and keeps its
  // implementation.
  panelOpen.mockClear()
  resetLeaveGuard()
  resetTabletRun()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  useRealUi()
  useViewportImpl(null)
  resetLeaveGuard()
  resetTabletRun()
  vi.useRealTimers()
})

describe('in the split layout', () => {
  it('opens the panel routes in the panel as its only entry, and pushes nothing', async () => {
    signIn()
    const w = mountPage(1024, 768)
    await flushPromises()
    expect(w.find('.panel-stub').exists()).toBe(true)
    for (const title of ['系统设置', '关于Tessivo', '官方微信', '扫码登录']) await cell(w, title).trigger('click')
    await flushPromises()
    // Only the first three arguments are compared: route, title, and the true that makes the route
    // the panel's only entry.
    expect(panelOpen.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual([
      ['/pages/my/setting', '系统设置', true],
      ['/pages/my/about', '关于Tessivo', true],
      ['/tablet-info/wechat', '官方微信', true],
      ['/tablet-info/scan', '扫码登录', true],
    ])
    expect(pushed()).toEqual([])
    // The same cell opens a popup on a phone, so this shows that the panel took its place.
    expect((w.vm as MyVm).wechatVisible).toBe(false)
  })

  it('pushes the other pages once the leave guard allows it, and does nothing when it refuses', async () => {
    signIn()
    const w = mountPage(1024, 768)
    await flushPromises()
    let allow = false
    // The guard reads allow at each call, so changing the variable later turns the same guard from
    // refusing to allowing.
    setLeaveGuard(async () => allow)
    await cell(w, '分享有礼').trigger('click')
    await cell(w, '个人账号').trigger('click')
    await flushPromises()
    expect(pushed()).toEqual([])
    allow = true
    await cell(w, '分享有礼').trigger('click')
    await cell(w, '个人账号').trigger('click')
    await flushPromises()
    // Neither address is in panelRoutes, so both have to end as pushed pages. Just two entries
    // also show that the earlier refused clicks were not kept and replayed.
    expect(pushed()).toEqual(['/team/invite/index', '/pages/my/userInfo'])
  })
})

describe('on a phone', () => {
  it('pushes every page and shows the WeChat picture in its popup', async () => {
    signIn()
    store.configMap = { SYSTEM_WX: { code: 'SYSTEM_WX', value: 'https://x.example/wx.png' } }
    const w = mountPage(390, 844)
    await flushPromises()
    expect(w.find('.panel-stub').exists()).toBe(false)
    await cell(w, '系统设置').trigger('click')
    await cell(w, '官方微信').trigger('click')
    await flushPromises()
    expect(pushed()).toEqual(['/pages/my/setting'])
    expect(panelOpen).not.toHaveBeenCalled()
    expect((w.vm as MyVm).wechatVisible).toBe(true)
  })

  it('feedback toasts without a configured address and opens an encoded address otherwise', async () => {
    const w = mountPage(390, 844)
    await cell(w, '意见反馈').trigger('click')
    await flushPromises()
    expect(ui.toasts().map((t) => t.title)).toEqual(['暂未配置意见反馈地址'])
    // Set after mounting, so the page has to read the address at the click rather than once at
    // creation.
    store.configMap = { SYSTEM_FEEDBACK: { code: 'SYSTEM_FEEDBACK', value: 'https://x.example/fb?a=1&b=2' } }
    await cell(w, '意见反馈').trigger('click')
    await flushPromises()
    // Unencoded, the "&b=2" would be read as a parameter of the web view page instead of part of
    // the address.
    expect(pushed()).toEqual(['/pages/index/webView?url=' + encodeURIComponent('https://x.example/fb?a=1&b=2')])
  })
})

describe('logout', () => {
  it('zeroes the counts, signs out and relaunches on the home page; a refused guard keeps everything', async () => {
    signIn()
    store.todoSize = 3
    store.inviteSize = 2
    const logout = vi.fn(async () => undefined)
    // Replaces the store's action before mounting, so that signing out is only recorded; the cast
    // is needed because the mock's type differs from the action's.
    store.logout = logout as unknown as UserStore['logout']
    const w = mountPage(390, 844)
    setLeaveGuard(async () => false)
    await (w.vm as MyVm).logout()
    expect(logout).not.toHaveBeenCalled()
    // Still 3, so the guard is asked before anything is changed.
    expect(store.todoSize).toBe(3)
    resetLeaveGuard()
    await (w.vm as MyVm).logout()
    await flushPromises()
    expect([store.todoSize, store.inviteSize]).toEqual([0, 0])
    expect(logout).toHaveBeenCalledTimes(1)
    expect(navCalls.filter((c) => c.kind === 'reLaunch').map((c) => (c.arg as { url: string }).url)).toEqual(['/pages/index/home'])
  })
})

describe('pull-down refresh', () => {
  // The spinner must stop in all three cases, while the toast needs a reply with ok true.
  it.each([
    ['an applied reload', { ok: true, code: 200, msg: '', data: [] }, ['刷新成功']],
    ['a reply that is not ok', { ok: false, code: 500, msg: 'x', data: null }, []],
    ['no reply at all', undefined, []],
  ])('%s: stops after 500 ms, toasting %j', async (_name, reply, toasts) => {
    signIn()
    store.fetchTeamList = vi.fn(async () => reply) as unknown as UserStore['fetchTeamList']
    const w = mountPage(390, 844)
    // Faked after mounting but before the hook, so the refresh delay runs on the fake clock.
    vi.useFakeTimers()
    callHook(w.vm, 'onPullDownRefresh')
    // At 499 ms nothing may have stopped yet; the single millisecond after it completes the 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(navCalls.some((c) => c.kind === 'stopPullDownRefresh')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(navCalls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(1)
    expect(store.fetchTeamList).toHaveBeenCalledTimes(1)
    expect(ui.toasts().map((t) => t.title)).toEqual(toasts)
  })

  it('a reload answered for another session is no success', async () => {
    signIn()
    store.fetchTeamList = vi.fn(async () => {
      // Moves the session on while the request is under way, so an ok reply arrives for a session
      // that is no longer current and must not toast.
      store.sessionEpoch++
      return { ok: true, code: 200, msg: '', data: [] }
    }) as unknown as UserStore['fetchTeamList']
    const w = mountPage(390, 844)
    vi.useFakeTimers()
    callHook(w.vm, 'onPullDownRefresh')
    await vi.advanceTimersByTimeAsync(500)
    expect(ui.toasts()).toEqual([])
  })
})
