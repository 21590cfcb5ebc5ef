/*
 * Mounts the sign-up page, which registers a user and an enterprise in one request, and checks the
 * referral code, the checks made before sending, and what follows an answer. A case opens the page
 * with a link query, fills the form through the instance and taps the button found by its text.
 * Requests stay pending until answered, and the cases about delays use a fake clock. A success
 * goes through two stages, storing the session at once and switching the team a second later, and
 * both are checked separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { getStorage, MemoryStorage, setStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore, type UserStore } from '@/stores/user'
import { testSession } from '@/utils/testing/session'
import { fakeRequests, type FakeRequests } from '@/utils/testing/fakeRequests'
import TeamRegist from './teamRegist.vue'

/**
 * The token values are easy to tell from the empty ones of a signed-out store, so the success case
 * can see that they were stored.
 */
const NEW_SESSION = testSession('100001', { accessToken: 'new-at', refreshToken: 'new-rt' })

let pinia: Pinia
let store: UserStore
let ui: UiDouble
let req: FakeRequests
let nav: { calls: NavCall[] }

type Page = VueWrapper<InstanceType<typeof TeamRegist>>

async function open(query: Record<string, string> = {}): Promise<Page> {
  const w = mount(TeamRegist, {
    global: { plugins: [pinia, { install: installHookMerging }], mocks: { $get: req.$get, $post: req.$post }, stubs: { teleport: true, TCity: true, TSms: true } },
  }) as Page
  // Mounting alone does not run the page's onLoad with a query, so it is called by hand; the flush
  // lets work started there settle.
  callHook(w.vm, 'onLoad', query)
  await flushPromises()
  return w
}

/**
 * Fills only what a person would type. Region, referral code and source keep the page's own
 * defaults, and extra comes last so that it can override a field.
 */
async function fill(w: Page, extra: Partial<Page['vm']['form']> = {}) {
  Object.assign(w.vm.form, { teamName: '星河服饰', address: '大道 8 号', contactName: '赵星', contactPhone: '13912340000', passWord: 'Start123', code: '1234', ...extra })
  await flushPromises()
}

const submit = (w: Page) => w.findAll('.member-page__bar .van-button').find((b) => b.text() === '立即注册')!
const relaunches = () => nav.calls.filter((c) => c.kind === 'reLaunch').map((c) => (c.arg as { url: string }).url)

beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  // No token is set here: the page is used by someone who is still signed out.
  store = useUserStore()
  ui = useUiDouble()
  nav = useNavDouble(['pages/my/teamRegist'])
  req = fakeRequests()
})

// Restored here and not at the end of a case, so that a failing case cannot leave the fake clock
// running.
afterEach(() => {
  useRealUi()
  vi.useRealTimers()
})

describe('the referral code', () => {
  // The columns are the link query, the code stored before, the code shown in the form and the
  // code stored after. A scene wins over cpsic, and a link wins over storage. The text "undefined"
  // is stored as it came but shown as 1008, and without a link the storage is left alone.
  it.each([
    ['the scene of a mini-program code', { scene: '1005', cpsic: '1002' }, undefined, '1005', '1005'],
    ['the link\'s cpsic', { cpsic: '1002' }, '1009', '1002', '1002'],
    ['a link\'s "undefined"', { cpsic: 'undefined' }, undefined, '1008', 'undefined'],
    ['the stored code without a link', {}, '1009', '1009', '1009'],
    ['none at all', {}, undefined, '1008', undefined],
  ])('%s', async (_what, query, before, shown, after) => {
    if (before !== undefined) setStorage('cpsic', before)
    const w = await open(query)
    expect(w.vm.form.cpsic).toBe(shown)
    expect(getStorage('cpsic')).toBe(after)
  })

  it('a cleared code is sent empty', async () => {
    const w = await open({ cpsic: '1002' })
    await fill(w, { cpsic: '' })
    await submit(w).trigger('click')
    // An emptied field is a choice of the person, so the default 1008 must not come back when
    // sending.
    expect(req.next('/api/open/registTeamAndUser').data).toMatchObject({ cpsic: '' })
  })
})

describe('submitting', () => {
  it.each([
    ['no SMS code', { code: '' }, '请输入手机号和验证码'],
    ['no phone', { contactPhone: '' }, '请输入手机号和验证码'],
    ['a password without a digit', { passWord: 'Startabc' }, '密码6-20位，必须包括大小写字母及数字'],
  ])('stops %s on the device', async (_what, patch, text) => {
    const w = await open()
    await fill(w, patch)
    await submit(w).trigger('click')
    expect(ui.toasts().map((t) => [t.title, t.icon])).toEqual([[text, 'error']])
    // None of the failed checks may reach the server, so no request at all is expected.
    expect(req.calls).toHaveLength(0)
  })

  it('sends the form once however often tapped, "朋友推荐" as "推荐"', async () => {
    const w = await open()
    await fill(w)
    // The label differs from the value sent: "朋友推荐" goes out as "推荐".
    await w.findAll('.van-radio').find((r) => r.text() === '朋友推荐')!.trigger('click')
    const b = submit(w)
    await b.trigger('click')
    await b.trigger('click')
    // Compares the whole body, so an additional field would fail too. The single contactPhone
    // input is sent twice, as phone and as contactPhone.
    expect(req.to('/api/open/registTeamAndUser').map((c) => c.data)).toEqual([
      {
        phone: '13912340000',
        code: '1234',
        password: 'Start123',
        teamName: '星河服饰',
        cityCode: '330000-330100-330109',
        city: '浙江省-杭州市-萧山区',
        address: '大道 8 号',
        contactName: '赵星',
        contactPhone: '13912340000',
        cpsic: '1008',
        sources: '推荐',
      },
    ])
  })

  it('on success stores the new session and team, and a second later makes the team current and restarts on the function menu', async () => {
    // Installed before the page opens, so that the timers the page starts are fake ones.
    vi.useFakeTimers()
    const reload = vi.spyOn(store, 'fetchTeamList').mockResolvedValue(undefined)
    const switchTo = vi.spyOn(store, 'changeTeamMenu').mockResolvedValue(undefined)
    const w = await open()
    await fill(w)
    const b = submit(w)
    await b.trigger('click')
    await req.next('/api/open/registTeamAndUser').answer({ ok: true, data: { ...NEW_SESSION }, params: { team: { teamCode: 'N3W1' } } })
    expect(store.getAccessToken).toBe('new-at')
    expect(store.getTeamCode).toBe('N3W1')
    expect(reload).toHaveBeenCalledTimes(1)
    // The session and team are already stored, but the switch and the restart wait for the delay.
    expect(switchTo).not.toHaveBeenCalled()
    expect(relaunches()).toEqual([])
    // The async variant also lets promise callbacks run, so steps that wait on the switch are done
    // before the checks.
    await vi.advanceTimersByTimeAsync(1000)
    expect(switchTo).toHaveBeenCalledWith('N3W1')
    expect(relaunches()).toEqual(['/pages/index/index'])
    expect(ui.toasts().map((t) => t.title)).toEqual(['申请成功'])
    // nothing sends a second sign-up meanwhile
    await b.trigger('click')
    // A full second has passed, yet the tap sends nothing: after a success the block does not end
    // with the delay, unlike after a refusal.
    expect(req.to('/api/open/registTeamAndUser')).toHaveLength(1)
  })

  it('a refusal stores nothing and lets the person try again a second after the last try', async () => {
    vi.useFakeTimers()
    const w = await open()
    await fill(w)
    await submit(w).trigger('click')
    await req.next('/api/open/registTeamAndUser').answer({ ok: false, msg: '验证码错误' })
    expect(ui.toasts().map((t) => [t.title, t.icon])).toEqual([['验证码错误', 'error']])
    expect(store.getAccessToken).toBe('')
    // The fake clock has not moved since the first tap, so this one is ignored although the answer
    // has already arrived.
    await submit(w).trigger('click')
    expect(req.to('/api/open/registTeamAndUser')).toHaveLength(1)
    // With the full second over, the next tap counts and makes the second request.
    vi.advanceTimersByTime(1000)
    await submit(w).trigger('click')
    expect(req.to('/api/open/registTeamAndUser')).toHaveLength(2)
  })

  it('"返回" restarts on the My tab', async () => {
    const w = await open()
    await w.findAll('.member-page__bar .van-button').find((b) => b.text() === '返回')!.trigger('click')
    expect(relaunches()).toEqual(['/pages/my/index'])
  })
})
