/*
 * Exercises the test control API the way other tests use it, by changing server state through
 * "/__test" routes and then watching how ordinary API calls react. Most suites share one harness,
 * which is reset before each test and followed by a fresh sign-in, so faults, counts and clock
 * shifts are set up inside the test that needs them. The last suite starts sandboxes on real
 * ports, because aborted requests and dropped connections need a network connection.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../sandbox'
import { SandboxControl } from './client'
import { harness, type Harness } from './harness'

let h: Harness
let token: string
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())
// The sign-in comes after the reset, which restores the database, clock shift and lifetimes, so
// the token belongs to the state the test starts from.
beforeEach(async () => {
  await h.post('/__test/reset')
  token = h.signIn('13800138000').accessToken
})

const getTeam = () => h.get('/api/user/getTeam', { token, team: 'A1B2' })
const fault = (f: Record<string, unknown>) => h.post('/__test/faults', { path: '/api/user/getTeam', ...f })

describe('faults', () => {
  // Without a status the reply stays HTTP 200 and only the body code reports the failure. With a
  // status and no bodyCode, the status doubles as the body code, so 500 appears in both places. A
  // msg alone is enough to make a fault answer.
  it.each([
    ['an HTTP status', { status: 500 }, 500, { ok: false, code: 500 }],
    ['HTTP 401', { status: 401 }, 401, { ok: false, code: 401 }],
    ['HTTP 403 with a msg the client shows', { status: 403, msg: '拒绝访问' }, 403, { code: 403, msg: '拒绝访问' }],
    ['a body code 401', { bodyCode: 401 }, 200, { ok: false, code: 401, msg: '登录已过期' }],
    ['a locked account', { msg: '账号已被锁定' }, 200, { ok: false, msg: '账号已被锁定' }],
  ])('answers with %s', async (_n, f, status, body) => {
    await fault(f)
    const r = await getTeam()
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject(body)
  })

  it('answers with a page that is not JSON', async () => {
    // With no status given, the HTML page goes out as HTTP 200, so a client can't spot it by the
    // status.
    await fault({ nonJson: true })
    const r = await getTeam()
    expect(r.status).toBe(200)
    expect(r.text).toMatch(/^<!doctype html>/)
  })

  it('applies only N times, only to its method, and by prefix with "*"', async () => {
    // Two calls use the fault up, so the third reaches the real handler.
    await fault({ status: 500, times: 2 })
    expect((await getTeam()).status).toBe(500)
    expect((await getTeam()).status).toBe(500)
    expect((await getTeam()).status).toBe(200)
    await fault({ status: 500, method: 'POST' })
    expect((await getTeam()).status).toBe(200)
    // The POST fault has no times limit and is still registered, so it is cleared before the
    // prefix case.
    await h.post('/__test/faults/clear')
    await h.post('/__test/faults', { path: '/api/user/*', bodyCode: 401 })
    expect((await getTeam()).body.code).toBe(401)
    expect((await h.get('/api/team/todo/summary', { token, team: 'A1B2' })).body.ok).toBe(true)
  })

  it('delays a call and then answers it normally', async () => {
    await fault({ delayMs: 60 })
    const started = Date.now()
    const r = await getTeam()
    // The bound lies 5 ms under the 60 ms delay, so a timer firing slightly early does not fail
    // the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(55)
    expect(r.body.ok).toBe(true)
  })

  it('refuses a fault without a path', async () => {
    // This posts directly because the fault helper would fill in a path.
    expect((await h.post('/__test/faults', { status: 500 })).body).toMatchObject({ ok: false, code: 400 })
  })
})

describe('call counts', () => {
  it('counts per mount and path, without the query and without the test API', async () => {
    await h.post('/__test/calls/reset')
    await h.post('/api/open/refresh?token=abc')
    await h.post('/api/open/refresh?token=def')
    await h.get('/api/open/config', { dev: true })
    // Both refresh calls share one key once the query is cut off. Counting happens before the
    // handler runs, so the made-up tokens do not matter, and toEqual also shows that the "/__test"
    // calls are left out.
    expect((await h.get<Record<string, number>>('/__test/calls')).body.data).toEqual({ '/api/open/refresh': 2 })
    expect((await h.get<Record<string, number>>('/__test/calls', { dev: true })).body.data).toEqual({ '/api/open/config': 1 })
  })
})

describe('clock and lifetimes', () => {
  it('moves the server clock for expiry decisions and reset puts it back', async () => {
    await h.post('/__test/lifetimes', { accessTtlSec: 60 })
    const s = (await h.post<{ accessToken: string; accessExpiresTimestamp: number }>('/__test/session', { phone: '13800138001' })).body.data
    const clock = (await h.get<{ now: number }>('/__test/clock')).body.data
    expect(s.accessExpiresTimestamp - clock.now).toBeLessThanOrEqual(60_000)
    // 61 seconds is one second past the 60 second lifetime, so the token expires without any real
    // waiting.
    await h.post('/__test/clock', { advanceMs: 61_000 })
    expect((await h.get('/api/user/getTeam', { token: s.accessToken })).body.code).toBe(401)
    await h.post('/__test/reset')
    expect((await h.get<{ shiftMs: number }>('/__test/clock')).body.data.shiftMs).toBe(0)
    expect((await h.get<{ accessTtlSec: number }>('/__test/lifetimes')).body.data.accessTtlSec).toBe(7200)
  })

  it('expires and revokes sessions by user or refresh token', async () => {
    const mint = async () => (await h.post<{ accessToken: string; refreshToken: string }>('/__test/session', { phone: '13800138001' })).body.data
    const a = await mint()
    const b = await mint()
    // Without "which" only the access tokens expire, in both sessions. That is why a's refresh
    // token still works below.
    expect((await h.post<{ count: number }>('/__test/session/expire', { phone: '13800138001' })).body.data.count).toBe(2)
    expect((await h.get('/api/user/getTeam', { token: a.accessToken })).body.code).toBe(401)
    expect((await h.post(`/api/open/refresh?token=${a.refreshToken}`)).body.ok).toBe(true)
    await h.post('/__test/session/revoke', { refreshToken: b.refreshToken })
    expect((await h.post(`/api/open/refresh?token=${b.refreshToken}`)).body.code).toBe(401)
  })
})

describe('a sandbox outside test mode', () => {
  it('has no test API', async () => {
    // This harness is separate from the shared one, so the test has to close it itself, even when
    // an expectation fails.
    const plain = await harness({ testMode: false })
    try {
      expect((await plain.post('/__test/reset')).status).toBe(404)
      expect((await plain.post('/dev/__test/reset')).status).toBe(404)
    } finally {
      await plain.close()
    }
  })
})

describe('over the network', () => {
  let sb: Sandbox
  let control: SandboxControl
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and sb.url then carries the real one.
    sb = await startSandbox({ port: 0, dbPath: ':memory:', testMode: true, quiet: true, distDir: '/nonexistent-dist' })
    control = new SandboxControl(sb.url)
  })
  // The hung-call test has already closed this sandbox, so close runs a second time here.
  afterAll(() => sb.close())

  it('a hung call never answers, and closing the sandbox is not held up by it', async () => {
    // The fault hangs one call, which the client gives up on after 300 ms; the next call is
    // answered normally.
    await control.addFault({ path: '/api/open/config', hang: true, times: 1 })
    await expect(fetch(`${sb.url}/api/open/config`, { signal: AbortSignal.timeout(300) })).rejects.toThrow()
    expect((await fetch(`${sb.url}/api/open/config`)).status).toBe(200)
    await control.addFault({ path: '/api/open/config', hang: true })
    // The catch is attached at once, so the rejection caused by closing becomes a value to
    // compare.
    const pending = fetch(`${sb.url}/api/open/config`).catch(() => 'closed')
    // The pause gives the request time to reach the server and hang before the sandbox closes.
    await new Promise((r) => setTimeout(r, 50))
    await sb.close()
    expect(await pending).toBe('closed')
  })

  it('the typed client drives the control API and reports its refusals', async () => {
    // It needs its own sandbox, as the test before it closes the shared one.
    const other = await startSandbox({ port: 0, dbPath: ':memory:', testMode: true, quiet: true, distDir: '/nonexistent-dist' })
    try {
      const c = new SandboxControl(other.url)
      const dev = new SandboxControl(other.url, 'dev')
      const s = await c.mintSession({ phone: '13800138000', pinTeam: 'A1B2' })
      expect(s).toMatchObject({ userCode: '1001', userName: '张小明', teamCode: 'A1B2' })
      await fetch(`${other.url}/api/open/refresh?token=${s.refreshToken}`, { method: 'POST' })
      expect(await c.callCount('/api/open/refresh')).toBe(1)
      // The refresh went to the main mount, so the dev mount's own count stays at 0.
      expect(await dev.callCount('/api/open/refresh')).toBe(0)
      await expect(c.mintSession({ phone: '10000000000' })).rejects.toThrow('用户不存在')
      await expect(c.mintSession({ phone: '13800138001', pinTeam: 'B2C3' })).rejects.toThrow(/400/)
    } finally {
      await other.close()
    }
  })
})
