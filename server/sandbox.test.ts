/*
 * Tests the sandbox server as a whole: the built app and its fallback, the request log, the two
 * API mounts and the links in the configuration. Requests are mostly injected into Fastify without
 * opening a port; one test calls startSandbox, because the port it listens on is part of the
 * expected link. Suites with a common setup share one server from beforeAll to afterAll, while a
 * test needing its own options makes a server and closes it in finally, even when an assertion
 * fails.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from './testing/harness'

describe('serving the app', () => {
  let dir: string
  let h: Harness
  beforeAll(async () => {
    // A tiny build in its own temporary folder lets these tests run without building the app.
    // mkdtempSync adds a random ending, so parallel runs don't share a folder.
    dir = mkdtempSync(join(tmpdir(), 'tessivo-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tessivo</title>')
    writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
    writeFileSync(join(dir, 'assets', 'index-abc.css'), 'body{}')
    h = await harness({ distDir: dir })
  })
  afterAll(async () => {
    await h.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const get = (url: string) => h.sb.app.inject({ method: 'GET', url })

  it('redirects the root to the app', async () => {
    const r = await get('/')
    expect(r.statusCode).toBe(302)
    expect(r.headers.location).toBe('/app/')
  })

  // "no-cache" makes the browser check the page again on each load, while "immutable" lets it keep
  // an asset without asking. This works only if a changed asset gets a new file name, which the
  // fresh page then points to.
  it.each([
    ['/app/', 'text/html', 'no-cache'],
    ['/app/assets/index-abc.js', 'javascript', 'immutable'],
    ['/app/assets/index-abc.css', 'text/css', 'immutable'],
  ])('serves %s with its content type', async (url, type, cache) => {
    const r = await get(url)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain(type)
    expect(r.headers['cache-control']).toContain(cache)
  })

  // Page paths exist only inside the app, so they get index.html with 200. A missing asset must
  // not, or the browser would receive HTML where it expects a script.
  it('answers page paths with the app, and missing files with 404', async () => {
    for (const url of ['/app/pages/login/join?scene=x', '/app/tvo/piece/tvoScan']) {
      const r = await get(url)
      expect(r.statusCode).toBe(200)
      expect(r.body).toContain('<title>Tessivo</title>')
    }
    expect((await get('/app/assets/missing.js')).statusCode).toBe(404)
    // The exact status is left open; what matters is that a path with ".." doesn't bring out a
    // file from above the app's folder.
    expect((await get('/app/../package.json')).statusCode).not.toBe(200)
  })
})

describe('without a build', () => {
  it('tells to run the build', async () => {
    // A missing build folder doesn't stop the server from starting; the hint comes only when the
    // app is asked for.
    const h = await harness({ distDir: join(tmpdir(), 'no-such-dist-dir') })
    try {
      const r = await h.sb.app.inject({ method: 'GET', url: '/app/' })
      expect(r.statusCode).toBe(503)
      expect(r.headers['content-type']).toContain('text/plain')
      expect(r.body).toContain('npm run build')
    } finally {
      await h.close()
    }
  })
})

describe('request log', () => {
  it('logs method, path, status and time, never a query or a token', async () => {
    const lines: string[] = []
    // quiet: false turns the request log on, and the sink collects its lines here instead of on
    // the console.
    const h = await harness({ quiet: false, log: (l) => lines.push(l) })
    try {
      const s = h.signIn('13800138000')
      // The tokens are put into the queries on purpose, so that a log line with the full URL would
      // give them away.
      await h.post(`/api/open/refresh?token=${s.refreshToken}`)
      await h.get(`/api/user/getMenu?isApp=true&secret=${s.accessToken}`, { token: s.accessToken, team: 'A1B2' })
      await h.post(`/dev/api/open/logout?token=${s.refreshToken}`)
      // One line for each request; signing in through the harness adds none.
      expect(lines).toHaveLength(3)
      expect(lines[0]).toMatch(/^\[sandbox\] POST \/api\/open\/refresh 200 \d+\.\dms$/)
      expect(lines[1]).toMatch(/^\[sandbox\] GET \/api\/user\/getMenu 200 /)
      expect(lines[2]).toMatch(/^\[sandbox\] POST \/dev\/api\/open\/logout 200 /)
      const all = lines.join('\n')
      // Looking for "?" catches any query that gets into the log, not just one holding these
      // tokens.
      expect(all).not.toContain('?')
      expect(all).not.toContain(s.refreshToken)
      expect(all).not.toContain(s.accessToken)
    } finally {
      await h.close()
    }
  })
})

describe('the two mounts', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness()
  })
  afterAll(() => h.close())

  it('each have their own database with the same demo data', async () => {
    const prod = h.sb.mounts.prod.db
    const dev = h.sb.mounts.dev.db
    expect(prod).not.toBe(dev)
    const people = (db: typeof prod) => db.get<{ n: number }>('SELECT count(*) AS n FROM members')?.n
    expect(people(dev)).toBe(people(prod))
    // Written to dev after both were seeded alike; production must still show the seeded name.
    dev.run("UPDATE teams SET team_name = '开发改名' WHERE team_code = 'A1B2'")
    expect(prod.get<{ team_name: string }>("SELECT team_name FROM teams WHERE team_code = 'A1B2'")?.team_name).toBe('织造示范厂')
  })

  // No token is sent in these calls: the app needs the configuration and texts before anyone has
  // signed in.
  it('serve the open endpoints under both bases', async () => {
    for (const dev of [false, true]) {
      const cfg = await h.get<{ code: string; value: string }[]>('/api/open/config', { dev })
      const map = Object.fromEntries(cfg.body.data.map((e) => [e.code, e.value]))
      expect(map.SYSTEM_NAME).toBe('Tessivo')
      expect(map.SYSTEM_WX).toMatch(/^data:image\/png;base64,/)
      expect(map.SYSTEM_SERVER_URL).toContain(dev ? '/dev/docs/' : '/docs/')
      const i18n = await h.get<Record<string, Record<string, string>>>('/api/open/i18n?model=app', { dev })
      expect(Object.keys(i18n.body.data)).toEqual(['zh_CN', 'zh_TW', 'en_US'])
      expect(i18n.body.data.en_US['消息']).toBe('Messages')
    }
    expect((await h.get('/api/open/i18n')).body).toMatchObject({ ok: false, code: 400 })
  })

  // XML has no parser, so Fastify stops it with 415 and the error handler wraps that in an
  // envelope. Fastify does parse text/plain, to a string, so that request reaches the check of the
  // body and fails there with 400 for not being a list.
  it('answer unknown API paths and unsupported bodies with an envelope', async () => {
    const unknown = await h.get('/dev/api/nothing/here')
    expect(unknown.status).toBe(404)
    expect(unknown.body).toMatchObject({ ok: false, code: 404 })
    const s = h.signIn('13800138000')
    const xml = await h.post('/api/team/todo/statusBatch', undefined, { token: s.accessToken, team: 'A1B2', raw: '<a/>', contentType: 'application/xml' })
    expect(xml.status).toBe(415)
    expect(xml.body).toMatchObject({ ok: false, code: 415 })
    const text = await h.post('/api/team/todo/statusBatch', undefined, { token: s.accessToken, team: 'A1B2', raw: 'x', contentType: 'text/plain' })
    expect(text.body).toMatchObject({ ok: false, code: 400, msg: '请求内容应为列表' })
  })

  it('serve the update manifest and the help pages', async () => {
    const m = await h.sb.app.inject({ method: 'GET', url: '/dev/update/app/version.json' })
    expect(JSON.parse(m.body)).toEqual({ lastVersion: '1.2.9', changeLog: '', downloadUrl: '', force: false })
    const help = await h.sb.app.inject({ method: 'GET', url: '/docs/zh/1start.html?t=1' })
    expect(help.headers['content-type']).toContain('text/html')
    expect((await h.sb.app.inject({ method: 'GET', url: '/docs/zh/../../package.json' })).statusCode).toBe(404)
  })
})

describe('the addresses the configuration hands out', () => {
  // Asks only for app.inject, so it takes both what the harness builds and what startSandbox
  // returns.
  const configOf = async (sb: { app: { inject: Harness['sb']['app']['inject'] } }, prefix = '', host?: string) => {
    const res = await sb.app.inject({ method: 'GET', url: `${prefix}/api/open/config`, headers: host ? { host } : {} })
    const entries = (JSON.parse(res.body) as { data: { code: string; value: string }[] }).data
    return Object.fromEntries(entries.map((e) => [e.code, e.value]))
  }

  it('start from the configured origin, whatever Host the request names', async () => {
    // The slash at the end is accepted and dropped, or the links would hold "//docs".
    const h = await harness({ origin: 'https://tessivo.example/' })
    try {
      for (const [prefix, base] of [['', 'https://tessivo.example'], ['/dev', 'https://tessivo.example/dev']]) {
        // The caller chooses the Host header, so links built from it could point to a foreign
        // site.
        const cfg = await configOf(h.sb, prefix, 'evil.example')
        expect(cfg.SYSTEM_FEEDBACK).toBe(`${base}/docs/zh/feedback.html`)
        expect(cfg.SYSTEM_SERVER_URL).toBe(`${base}/docs/zh/agreement.html`)
      }
    } finally {
      await h.close()
    }
  })

  it('start from the address a local start listens on when no origin is set', async () => {
    const { startSandbox } = await import('./sandbox')
    // Port 0 lets the system pick a free port, so the origin can be set only after listening. The
    // link must carry that port and neither the default 8080 nor the Host sent.
    const sb = await startSandbox({ port: 0, dbPath: ':memory:', quiet: true, distDir: '/nonexistent-dist' })
    try {
      const cfg = await configOf(sb, '', 'evil.example:666')
      expect(cfg.SYSTEM_SERVER_URL).toBe(`http://localhost:${sb.port}/docs/zh/agreement.html`)
    } finally {
      await sb.close()
    }
  })

  // An origin is just http or https with a host and perhaps a port. The rows break this with a
  // missing scheme, a wrong scheme, a path, a query and credentials.
  it.each(['localhost:8080', 'ftp://tessivo.example', 'https://tessivo.example/app', 'https://tessivo.example/?x=1', 'https://a:b@tessivo.example'])(
    'refuses to start with the origin %s',
    async (origin) => {
      // The origin is parsed before the databases are opened, so a refused start leaves no server
      // to close.
      await expect(harness({ origin })).rejects.toThrow(/服务地址/)
    },
  )
})
