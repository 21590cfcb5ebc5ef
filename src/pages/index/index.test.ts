/*
 * Mounts the application menu page on memory storage, with the real user and settings stores and
 * doubles for UI, navigation and viewport. `beforeEach` creates the stores, `signIn` fills the
 * user store with a session and a menu tree, and `mountPage` mounts the page on that same pinia.
 * Most tests then call the page's own methods through `vm` and read the outcome from the recorded
 * navigations, the toasts or the stored record. Storage contents that the page should start from
 * are written before it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { useNavDouble, type NavCall, type NavRuntime } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, getStorage, setStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useViewportDouble, useViewportImpl } from '@/platform/viewport'
import { useSettingStore } from '@/stores/settings'
import { useUserStore, type UserStore } from '@/stores/user'
import type { MenuNode } from '@/types/menu'
import { resetLeaveGuard } from '@/components/tablet/leaveGuard'
import { resetTabletRun } from '@/components/tablet/tabletSession'
import MenuIndex from './index.vue'

// Vitest hoists this above the imports, so the page gets the replacement even though it is
// imported earlier in the text.
vi.mock('@/utils/appBadge', () => ({ refreshTodoCounts: vi.fn(async () => []) }))

const ORIGIN = 'https://api.example'
/**
 * Made of the user code and enterprise that `signIn` uses by default; after a switch to `B2C3` the
 * record's key ends in that code instead.
 */
const KEY = 'app_config_menu:v1:1001:A1B2'
const M = (menuCode: string, path: string, extra: Partial<MenuNode> = {}): MenuNode => ({ menuCode, name: `名${menuCode}`, type: 'M', path, ...extra })
/**
 * Three levels: tab, section, menu. `signIn` walks exactly this depth to build the path map, so a
 * menu placed higher or deeper would break it or be missed.
 */
const TREE: MenuNode[] = [
  {
    menuCode: 'tab1',
    name: '生产',
    type: 'G',
    children: [
      { menuCode: 'sec1', name: '基础资料', type: 'G', children: [M('m1', '/tvo/base/tvoSpecs'), M('m2', '/tvo/base/tvoProcess')] },
      { menuCode: 'sec2', name: '网页', type: 'G', children: [M('web', '/h5/board?view=day', { cacheFlag: false }), M('full', 'https://www.tessivo.example/guide/'), M('route', 'route://pages/index/home')] },
    ],
  },
]

const PanelStub = defineComponent({ name: 'TabletPanel', props: { active: Boolean }, methods: { open: async () => false, clear: () => undefined }, render: () => h('div') })

let pinia: Pinia
let store: UserStore
let ui: UiDouble
let navCalls: NavCall[]
let wrapper: VueWrapper | null = null

/**
 * The page's members the tests reach through a cast. The compiler does not compare them with the
 * component, so a renamed member shows up only when a test runs.
 */
type Page = {
  goMenu(path: string): Promise<void>
  add(): void
  openMenuSettings(): void
  saveFavoriteGroups(groups: unknown[], key: string): void
  menuPopup: { showPopup: boolean; showTrans: boolean }
  menuPreferences: { mode: string; selectedCodes: string[] }
  $refs: Record<string, unknown>
}

function signIn(team = 'A1B2', tree: MenuNode[] = TREE): void {
  // An object patch merges nested objects and replaces arrays: after a second sign-in
  // `teamCodeMap` still holds the first enterprise, while `menuList` is the new tree alone.
  store.$patch({
    token: { accessToken: 'at', refreshToken: 'rt', accessExpiresTimestamp: Date.now() + 3600_000, refreshExpiresTimestamp: Date.now() + 7200_000, userCode: '1001' },
    accessToken: 'at',
    teamCode: team,
    menuList: tree,
    menuOwner: { userCode: '1001', teamCode: team },
    teamCodeMap: { [team]: { teamCode: team } as never },
  })
  // Assigned rather than patched, so the map is replaced as a whole. Its keys are full paths with
  // the query: `/h5/board?view=day` leads to the menu `web`.
  store.menuPathMap = Object.fromEntries(TREE.flatMap((t) => t.children!.flatMap((s) => s.children!)).map((n) => [n.path!, n]))
}

function mountPage(): VueWrapper {
  // The window size is set before mounting, so the page starts out at phone width.
  useViewportDouble(390, 844)
  // Stubbing `teleport` renders teleported content in place, where `w.find` can reach it. The
  // plugin is the active pinia, so the page and the test share one store.
  wrapper = mount(MenuIndex, {
    global: {
      plugins: [pinia, { install: installHookMerging }],
      stubs: { TUserHeader: true, Tbar: true, FirstVisitIntro: true, TabletPanel: PanelStub, TabLoginPage: { props: ['title'], template: '<div class="login-stub">{{ title }}</div>' }, teleport: true, VanSwipe: { template: '<div class="swipe-stub"><slot /></div>', methods: { swipeTo: () => undefined, resize: () => undefined } }, VanSwipeItem: { template: '<div><slot /></div>' } },
    },
  })
  return wrapper
}
const vm = (w: VueWrapper) => w.vm as unknown as Page
const pushed = () => navCalls.filter((c) => c.kind === 'navigateTo').map((c) => (c.arg as { url: string }).url)
const toasts = () => ui.toasts().map((t) => t.title)

beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  store = useUserStore()
  const settings = useSettingStore()
  // With `server` set to `prod` this address is the API base; the test without a base empties it
  // again.
  settings.host.prod = ORIGIN
  settings.server = 'prod'
  ui = useUiDouble()
  navCalls = useNavDouble(['pages/index/index']).calls
  resetLeaveGuard()
  resetTabletRun()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  // The page goes first, while the doubles are still in place, so its teardown runs against them
  // and not against the real UI.
  wrapper?.unmount()
  wrapper = null
  useRealUi()
  useViewportImpl(null)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('signed out', () => {
  it('shows only the logged-out prompt and reads no preference', async () => {
    const backend = new MemoryStorage()
    useStorageBackend(backend)
    // The spied backend is installed before the page mounts, so reads made while mounting are
    // counted too.
    const read = vi.spyOn(backend, 'getItem')
    const w = mountPage()
    expect(w.find('.login-stub').text()).toBe('登录后使用应用')
    // Looks for a part of the key, so a record read for whatever user or enterprise would be
    // caught.
    expect(read.mock.calls.some((c) => String(c[0]).includes('app_config_menu'))).toBe(false)
  })
})

describe('opening menus', () => {
  beforeEach(() => signIn())

  it.each<[string, string, string]>([
    ['an app page is pushed', '/tvo/base/tvoSpecs', '/tvo/base/tvoSpecs'],
    ['a "route://" path opens its app path', 'route://pages/index/home', '/pages/index/home'],
    ['a full address opens in the web view as it is, without embed or session', 'https://www.tessivo.example/guide/', `/pages/index/webView?url=${encodeURIComponent('https://www.tessivo.example/guide/')}`],
  ])('%s', async (_what, path, url) => {
    const w = mountPage()
    await vm(w).goMenu(path)
    expect(pushed()).toEqual([url])
  })

  it('a server page keeps its query, adds app_embed, font_size and the session without its refresh token, embedded and titled', async () => {
    const w = mountPage()
    await vm(w).goMenu('/h5/board?view=day')
    const [url] = pushed()
    // Parsing undoes the outer encoding, so `url` comes back as one address with its own `&`
    // parameters intact.
    const q = new URLSearchParams(url.split('?')[1])
    expect(q.get('embed')).toBe('1')
    expect(q.get('title')).toBe('名web')
    const address = q.get('url')!
    // The menu path already has a query, so the additions follow with `&`: `?view=day`, then
    // `&app_embed=1`.
    expect(address.startsWith(`${ORIGIN}/app/h5/board?view=day&app_embed=1&font_size=16&app_token=`)).toBe(true)
    const token = JSON.parse(new URL(address).searchParams.get('app_token')!)
    expect(token.accessToken).toBe('at')
    expect(token).not.toHaveProperty('refreshToken')
  })

  it('without an API base a server page is pushed as an app page', async () => {
    useSettingStore().host.prod = ''
    const w = mountPage()
    await vm(w).goMenu('/h5/board?view=day')
    expect(pushed()).toEqual(['/h5/board?view=day'])
  })

  it('a path no usable menu has any more is refused', async () => {
    const w = mountPage()
    // This path is in no node of `TREE` and so not in the path map; nothing may be pushed.
    await vm(w).goMenu('/team/config/teamUser')
    expect(pushed()).toEqual([])
    expect(toasts()).toEqual(['菜单权限已变更，请刷新后重试'])
  })

  it('a page the app lacks says so', async () => {
    const w = mountPage()
    const nav = await import('@/platform/nav')
    // The path itself is in the menu, so the permission check passes and the toast comes from the
    // rejected navigation, told by its `errMsg`.
    nav.registerNavRuntime({ navigateTo: async () => Promise.reject({ errMsg: 'navigateTo:fail page "tvo/base/tvoSpecs" is not found' }) } as unknown as NavRuntime)
    await vm(w).goMenu('/tvo/base/tvoSpecs')
    expect(toasts()).toEqual(['页面不存在'])
  })
})

describe('the stored choice', () => {
  it('a storage that cannot be read gives the default record and logs the warning', async () => {
    signIn()
    const backend = new MemoryStorage()
    // Only the menu record's key throws. Other reads answer null, so the rest of the page mounts
    // as it does on empty storage.
    backend.getItem = (k: string) => {
      if (k.startsWith('app_config_menu')) throw new Error('quota')
      return null
    }
    useStorageBackend(backend)
    const w = mountPage()
    await flushPromises()
    expect(vm(w).menuPreferences).toMatchObject({ mode: 'selected', selectedCodes: [] })
    expect(console.warn).toHaveBeenCalledWith('读取应用菜单配置失败', expect.any(Error))
    // An empty choice in `selected` mode still shows the tab, unlike a choice whose menus are all
    // gone.
    expect(w.findAll('.menu-page__tab-title').map((t) => t.text())).toEqual(['生产'])
  })

  it('a write that fails toasts 保存失败，请重试, keeps the previous record and the popup open', async () => {
    signIn()
    setStorage(KEY, { mode: 'selected', selectedCodes: ['m1'] })
    const w = mountPage()
    vm(w).openMenuSettings()
    await flushPromises()
    // The failing backend comes in after the choice was read and the popup opened, so only the
    // save meets it. It is also empty, so the `m1` found below is the page's own state and not a
    // fresh read.
    const backend = new MemoryStorage()
    backend.setItem = () => {
      throw new Error('quota')
    }
    useStorageBackend(backend)
    vm(w).add()
    expect(toasts()).toEqual(['保存失败，请重试'])
    expect(console.warn).toHaveBeenCalledWith('保存应用菜单配置失败', expect.any(Error))
    expect(vm(w).menuPreferences.selectedCodes).toEqual(['m1'])
    expect(vm(w).menuPopup.showTrans).toBe(true)
  })

  it('a popup confirmed after the enterprise changed closes and saves nothing', async () => {
    signIn()
    const w = mountPage()
    vm(w).openMenuSettings()
    await flushPromises()
    // The enterprise changes under the open popup, which was opened for `A1B2`.
    signIn('B2C3')
    await flushPromises()
    // the switch already closed it; a confirm still arriving saves nothing
    expect(vm(w).menuPopup.showTrans).toBe(false)
    vm(w).add()
    // Neither record may be written: not the one the popup was opened for, nor that of the
    // enterprise now current.
    expect(getStorage(KEY)).toBeUndefined()
    expect(getStorage('app_config_menu:v1:1001:B2C3')).toBeUndefined()
  })

  it('a board save for another user or enterprise is ignored', async () => {
    signIn()
    const w = mountPage()
    // The key names `B2C3` while `A1B2` is signed in, so the save belongs to another record than
    // the one on screen.
    vm(w).saveFavoriteGroups([{ id: 'g', name: 'G', menuCodes: ['m1'] }], 'app_config_menu:v1:1001:B2C3')
    expect(getStorage(KEY)).toBeUndefined()
  })

  it('all chosen menus withdrawn: the line and the link back to the choice', async () => {
    signIn()
    // No menu in the tree has the code `gone`: the choice is not empty, yet nothing of it can be
    // shown.
    setStorage(KEY, { mode: 'selected', selectedCodes: ['gone'] })
    const w = mountPage()
    expect(w.find('.menu-page__none').text()).toContain('已勾选菜单暂无可用入口')
    await w.find('.menu-page__link').trigger('click')
    expect(vm(w).menuPopup.showTrans).toBe(true)
  })
})

describe('pull-down refresh', () => {
  // `callHook` returns what the page's handlers returned; awaiting the first lets the test look
  // only once the reload has settled.
  const pull = async (w: VueWrapper) => {
    const [done] = callHook(w.vm, 'onPullDownRefresh') as Promise<void>[]
    await done
  }

  it.each<[string, () => unknown, boolean]>([
    ['an ok menu reply taken', () => ({ ok: true, code: 200, msg: '', data: TREE, params: {} }), true],
    ['a failed reply', () => ({ ok: false, code: 500, msg: '服务异常', data: null, params: {} }), false],
    ['no reply at all', () => undefined, false],
  ])('stops when the reload resolves and says 刷新成功 only for %s', async (_what, answer, success) => {
    signIn()
    const w = mountPage()
    vi.spyOn(store, 'fetchTeamList').mockImplementation(async () => answer() as never)
    await pull(w)
    // Holds for each row: the refresh indicator is stopped once, whether the reload succeeded or
    // not.
    expect(navCalls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(1)
    expect(ui.toasts().filter((t) => t.title === '刷新成功')).toEqual(success ? [{ title: '刷新成功', icon: 'success' }] : [])
  })

  it('a reload answered after a switch to another enterprise is no success here', async () => {
    signIn()
    const w = mountPage()
    vi.spyOn(store, 'fetchTeamList').mockImplementation(async () => {
      // The switch happens while the reload is under way, and the reply itself is a good one, so
      // only the changed enterprise can hold back the success toast.
      store.teamCode = 'B2C3'
      return { ok: true, code: 200, msg: '', data: TREE, params: {} } as never
    })
    await pull(w)
    expect(toasts()).not.toContain('刷新成功')
  })
})
