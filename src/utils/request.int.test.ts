// The request layer against the real sandbox over HTTP: what users see for each kind of fault,
// and how the session refresh behaves with real tokens.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startSandbox, type Sandbox } from '../../server/sandbox'
import { SandboxControl, type FaultSpec } from '../../server/testing/client'
import { createLockDouble } from '@/platform/locks'
import { MemoryStorage } from '@/platform/storage'
import { getIn, loadTab, type Tab } from './testing/tab'

const TEAMS = '/api/user/getTeam'
const REFRESH = '/api/open/refresh'

let sb: Sandbox
let control: SandboxControl

beforeAll(async () => {
  sb = await startSandbox({ port: 0, dbPath: ':memory:', testMode: true, quiet: true })
  control = new SandboxControl(sb.url)
  vi.stubEnv('VITE_API_PROD', sb.url)
})

afterAll(async () => {
  vi.unstubAllEnvs()
  await sb?.close()
})

let tab: Tab

beforeEach(async () => {
  await control.reset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  tab = await loadTab({ storage: new MemoryStorage() })
})

async function signIn(t: Tab, accessTtlSec?: number) {
  const record = await control.mintSession({ phone: '13800138000', accessTtlSec })
  t.user.setToken(record)
  return record
}

const seen = (t: Tab) => ({ toasts: t.ui.toasts().map((x) => x.title), modals: t.ui.modals().map((x) => x.title) })

describe('what the user sees for each fault', () => {
  const host = () => new URL(sb.url).host
  const cases: { what: string; fault?: Omit<FaultSpec, 'path'>; toasts: string[] | (() => string[]); modals: string[]; successes: number; completions: number }[] = [
    { what: 'a normal answer', toasts: [], modals: [], successes: 1, completions: 1 },
    { what: 'HTTP 500', fault: { status: 500 }, toasts: ['服务异常（HTTP 500）'], modals: [], successes: 0, completions: 1 },
    { what: 'HTTP 403 repeating its code', fault: { status: 403, msg: '无操作权限' }, toasts: ['无操作权限'], modals: [], successes: 0, completions: 1 },
    { what: 'HTTP 403 with another code', fault: { status: 403, bodyCode: 500, msg: '无操作权限' }, toasts: ['服务异常（HTTP 403）'], modals: [], successes: 0, completions: 1 },
    { what: 'HTTP 401', fault: { status: 401 }, toasts: [], modals: ['前往登录'], successes: 0, completions: 1 },
    { what: 'a locked account', fault: { msg: '账号已被锁定' }, toasts: ['账号已被锁定'], modals: ['前往登录'], successes: 0, completions: 1 },
    { what: 'a refused enterprise', fault: { bodyCode: 401, msg: '企业已停用' }, toasts: [], modals: [], successes: 1, completions: 1 },
    { what: 'another failed envelope', fault: { bodyCode: 500, msg: '服务繁忙' }, toasts: [], modals: [], successes: 1, completions: 1 },
    { what: 'an HTML page with HTTP 200', fault: { nonJson: true }, toasts: ['服务异常，请稍后重试'], modals: [], successes: 0, completions: 1 },
    { what: 'an HTML page with HTTP 502', fault: { nonJson: true, status: 502 }, toasts: ['服务异常（HTTP 502）'], modals: [], successes: 0, completions: 1 },
    { what: 'a slow answer', fault: { delayMs: 300 }, toasts: [], modals: [], successes: 1, completions: 1 },
  ]

  it.each(cases)('$what', async ({ fault, toasts, modals, successes, completions }) => {
    await signIn(tab)
    tab.ui.modalAnswer = () => false
    if (fault) await control.addFault({ path: TEAMS, ...fault })
    const r = await getIn(tab, TEAMS)
    expect(seen(tab)).toEqual({ toasts: typeof toasts === 'function' ? toasts() : toasts, modals })
    expect(r.bodies).toHaveLength(successes)
    expect(r.completions).toBe(completions)
    expect(await control.callCount(REFRESH)).toBe(0)
  })

  it.each([
    { waitForRetry: false, completions: 2 },
    { waitForRetry: true, completions: 1 },
  ])('an expired session (body code 401) is refreshed and repeated once; waitForRetry $waitForRetry → $completions completions', async ({ waitForRetry, completions }) => {
    await signIn(tab)
    await control.addFault({ path: TEAMS, bodyCode: 401, times: 1 })
    const r = await getIn(tab, TEAMS, { waitForRetry, completions, settleMs: 300 })
    expect(r.completions).toBe(completions)
    expect(r.bodies.map((b) => b.ok)).toEqual([true])
    expect(await control.callCount(REFRESH)).toBe(1)
    expect(await control.callCount(TEAMS)).toBe(2)
    expect(seen(tab)).toEqual({ toasts: [], modals: [] })
  })

  it('a second code 401 of the repeated call reaches the caller, with no second refresh', async () => {
    await signIn(tab)
    await control.addFault({ path: TEAMS, bodyCode: 401, times: 2 })
    const r = await getIn(tab, TEAMS, { waitForRetry: true, settleMs: 300 })
    expect(r.bodies.map((b) => Number(b.code))).toEqual([401])
    expect(await control.callCount(REFRESH)).toBe(1)
  })

  it('an answer no longer wanted is silent', async () => {
    await signIn(tab)
    await control.addFault({ path: TEAMS, status: 500, delayMs: 200 })
    let wanted = true
    setTimeout(() => (wanted = false), 50)
    const r = await getIn(tab, TEAMS, { isCurrent: () => wanted })
    expect(r).toEqual({ bodies: [], completions: 1 })
    expect(seen(tab)).toEqual({ toasts: [], modals: [] })
  })

  it('a request that never gets an answer times out after 15 s with the host only', async () => {
    await signIn(tab)
    await control.addFault({ path: TEAMS, hang: true })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const run = getIn(tab, TEAMS, { settleMs: 0 })
      await vi.advanceTimersByTimeAsync(14_999)
      expect(tab.ui.toasts()).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      await vi.waitFor(() => expect(tab.ui.toasts()).toHaveLength(1))
      await vi.advanceTimersByTimeAsync(10)
      const r = await run
      expect(r).toEqual({ bodies: [], completions: 1 })
      expect(seen(tab).toasts).toEqual([`网络请求失败（${host()}）`])
    } finally {
      vi.useRealTimers()
    }
  })

  it('an upload answered with an HTML page shows the service text and no success', async () => {
    await signIn(tab)
    await control.addFault({ path: '/api/user/upload/file', nonJson: true })
    const { registerLocalFile } = await import('@/platform/files')
    const file = registerLocalFile(new Blob([new Uint8Array([1, 2, 3])]), 'a.png')
    const bodies: unknown[] = []
    await new Promise<void>((resolve) => tab.request.$upload('/api/user/upload/file?type=team-img-avatar', file, (b) => bodies.push(b), () => resolve()))
    expect(bodies).toEqual([])
    expect(seen(tab).toasts).toEqual(['服务异常，请稍后重试'])
  })
})

describe('refreshing the session', () => {
  it('five requests with 100 s left cause one refresh, and all five carry the new token', async () => {
    const old = await signIn(tab, 100)
    const runs = Array.from({ length: 5 }, () => getIn(tab, TEAMS, { settleMs: 50 }))
    const results = await Promise.all(runs)
    expect(await control.callCount(REFRESH)).toBe(1)
    // the server rotates both tokens: a request with the old token would have come back with code 401
    expect(results.flatMap((r) => r.bodies.map((b) => b.ok))).toEqual([true, true, true, true, true])
    expect(await control.callCount(TEAMS)).toBe(5)
    expect(tab.user.accessToken).not.toBe(old.accessToken)
    expect(tab.session.readSession()?.refreshToken).not.toBe(old.refreshToken)
  })

  it.each([
    { n: 5, late: 2 },
    { n: 50, late: 20 },
  ])('$n requests whose token the server already let lapse cause one refresh, and every caller gets its answer', async ({ n, late }) => {
    // the phone's clock is behind the server's: the app still counts two hours left
    const old = await signIn(tab)
    await control.setClockShift(3 * 3600 * 1000)
    // some answers come back only after the refresh has landed, as on a busy connection
    await control.addFault({ path: TEAMS, delayMs: 250, times: late })
    const results = await Promise.all(Array.from({ length: n }, () => getIn(tab, TEAMS, { waitForRetry: true, settleMs: 50 })))
    expect(await control.callCount(REFRESH)).toBe(1)
    expect(results.map((r) => r.bodies.map((b) => b.ok))).toEqual(Array(n).fill([true]))
    expect(results.map((r) => r.completions)).toEqual(Array(n).fill(1))
    expect(tab.user.accessToken).not.toBe(old.accessToken)
    expect(seen(tab)).toEqual({ toasts: [], modals: [] })
  })

  it.each([
    { locks: 'the storage lock alone', manager: () => null },
    { locks: 'Web Locks', manager: () => createLockDouble() },
  ])('two tabs over one storage refresh once with $locks, and both follow the new session', async ({ manager }) => {
    const shared = new MemoryStorage()
    const locks = manager()
    const a = await loadTab({ storage: shared, locks })
    const old = await signIn(a, 100)
    const b = await loadTab({ storage: shared, locks })
    expect(b.user.accessToken).toBe(old.accessToken)
    const epochOfB = b.user.sessionEpoch
    const runs = [...Array.from({ length: 5 }, () => getIn(a, TEAMS, { settleMs: 50 })), ...Array.from({ length: 5 }, () => getIn(b, TEAMS, { settleMs: 50 }))]
    const results = await Promise.all(runs)
    expect(await control.callCount(REFRESH)).toBe(1)
    expect(results.flatMap((r) => r.bodies.map((x) => x.ok))).toEqual(Array(10).fill(true))
    expect(await control.callCount(TEAMS)).toBe(10)
    expect(a.user.accessToken).not.toBe(old.accessToken)
    expect(b.user.accessToken).toBe(a.user.accessToken)
    expect(b.user.refreshToken).toBe(a.user.refreshToken)
    // adopting the same user's refreshed session drops nothing in flight
    expect(b.user.sessionEpoch).toBe(epochOfB)
    if (locks) expect(locks.granted.length).toBeGreaterThanOrEqual(3)
  })

  it('two tabs whose token the server already let lapse refresh once, and every caller gets its answer', async () => {
    const shared = new MemoryStorage()
    const locks = createLockDouble()
    const a = await loadTab({ storage: shared, locks })
    await signIn(a)
    const b = await loadTab({ storage: shared, locks })
    await control.setClockShift(3 * 3600 * 1000)
    await control.addFault({ path: TEAMS, delayMs: 250, times: 10 })
    const runs = [a, b].flatMap((t) => Array.from({ length: 25 }, () => getIn(t, TEAMS, { waitForRetry: true, settleMs: 50 })))
    const results = await Promise.all(runs)
    expect(await control.callCount(REFRESH)).toBe(1)
    expect(results.map((r) => r.bodies.map((x) => x.ok))).toEqual(Array(50).fill([true]))
    expect(b.session.readSession()?.accessToken).toBe(a.user.accessToken)
  })

  it('a refresh token that the server refuses ends in the prompt "前往登录"', async () => {
    const old = await signIn(tab, 100)
    await control.revokeSessions({ refreshToken: old.refreshToken })
    const r = await getIn(tab, TEAMS, { waitForRetry: true, settleMs: 300 })
    expect(await control.callCount(REFRESH)).toBe(1)
    expect(tab.user.getAccessToken).toBe('')
    expect(tab.session.readSession()).toBeNull()
    // the request itself went out without a session and its refusal reached the caller
    expect(r.bodies.map((b) => Number(b.code))).toEqual([401])
    await vi.waitFor(() => expect(tab.nav.calls.map((c) => c.kind)).toContain('reLaunch'))
    expect(seen(tab).modals[0]).toBe('前往登录')
    expect(tab.nav.calls.find((c) => c.kind === 'reLaunch')?.arg).toEqual({ url: '/pages/login/login' })
  })

  it('a refresh that fails on the network keeps the user signed in', async () => {
    const old = await signIn(tab, 100)
    await control.addFault({ path: REFRESH, status: 503 })
    const r = await getIn(tab, TEAMS, { settleMs: 50 })
    expect(await control.callCount(REFRESH)).toBe(2)
    expect(tab.user.accessToken).toBe(old.accessToken)
    expect(r.bodies.map((b) => b.ok)).toEqual([true])
  })

  it('logout tells the server, so the refresh token stops working', async () => {
    const old = await signIn(tab)
    await tab.user.logout()
    expect(await control.callCount('/api/open/logout')).toBe(1)
    const res = await fetch(`${sb.url}${REFRESH}?token=${encodeURIComponent(old.refreshToken)}`, { method: 'POST' })
    expect(((await res.json()) as { code: number }).code).toBe(401)
  })
})
