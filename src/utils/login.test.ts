/*
 * Tests the sign-in helpers together with the IM login and logout, with storage, UI, navigation
 * and HTTP replaced by doubles. The library's login is scripted too: it notes its parameters in
 * logins and replies with whatever answer holds at that moment, so a test can make it succeed,
 * fail or stay pending. A fake store plays the session, and its methods change that session while
 * a login is running. The uid prefix and the key of the last login live outside the store, so they
 * are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { imClient, type ImLoginParams } from '@/platform/im'
import { useNavDouble, type NavCall } from '@/platform/nav'
import { getStorage, MemoryStorage, removeStorage, setStorage, useStorageBackend } from '@/platform/storage'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import { useRealHttp } from '@/platform/http'
import type { SessionRecord } from '@/types/session'
import { getImUidPrefix, resetImUidPrefixCache } from './imIdentity'
import { completeLogin, confirmAgreement, openWebView, sceneFromOptions, showErrorNotice, toggleAgreement } from './login'
import { imLogin, imLogout, resetImLoginKey, type LoginStore } from './imLogin'
import type { ImLoginReply } from './imSetup'
import { deferred, scriptHttp, settle, type HttpScript } from './testing/httpScript'

// The IM login as the sign-in finds it, without the application root's hooks, so that the
// library's login stays the one each test scripts.
vi.mock('./imStart', async () => {
  const im = await import('./imLogin')
  return { loadIm: async () => im }
})

const HOUR = 3600_000
let ui: UiDouble
let nav: { calls: NavCall[] }
let http: HttpScript
let logins: ImLoginParams[]
/**
 * Read at each login, so a test may replace it between two calls.
 */
let answer: (p: ImLoginParams) => Promise<unknown>

/**
 * Builds a session of one user; an empty token means nobody is signed in. The mocks only note
 * their calls in order, so setToken does not alter the session. signOut and switchUser change this
 * same object, and a login already holding it sees the change.
 */
function fakeStore(token = 'access-1', userCode = '1001') {
  const calls: string[] = []
  const store = {
    calls,
    getAccessToken: token,
    getToken: token ? ({ accessToken: token, userCode } as SessionRecord) : null,
    sessionEpoch: 1,
    setToken: vi.fn((r: SessionRecord | null | undefined) => void calls.push(`setToken:${r?.userCode}`)),
    fetchTeamList: vi.fn(async () => void calls.push('fetchTeamList')),
    /** as the user store's logout leaves it */
    signOut() {
      store.getAccessToken = ''
      store.getToken = null
      store.sessionEpoch++
    },
    /** another session stored in place of this one (the epoch moves only for another user) */
    switchUser(next: string, nextUser: string) {
      // This comparison needs the old user, so it must come before getToken is replaced. Switching
      // from 1001 to 1001 leaves the epoch at 1 and changes only the token.
      if (nextUser !== store.getToken?.userCode) store.sessionEpoch++
      store.getAccessToken = next
      store.getToken = { accessToken: next, userCode: nextUser } as SessionRecord
    },
  }
  // Checks the shape against LoginStore but keeps the inferred type, so tests can still reach
  // calls, the mocks and the two session changers.
  return store satisfies LoginStore
}

/**
 * The default expiry is seven days ahead, well past the hour that lets a repeated login be
 * skipped. extra is spread last, so passing newToken: undefined really takes the token out of the
 * reply.
 */
const okReply = (extra: Partial<ImLoginReply> = {}): ImLoginReply => ({
  errCode: 0,
  errMsg: '',
  newToken: { token: 'im-token', tokenExpired: Date.now() + 7 * 24 * HOUR },
  uid_prefix: 'tvp_',
  ...extra,
})

beforeEach(() => {
  // An empty storage per test: no team_code, im_token or expiry is carried over, and each of them
  // would change what imLogin does.
  useStorageBackend(new MemoryStorage())
  setActivePinia(createPinia())
  resetImUidPrefixCache()
  resetImLoginKey()
  ui = useUiDouble()
  nav = useNavDouble(['pages/login/login'])
  http = scriptHttp()
  logins = []
  answer = async () => okReply()
  imClient.installUtilities({
    // The closure looks up answer at call time; passing the function itself would fix the default
    // reply for the whole test.
    login: (p) => {
      logins.push(p)
      return answer(p)
    },
  })
})

// Restoring the mocks also gives back console.error and console.warn, which several tests silence.
afterEach(() => {
  useRealUi()
  useRealHttp()
  vi.restoreAllMocks()
})

describe('sceneFromOptions', () => {
  // In the third row %A? is a malformed escape, so decodeURIComponent throws and the raw text is
  // searched, which still finds T2. In myscene=1 the character before scene= is y, neither ? nor
  // &, so nothing matches. An empty scene in q matches but counts as none, and the scene option is
  // used instead.
  it.each<[string, Record<string, unknown> | null | undefined, string]>([
    ['scene', { scene: 'abc' }, 'abc'],
    ['an encoded address in q', { q: encodeURIComponent('https://x.cn/app/pages/login/loginWeb?scene=T1&x=1') }, 'T1'],
    ['a q that cannot be decoded', { q: '%E0%A4%A?scene=T2' }, 'T2'],
    ['q without a scene, and scene', { q: encodeURIComponent('https://x.cn/a?b=1'), scene: 'S' }, 'S'],
    ['q wins over scene', { q: encodeURIComponent('https://x.cn/a?scene=Q'), scene: 'S' }, 'Q'],
    ['scene= only after ? or &', { q: 'https://x.cn/a?myscene=1' }, ''],
    ['an empty scene in q', { q: 'https://x.cn/a?scene=&x=1', scene: 'S' }, 'S'],
    ['a number', { scene: 12 }, '12'],
    ['empty options', {}, ''],
    ['no options', undefined, ''],
  ])('%s', (_name, options, scene) => {
    expect(sceneFromOptions(options)).toBe(scene)
  })

  it('does not decode the scene a second time', () => {
    // a%2Fb is encoded to a%252Fb, and one decoding gives a%2Fb back. A second one would turn it
    // into a/b, a different scene.
    expect(sceneFromOptions({ q: encodeURIComponent('https://x.cn/a?scene=a%2Fb') })).toBe('a%2Fb')
  })
})

describe('the agreement and the notices', () => {
  // An absent value and an empty list both mean unticked, so both become ticked.
  it.each<[string, string[] | undefined, string[]]>([
    ['absent', undefined, ['check']],
    ['empty', [], ['check']],
    ['ticked', ['check'], []],
  ])('toggleAgreement of %s', (_name, value, next) => {
    expect(toggleAgreement(value)).toEqual(next)
  })

  it('confirmAgreement asks with 同意 / 不同意 and only 同意 runs onConfirm', async () => {
    const onConfirm = vi.fn()
    ui.modalAnswer = () => false
    confirmAgreement({ content: '请阅读', onConfirm })
    // onConfirm runs in the modal's promise callback, so even the check that it did not run has to
    // wait.
    await settle()
    expect(onConfirm).not.toHaveBeenCalled()
    ui.modalAnswer = () => true
    confirmAgreement({ content: '请阅读', onConfirm })
    await settle()
    expect(onConfirm).toHaveBeenCalledOnce()
    expect(ui.modals()[0]).toEqual({ content: '请阅读', confirmText: '同意', confirmColor: '#576B95', cancelText: '不同意', cancelColor: '#dd524d' })
  })

  // With no content the function returns after the toast, before any modal is opened.
  it('showErrorNotice without content is only a toast of the title', () => {
    showErrorNotice({ content: '' })
    expect(ui.calls).toEqual([{ kind: 'toast', options: { title: '异常信息', icon: 'none' } }])
  })

  it('showErrorNotice with content is a modal with 我知道了 only, which runs onConfirm', async () => {
    const onConfirm = vi.fn()
    showErrorNotice({ content: '账号或密码错误', onConfirm })
    await settle()
    expect(ui.modals()).toEqual([{ title: '异常信息', content: '账号或密码错误', showCancel: false, confirmText: '我知道了' }])
    // No modalAnswer is set here: the double confirms by default.
    expect(onConfirm).toHaveBeenCalledOnce()
  })

  // The whole address is encoded so that its own ? and & do not break up the page's query. The
  // single entry also shows that the empty address navigated nowhere.
  it('openWebView pushes the web-view host with the address encoded, and nothing for an empty one', () => {
    openWebView('')
    openWebView('https://x.cn/a?b=1&c=2')
    expect(nav.calls).toEqual([{ kind: 'navigateTo', arg: { url: '/pages/index/webView?url=https%3A%2F%2Fx.cn%2Fa%3Fb%3D1%26c%3D2' } }])
  })
})

describe('completeLogin', () => {
  // completeLogin passes this to setToken without looking inside, so the zero timestamps have no
  // effect here.
  const session = { accessToken: 'access-1', refreshToken: 'r', accessExpiresTimestamp: 0, refreshExpiresTimestamp: 0, userCode: '1001' }

  it('stores the session first, toasts, starts the team list, calls after once, and signs in to IM once the list is in', async () => {
    const store = fakeStore()
    // Held open so that the test decides when the team list arrives.
    const teams = deferred<undefined>()
    store.fetchTeamList.mockImplementation(() => {
      store.calls.push('fetchTeamList')
      return teams.promise
    })
    const after = vi.fn(() => {
      // Notes how many IM logins and toasts there were when after ran: after:0:1 means no login
      // yet and one toast already shown.
      store.calls.push(`after:${logins.length}:${ui.toasts().length}`)
    })
    completeLogin(store, { ok: true, code: 200, msg: '', data: session }, { after })
    expect(store.calls).toEqual(['setToken:1001', 'fetchTeamList', 'after:0:1'])
    expect(after).toHaveBeenCalledOnce()
    expect(ui.toasts()).toEqual([{ title: '登录成功' }])
    await settle()
    // Still none after settling: the IM login really waits for the list and is not merely slow.
    expect(logins).toHaveLength(0)
    // the list chose the first enterprise: the IM login carries it
    setStorage('team_code', 'A1B2')
    teams.resolve(undefined)
    await settle()
    // The team was stored only after completeLogin had returned, so it must be read when the login
    // starts.
    expect(logins.map((l) => l.team_code)).toEqual(['A1B2'])
  })

  it('signs in to IM with the stored team when the team list fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = fakeStore()
    store.fetchTeamList.mockImplementation(() => Promise.reject(new Error('down')))
    completeLogin(store, { ok: true, code: 200, msg: '', data: session })
    await settle()
    // A failed list must not cost the user the IM login. No team was stored, so the login carries
    // -1.
    expect(logins.map((l) => l.team_code)).toEqual(['-1'])
  })

  // The failure is caught and logged inside completeLogin. The session, the team list and after do
  // not depend on it, and the toast passed in replaces the default one.
  it('the sign-in stands when the IM login fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    answer = async () => {
      throw new Error('down')
    }
    const store = fakeStore()
    const after = vi.fn()
    completeLogin(store, { ok: true, code: 200, msg: '', data: session }, { toast: { title: '欢迎', icon: 'success' }, after })
    await settle()
    expect(store.setToken).toHaveBeenCalledOnce()
    expect(store.fetchTeamList).toHaveBeenCalledOnce()
    expect(after).toHaveBeenCalledOnce()
    expect(ui.toasts()).toEqual([{ title: '欢迎', icon: 'success' }])
    expect(error).toHaveBeenCalledWith('[IM] 登录失败', expect.any(Error))
  })
})

describe('imLogin', () => {
  it('sends the access token, the user, the stored team and the API base, and keeps what comes back', async () => {
    setStorage('team_code', 'A1B2')
    const reply = okReply({ newToken: { token: 'im-1' } })
    answer = async () => reply
    await expect(imLogin(fakeStore())).resolves.toBe(reply)
    expect(logins).toEqual([{ token: 'access-1', user_id: '1001', team_code: 'A1B2', api_base: expect.any(String) }])
    expect(getStorage('im_token')).toBe('im-1')
    // The reply gave a token without tokenExpired, which is stored as 0 and not left out.
    expect(getStorage('im_token_expired')).toBe(0)
    expect(getImUidPrefix()).toBe('tvp_')
  })

  it('without a session resolves to null and calls nothing', async () => {
    await expect(imLogin(fakeStore(''))).resolves.toBeNull()
    expect(logins).toHaveLength(0)
  })

  // The first reply's expiry is seven days off, so the second call resolves to null without
  // reaching the library. force goes past that check although token and team are unchanged.
  it('skips a second login with the same token and team while the IM session has over an hour left; force logs in', async () => {
    const store = fakeStore()
    await imLogin(store)
    await expect(imLogin(store)).resolves.toBeNull()
    expect(logins).toHaveLength(1)
    await imLogin(store, { force: true })
    expect(logins).toHaveLength(2)
  })

  // The first row is 59 minutes ahead, just under the limit, and time passing only lowers it. Zero
  // and a missing expiry count as expired.
  it.each<[string, number | null]>([
    ['less than an hour ahead', Date.now() + HOUR - 60_000],
    ['0', 0],
    ['missing', null],
  ])('logs in again with the same key when the stored expiry is %s', async (_name, expiry) => {
    // Without newToken the login brings no fresh expiry, which would make the second call a
    // skipped one.
    answer = async () => okReply({ newToken: undefined })
    const store = fakeStore()
    if (expiry !== null) setStorage('im_token_expired', expiry)
    await imLogin(store)
    await imLogin(store)
    expect(logins).toHaveLength(2)
  })

  // Each call after the first differs in one thing: the token, then the team, then only the reset.
  // The expiry stays far ahead throughout, so the key alone decides. Every call gets a new store,
  // which shows that the key is not kept there.
  it('logs in again after a new token, a new team or resetImLoginKey', async () => {
    await imLogin(fakeStore('access-1'))
    await imLogin(fakeStore('access-2'))
    setStorage('team_code', 'B2C3')
    await imLogin(fakeStore('access-2'))
    resetImLoginKey()
    await imLogin(fakeStore('access-2'))
    expect(logins.map((l) => `${l.token}|${l.team_code}`)).toEqual(['access-1|-1', 'access-2|-1', 'access-2|B2C3', 'access-2|B2C3'])
  })

  it('a reply without uid_prefix still sets the prefix, to none', async () => {
    await imLogin(fakeStore())
    expect(getImUidPrefix()).toBe('tvp_')
    // Needs force below, since the same token and team would be skipped and the old prefix would
    // stay.
    answer = async () => okReply({ uid_prefix: undefined })
    await imLogin(fakeStore(), { force: true })
    expect(getImUidPrefix()).toBe('')
  })

  // An error can also arrive as a resolved reply with an errCode other than 0, or as no reply at
  // all; both must reject like a failed call.
  it.each<[string, () => Promise<unknown>]>([
    ['an error reply', async () => ({ errCode: 'uni-id-token-expired', errMsg: '登录已过期' })],
    [
      'a rejected call',
      async () => {
        throw new Error('network down')
      },
    ],
    ['no reply', async () => undefined],
  ])('%s rejects and changes nothing: token, prefix and key stay, the next call tries again', async (_name, failing) => {
    await imLogin(fakeStore())
    const before = { token: getStorage('im_token'), expired: getStorage('im_token_expired') }
    answer = failing
    // Changes the key; with the old team the call would be skipped and the failing answer never
    // asked for.
    setStorage('team_code', 'B2C3')
    await expect(imLogin(fakeStore())).rejects.toBeTruthy()
    expect({ token: getStorage('im_token'), expired: getStorage('im_token_expired') }).toEqual(before)
    expect(getImUidPrefix()).toBe('tvp_')
    await expect(imLogin(fakeStore())).rejects.toBeTruthy()
    // One good login and two failed ones: a failure is not remembered as a login, so the same key
    // goes out again.
    expect(logins).toHaveLength(3)
  })

  it('a call for the same token and team as one still running shares it', async () => {
    const pending = deferred<unknown>()
    answer = () => pending.promise
    const store = fakeStore()
    const first = imLogin(store)
    const second = imLogin(store)
    // Checked before anything is awaited: the request is already out, and the second call has
    // joined it.
    expect(logins).toHaveLength(1)
    const reply = okReply()
    pending.resolve(reply)
    expect(await first).toBe(reply)
    expect(await second).toBe(reply)
  })
})

describe('an IM login overtaken by a change of session', () => {
  // In the last row the user and the epoch stay the same, so only the changed access token tells
  // the sessions apart.
  it.each<[string, (store: ReturnType<typeof fakeStore>) => void]>([
    ['a sign-out', (store) => store.signOut()],
    ['a switch of user', (store) => store.switchUser('access-2', '1002')],
    ['a new session of the same user', (store) => store.switchUser('access-2', '1001')],
  ])('after %s resolves to null and keeps nothing of the reply', async (_name, change) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const pending = deferred<unknown>()
    answer = () => pending.promise
    const store = fakeStore()
    const login = imLogin(store)
    // Must fall between the call and its reply: the login started with the old session and has to
    // compare it again when the answer comes.
    change(store)
    pending.resolve(okReply({ newToken: { token: 'im-of-the-old-user', tokenExpired: Date.now() + 7 * 24 * HOUR } }))
    await expect(login).resolves.toBeNull()
    expect(getStorage('im_token')).toBeUndefined()
    expect(getStorage('im_token_expired')).toBeUndefined()
    expect(getImUidPrefix()).toBe('')
    expect(warn).toHaveBeenCalledWith('[IM] 登录期间会话已变更，丢弃本次 IM 登录结果')
    // nothing was remembered: the same session logging in again is not skipped
    answer = async () => okReply()
    const again = fakeStore()
    await imLogin(again)
    expect(logins).toHaveLength(2)
  })

  it('a reply that the library itself dropped resolves to null as well', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { ImLoginDropped } = await import('./imSetup')
    answer = async () => {
      throw new ImLoginDropped()
    }
    // A dropped login is not a failure, so it gives null where other rejections are passed on to
    // the caller.
    await expect(imLogin(fakeStore())).resolves.toBeNull()
  })
})

describe('imLogout', () => {
  // Without a token there is no IM session to unbind, so no request goes out.
  it('calls nothing when no IM token is stored', async () => {
    imLogout()
    await settle()
    expect(http.calls).toHaveLength(0)
  })

  it('unbinds the device through account-co with the token of the moment, and only warns when that fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    setStorage('im_token', 'im-1')
    http.route('/cloud/object/account-co/logout', () => ({ statusCode: 500, data: '', header: {} }))
    // Nothing is returned to wait for: signing out goes on whether or not the unbinding succeeds.
    expect(imLogout()).toBeUndefined()
    // the logout handler removes the token right after starting the call
    removeStorage('im_token')
    await settle(30)
    const [call] = http.callsTo('/cloud/object/account-co/logout')
    // The token is already gone from storage, so imLogout must have taken it before returning. The
    // test looks through all header values and does not depend on the header's name.
    expect(Object.values(call.header)).toContain('im-1')
    expect(warn).toHaveBeenCalledWith('[IM] 解除离线推送绑定失败（不影响登出）', expect.anything())
  })
})
