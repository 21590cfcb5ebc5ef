// When the demo month is made: only in demo mode and only on a database this start made, again
// after a reset; a step that fails leaves the enterprise as the core seed made it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { createSandboxApp, type SandboxOptions } from '../sandbox'
import { harness } from '../testing/harness'
import { DEMO_STEPS, seedDemoMonth } from './month'

const dir = mkdtempSync(join(tmpdir(), 'tessivo-demo-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

async function started(dbPath: string, opts: SandboxOptions): Promise<{ tickets: number; members: number }> {
  const sb = await createSandboxApp({ dbPath, quiet: true, distDir: '/nonexistent-dist', ...opts })
  try {
    const { db } = sb.mounts.prod
    const dev = sb.mounts.dev.db
    const n = (d: typeof db, sql: string) => d.get<{ n: number }>(sql)!.n
    const tickets = n(db, "SELECT count(*) AS n FROM bundle_tickets WHERE team_code = 'A1B2'")
    // the development mount has its month once it is called
    await sb.app.inject({ method: 'GET', url: '/dev/api/open/config' })
    expect(n(dev, "SELECT count(*) AS n FROM bundle_tickets WHERE team_code = 'A1B2'")).toBe(tickets)
    return { tickets, members: n(db, "SELECT count(*) AS n FROM members WHERE team_code = 'A1B2'") }
  } finally {
    await sb.close()
  }
}

// Every case starts a sandbox, most of them seed the demo month on two mounts: seconds on an idle
// machine, many more on a busy one.
describe('when the demo month is made', { timeout: 60_000 }, () => {
  it('on a new database in demo mode only; an older database keeps what it holds until a reset', async () => {
    const older = join(dir, 'older.db')
    expect(await started(older, {})).toEqual({ tickets: 0, members: 12 })
    expect((await started(older, { demo: true })).tickets).toBe(0)
    const month = await started(older, { demo: true, reset: true })
    expect(month.tickets).toBeGreaterThan(100)
    // a later start finds it made and adds nothing
    expect(await started(older, { demo: true })).toEqual(month)
  })

  it('makes the month without a line per request in the request log, and says once per mount that it did', async () => {
    const lines: string[] = []
    const sb = await createSandboxApp({ dbPath: ':memory:', demo: true, distDir: '/nonexistent-dist', log: (l) => lines.push(l) })
    const said = () => lines.filter((l) => l.includes('示范数据')).map((l) => l.replace(/\d+ms$/, ''))
    try {
      expect(lines.filter((l) => l.includes('/api/'))).toEqual([])
      expect(said()).toEqual(['[sandbox] 示范数据（prod）已生成：'])
      // requests after it are logged again
      await sb.app.inject({ method: 'GET', url: '/api/open/config' })
      expect(lines.some((l) => l.includes('/api/open/config'))).toBe(true)
      await sb.app.inject({ method: 'GET', url: '/dev/api/open/config' })
      expect(said()).toEqual(['[sandbox] 示范数据（prod）已生成：', '[sandbox] 示范数据（dev）已生成：'])
      expect(lines.filter((l) => l.includes('/api/') && !l.includes('/api/open/config'))).toEqual([])
    } finally {
      await sb.close()
    }
  }, 60_000)

  it('makes the development month once, on the first call to that mount, and every early call waits for it', async () => {
    const sb = await createSandboxApp({ dbPath: ':memory:', demo: true, quiet: true, distDir: '/nonexistent-dist' })
    const tickets = (mount: 'prod' | 'dev') => sb.mounts[mount].db.get<{ n: number }>("SELECT count(*) AS n FROM bundle_tickets WHERE team_code = 'A1B2'")!.n
    try {
      expect(tickets('prod')).toBeGreaterThan(100)
      await sb.app.inject({ method: 'GET', url: '/api/open/config' })
      expect(tickets('dev')).toBe(0)
      // what the development mount holds when each early reply comes
      const seen = await Promise.all([0, 1].map(() => sb.app.inject({ method: 'GET', url: '/dev/api/open/config' }).then(() => tickets('dev'))))
      expect(seen).toEqual([tickets('prod'), tickets('prod')])
      const months = sb.mounts.dev.db.all("SELECT value FROM meta WHERE key = 'demo:month'")
      expect(months).toHaveLength(1)
    } finally {
      await sb.close()
    }
  }, 60_000)

  it('a failing step leaves the enterprise as the core seed made it, with the clock and sessions as they were', async () => {
    const h = await harness()
    try {
      const mount = h.sb.mounts.prod
      const before = mount.db.get<{ n: number }>('SELECT count(*) AS n FROM sessions')!.n
      const broken = { name: 'broken', run: vi.fn(async () => Promise.reject(new Error('步骤失败'))) }
      await expect(seedDemoMonth(h.sb.app, mount, [DEMO_STEPS[0], broken])).rejects.toThrow('步骤失败')
      expect(broken.run).toHaveBeenCalled()
      expect(mount.db.get<{ n: number }>("SELECT count(*) AS n FROM members WHERE team_code = 'A1B2'")!.n).toBe(12)
      expect(mount.db.get("SELECT 1 AS x FROM meta WHERE key = 'demo:month'")).toBeUndefined()
      expect(mount.db.get<{ n: number }>('SELECT count(*) AS n FROM sessions')!.n).toBe(before)
      expect(mount.clock.shiftMs).toBe(0)
      expect(mount.db.raw.inTransaction).toBe(false)
      // the sandbox goes on answering
      const session = h.signIn('13800138000')
      expect((await h.get('/api/tvo/billInfo/pageBill?current=1&pageSize=10', { token: session.accessToken, team: 'A1B2' })).body.ok).toBe(true)
    } finally {
      await h.close()
    }
  })
})
