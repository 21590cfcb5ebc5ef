import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, provide } from 'vue'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { getStorage, MemoryStorage, setStorage, useStorageBackend } from '@/platform/storage'
import { useAppRestarter, useSystemInfoReader, type SystemInfo } from '@/platform/system'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useSettingStore } from '@/stores/settings'
import { TABLET_PANEL_HOST } from '@/components/tablet/panelHost'
import Setting from './setting.vue'
import About from './about.vue'

/**
 * The status is widened to string so that single tests can queue 'update' or 'error'.
 */
const checkAppUpdate = vi.fn(async () => ({ status: 'latest' as string }))
// Vitest hoists the mock above the constant before it. The inner arrow looks the spy up only when
// called, by which time it exists.
vi.mock('@/utils/updateCheck', () => ({ checkAppUpdate: () => checkAppUpdate() }))

let pinia: Pinia
let ui: UiDouble
let nav: { calls: NavCall[] }
let wrapper: VueWrapper | null = null
let reads = 0

/**
 * Installs a reader for the given platform and restarts the count; call it before open.
 */
function platform(p: SystemInfo['platform']): void {
  reads = 0
  useSystemInfoReader(() => {
    reads++
    return {
      platform: p,
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      pixelRatio: 1,
      statusBarHeight: 0,
      safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
      theme: 'light',
      appVersion: '1.2.9',
      appWgtVersion: '1.2.9',
      language: 'zh-CN',
    }
  })
}

/**
 * With panel true the page is rendered inside a host that provides the panel's interface, since
 * provide works only during a component's setup. The wrapper's own vm is then the host, which is
 * why pageVm searches for the page.
 */
function open<T>(page: T, panel = false): VueWrapper {
  const Host = defineComponent({
    setup() {
      provide(TABLET_PANEL_HOST, { dirty() {}, saved() {}, open() {}, replace: async () => {}, completed() {} })
      return () => h(page as never, { panelMode: panel })
    },
  })
  wrapper = mount(panel ? Host : (page as never), { global: { plugins: [pinia, { install: installHookMerging }], stubs: { teleport: true } } })
  return wrapper
}

const pageVm = (w: VueWrapper) => w.findComponent(Setting).vm as InstanceType<typeof Setting>
const cellTitles = (w: VueWrapper) => w.findAll('.van-cell__title').map((c) => c.text())

beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  ui = useUiDouble()
  nav = useNavDouble(['pages/my/setting'])
  checkAppUpdate.mockClear()
  platform('web')
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  useRealUi()
})

describe('the settings page', () => {
  it('shows the update card on Android only, with the installed version', async () => {
    platform('android')
    const w = open(Setting)
    callHook(w.vm, 'onLoad', {})
    await flushPromises()
    expect(cellTitles(w)).toContain('检查更新')
    expect(w.text()).toContain('v1.2.9')
    // The wrapper variable holds one mount and afterEach unmounts just that one, so the first page
    // is removed by hand before the second opens.
    wrapper!.unmount()
    platform('ios')
    const ios = open(Setting)
    expect(cellTitles(ios)).not.toContain('检查更新')
  })

  it.each([
    { status: 'latest', toast: '已是最新版本' },
    { status: 'update', toast: null },
    { status: 'error', toast: '检查更新失败，请稍后重试' },
  ])('the update check answered $status', async ({ status, toast }) => {
    platform('android')
    // Queued for one call only; later calls return to the default 'latest'.
    checkAppUpdate.mockResolvedValueOnce({ status })
    const w = open(Setting)
    await pageVm(w).checkUpdate()
    expect(ui.calls.filter((c) => c.kind === 'showLoading').map((c) => c.options)).toEqual([{ title: '检查中', mask: true }])
    // With an update found the page itself toasts nothing.
    expect(ui.toasts().map((t) => t.title)).toEqual(toast ? [toast] : [])
  })

  it('turning big font off and cancelling the restart leaves 16 in the store and in storage', async () => {
    // Stored before the page first uses the settings store, so that the page starts with big font
    // on.
    setStorage('app_setting', { lang: 'zh_CN', showBigFont: true, fontSize: 22 })
    const restarts = vi.fn()
    useAppRestarter(restarts)
    ui.modalAnswer = () => false
    const w = open(Setting)
    expect(pageVm(w).bigFont).toBe(true)
    await pageVm(w).onBigFont(false)
    expect(ui.modals()[0]).toMatchObject({ title: '应用重启', content: '为了更好的体验，请重启应用。' })
    expect(restarts).not.toHaveBeenCalled()
    // The size goes from 22 to 16 before the restart is asked for, and declining the restart does
    // not roll it back.
    expect(useSettingStore().getFontSize).toBe(16)
    expect(getStorage('app_setting')).toMatchObject({ showBigFont: false, fontSize: 16 })
  })

  it('in the panel measures and reads the version once, from the host\'s set-up', async () => {
    platform('android')
    const w = open(Setting, true)
    await flushPromises()
    // No hook has been called yet, so the size and version can only come from set-up.
    expect(pageVm(w).storageSize).not.toBe('0M')
    expect(pageVm(w).appVersion).toBe('1.2.9')
    // A snapshot instead of a fixed number keeps the test independent of how many reads set-up
    // makes; only further reads fail it.
    const readsAfterSetUp = reads
    callHook(pageVm(w), 'onLoad', {})
    await flushPromises()
    expect(reads).toBe(readsAfterSetUp)
  })
})

describe('the about page', () => {
  it('pushes the web view with the API base for 访问官网', async () => {
    const w = open(About)
    await w.find('[data-testid="go-website"]').trigger('click')
    await flushPromises()
    const url = (nav.calls.find((c) => c.kind === 'navigateTo')?.arg as { url: string }).url
    expect(url.startsWith('/pages/index/webView?url=')).toBe(true)
    // Undoes the encoding of the whole target, so its own query can be parsed as part of a normal
    // address.
    const target = decodeURIComponent(url.slice('/pages/index/webView?url='.length))
    const api = new URL(useSettingStore().getApi)
    const site = new URL(target)
    // A trailing slash is removed on both sides, so a base with and without one compare equal.
    expect([site.origin, site.pathname.replace(/\/$/, ''), site.searchParams.get('xcx')]).toEqual([api.origin, api.pathname.replace(/\/$/, ''), '1'])
    // Only the form of t is checked, one or more digits, not its value.
    expect(site.searchParams.get('t')).toMatch(/^\d+$/)
  })
})
