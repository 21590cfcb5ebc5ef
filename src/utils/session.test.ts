/*
 * Exercises the session module and its refresh code against doubles for dialogs and navigation and
 * against scripted HTTP replies, under a fake clock. The rule tables call single decision
 * functions with a fixed time, while the later groups boot a new context of modules, storage and
 * store for a case. Such a case stores a session whose remaining lifetimes decide how urgent a
 * refresh is, starts an operation, advances the clock, and then reads the requests, storage,
 * store, dialogs and page changes. The clock must be faked before a session is built or a timer
 * starts, because expiry stamps, retries, lock ages and backoff are all measured on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { SessionRecord } from '@/types/session'
import type { HttpScript, RecordedCall } from './testing/httpScript'
import { failure, reply } from './testing/httpScript'

const S = 1000
const LOGIN = '/pages/login/login'

/**
 * Lifetimes are given as milliseconds left, and may be negative for a token already lapsed; they
 * become absolute stamps from the clock at the moment of the call. The tokens suffix ends up in
 * both token strings, so a case can tell whose session won by reading "access-b" or
 * "access-theirs". Fields in extra are spread last and override the defaults.
 */
function record(accessLeftMs: number, refreshLeftMs: number, tokens = 'a', extra: Partial<SessionRecord> = {}): SessionRecord {
  return {
    accessToken: `access-${tokens}`,
    refreshToken: `refresh-${tokens}`,
    accessExpiresTimestamp: Date.now() + accessLeftMs,
    refreshExpiresTimestamp: Date.now() + refreshLeftMs,
    userCode: '1001',
    userName: '张小明',
    ...extra,
  }
}

/**
 * A fresh script context: module state, storage, doubles and store as at the app's start. The
 * refresh's own code is loaded as after a first refresh, so that fake time alone paces the
 * refresh (sessionLoad.test.ts covers the first one).
 */
async function boot(topPage = 'pages/index/index') {
  // Must come before the imports below: they then yield new module instances, and the session
  // module picks up the same storage, dialog and navigation instances that this function hands
  // back. Importing one of them earlier would leave a case inspecting a different instance from
  // the one the session code uses.
  vi.resetModules()
  const storage = await import('@/platform/storage')
  storage.useStorageBackend()
  const ui = (await import('@/platform/ui')).useUiDouble()
  const nav = (await import('@/platform/nav')).useNavDouble([topPage])
  const locks = await import('@/platform/locks')
  const http: HttpScript = (await import('./testing/httpScript')).scriptHttp()
  const session = await import('./session')
  // With the watch stopped, a refresh request in a case comes from the call the case makes itself;
  // the watch cases start it explicitly.
  session.stopTokenWatch()
  await session.loadRefreshCode()
  const { useUserStore } = await import('@/stores/user')
  // The new store container has to be active before the user store is first asked for, or the
  // store would attach to the container of the preceding case.
  setActivePinia(createPinia())
  const user = useUserStore()
  return { storage, ui, nav, locks, http, session, user }
}
type Ctx = Awaited<ReturnType<typeof boot>>

/**
 * The record is built when the function runs, so a route that calls it while answering stamps the
 * two hours and thirty days from the moment of the reply, not from the start of the case.
 */
const fresh = (tokens: string) => reply({ ok: true, code: 200, msg: '操作成功', data: record(2 * 3600 * S, 30 * 86400 * S, tokens) })
const refreshCalls = (c: Ctx): RecordedCall[] => c.http.callsTo('/api/open/refresh')

let warn: MockInstance
let error: MockInstance

beforeEach(() => {
  // Faked before any boot, so Date.now() and the timers move together and a wait ends when a case
  // advances the clock.
  vi.useFakeTimers()
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  error = vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Joins the arguments of every captured warning and error into one line per call, so a case can
 * search the whole log output for a token that must not appear there.
 */
const logged = () => [...warn.mock.calls, ...error.mock.calls].map((args) => args.map(String).join(' '))

describe('rules', () => {
  // The rows sit on either side of the 120 s limit. An access token with 121 s left needs nothing;
  // with 119 s left the refresh token decides: 121 s allows a refresh, exactly 120 s already drops
  // the session. An access token that lapsed 5 s ago is still refreshable. A missing access stamp
  // means no action, whereas a missing refresh stamp counts as lapsed.
  it.each([
    { access: 119 * S, refresh: 121 * S, decision: 'refresh' },
    { access: 119 * S, refresh: 120 * S, decision: 'drop' },
    { access: 121 * S, refresh: 121 * S, decision: 'none' },
    { access: -5 * S, refresh: 3600 * S, decision: 'refresh' },
    { access: undefined, refresh: 3600 * S, decision: 'none' },
    { access: 100 * S, refresh: undefined, decision: 'drop' },
  ])('access $access ms and refresh $refresh ms left → $decision', async ({ access, refresh, decision }) => {
    const { refreshDecision } = await import('./session')
    const now = 1_700_000_000_000
    const s = { accessToken: 'a', refreshToken: 'r', userCode: 'u' } as SessionRecord
    // Stamps are set only when the row gives one, so the undefined rows test an absent field
    // rather than a computed NaN.
    if (access !== undefined) s.accessExpiresTimestamp = now + access
    if (refresh !== undefined) s.refreshExpiresTimestamp = now + refresh
    expect(refreshDecision(s, now)).toBe(decision)
  })

  it('needs both tokens', async () => {
    const { refreshDecision } = await import('./session')
    expect(refreshDecision(null, 0)).toBe('none')
    // The stamps here would call for a refresh on their own, with no access time left and a
    // refresh expiry far ahead, so the empty refresh token alone accounts for "none".
    expect(refreshDecision({ accessToken: 'a', refreshToken: '', accessExpiresTimestamp: 0, refreshExpiresTimestamp: 1e15, userCode: 'u' }, 0)).toBe('none')
  })

  it('backs off 5, 10, 20, 40, 60, 60 s', async () => {
    const { backoffMs } = await import('./session')
    // Doubling from 5 s gives 80 s at the fifth failure, which the limit cuts to 60 s. map also
    // passes the index and the array, so an optional second parameter on backoffMs would receive
    // the index here.
    expect([1, 2, 3, 4, 5, 6].map(backoffMs)).toEqual([5000, 10000, 20000, 40000, 60000, 60000])
  })

  // A refusal is recognised by code 401, as number or string, or by the message when the code is
  // 500. A busy server, a reply without a code, an HTML page and null are not refusals; that
  // difference decides between ending the session and keeping it for a later attempt.
  it.each([
    [{ code: 401, msg: '' }, true],
    [{ code: '401' }, true],
    [{ code: 500, msg: '令牌已失效，请重新登录' }, true],
    [{ code: 500, msg: '请使用refreshToken刷新' }, true],
    [{ code: 500, msg: '账号已被锁定' }, true],
    [{ code: 500, msg: '服务繁忙' }, false],
    [{ ok: false }, false],
    ['<html>', false],
    [null, false],
  ])('isRefreshRejected(%o) is %o', async (body, rejected) => {
    const { isRefreshRejected } = await import('./sessionRefresh')
    expect(isRefreshRejected(body)).toBe(rejected)
  })

  // The lock value is a millisecond stamp, a colon and an owner id. Age 14999 ms still holds and
  // 15000 ms does not, and a value without a readable time counts as free, so a damaged entry
  // cannot block refreshing.
  it.each([
    { what: '10 s old', value: (now: number) => `${now - 10 * S}:abc`, held: true },
    { what: '14.999 s old', value: (now: number) => `${now - 14999}:abc`, held: true },
    { what: '15 s old', value: (now: number) => `${now - 15 * S}:abc`, held: false },
    { what: 'not a time', value: () => 'later:abc', held: false },
    { what: 'absent', value: () => undefined, held: false },
  ])('a lock $what is held: $held', async ({ value, held }) => {
    const { isLockHeld } = await import('./sessionRefresh')
    const now = 1_700_000_000_000
    expect(isLockHeld(value(now), now)).toBe(held)
  })
})

describe('merging a refresh reply', () => {
  let c: Ctx
  let refresh: typeof import('./sessionRefresh')
  beforeEach(async () => {
    c = await boot()
    // Imported after boot, so that it shares the storage and store instances of this context.
    refresh = await import('./sessionRefresh')
  })

  it('keeps what the reply leaves out, so the epoch stays', () => {
    const base = record(60 * S, 3600 * S)
    c.user.setToken(base)
    // Read after setToken, so the comparison below covers the merge alone and not the sign-in
    // before it.
    const epoch = c.user.sessionEpoch
    const merged = refresh.mergeRefreshedSession({ accessToken: 'access-b', refreshToken: 'refresh-b', accessExpiresTimestamp: 5, refreshExpiresTimestamp: 6 }, 'refresh-a', base)
    expect(merged).toMatchObject({ accessToken: 'access-b', refreshToken: 'refresh-b', userCode: '1001', userName: '张小明', accessExpiresTimestamp: 5 })
    expect(c.user.sessionEpoch).toBe(epoch)
    expect(c.storage.getStorage('app_token')).toEqual(merged)
  })

  it('keeps the sent refresh token and the previous stamps when the reply lacks them', () => {
    const base = record(60 * S, 3600 * S)
    const merged = refresh.mergeRefreshedSession({ accessToken: 'access-b' }, 'refresh-a', base)
    expect(merged).toMatchObject({ refreshToken: 'refresh-a', accessExpiresTimestamp: base.accessExpiresTimestamp, refreshExpiresTimestamp: base.refreshExpiresTimestamp })
    expect(warn).toHaveBeenCalledWith('[refresh] 后端响应缺少 refreshToken，将保留旧值')
  })

  // A real stored team code replaces the one in the session, while "-1" and an absent entry leave
  // the session's A1B2 in place.
  it.each([
    { stored: 'B2C3', team: 'B2C3' },
    { stored: '-1', team: 'A1B2' },
    { stored: undefined, team: 'A1B2' },
  ])('a pinned session takes the current team $stored → $team', ({ stored, team }) => {
    if (stored) c.storage.setStorage('team_code', stored)
    const merged = refresh.mergeRefreshedSession({ accessToken: 'x', refreshToken: 'y' }, 'r', record(1, 1, 'a', { teamCode: 'A1B2' }))
    expect(merged?.teamCode).toBe(team)
  })

  it('does nothing with empty data', () => {
    expect(refresh.mergeRefreshedSession({}, 'r', record(1, 1))).toBeUndefined()
    expect(refresh.mergeRefreshedSession(null, 'r', record(1, 1))).toBeUndefined()
    expect(c.storage.getStorage('app_token')).toBeUndefined()
  })
})

describe('refreshing', () => {
  let c: Ctx
  beforeEach(async () => {
    c = await boot()
  })

  it('with 119 s left refreshes once for every caller, retrying after 1500 ms', async () => {
    // The plus sign and slash in the token make the encoding visible: they must arrive as %2B and
    // %2F, since a bare plus in a query may be read as a space.
    c.user.setToken(record(119 * S, 121 * S, 'a+b/c'))
    let n = 0
    c.http.route('/api/open/refresh', () => {
      n++
      if (n === 1) throw { errMsg: 'request:fail timeout' }
      return fresh('b')
    })
    const first = c.session.ensureFreshSession()
    const second = c.session.ensureFreshSession()
    // The very same promise is expected, not merely an equal result, so concurrent callers share
    // one request and one retry.
    expect(second).toBe(first)
    await vi.advanceTimersByTimeAsync(1499)
    expect(refreshCalls(c)).toHaveLength(1)
    // The last millisecond of the 1500 ms delay triggers the second request. By then the refresh
    // token has 119.5 s left, under the limit for dropping, yet the retry still goes out.
    await vi.advanceTimersByTimeAsync(1)
    await expect(first).resolves.toMatchObject({ accessToken: 'access-b' })
    expect(refreshCalls(c)).toHaveLength(2)
    const call = refreshCalls(c)[0]
    expect(call.url).toContain('?token=refresh-a%2Bb%2Fc')
    expect(call).toMatchObject({ method: 'POST', header: {}, timeout: 10000, data: undefined })
    expect(c.user.accessToken).toBe('access-b')
    expect(c.storage.getStorage('__token_refreshing_lock')).toBeUndefined()
    expect(warn).toHaveBeenCalledWith('[refresh] 刷新失败(request:fail timeout)，1500ms 后重试')
    expect(logged().some((line) => line.includes('refresh-a'))).toBe(false)
  })

  it('with 121 s left does nothing', async () => {
    c.user.setToken(record(121 * S, 3600 * S))
    await expect(c.session.ensureFreshSession()).resolves.toBeUndefined()
    expect(c.http.calls).toEqual([])
  })

  it('drops a session whose refresh token is about to lapse, without telling the server or asking', async () => {
    c.user.setToken(record(119 * S, 120 * S))
    await c.session.ensureFreshSession()
    // Advancing by zero moves no time but lets pending promise steps run, so the move to the login
    // page is recorded before it is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(c.http.calls).toEqual([])
    expect(c.ui.modals()).toEqual([])
    expect(c.user.getAccessToken).toBe('')
    expect(c.nav.calls.map((x) => [x.kind, x.arg])).toEqual([['reLaunch', { url: LOGIN }]])
  })

  it('waits for a lock another context took 10 s ago, and adopts what it stores', async () => {
    c.user.setToken(record(100 * S, 3600 * S))
    c.storage.setStorage('__token_refreshing_lock', `${Date.now() - 10 * S}:other`)
    c.http.route('/api/open/refresh', () => fresh('mine'))
    const run = c.session.ensureFreshSession()
    await vi.advanceTimersByTimeAsync(1000)
    // the other context stores its result
    c.storage.setStorage('app_token', record(2 * 3600 * S, 30 * 86400 * S, 'theirs'))
    // Reaches 1500 ms, the next look at the lock. The stored session is found there and adopted
    // without a request.
    await vi.advanceTimersByTimeAsync(500)
    await expect(run).resolves.toMatchObject({ accessToken: 'access-theirs' })
    expect(refreshCalls(c)).toHaveLength(0)
    expect(c.user.accessToken).toBe('access-theirs')
    // The lock was stamped 10 s before the start and 1.5 s have passed, hence 11500: the other
    // context's entry is unchanged, as a waiter must not remove a lock it does not own.
    expect(c.storage.getStorage('__token_refreshing_lock')).toBe(`${Date.now() - 11500}:other`)
  })

  it('after three looks at a held lock refreshes without it', async () => {
    c.user.setToken(record(100 * S, 3600 * S))
    c.storage.setStorage('__token_refreshing_lock', `${Date.now() - 10 * S}:other`)
    c.http.route('/api/open/refresh', () => fresh('b'))
    const run = c.session.ensureFreshSession()
    // Three waits of 1500 ms make 4500 ms. The lock is then 14.5 s old and would still count as
    // held, so it is the number of looks that ends the waiting, not the lock's age.
    await vi.advanceTimersByTimeAsync(4499)
    expect(refreshCalls(c)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await expect(run).resolves.toMatchObject({ accessToken: 'access-b' })
    expect(refreshCalls(c)).toHaveLength(1)
  })

  it('takes over a lock 15 s old at once', async () => {
    c.user.setToken(record(100 * S, 3600 * S))
    c.storage.setStorage('__token_refreshing_lock', `${Date.now() - 15 * S}:other`)
    c.http.route('/api/open/refresh', () => fresh('b'))
    // No time is advanced here, so any wait on a timer would leave this pending and fail the case.
    await c.session.ensureFreshSession()
    expect(refreshCalls(c)).toHaveLength(1)
  })

  it('takes the storage lock inside a Web Lock where there are Web Locks', async () => {
    const double = c.locks.createLockDouble()
    c.locks.useLockManager(double)
    c.user.setToken(record(100 * S, 3600 * S))
    let lockDuringCall: unknown
    c.http.route('/api/open/refresh', () => {
      // Captured while the request is being answered, because the entry is gone again once the
      // refresh has finished.
      lockDuringCall = c.storage.getStorage('__token_refreshing_lock')
      return fresh('b')
    })
    await c.session.ensureFreshSession()
    expect(double.granted).toEqual(['__token_refreshing_lock', '__token_refreshing_lock'])
    expect(String(lockDuringCall)).toMatch(/^\d+:[0-9a-z]{1,8}$/)
    expect(c.storage.getStorage('__token_refreshing_lock')).toBeUndefined()
  })

  it('re-reads the stored session once it holds the lock, and adopts what another context stored meanwhile', async () => {
    c.user.setToken(record(100 * S, 3600 * S))
    c.http.route('/api/open/refresh', () => fresh('mine'))
    // the other tab finishes its refresh while this one waits for the Web Lock
    c.locks.useLockManager({
      // Writes the other context's session before running the callback, as if it had finished
      // during the wait. A refresh that relied on the session read before the lock was granted
      // would send a request and end up with "access-mine".
      request: async (_name, _opts, callback) => {
        c.storage.setStorage('app_token', record(2 * 3600 * S, 30 * 86400 * S, 'theirs'))
        return callback()
      },
    })
    await expect(c.session.ensureFreshSession()).resolves.toMatchObject({ accessToken: 'access-theirs' })
    expect(refreshCalls(c)).toHaveLength(0)
    expect(c.user.accessToken).toBe('access-theirs')
  })

  it('falls back to the storage lock when Web Locks refuse', async () => {
    c.locks.useLockManager({ request: () => Promise.reject(new Error('SecurityError')) })
    c.user.setToken(record(100 * S, 3600 * S))
    c.http.route('/api/open/refresh', () => fresh('b'))
    await expect(c.session.ensureFreshSession()).resolves.toMatchObject({ accessToken: 'access-b' })
  })

  it('backs off 5, 10, 20, 40, 60, 60 s after consecutive failures and resets on a success', async () => {
    c.user.setToken(record(100 * S, 3600 * S))
    let ok = false
    c.http.route('/api/open/refresh', () => (ok ? fresh(`n${Date.now()}`) : reply(failure(500, '服务繁忙'))))
    const blocks: number[] = []
    for (let i = 0; i < 6; i++) {
      const run = c.session.ensureFreshSession()
      // Carries the run past its retry delay, so one round costs two requests and six rounds make
      // the 12 counted below.
      await vi.advanceTimersByTimeAsync(1500)
      await run
      const line = String(warn.mock.calls.at(-1)?.[0])
      // Takes the failure count and the pause from the last warning, so that line has to be the
      // final one a failed run logs.
      const m = /刷新连续失败 (\d+) 次，(\d+)s 后重试（保留登录态）/.exec(line)
      expect(m?.[1]).toBe(String(i + 1))
      blocks.push(Number(m?.[2]))
      // blocked: nothing is sent
      const calls = refreshCalls(c).length
      await c.session.ensureFreshSession()
      // The forced variant is held back by the pause too, not just the ordinary check.
      await c.session.refreshSession(true)
      expect(refreshCalls(c).length).toBe(calls)
      await vi.advanceTimersByTimeAsync(blocks[i] * S)
    }
    expect(blocks).toEqual([5, 10, 20, 40, 60, 60])
    expect(refreshCalls(c)).toHaveLength(12)
    // Some 204 s have passed, 195 s of pauses and 9 s of retries, so the access token's 100 s are
    // long over; temporary failures still keep the session.
    expect(c.user.getAccessToken).toBe('access-a')

    ok = true
    await c.session.ensureFreshSession()
    // The successful refresh gave two hours, so a session close to expiry is stored again to make
    // another refresh due. Its failure must count as the first, with a 5 s pause.
    c.user.setToken(record(100 * S, 3600 * S, 'c'))
    ok = false
    const run = c.session.ensureFreshSession()
    await vi.advanceTimersByTimeAsync(1500)
    await run
    expect(String(warn.mock.calls.at(-1)?.[0])).toContain('刷新连续失败 1 次，5s')
  })

  it('drops a reply that arrives after the user signed out', async () => {
    c.user.setToken(record(100 * S, 3600 * S))
    let answer!: (r: ReturnType<typeof reply>) => void
    c.http.route('/api/open/refresh', () => new Promise((r) => (answer = r)))
    const run = c.session.ensureFreshSession()
    // Lets the request reach the route, which is what assigns answer; calling it earlier would
    // fail. The sign-out then falls between request and reply, and the late session must not be
    // written back.
    await vi.advanceTimersByTimeAsync(0)
    await c.user.logout(false)
    answer(fresh('late'))
    await expect(run).resolves.toBeUndefined()
    expect(c.storage.getStorage('app_token')).toBeUndefined()
    expect(warn).toHaveBeenCalledWith('[refresh] 刷新期间会话已变更或已退出，丢弃本次结果')
  })

  it('resolves a forced refresh without a refresh token at once', async () => {
    await expect(c.session.refreshSession(true)).resolves.toBeUndefined()
    // Written straight to storage, so the second call meets a stored session with an empty refresh
    // token, where the first found none at all.
    c.storage.setStorage('app_token', { accessToken: 'a', refreshToken: '' })
    await expect(c.session.refreshSession(true)).resolves.toBeUndefined()
    expect(c.http.calls).toEqual([])
  })
})

describe('a refused refresh token', () => {
  it.each([
    { body: failure(401, '登录已过期'), page: 'pages/index/index', prompt: true },
    { body: failure(500, '令牌已失效，请重新登录'), page: 'pages/my/my', prompt: true },
    { body: failure(401, '登录已过期'), page: 'pages/login/login', prompt: false },
  ])('$body.msg on $page: dropped, prompt $prompt', async ({ body, page, prompt }) => {
    const c = await boot(page)
    c.user.setToken(record(100 * S, 3600 * S))
    c.http.route('/api/open/refresh', () => reply(body))
    // Declines the prompt, so the empty token and the absence of a logout request below result
    // from the refusal itself and not from a confirmed sign-out.
    c.ui.modalAnswer = () => false
    await expect(c.session.ensureFreshSession()).resolves.toBeUndefined()
    await vi.advanceTimersByTimeAsync(0)
    // One request: a refusal is final and, unlike a timeout or a busy server, is not retried.
    expect(refreshCalls(c)).toHaveLength(1)
    expect(c.user.getAccessToken).toBe('')
    expect(c.http.callsTo('/api/open/logout')).toHaveLength(0)
    expect(c.ui.modals().map((m) => m.title)).toEqual(prompt ? ['前往登录'] : [])
  })
})

describe('the re-login prompt', () => {
  it('on confirm signs out, tells the server and opens the login page', async () => {
    const c = await boot()
    c.user.setToken(record(3600 * S, 86400 * S))
    c.http.route('/api/open/logout', () => reply({ ok: true }))
    await c.session.promptRelogin()
    expect(c.ui.modals()).toEqual([{ title: '前往登录', content: '令牌无效或已过期，请前往登录页面', confirmColor: '#576B95' }])
    expect(c.user.getAccessToken).toBe('')
    expect(c.http.callsTo('/api/open/logout')).toHaveLength(1)
    expect(c.nav.calls.at(-1)).toEqual({ kind: 'reLaunch', arg: { url: LOGIN } })
  })

  it('on cancel leaves the session as it is', async () => {
    const c = await boot()
    c.user.setToken(record(3600 * S, 86400 * S))
    c.ui.modalAnswer = () => false
    await c.session.promptRelogin()
    expect(c.user.getAccessToken).toBe('access-a')
    expect(c.nav.calls).toEqual([])
  })

  it('does not open without a page or on the login page', async () => {
    for (const stack of [[], ['pages/login/login']]) {
      const c = await boot()
      // boot puts one page on the stack, so the empty stack has to be made afterwards. It is
      // altered in place, which keeps the array object the navigation double was created with.
      c.nav.stack.splice(0, c.nav.stack.length, ...stack.map((route) => ({ route, options: {}, vm: null })))
      await c.session.promptRelogin()
      expect(c.ui.modals()).toEqual([])
    }
  })
})

describe('the session watch', () => {
  it('checks every 3 s and never runs two checks at once', async () => {
    const c = await boot()
    c.user.setToken(record(100 * S, 3600 * S))
    let answer!: (r: ReturnType<typeof reply>) => void
    c.http.route('/api/open/refresh', () => new Promise((r) => (answer = r)))
    c.session.startTokenWatch()
    // The second start must be harmless: one request is expected at 3000 ms.
    c.session.startTokenWatch()
    await vi.advanceTimersByTimeAsync(2999)
    expect(refreshCalls(c)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(refreshCalls(c)).toHaveLength(1)
    // Two more intervals pass while the reply is outstanding, and the count stays at one.
    await vi.advanceTimersByTimeAsync(6000)
    expect(refreshCalls(c)).toHaveLength(1)
    answer(fresh('b'))
    // The session from the reply has two hours left, so the next check finds nothing due.
    await vi.advanceTimersByTimeAsync(3000)
    c.session.stopTokenWatch()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(refreshCalls(c)).toHaveLength(1)
    expect(c.user.accessToken).toBe('access-b')
  })
})
