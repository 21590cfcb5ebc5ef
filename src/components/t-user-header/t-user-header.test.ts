/*
 * Mounts the header with a real Pinia user store whose `changeTeamMenu` and `logout` are replaced
 * by spies, and with doubles for navigation, toasts and storage. A test signs in first, mounts,
 * opens the panel and clicks; it then reads the outcome from the DOM, the spies and the recorded
 * navigation calls. The leave guard is module state shared between tests, so it is reset both
 * before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { MemoryStorage, setStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useSettingStore } from '@/stores/settings'
import { useUserStore, type UserStore } from '@/stores/user'
import type { SessionRecord } from '@/types/session'
import type { TeamMembership } from '@/types/team'
import { TOKEN_KEY } from '@/utils/sessionRecord'
import { resetLeaveGuard, setLeaveGuard } from '@/components/tablet/leaveGuard'
import TUserHeader from './t-user-header.vue'

/**
 * The default `userCode` equals the one `session` uses, so the signed-in user and the memberships
 * describe the same person.
 */
const member = (teamCode: string, teamName: string, over: Partial<TeamMembership> = {}): TeamMembership => ({
  teamCode,
  teamName,
  avatarUrl: '',
  userCode: '1001',
  userName: '张小明',
  workCode: 'admin',
  deptName: '管理部',
  jobName: '厂长',
  roleName: '',
  adminBy: '1001',
  adminName: '张小明',
  status: 'normal',
  ...over,
})
/**
 * The order matters: the picture test addresses these teams by index, with the personal space at 0
 * and two enterprises after it. Tests share this array, so they copy entries rather than change
 * them.
 */
const TEAMS = [member('-1', '个人空间', { deptName: '', jobName: '' }), member('A1B2', '织造示范厂'), member('B2C3', '联合制衣集团', { deptName: '', jobName: '' })]

/**
 * Both expiry times are counted from now, one and two hours ahead, so the tokens are unexpired
 * whenever the tests run. Without a `teamCode` the record is an unpinned session; passing one in
 * `over` pins it.
 */
const session = (over: Partial<SessionRecord> = {}): SessionRecord => ({
  accessToken: 'at',
  refreshToken: 'rt',
  accessExpiresTimestamp: Date.now() + 3600_000,
  refreshExpiresTimestamp: Date.now() + 7200_000,
  userCode: '1001',
  ...over,
})

let pinia: Pinia
let store: UserStore
let ui: UiDouble
let navCalls: NavCall[]
let wrapper: VueWrapper | null = null
let changeTeamMenu: ReturnType<typeof vi.fn>
let logout: ReturnType<typeof vi.fn>

/**
 * Puts the session in storage as well as in the store, because the header's pinned check also
 * depends on the stored record. With null nothing is written, and the fresh storage of each test
 * stays without a session. The default team makes "织造示范厂" the current row.
 */
function signIn(record: SessionRecord | null, team = 'A1B2'): void {
  if (record) setStorage(TOKEN_KEY, record)
  store.token = record
  store.accessToken = record?.accessToken ?? ''
  store.teamCode = team
  store.teamList = TEAMS
  store.teamCodeMap = Object.fromEntries(TEAMS.map((t) => [t.teamCode, t]))
}

/**
 * The teleport stub keeps teleported content inside the wrapper's tree, where `find` can reach it.
 * The wrapper is remembered so that `afterEach` can unmount it and take it off `document.body`.
 */
function mountHeader(): VueWrapper {
  wrapper = mount(TUserHeader, { global: { plugins: [pinia], stubs: { teleport: true, 'person-avatar': true } }, attachTo: document.body })
  return wrapper
}

async function openPanel(w: VueWrapper): Promise<void> {
  await w.find('.t-user-header__row').trigger('click')
  await flushPromises()
}

/**
 * Looks at `navigateTo` calls only; a `reLaunch` has to be read from `navCalls` directly.
 */
const pushed = () => navCalls.filter((c) => c.kind === 'navigateTo').map((c) => (c.arg as { url: string }).url)
const toasts = () => ui.toasts().map((t) => t.title)
/**
 * Rows match on part of their text, since a row may hold more than the name, while links need the
 * exact text. The `!` hides a miss from the type checker: a name that isn't found makes the
 * following `trigger` throw.
 */
const rowOf = (w: VueWrapper, name: string) => w.findAll('.t-user-header__team-row').find((r) => r.text().includes(name))!
const linkOf = (w: VueWrapper, text: string) => w.findAll('.t-user-header__link').find((l) => l.text() === text)!

beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  // The same Pinia is made active here and installed in `mountHeader`, so the component receives
  // this very store, spies included.
  pinia = createPinia()
  setActivePinia(pinia)
  store = useUserStore()
  // The spies go in before any mount and resolve at once. No real team switch or sign-out runs,
  // and a test sees just the arguments.
  changeTeamMenu = vi.fn(() => Promise.resolve(undefined))
  logout = vi.fn(() => Promise.resolve())
  store.changeTeamMenu = changeTeamMenu as unknown as UserStore['changeTeamMenu']
  store.logout = logout as unknown as UserStore['logout']
  ui = useUiDouble()
  navCalls = useNavDouble(['pages/my/index']).calls
  resetLeaveGuard()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  useRealUi()
  resetLeaveGuard()
})

describe('the bar', () => {
  it('signed out shows "点击登录" and opens the login page, never the panel', async () => {
    signIn(null)
    const w = mountHeader()
    expect(w.find('.t-user-header__name').text()).toBe('点击登录')
    expect(w.find('.t-user-header__team').exists()).toBe(false)
    await openPanel(w)
    expect(w.find('.t-user-header__panel').exists()).toBe(false)
    expect(pushed()).toEqual(['/pages/login/login'])
  })

  it('before the team list arrives shows "点击登录" and "个人空间" and hides "员工"', async () => {
    signIn(session())
    // Emptied after `signIn`, leaving a valid session whose current code "A1B2" has no membership
    // yet.
    store.teamList = []
    store.teamCodeMap = {}
    const w = mountHeader()
    expect(w.find('.t-user-header__name').text()).toBe('点击登录')
    expect(w.find('.t-user-header__team').text()).toBe('个人空间')
    await openPanel(w)
    // "员工" needs an enterprise membership, which is still unknown here; "账户" stays because the
    // session isn't pinned.
    expect(w.findAll('.t-user-header__link').map((l) => l.text())).toEqual(['退出', '设置', '账户'])
  })
})

describe('enterprise pictures', () => {
  it('shows the default picture for a team without one, and for one whose own picture fails', async () => {
    signIn(session())
    // A new array with a spread copy gives one team its own picture without touching the shared
    // `TEAMS`.
    store.teamList = [TEAMS[0], { ...TEAMS[1], avatarUrl: 'https://cdn.example/team.png' }, TEAMS[2]]
    const w = mountHeader()
    await openPanel(w)
    const shown = () => w.findAll('.t-user-header__team-img img').map((i) => i.attributes('src'))
    const fallback = useSettingStore().getApi + '/static/img/avatar.png'
    expect(shown()).toEqual([fallback, 'https://cdn.example/team.png', fallback])

    // Fires the error on the second image only. Its address must then change to the default one
    // while the other two stay as they were.
    await w.findAll('.t-user-header__team-img img')[1].trigger('error')
    await flushPromises()
    expect(shown()).toEqual([fallback, fallback, fallback])
    // The image component's own error icon must not appear in place of the default picture.
    expect(w.find('.van-image__error-icon').exists()).toBe(false)
  })
})

describe('switching the team', () => {
  it('switches to another team after the leave guard allows it and closes the panel', async () => {
    signIn(session())
    const guard = vi.fn(async () => true)
    setLeaveGuard(guard)
    const w = mountHeader()
    await openPanel(w)
    await rowOf(w, '联合制衣集团').trigger('click')
    await flushPromises()
    // Exactly one question to the guard per switch; a second would ask the user twice.
    expect(guard).toHaveBeenCalledTimes(1)
    expect(changeTeamMenu).toHaveBeenCalledWith('B2C3')
    expect(w.find('.t-user-header__panel').exists()).toBe(false)
  })

  it('a refused leave guard keeps the panel open and switches nothing', async () => {
    signIn(session())
    setLeaveGuard(async () => false)
    const w = mountHeader()
    await openPanel(w)
    // Tries a team row and a quick link in turn, since both have to pass the guard. The refusal
    // must stop the switch as well as the navigation, and leave the panel open for another choice.
    await rowOf(w, '个人空间').trigger('click')
    await linkOf(w, '设置').trigger('click')
    await flushPromises()
    expect(changeTeamMenu).not.toHaveBeenCalled()
    expect(pushed()).toEqual([])
    expect(w.find('.t-user-header__panel').exists()).toBe(true)
  })

  it('the current team only closes the panel, without asking the guard', async () => {
    signIn(session())
    const guard = vi.fn(async () => true)
    setLeaveGuard(guard)
    const w = mountHeader()
    await openPanel(w)
    // "织造示范厂" is the team `signIn` made current, so nothing would be left by this click and the
    // guard has no reason to run.
    await rowOf(w, '织造示范厂').trigger('click')
    await flushPromises()
    expect(guard).not.toHaveBeenCalled()
    expect(changeTeamMenu).not.toHaveBeenCalled()
    expect(w.find('.t-user-header__panel').exists()).toBe(false)
  })

  it('a pinned session asks the guard, then refuses with "工号登录不支持切换企业"', async () => {
    signIn(session({ teamCode: 'A1B2' }))
    const guard = vi.fn(async () => true)
    setLeaveGuard(guard)
    const w = mountHeader()
    await openPanel(w)
    // For a pinned session "账户" is gone, while "员工" shows because the current team is an
    // enterprise.
    expect(w.findAll('.t-user-header__link').map((l) => l.text())).toEqual(['退出', '设置', '员工'])
    await rowOf(w, '个人空间').trigger('click')
    await flushPromises()
    // The guard has been asked although the switch is refused afterwards, which fixes the order:
    // guard first, pinned check second.
    expect(guard).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['工号登录不支持切换企业'])
    expect(ui.toasts()[0].icon).toBe('none')
    expect(changeTeamMenu).not.toHaveBeenCalled()
    expect(w.find('.t-user-header__panel').exists()).toBe(true)
  })

  it('a session stored pinned counts even while the store still holds the unpinned one', async () => {
    signIn(session())
    // Overwrites storage alone, so `store.token` still lacks a `teamCode`. The refusal expected
    // below can therefore come only from the stored record.
    setStorage(TOKEN_KEY, session({ teamCode: 'A1B2' }))
    const w = mountHeader()
    await openPanel(w)
    await rowOf(w, '联合制衣集团').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['工号登录不支持切换企业'])
    expect(changeTeamMenu).not.toHaveBeenCalled()
  })
})

describe('creating and joining', () => {
  it('a pinned session refuses both and opens nothing', async () => {
    signIn(session({ teamCode: 'A1B2' }))
    const w = mountHeader()
    await openPanel(w)
    // Taken by position: the first button creates an enterprise, the second joins one.
    const [create, join] = w.findAll('.t-user-header__btn')
    await create.trigger('click')
    await join.trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['工号登录不支持创建企业', '工号登录不支持申请加入企业'])
    expect(pushed()).toEqual([])
    // The cast reaches component state that the wrapper's type doesn't declare. The popup must
    // stay shut, as joining is refused before it opens.
    expect((w.vm as unknown as { joinVisible: boolean }).joinVisible).toBe(false)
  })

  it('creating opens the enterprise form for a new enterprise', async () => {
    signIn(session())
    const w = mountHeader()
    await openPanel(w)
    await w.findAll('.t-user-header__btn')[0].trigger('click')
    await flushPromises()
    expect(pushed()).toEqual(['/pages/my/teamSave?teamCode=-1'])
  })

  // The first row shows that blanks are trimmed and the letter case is kept. In the second the
  // code is URL-encoded: the blank becomes %20, & becomes %26 and = becomes %3D. Unencoded, "&x=1"
  // would be read as a separate query parameter.
  it.each([
    ['  a1b2 ', '/pages/login/join?scene=a1b2'],
    ['12 34&x=1', '/pages/login/join?scene=12%2034%26x%3D1'],
  ])('joining with %j opens %s', async (typed, url) => {
    signIn(session())
    const w = mountHeader()
    await openPanel(w)
    await w.findAll('.t-user-header__btn')[1].trigger('click')
    await flushPromises()
    const vm = w.vm as unknown as { joinVisible: boolean; joinTeamCode: string; doJoinTeam(): Promise<void> }
    expect(vm.joinVisible).toBe(true)
    // The panel gives way to the popup, so the two aren't on screen together.
    expect(w.find('.t-user-header__panel').exists()).toBe(false)
    vm.joinTeamCode = typed
    await vm.doJoinTeam()
    await flushPromises()
    expect(vm.joinVisible).toBe(false)
    expect(pushed()).toEqual([url])
  })

  it('confirming only blanks closes the popup and opens nothing', async () => {
    signIn(session())
    const w = mountHeader()
    const vm = w.vm as unknown as { joinTeam(): void; joinVisible: boolean; joinTeamCode: string; doJoinTeam(): Promise<void> }
    // Calls the methods directly and skips the panel, because only the handling of the typed text
    // matters here. Three blanks trim to nothing, so there is no code to open a page with.
    vm.joinTeam()
    vm.joinTeamCode = '   '
    await vm.doJoinTeam()
    expect(vm.joinVisible).toBe(false)
    expect(pushed()).toEqual([])
  })
})

describe('quick links', () => {
  it.each([
    ['设置', '/pages/my/setting'],
    ['员工', '/pages/my/workInfo'],
    ['账户', '/pages/my/userInfo'],
  ])('"%s" opens %s and closes the panel', async (text, url) => {
    signIn(session())
    const w = mountHeader()
    await openPanel(w)
    await linkOf(w, text).trigger('click')
    await flushPromises()
    expect(pushed()).toEqual([url])
    expect(w.find('.t-user-header__panel').exists()).toBe(false)
  })

  it('"退出" signs out, then relaunches on the home page', async () => {
    signIn(session())
    let finish: () => void = () => undefined
    // Holds the sign-out open until `finish` is called, which makes the moment before its
    // completion observable.
    logout.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)))
    const w = mountHeader()
    await openPanel(w)
    await linkOf(w, '退出').trigger('click')
    await flushPromises()
    expect(logout).toHaveBeenCalledTimes(1)
    // While the sign-out is pending there must be no relaunch; otherwise the home page could start
    // with the old session still present.
    expect(navCalls.some((c) => c.kind === 'reLaunch')).toBe(false)
    finish()
    await flushPromises()
    expect(navCalls.filter((c) => c.kind === 'reLaunch').map((c) => (c.arg as { url: string }).url)).toEqual(['/pages/index/home'])
  })
})
