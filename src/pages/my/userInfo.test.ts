/*
 * Mounts the account page over two fake request functions that record what the page sends and
 * reply only when a test tells them to. A test fires the page hooks itself, picks the recorded
 * call it wants, ends it with `answer` or `fail`, then reads the form, the toasts or the next
 * request. That control over timing lets replies come in the wrong order or after another user has
 * signed in. The recorded calls, the store and the mounted wrapper are shared variables that the
 * setup rebuilds before each test, signed in as user 1002. The last group needs no page and calls
 * the profile rules directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useUserStore, type UserStore } from '@/stores/user'
import type { UserProfile } from '@/types/membership'
import type { ApiResponse, OnSuccess, RequestOptions } from '@/utils/request'
import UserInfo from './userInfo.vue'
import { DEFAULT_BIRTHDAY, applyProfile, maskPhone, profileSaveBody } from './userProfile'

const imLogin = vi.fn(async () => null)
// Vitest lifts this call above the `const` it uses. The inner arrow reads `imLogin` only when the
// page calls it, by which time the spy exists; passing the spy itself would read it too early.
vi.mock('@/utils/imLogin', () => ({ imLogin: (...a: unknown[]) => imLogin(...(a as [])) }))

interface Call {
  method: 'GET' | 'POST'
  path: string
  data: Record<string, unknown>
  options?: RequestOptions
  /**
   * Ends the request with a reply. Fields left out of `body` take the values of a success, so
   * `answer({})` is a plain acceptance.
   */
  answer(body: Partial<ApiResponse>): Promise<void>
  /** the request ended without a reply for the page (a transport failure) */
  fail(): Promise<void>
}

/**
 * In sending order, so `at(-1)` on this list or a filtered one is the latest request. A request
 * stays here after it was answered.
 */
let calls: Call[]
let pinia: Pinia
let store: UserStore
let ui: UiDouble
let nav: { calls: NavCall[] }
/**
 * Holds the last page opened, the one the teardown unmounts. A test that opens two must unmount
 * the first itself.
 */
let wrapper: VueWrapper | null = null

/**
 * One fake serves both methods and differs only in the label it records. Nothing is answered on
 * its own, so a request stays pending until the test ends it.
 */
function fake(method: 'GET' | 'POST') {
  return (path: string, data: Record<string, unknown>, onSuccess?: OnSuccess, onComplete?: () => void, _loading?: string | null, options?: RequestOptions) => {
    calls.push({
      method,
      path,
      data,
      options,
      async answer(body) {
        // `isCurrent` is asked when the reply arrives, not when the request left, so a sign-in in
        // between makes the reply stale. A stale reply skips `onSuccess` but still reaches
        // `onComplete`. A refusal (`ok: false`) does go through `onSuccess`, where the page has to
        // tell it from a success.
        if (!options?.isCurrent || options.isCurrent()) onSuccess?.({ ok: true, code: 200, msg: '', data: null, params: {}, ...body } as ApiResponse)
        onComplete?.()
        await flushPromises()
      },
      // Only `onComplete` runs, so the page learns that the request ended and nothing more.
      async fail() {
        onComplete?.()
        await flushPromises()
      },
    })
  }
}

/**
 * There is no birthday here, so `applyProfile` fills in `DEFAULT_BIRTHDAY` and marks it as
 * defaulted. Tests that need a birthday or region that counts as loaded pass it through `extra`.
 */
const profile = (extra: Partial<UserProfile> = {}): UserProfile => ({
  userCode: '1002',
  nickName: '李娜',
  avatarUrl: '',
  userName: '李娜',
  city: '',
  cityCode: '',
  birthday: null,
  gender: '2',
  allowTeamBind: true,
  allowWorkLogin: true,
  ...extra,
})
const accounts = [{ type: 'phone', code: '13800138001' }]

type Vm = InstanceType<typeof UserInfo>

/**
 * Mounting sends no profile request; the first one leaves when `onShow` is fired.
 */
function open(): VueWrapper<Vm> {
  wrapper = mount(UserInfo, {
    global: {
      plugins: [pinia, { install: installHookMerging }],
      mocks: { $get: fake('GET'), $post: fake('POST'), $t: (s: string) => s },
      stubs: { TAvatarUpload: true, TCity: true, TSms: true, PersonAvatar: true, teleport: true },
    },
  })
  return wrapper as VueWrapper<Vm>
}

/**
 * Returns with the load sent but still unanswered, so the caller decides how it ends.
 */
const show = async (w: VueWrapper<Vm>) => {
  callHook(w.vm, 'onShow')
  await flushPromises()
}
const gets = () => calls.filter((c) => c.path === '/api/user/getUser')
const saves = () => calls.filter((c) => c.path === '/api/user/updateUser')
const toasts = () => ui.toasts().map((t) => t.title)

/**
 * Calling this again in the middle of a test replaces the session while older requests are
 * pending. Both expiry times lie ahead, by one and two hours, so the tokens don't run out during a
 * test.
 */
function signIn(userCode = '1002'): void {
  store.setToken({ accessToken: `a-${userCode}`, refreshToken: 'r', accessExpiresTimestamp: Date.now() + 3600_000, refreshExpiresTimestamp: Date.now() + 7200_000, userCode })
}

/** Shown and loaded with this profile. */
async function loaded(p = profile()): Promise<VueWrapper<Vm>> {
  const w = open()
  await show(w)
  // Answers the newest load, since an earlier page in the same test may have left one pending. The
  // account list is what gives the page its `oldPhone`, here 13800138001.
  await gets().at(-1)!.answer({ data: p, params: { userAccountList: accounts } })
  return w
}

// The order matters: the store is created in the active Pinia, so that is set first, and `signIn`
// needs the store. `imLogin` lives as long as the module and has to be cleared, while the
// `fetchTeamList` spy sits on a new store and starts from zero.
beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  store = useUserStore()
  vi.spyOn(store, 'fetchTeamList').mockResolvedValue(undefined)
  ui = useUiDouble()
  nav = useNavDouble(['pages/my/userInfo'])
  calls = []
  imLogin.mockClear()
  signIn()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  useRealUi()
})

describe('loading the profile', () => {
  it('applies only the latest of two loads', async () => {
    const w = open()
    await show(w)
    callHook(w.vm, 'onPullDownRefresh')
    // Both loads are pending at this point. Answering the second one first makes the older reply
    // the late one, which must not overwrite the newer name.
    const [first, second] = gets()
    await second.answer({ data: profile({ nickName: '第二次' }) })
    await first.answer({ data: profile({ nickName: '第一次' }) })
    expect(w.vm.formData.nickName1).toBe('第二次')
  })

  it('drops a reply for the session before, and clears the form when shown under the new one', async () => {
    const w = await loaded()
    expect(w.vm.oldPhone).toBe('13800138001')
    await show(w)
    // The second load left under 1002 and is answered under 1003. Its reply leaves the page not
    // ready, and the old form is cleared only by the show that follows. That show sends the third
    // load counted below.
    signIn('1003')
    await gets().at(-1)!.answer({ data: profile({ userCode: '1002' }) })
    expect(w.vm.profileReady).toBe(false)
    await show(w)
    expect(w.vm.formData).toEqual({})
    expect(w.vm.oldPhone).toBe('')
    expect(gets()).toHaveLength(3)
  })

  it('keeps the page not ready after a refused load: switches and the phone cell wait', async () => {
    const w = open()
    await show(w)
    // The load is over but was refused, so `profileReady` stays off and the tap on the phone cell
    // opens nothing.
    await gets()[0].answer({ ok: false, msg: '服务异常' })
    expect(w.find('[data-testid="allow-work-login"]').classes()).toContain('van-switch--disabled')
    await w.find('[data-testid="cell-phone"]').trigger('click')
    expect(w.vm.phoneOpen).toBe(false)
  })
})

describe('the pull-down', () => {
  it('ends when the load ends and says 刷新成功 only for an applied reply', async () => {
    const w = await loaded()
    const stops = () => nav.calls.filter((c) => c.kind === 'stopPullDownRefresh').length
    // `callHook` returns what the handlers returned, and the first entry is the page's promise. It
    // is kept rather than awaited, because it settles only after the test has ended the load.
    const failed = callHook(w.vm, 'onPullDownRefresh')[0] as Promise<void>
    await flushPromises()
    expect(stops()).toBe(0)
    await gets().at(-1)!.fail()
    await failed
    expect(stops()).toBe(1)
    expect(toasts()).not.toContain('刷新成功')

    const good = callHook(w.vm, 'onPullDownRefresh')[0] as Promise<void>
    await gets().at(-1)!.answer({ data: profile() })
    await good
    expect(stops()).toBe(2)
    expect(toasts()).toContain('刷新成功')
  })

  it('ends at once when no load starts (a setting is being saved)', async () => {
    const w = await loaded()
    // This save is never answered, so the page is still busy when the pull comes. Awaiting the
    // hook below would hang if it had started a load, as nothing would end that one.
    await w.find('[data-testid="allow-team-bind"]').trigger('click')
    const n = gets().length
    await (callHook(w.vm, 'onPullDownRefresh')[0] as Promise<void>)
    expect(gets()).toHaveLength(n)
    expect(nav.calls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(1)
    expect(toasts()).not.toContain('刷新成功')
  })
})

describe('saving the profile', () => {
  it('leaves the defaults of the load out until the user picks a value', async () => {
    const w = await loaded()
    expect(w.vm.formData.birthday).toBe(DEFAULT_BIRTHDAY)
    w.vm.onGenderConfirm({ selectedIndexes: [1] })
    // `toEqual` also fails on extra keys, so this proves that the shown default birthday and
    // region are not sent along with the gender.
    expect(saves()[0].data).toEqual({ nickName: '李娜', avatarUrl: '', gender: '1' })
    await saves()[0].answer({})
    // A successful save starts a reload. Answering it applies the profile again, which also works
    // out afresh which fields are defaults.
    await gets().at(-1)!.answer({ data: profile({ gender: '1' }) })
    // The month is counted from 1 in the picker and from 0 in `Date`: '06' becomes 5, giving local
    // midnight of 15 June 1995.
    w.vm.onBirthdayConfirm({ selectedValues: ['1995', '06', '15'] })
    expect(saves()[1].data).toEqual({ nickName: '李娜', avatarUrl: '', gender: '1', birthday: new Date(1995, 5, 15).getTime() })
    await saves()[1].answer({})
    await gets().at(-1)!.answer({ data: profile({ gender: '1', birthday: new Date(1995, 5, 15).getTime() }) })
    // Confirming the region without changing it counts as a pick, so the default region now goes
    // out.
    w.vm.onCityConfirm()
    expect(saves()[2].data).toMatchObject({ cityCode: '330000-330100-330109', city: '浙江省-杭州市-萧山区' })
  })

  it('does not send a nickname that was edited and cancelled, and syncs IM only for a new name or photo', async () => {
    // A birthday of 1 is the smallest whole time that counts as loaded. `applyProfile` takes 0 for
    // a missing birthday, and the save would then leave it out.
    const w = await loaded(profile({ birthday: 1, city: '北京市-北京市-东城区', cityCode: '110000-110100-110101' }))
    w.vm.openNickname()
    // The field edits the form in place, so the cancel has to put the loaded name back, or the
    // gender save below would carry the typed one.
    w.vm.formData.nickName = '不要'
    w.vm.cancelNickname()
    w.vm.onGenderConfirm({ selectedIndexes: [0] })
    expect(saves()[0].data).toMatchObject({ nickName: '李娜', gender: '0', birthday: 1, cityCode: '110000-110100-110101' })
    await saves()[0].answer({})
    expect(imLogin).not.toHaveBeenCalled()
    await gets().at(-1)!.answer({ data: profile({ gender: '0', birthday: 1, city: '北京市-北京市-东城区', cityCode: '110000-110100-110101' }) })

    w.vm.openNickname()
    w.vm.formData.nickName = '娜娜'
    w.vm.confirmNickname()
    // Checked before the second save is answered, so the success of the rename can't be what made
    // this call.
    expect(store.fetchTeamList).toHaveBeenCalledTimes(1)
    await saves()[1].answer({})
    expect(imLogin).toHaveBeenCalledTimes(1)
    expect(imLogin).toHaveBeenCalledWith(store, { force: true })
  })

  it('still sends a pick made while the reload after a save runs, but nothing before the first load', async () => {
    const early = open()
    await show(early)
    early.vm.onGenderConfirm({ selectedIndexes: [1] })
    expect(saves()).toHaveLength(0)
    // The load of this page is still pending in `calls`; `loaded` answers the newest one and
    // leaves it alone.
    early.unmount()
    const w = await loaded()
    w.vm.onGenderConfirm({ selectedIndexes: [1] })
    await saves()[0].answer({})
    // The page is not ready again while the reload runs, yet the pick below must go out. Being
    // ready is therefore not the condition for a save; having loaded once is.
    expect(w.vm.profileReady).toBe(false)
    w.vm.onGenderConfirm({ selectedIndexes: [0] })
    expect(saves()).toHaveLength(2)
    expect(saves()[1].data).toMatchObject({ gender: '0' })
  })

  it('shows a refusal and keeps the edited value in the form', async () => {
    const w = await loaded()
    w.vm.onGenderConfirm({ selectedIndexes: [1] })
    await saves()[0].answer({ ok: false, msg: '性别格式不正确' })
    expect(ui.toasts().at(-1)).toMatchObject({ title: '性别格式不正确', icon: 'error' })
    // Unlike the switches, a picked gender stays in the form after a refusal.
    expect(w.vm.formData.gender).toBe('1')
  })
})

describe('the account settings', () => {
  it('saves one key with the retry wait; the switch follows only a success', async () => {
    const w = await loaded()
    await w.find('[data-testid="allow-work-login"]').trigger('click')
    const save = saves()[0]
    expect(save.data).toEqual({ allowWorkLogin: false })
    expect(save.options?.waitForRetry).toBe(true)
    // The form still holds the old value while the save is pending, so a refusal has nothing to
    // undo.
    expect(w.vm.formData.allowWorkLogin).toBe(true)
    await save.answer({ ok: false, msg: '' })
    expect(toasts()).toContain('修改失败')
    expect(w.vm.formData.allowWorkLogin).toBe(true)
    await w.find('[data-testid="allow-work-login"]').trigger('click')
    await saves()[1].answer({})
    expect(w.vm.formData.allowWorkLogin).toBe(false)
  })

  it('ignores the other switch while one saves, and a show meanwhile does not reload', async () => {
    const w = await loaded()
    await w.find('[data-testid="allow-work-login"]').trigger('click')
    // The first save is unanswered here, so this tap is dropped, not queued.
    await w.find('[data-testid="allow-team-bind"]').trigger('click')
    expect(saves()).toHaveLength(1)
    const n = gets().length
    await show(w)
    expect(gets()).toHaveLength(n)
  })

  it('drops a save whose session ended, and the next show resets the page', async () => {
    const w = await loaded()
    await w.find('[data-testid="allow-work-login"]').trigger('click')
    signIn('1003')
    await saves()[0].answer({})
    expect(w.vm.formData.allowWorkLogin).toBe(true)
    // The stale reply changes neither the switch nor the busy flag. The flag is released by the
    // next show, which resets the page for the new user.
    expect(w.vm.savingPreference).toBe(true)
    await show(w)
    expect(w.vm.savingPreference).toBe(false)
    expect(gets().at(-1)).toBeDefined()
  })
})

describe('the phone', () => {
  it('binds through addUserPhone when none is bound, and changes through updateUserPhone after', async () => {
    const w = open()
    await show(w)
    // Without a phone entry in the list `oldPhone` is empty, and that decides which of the two
    // endpoints is used.
    await gets()[0].answer({ data: profile(), params: { userAccountList: [] } })
    expect(w.find('[data-testid="cell-phone"]').text()).toContain('未绑定')
    w.vm.openPhone()
    w.vm.phone = '13911112222'
    w.vm.code = '1234'
    w.vm.updateThePhone()
    const bind = calls.at(-1)!
    expect(bind.path).toBe('/api/user/addUserPhone')
    await bind.answer({})
    expect(w.find('[data-testid="cell-phone"]').text()).toContain('139****2222')
    // No profile reload is answered in between, so the old number sent here is the one the page
    // kept from the bind.
    w.vm.updateThePhone()
    expect(calls.at(-1)!.path).toBe('/api/user/updateUserPhone')
    expect(calls.at(-1)!.data).toMatchObject({ oldPhone: '13911112222' })
  })
})

describe('the form rules', () => {
  it.each([
    ['13800138001', '138****8001'],
    ['', '未绑定'],
  ])('masks %s as %s', (phone, masked) => {
    // For 13800138001 the mask keeps 138, then the characters from index 7 on, 8001.
    expect(maskPhone(phone)).toBe(masked)
  })

  it('takes the loaded birthday and region when both are there', () => {
    // Gender '1' gives picker index 1, because the values in `GENDERS` equal their positions.
    const a = applyProfile(profile({ birthday: 5, city: '北京市-北京市-东城区', cityCode: '110000-110100-110101', gender: '1' }), [{ type: 'wxxcx', code: '' }])
    expect(a.defaulted).toEqual({ birthday: false, region: false })
    expect(a.defaultIndex).toEqual([1])
    expect(a.isShowWxxcx).toBe(true)
    expect(profileSaveBody(a.form, a.defaulted)).toEqual({ nickName: '李娜', avatarUrl: '', gender: '1', birthday: 5, cityCode: '110000-110100-110101', city: '北京市-北京市-东城区' })
  })

  it('treats a region with only one of its halves as missing', () => {
    const a = applyProfile(profile({ city: '北京市', cityCode: '' }), [])
    expect(a.defaulted.region).toBe(true)
    // Code and name are replaced together, so a loaded city name is never paired with the default
    // code.
    expect(a.form.cityCode).toBe('330000-330100-330109')
  })
})
