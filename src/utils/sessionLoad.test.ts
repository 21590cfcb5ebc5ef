// The refresh's own module loads on the first refresh of a run. A file of its own: a module mocked
// and unmocked loads slowly from then on, which would upset the fake-time pacing of other tests.
import { afterEach, beforeEach, expect, it, vi, type MockInstance } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { SessionRecord } from '@/types/session'
import { reply } from './testing/httpScript'

const S = 1000
/**
 * Stamps count from the fake clock at the time of the call. With 100 s left on the access token,
 * under the 120 s window, and 30 days on the refresh token, refreshDecision answers "refresh", not
 * "drop".
 */
const record = (tokens: string, accessLeftMs: number): SessionRecord => ({
  accessToken: `access-${tokens}`,
  refreshToken: `refresh-${tokens}`,
  accessExpiresTimestamp: Date.now() + accessLeftMs,
  refreshExpiresTimestamp: Date.now() + 30 * 86400 * S,
  userCode: '1001',
})

let warn: MockInstance

beforeEach(() => {
  vi.useFakeTimers()
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.doUnmock('./sessionRefresh')
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function boot() {
  // The in-flight promise, the back-off and the cached refresh code live at module level in
  // session.ts, so modules are reset before the imports below to give each test its own.
  vi.resetModules()
  ;(await import('@/platform/storage')).useStorageBackend()
  ;(await import('@/platform/ui')).useUiDouble()
  ;(await import('@/platform/nav')).useNavDouble(['pages/index/index'])
  const http = (await import('./testing/httpScript')).scriptHttp()
  const session = await import('./session')
  // Importing session.ts starts its 3 s watch, which would otherwise run checks of its own once a
  // test moves the clock.
  session.stopTokenWatch()
  const { useUserStore } = await import('@/stores/user')
  setActivePinia(createPinia())
  return { http, session, user: useUserStore() }
}

it('a first refresh while its code loads is still one refresh for every caller', async () => {
  const c = await boot()
  c.user.setToken(record('a', 100 * S))
  c.http.route('/api/open/refresh', () => reply({ ok: true, code: 200, msg: '操作成功', data: record('b', 7200 * S) }))
  const first = c.session.ensureFreshSession()
  // startRefresh sets the in-flight promise before the dynamic import settles, so the later
  // callers get this same promise.
  expect(c.session.refreshInFlight()).toBe(first)
  expect(c.session.refreshSession(true)).toBe(first)
  await expect(first).resolves.toMatchObject({ accessToken: 'access-b' })
  expect(c.http.callsTo('/api/open/refresh')).toHaveLength(1)
  expect(c.user.accessToken).toBe('access-b')
})

it('backs off when the refresh code cannot be fetched, keeps the session, and refreshes once it can', async () => {
  const c = await boot()
  vi.doMock('./sessionRefresh', () => {
    throw new Error('Failed to fetch dynamically imported module')
  })
  c.user.setToken(record('a', 100 * S))
  c.http.route('/api/open/refresh', () => reply({ ok: true, code: 200, msg: '操作成功', data: record('b', 7200 * S) }))
  await expect(c.session.ensureFreshSession()).resolves.toBeUndefined()
  expect(warn).toHaveBeenCalledWith('[refresh] 刷新连续失败 1 次，5s 后重试（保留登录态）')
  expect(c.user.getAccessToken).toBe('access-a')
  // The failed load has cleared its cached promise, so the next refresh imports again and gets the
  // real module.
  vi.doUnmock('./sessionRefresh')
  // blocked for 5 s, as after a refresh that found no network
  await expect(c.session.refreshSession(true)).resolves.toBeUndefined()
  // The first failure blocks for 5000 * 2 ** 0 = 5000 ms, and the check is a strict "less than",
  // so a refresh may start at exactly 5000 ms. The access token then has 95 s left, still inside
  // the window.
  await vi.advanceTimersByTimeAsync(5000)
  await expect(c.session.ensureFreshSession()).resolves.toMatchObject({ accessToken: 'access-b' })
  // Neither the failed load nor the blocked call reached the server.
  expect(c.http.callsTo('/api/open/refresh')).toHaveLength(1)
})
