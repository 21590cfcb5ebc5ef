// The application root: what it does at launch and on each return to the foreground, in order,
// with and without a session, and how a session dropped before the launch is signed out whole.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent } from 'vue'
import { useBadgeDouble, type BadgeDouble } from '@/platform/badge'
import { off } from '@/platform/events'
import { imClient } from '@/platform/im'
import { resetImClient, usePushSocketDouble } from '@/platform/im/testing'
import { useNavDouble } from '@/platform/nav'
import { callHook } from '@/platform/runtime/hooks'
import { getStorage, MemoryStorage, setStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble } from '@/platform/ui'
import { useRealHttp } from '@/platform/http'
import { useUserStore } from '@/stores/user'
import { resetTodoRefreshThrottle } from '@/utils/appBadge'
import { initI18n } from '@/utils/i18n'
import { completeLogin } from '@/utils/login'
import { resetImLoginKey } from '@/utils/imLogin'
import { forgetImStart, loadIm } from '@/utils/imStart'
import { stopTokenWatch } from '@/utils/session'
import { envelope, reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'

// Every step the root takes, in the order it takes them. The spies call through, so the
// real modules still do their work.
const trace = vi.hoisted(() => ({ log: [] as string[] }))

/**
 * Copies the module's exports and wraps the named ones, so a call is logged at its start, before
 * the real function runs or its promise settles. Only calls that go through the mocked exports are
 * seen: a function that calls its neighbour inside the same module leaves no entry.
 */
function traced<M extends Record<string, unknown>>(mod: M, names: readonly string[]): M {
  const out: Record<string, unknown> = { ...mod }
  for (const name of names) {
    const real = mod[name] as (...args: unknown[]) => unknown
    out[name] = (...args: unknown[]) => {
      trace.log.push(name)
      return real(...args)
    }
  }
  return out as M
}

// Vitest lifts vi.mock above the imports, so these factories can run before the rest of the module
// body. They can use `trace` because vi.hoisted creates it just as early, and `traced` because it
// is a function declaration; as a const arrow it would not be initialised yet.
vi.mock('@/utils/envSwitch', async (orig) => traced(await orig<Record<string, unknown>>(), ['notifyEnvSwitch']))
// The one module replaced outright: the comma expression logs the step and then hands back a
// settled result, so no real update check runs.
vi.mock('@/utils/updateCheck', () => ({ checkAppUpdate: () => (trace.log.push('checkAppUpdate'), Promise.resolve({ status: 'unsupported' })) }))
vi.mock('@/utils/imSetup', async (orig) => traced(await orig<Record<string, unknown>>(), ['installImUtilities']))
vi.mock('@/utils/imAvatar', async (orig) => traced(await orig<Record<string, unknown>>(), ['installImAvatarResolvers']))
vi.mock('@/utils/appBadge', async (orig) => traced(await orig<Record<string, unknown>>(), ['syncAppBadge', 'refreshTodoCounts']))
vi.mock('@/utils/appBadgeIm', async (orig) => traced(await orig<Record<string, unknown>>(), ['installTodoRefreshOnNotice', 'installAppBadgeSync']))
vi.mock('@/utils/groupAvatar', async (orig) => traced(await orig<Record<string, unknown>>(), ['bumpGroupAvatarCheck', 'resetGroupAvatarCache']))
vi.mock('@/utils/session', async (orig) => traced(await orig<Record<string, unknown>>(), ['refreshSession', 'startTokenWatch', 'stopTokenWatch']))
vi.mock('@/utils/todoStatus', async (orig) => traced(await orig<Record<string, unknown>>(), ['scheduleTodoStatus']))
vi.mock('@/utils/imLogin', async (orig) => traced(await orig<Record<string, unknown>>(), ['imLogin', 'imLogout', 'resetImLoginKey']))
vi.mock('@/platform/nav', async (orig) => traced(await orig<Record<string, unknown>>(), ['hideTabBar']))

const App = (await import('./App.vue')).default

/**
 * The offset is written out, so the instant is the same in whatever time zone the tests run.
 * beforeEach sets the fake clock to it, and the token expiries are counted from it.
 */
const NOW = new Date('2026-03-02T09:00:00+08:00').getTime()
const HOUR = 3600_000
const IM_LOGIN = '/cloud/object/im-co/login'
const ACCOUNT_LOGOUT = '/cloud/object/account-co/logout'

let pinia: Pinia
let http: HttpScript
let badge: BadgeDouble
let root: VueWrapper | null

/**
 * By default both tokens outlive every timer advance in these tests, the longest being a minute. A
 * test that wants a lapsing session passes shorter times.
 */
function session(accessLeftMs = 2 * HOUR, refreshLeftMs = 24 * HOUR) {
  return { accessToken: 'a1', refreshToken: 'r1', accessExpiresTimestamp: NOW + accessLeftMs, refreshExpiresTimestamp: NOW + refreshLeftMs, userCode: '1001' }
}

/** As a sign-in in an earlier run left it: the session and the team it chose. */
function signedIn(): void {
  setStorage('app_token', session())
  setStorage('team_code', 'A1B2')
}

/**
 * The page stack is stubbed to render nothing, so what lands in the log comes from the root and
 * not from a page. The root gets the same pinia that beforeEach made active, which lets a test
 * reach the root's own stores through `useUserStore()`. `root` is kept for afterEach to unmount.
 */
function createRoot(): VueWrapper {
  root = mount(App, { global: { plugins: [pinia], stubs: { PageStack: defineComponent({ render: () => null }) } } })
  return root
}

/** The platform's calls: the launch, then the first foreground. */
function launch(w: VueWrapper): void {
  // The two hooks run back to back with nothing awaited between them, so the first foreground
  // starts before any asynchronous work of the launch has settled.
  callHook(w.vm, 'onLaunch', { path: 'pages/index/home', query: {} })
  callHook(w.vm, 'onShow')
}

/**
 * Takes the log and empties it in one go, so each call gives only the steps since the last one. A
 * bare `steps()` in a test throws away what the preparation logged.
 */
const steps = () => trace.log.splice(0)

beforeEach(() => {
  // The clock is faked first, so that whatever the following lines and the root read or schedule
  // already runs on fake time.
  vi.useFakeTimers({ now: NOW })
  stopTokenWatch()
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
  resetImClient()
  forgetImStart()
  resetImLoginKey()
  resetTodoRefreshThrottle()
  usePushSocketDouble()
  useUiDouble()
  useNavDouble(['pages/index/home'])
  badge = useBadgeDouble()
  // The real init is kept from running, but its place in the log remains, so a test can tell which
  // hooks were installed before it.
  vi.spyOn(imClient, 'init').mockImplementation(() => void trace.log.push('imClient.init'))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  http = scriptHttp()
  http.route('/api/open/i18n', () => reply(envelope({})))
  http.route('/api/open/config', () => reply(envelope([])))
  // Two teams, with '-1' in front: the sign-in test that has no stored team expects 'A1B2', so
  // merely taking the first entry would fail it.
  http.route('/api/user/getTeam', () => reply(envelope([{ teamCode: '-1' }, { teamCode: 'A1B2' }])))
  http.route('/api/user/getMenu', () => reply(envelope([])))
  http.route('/api/team/todo/summary', () => reply(envelope({ enabled: true, teamEnabled: true, total: 2, join: 0 })))
  http.route('/api/team/todo/status', () => reply(envelope({})))
  // The IM token is good for seven days of fake time. No test gets near that, so a second IM login
  // is never due to an expired token.
  http.route(IM_LOGIN, () => reply({ errCode: 0, errMsg: '', newToken: { token: 'im-new', tokenExpired: NOW + 7 * 24 * HOUR }, uid_prefix: 'tvp_', userInfo: { _id: 'tvp_1001', nickname: '张伟', avatar_file: null } }))
  http.route(ACCOUNT_LOGOUT, () => reply({ errCode: 0, errMsg: '' }))
  // Must come after the resets above: `stopTokenWatch` and `resetImLoginKey` are the traced
  // versions here and have just logged themselves.
  trace.log.length = 0
  root = null
  // no listener of an earlier test's root may stand in for this one's
  off('account-logout')
})

afterEach(() => {
  // Unmounted while the doubles and the fake clock are still in place, so nothing the root does on
  // its way out meets the real ones.
  root?.unmount()
  stopTokenWatch()
  useRealUi()
  useRealHttp()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('at launch', () => {
  const LAUNCH = ['notifyEnvSwitch', 'hideTabBar', 'checkAppUpdate']
  const IM_SET_UP = ['installImUtilities', 'installImAvatarResolvers', 'installTodoRefreshOnNotice', 'installAppBadgeSync', 'imClient.init']

  // The log is compared right after `onLaunch` with no await in between, which also requires the
  // launch steps to be synchronous. Both comparisons are exact, so an extra step fails as much as
  // a missing one.
  it('with a session: takes its steps in order, with every IM hook in place before the library starts', async () => {
    signedIn()
    const w = createRoot()
    steps()
    callHook(w.vm, 'onLaunch', { path: 'pages/index/home', query: {} })
    // the library comes with its own download, after the steps that need none
    expect(steps()).toEqual(LAUNCH)
    await loadIm()
    expect(steps()).toEqual(IM_SET_UP)
    expect(imClient.ext.invalidateGroupAvatar).toEqual(expect.any(Function))
    expect(imClient.ext.forgetGroupAvatar).toEqual(expect.any(Function))
    expect(imClient.ext.appBadgeSync).toEqual(expect.any(Function))
  })

  it('without a session the library waits; the first sign-in sets it up once, before its IM login', async () => {
    const w = createRoot()
    launch(w)
    await vi.advanceTimersByTimeAsync(100)
    expect(steps()).not.toContain('imClient.init')
    completeLogin(useUserStore(), { ok: true, code: 200, msg: '', data: session() })
    await vi.advanceTimersByTimeAsync(1000)
    const signedInSteps = steps()
    // Filtering keeps order and duplicates, so equality here means each set-up step ran exactly
    // once and in this order. It also proves that 'imClient.init' is in the log; otherwise the
    // next check would compare against an index of -1 and pass for nothing.
    expect(signedInSteps.filter((s) => IM_SET_UP.includes(s))).toEqual(IM_SET_UP)
    expect(signedInSteps.indexOf('imLogin')).toBeGreaterThan(signedInSteps.indexOf('imClient.init'))
    expect(http.callsTo(IM_LOGIN)).toHaveLength(1)
  })
})

describe('on a return to the foreground', () => {
  it('with a session: badge, to-dos, session check, then the IM login; the enterprises load once, then the counts', async () => {
    signedIn()
    const w = createRoot()
    callHook(w.vm, 'onLaunch', { path: 'pages/index/home', query: {} })
    // The library is loaded and its steps discarded before the first foreground, so that `shown`
    // begins with what `onShow` does.
    await loadIm()
    steps()
    callHook(w.vm, 'onShow')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(100)
    const shown = steps()
    expect(shown.slice(0, 6)).toEqual(['bumpGroupAvatarCheck', 'hideTabBar', 'syncAppBadge', 'scheduleTodoStatus', 'refreshSession', 'startTokenWatch'])
    // after the session check settled
    expect(shown).toContain('imLogin')
    // The six steps above hold indexes 0 to 5, so the first count refresh has to come after all of
    // them; a missing one gives -1 and fails too.
    expect(shown.indexOf('refreshTodoCounts')).toBeGreaterThan(5)
    expect(http.callsTo('/api/user/getTeam')).toHaveLength(1)
    expect(http.callsTo(IM_LOGIN)).toHaveLength(1)
    expect(useUserStore().isInitialized).toBe(true)

    // the second return: initialised already, and the IM session is fresh
    callHook(w.vm, 'onHide')
    expect(steps()).toEqual(['stopTokenWatch'])
    callHook(w.vm, 'onShow')
    await vi.advanceTimersByTimeAsync(100)
    // `callsTo` counts from the start of the test, so a count that is still 1 means the second
    // return sent no request of its own.
    expect(http.callsTo('/api/user/getTeam')).toHaveLength(1)
    expect(http.callsTo(IM_LOGIN)).toHaveLength(1)
  })

  it('without a session: nothing is initialised and no IM sign-in is tried; the to-do timer still runs', async () => {
    const w = createRoot()
    launch(w)
    await vi.advanceTimersByTimeAsync(100)
    steps()
    await vi.advanceTimersByTimeAsync(45_000)
    // The timer runs every 15 seconds from the return. The clock stands at 100 ms when the 45
    // seconds begin, so the window ends at 45.1 s and holds the ticks at 15, 30 and 45 s. The run
    // made at once on showing was discarded before.
    expect(steps().filter((s) => s === 'scheduleTodoStatus')).toHaveLength(3)
    expect(http.callsTo('/api/user/getTeam')).toHaveLength(0)
    expect(http.callsTo(IM_LOGIN)).toHaveLength(0)
    expect(http.callsTo('/api/team/todo/summary')).toHaveLength(0)
    expect(useUserStore().isInitialized).toBe(false)
  })

  it('two returns without a background in between leave one to-do timer', async () => {
    const w = createRoot()
    launch(w)
    callHook(w.vm, 'onShow')
    await vi.advanceTimersByTimeAsync(100)
    steps()
    await vi.advanceTimersByTimeAsync(15_000)
    // The window reaches 15.1 s and so covers one tick. Had the second `onShow` left the first
    // timer running, there would be two entries.
    expect(steps().filter((s) => s === 'scheduleTodoStatus')).toHaveLength(1)
    callHook(w.vm, 'onHide')
    steps()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(steps()).not.toContain('scheduleTodoStatus')
  })
})

describe('signing out', () => {
  it('a session dropped by the first request, before the launch, is signed out whole', async () => {
    // the refresh token lapses within the refresh window: the first request drops the session
    setStorage('app_token', session(30_000, 60_000))
    setStorage('team_code', 'A1B2')
    setStorage('im_token', 'im-left')
    setStorage('im_token_expired', NOW + 24 * HOUR)
    // A count left over from the earlier run, so that the 0 expected below can only come from
    // clearing it.
    badge.shown = 5
    const w = createRoot()
    // the entry starts the language texts right after the root is created
    void initI18n()
    launch(w)
    await loadIm()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(100)

    expect(getStorage('app_token')).toBeUndefined()
    expect(getStorage('im_token')).toBeUndefined()
    expect(getStorage('im_token_expired')).toBeUndefined()
    // The sign-out request must still carry the old IM token, although storage has lost it by the
    // end. If the token were removed before the request was built, the server call would go out
    // without it. The check looks through the header values and leaves the header's name open.
    const [unbind] = http.callsTo(ACCOUNT_LOGOUT)
    expect(Object.values(unbind.header)).toContain('im-left')
    expect(badge.calls.at(-1)).toEqual({ count: 0 })
    expect(badge.shown).toBe(0)
    expect(http.callsTo(IM_LOGIN)).toHaveLength(0)
  })

  it('a sign-out on a page resets the IM state in order and clears the badge at once', async () => {
    signedIn()
    const w = createRoot()
    launch(w)
    await vi.advanceTimersByTimeAsync(100)
    // Shows that the IM login really took place; without it, the checks for a removed token after
    // the sign-out would hold trivially.
    expect(getStorage('im_token')).toBe('im-new')
    steps()
    await useUserStore().logout(false)
    // (the badge total then follows the cleared counts on its own)
    expect(steps().slice(0, 4)).toEqual(['resetGroupAvatarCache', 'imLogout', 'resetImLoginKey', 'syncAppBadge'])
    expect(getStorage('im_token')).toBeUndefined()
    expect(getStorage('im_token_expired')).toBeUndefined()
    expect(badge.calls.at(-1)).toEqual({ count: 0 })
    expect(imClient.isSignedIn).toBe(false)
  })
})

describe('the current team', () => {
  it('a first sign-in, with no team stored yet, makes one IM login, with the team the list chose', async () => {
    const w = createRoot()
    launch(w)
    await vi.advanceTimersByTimeAsync(100)
    completeLogin(useUserStore(), { ok: true, code: 200, msg: '', data: session() })
    await vi.advanceTimersByTimeAsync(1000)
    expect(getStorage('team_code')).toBe('A1B2')
    // Comparing the whole list checks count and content at once: a login sent too early, before
    // the team list was in, would show up as an additional entry with another team code.
    expect(http.callsTo(IM_LOGIN).map((c) => (c.data as { args: { team_code: string }[] }).args[0].team_code)).toEqual(['A1B2'])
  })

  it('a team switch signs in to the IM account again', async () => {
    signedIn()
    const w = createRoot()
    launch(w)
    await vi.advanceTimersByTimeAsync(100)
    expect(http.callsTo(IM_LOGIN).map((c) => (c.data as { args: { team_code: string }[] }).args[0].team_code)).toEqual(['A1B2'])
    useUserStore().setTeamCode('B2C3')
    await vi.advanceTimersByTimeAsync(100)
    // The list is cumulative, so the first login is still in it. The IM token from that login is
    // far from expiring, which leaves the changed team code as the reason for the second.
    expect(http.callsTo(IM_LOGIN).map((c) => (c.data as { args: { team_code: string }[] }).args[0].team_code)).toEqual(['A1B2', 'B2C3'])
  })
})
