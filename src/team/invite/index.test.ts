/*
 * Checks the pull-down refresh of the partner page with a faked clock and requests answered by
 * hand. Two things run side by side after a pull: the reload of the profile and the timer that
 * stops the animation. The tests let them finish in either order and count the stops and the
 * success toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useNavDouble } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import { PARTNER_API } from '@/team/config/adminApi'
import { fakeRequests, type FakeRequests } from '@/utils/testing/fakeRequests'
import { testSession } from '@/utils/testing/session'
import PartnerHome, { PULL_STOP_MS } from './index.vue'

const PROFILE = { data: { nickName: '周杰', userCode: '1008', cpslv: '2' }, params: { totalCustom: 2, totalCommission: 480.5 } }

let pinia: Pinia
let req: FakeRequests
let ui: UiDouble
let nav: ReturnType<typeof useNavDouble>
let wrapper: VueWrapper | null = null

/**
 * Showing the page sends the first profile request. Each test answers it before pulling, so that
 * the next request it picks up is the reload.
 */
function show(): VueWrapper {
  wrapper = mount(PartnerHome, {
    global: { plugins: [pinia, { install: installHookMerging }], mocks: { $get: req.$get, $post: req.$post }, stubs: { teleport: true, PosterPopup: true, PersonAvatar: true } },
  })
  callHook(wrapper.vm, 'onShow')
  return wrapper
}

const told = () => ui.toasts().filter((t) => t.title === '刷新成功')
const stops = () => nav.calls.filter((c) => c.kind === 'stopPullDownRefresh')

beforeEach(() => {
  // The clock is faked before mounting, so the stop timer can be run by hand; afterEach unmounts
  // the page before the real clock returns.
  vi.useFakeTimers()
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().setToken(testSession('1008'))
  ui = useUiDouble()
  nav = useNavDouble(['team/invite/index'])
  req = fakeRequests()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  useRealUi()
  vi.useRealTimers()
})

describe('the pull-down', () => {
  // The reload brings 3 customers where the first load had 2, so the figure proves that the reply
  // was applied. The single toast also shows that the first load gave none.
  it.each([
    ['a reply before the animation stops', 'before'],
    ['a reply after the animation stops', 'after'],
  ])('says "刷新成功" once, on %s that was applied', async (_what, when) => {
    const w = show()
    await req.next(PARTNER_API.profile).answer(PROFILE)
    callHook(w.vm, 'onPullDownRefresh')
    const reload = req.next(PARTNER_API.profile)
    if (when === 'before') await reload.answer({ ...PROFILE, params: { totalCustom: 3, totalCommission: 500 } })
    await vi.advanceTimersByTimeAsync(PULL_STOP_MS)
    expect(stops()).toHaveLength(1)
    if (when === 'after') {
      // The stopped animation alone must not be taken for success: the toast waits for the reply.
      expect(told()).toHaveLength(0)
      await reload.answer({ ...PROFILE, params: { totalCustom: 3, totalCommission: 500 } })
    }
    expect(told()).toHaveLength(1)
    expect(w.find('[data-testid="total-custom"]').text()).toContain('3')
  })

  // A null answer stands for no reply. The animation must stop in both cases, and the code 1008
  // and the commission 480.5 from the first load must remain.
  it.each([
    ['refused', { ok: false, msg: '服务繁忙' }],
    ['without a reply', null],
  ])('stays silent when the reload is %s, and the page keeps what it showed', async (_what, answer) => {
    const w = show()
    await req.next(PARTNER_API.profile).answer(PROFILE)
    callHook(w.vm, 'onPullDownRefresh')
    await req.next(PARTNER_API.profile).answer(answer)
    await vi.advanceTimersByTimeAsync(PULL_STOP_MS)
    expect(stops()).toHaveLength(1)
    expect(told()).toHaveLength(0)
    expect(w.find('[data-testid="partner-code"]').text()).toBe('1008')
    expect(w.find('[data-testid="total-commission"]').text()).toContain('480.5')
  })
})
