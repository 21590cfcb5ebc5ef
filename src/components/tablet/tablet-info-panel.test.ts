/*
 * Mounts the info panel with a kind and checks which content appears: the WeChat picture, taken
 * from the user store's configMap, or the scan button. A new store is made before each test, so
 * the picture entry set by one is absent in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useStorageBackend } from '@/platform/storage'
import { useUserStore } from '@/stores/user'
import TabletInfoPanel from './tablet-info-panel.vue'

/**
 * vi.mock is moved above the imports, so the mock its factory returns has to be hoisted as well.
 */
const scan = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('@/utils/routing', () => ({ scanAndRoute: scan }))

beforeEach(() => {
  useStorageBackend()
  setActivePinia(createPinia())
  // Drops earlier calls, as the scan test expects exactly one.
  scan.mockClear()
})
afterEach(() => vi.restoreAllMocks())

const panel = (kind: string) => mount(TabletInfoPanel, { props: { panelParams: { kind } } })

describe('TabletInfoPanel', () => {
  it('shows the official WeChat picture when the server has one', () => {
    useUserStore().configMap = { SYSTEM_WX: { code: 'SYSTEM_WX', value: 'https://x.test/wx.png' } }
    const w = panel('wechat')
    expect(w.find('img').attributes('src')).toBe('https://x.test/wx.png')
    expect(w.text()).toBe('长按图片识别或截图添加微信')
  })

  it('says there is none without the entry', () => {
    const w = panel('wechat')
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('暂无官方微信二维码')
  })

  it('offers the scan for any other kind', async () => {
    const w = panel('scan')
    expect(w.text()).toContain('扫描电脑登录二维码')
    await w.find('button').trigger('click')
    expect(scan).toHaveBeenCalledTimes(1)
  })
})
