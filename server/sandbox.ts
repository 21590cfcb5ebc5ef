// The sandbox server: one Fastify process that serves the built app under "/app/" and the API
// twice, at the root (production, base = page origin) and under "/dev" (development, base =
// origin + "/dev"), each mount with its own database seeded with the same demo data.
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance } from 'fastify'
import { AsyncLocalStorage } from 'node:async_hooks'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { registerJsonCompression } from './compression'
import { sendError, type MountName, type MountState, type RouteModule } from './api'
import { Clock } from './clock'
import { Db } from './db'
import { ApiError, fail } from './envelope'
import { pathOnly, registerRequestLog, type LogSink } from './log'
import { apiMount } from './mount'
import { parseOrigin } from './origin'
import { DEFAULT_LIFETIMES, type Lifetimes } from './sessions'
import { registerApp } from './static'
import { seedDemoMonth } from './demo/month'
import { prepareSeedPasswordHashes } from './passwords'
import { seedPasswords } from './seed'
import { resetDatabase } from './seeding'
import { mountOf, registerFaults } from './testing/faults'
import { TestState } from './testing/state'

export interface SandboxOptions {
  /** 0 picks a free port; default 8080 */
  port?: number
  /** default "localhost" (IPv4 and IPv6 loopback) */
  host?: string
  /** production database; ":memory:" in tests; default ".data/tessivo.db" (development: "-dev" added) */
  dbPath?: string
  /** test control API and faults; off unless asked */
  testMode?: boolean
  /** demo mode: sign-in helpers print SMS codes on the console, and a new database gets the demo month */
  demo?: boolean
  /** every database starts afresh (with the demo month in demo mode) */
  reset?: boolean
  /** the built app; default "dist" */
  distDir?: string
  /** no request log */
  quiet?: boolean
  accessTtlSec?: number
  refreshTtlSec?: number
  /**
   * The public origin the server's links start from ("https://tessivo.example"); default the
   * address it listens on, http://localhost:<port>.
   */
  origin?: string
  /** where the request log goes; default the console */
  log?: LogSink
  /** more route modules besides server/routes/*.ts (tests) */
  routes?: RouteModule[]
}

export interface Sandbox {
  url: string
  port: number
  close(): Promise<void>
  app: FastifyInstance
}

export interface SandboxApp {
  app: FastifyInstance
  mounts: Record<MountName, MountState>
  close(): Promise<void>
}

const ROUTES_DIR = fileURLToPath(new URL('./routes/', import.meta.url))
let routeModules: Promise<RouteModule[]> | null = null

function routeModule(m: RouteModule | undefined, name: string): RouteModule {
  if (!m || typeof m.register !== 'function') throw new Error(`${name}: default export must be defineRoutes(...)`)
  return m
}

/** The server built into one file has no route folder to read: its build hands the modules over. */
export function provideRouteModules(modules: RouteModule[]): void {
  routeModules = Promise.resolve(modules.map((m, i) => routeModule(m, `route module ${i}`)))
}

/** Every route file under server/routes/ (not tests), in name order; loaded once per process. */
export function loadRouteModules(): Promise<RouteModule[]> {
  routeModules ??= (async () => {
    const files = readdirSync(ROUTES_DIR)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
      .sort()
    const out: RouteModule[] = []
    for (const f of files) {
      const mod = (await import(pathToFileURL(join(ROUTES_DIR, f)).href)) as { default?: RouteModule }
      out.push(routeModule(mod.default, `server/routes/${f}`))
    }
    return out
  })()
  return routeModules
}

function devPath(dbPath: string): string {
  if (dbPath === ':memory:') return dbPath
  return /\.db$/.test(dbPath) ? dbPath.replace(/\.db$/, '-dev.db') : `${dbPath}-dev`
}

function mountState(name: MountName, dbPath: string, life: Lifetimes, origin: string, opts: SandboxOptions): MountState {
  return {
    name,
    prefix: name === 'prod' ? '' : '/dev',
    db: new Db(dbPath),
    clock: new Clock(),
    lifetimes: { ...life },
    defaultLifetimes: { ...life },
    origin,
    demo: !!opts.demo,
    seeds: [],
    fresh: false,
    schemas: [],
    columns: [],
    indexes: [],
    test: opts.testMode ? new TestState() : null,
  }
}

function parseJson(text: string): unknown {
  // keys that could reach an object's prototype are dropped
  return JSON.parse(text, (k, val: unknown) => (k === '__proto__' ? undefined : val))
}

// the requests the demo month makes of the sandbox itself, through inject
const seedingRequests = new AsyncLocalStorage<true>()

async function seedDemoMonthOf(app: FastifyInstance, m: MountState, log: LogSink | null): Promise<void> {
  const started = Date.now()
  try {
    await seedingRequests.run(true, () => seedDemoMonth(app, m))
    log?.(`[sandbox] 示范数据（${m.name}）已生成：${Date.now() - started}ms`)
  } catch (err) {
    // the sandbox still serves the enterprise as the core seed made it
    console.error(`[sandbox] 示范数据生成失败（${m.name}）：${err instanceof Error ? err.message : String(err)}`)
  }
}

/** A task run once, when first asked for; `running` is its promise once started, without starting it. */
function lazily(task: () => Promise<void>): { get(): Promise<void>; running(): Promise<void> | undefined } {
  let started: Promise<void> | undefined
  return {
    get: () => (started ??= task()),
    running: () => started,
  }
}

/** Builds the server without listening (tests use inject). */
export async function createSandboxApp(opts: SandboxOptions = {}): Promise<SandboxApp> {
  // side by side with the loading of the routes; a fresh database's seeding waits for them below
  const seedHashes = prepareSeedPasswordHashes(seedPasswords())
  const dbPath = opts.dbPath ?? '.data/tessivo.db'
  const life: Lifetimes = {
    accessTtlSec: opts.accessTtlSec ?? DEFAULT_LIFETIMES.accessTtlSec,
    refreshTtlSec: opts.refreshTtlSec ?? DEFAULT_LIFETIMES.refreshTtlSec,
  }
  const origin = parseOrigin(opts.origin ?? `http://localhost:${opts.port || 8080}`)
  const prod = mountState('prod', dbPath, life, origin, opts)
  const dev = mountState('dev', devPath(dbPath), life, origin, opts)
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 5 * 1024 * 1024 })

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, parseJson(text))
    } catch {
      done(new ApiError(400, '请求内容不是有效的 JSON', 400), undefined)
    }
  })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.httpStatus).send(fail(err.code, err.message))
    const status = (err as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500) {
      const msg = status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求内容类型' : '请求格式不正确'
      return reply.code(status).send(fail(status, msg))
    }
    return sendError(reply, req, err)
  })

  registerJsonCompression(app)
  const log = opts.log ?? ((line: string) => console.log(line))
  if (!opts.quiet) registerRequestLog(app, log, () => seedingRequests.getStore() === true)
  if (opts.testMode) registerFaults(app, prod, dev)

  const serving = await registerApp(app, opts.distDir ?? 'dist')
  app.setNotFoundHandler((req, reply) => {
    const path = pathOnly(req.url)
    if (req.method === 'GET' && path.startsWith('/app/')) {
      const sent = serving.fallback(path, reply)
      if (sent) return sent
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
    }
    return reply.code(404).send(fail(404, `接口不存在：${req.method} ${mountOf(path, prod, dev)?.rel ?? path}`))
  })

  // set once the databases are open (a new database has no month yet), before the first request
  let devMonth: ReturnType<typeof lazily> | null = null
  app.addHook('onRequest', async (req) => {
    if (!devMonth || seedingRequests.getStore()) return
    const path = pathOnly(req.url)
    if (path === '/dev' || path.startsWith('/dev/')) await devMonth.get()
  })

  // once for the whole server: both mounts' WebSocket routes (the messaging push channel) share it
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  const modules = [...(await loadRouteModules()), ...(opts.routes ?? [])]
  await seedHashes
  await app.register(apiMount, { state: prod, modules })
  await app.register(apiMount, { state: dev, modules, prefix: '/dev' })
  await app.ready()
  for (const m of [prod, dev]) {
    if (opts.reset) {
      resetDatabase(m)
      m.fresh = true
    }
  }
  // The development mount's month is made when the mount is first called: a newcomer's first
  // start waits only for the production one, which the app signs in to.
  if (opts.demo && dev.fresh) devMonth = lazily(() => seedDemoMonthOf(app, dev, opts.quiet ? null : log))
  if (opts.demo && prod.fresh) await seedDemoMonthOf(app, prod, opts.quiet ? null : log)

  let closed = false
  return {
    app,
    mounts: { prod, dev },
    async close() {
      if (closed) return
      closed = true
      // a month on its way writes to the database until it is done
      await devMonth?.running()
      await app.close()
      prod.db.close()
      dev.db.close()
    },
  }
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const built = await createSandboxApp(opts)
  const host = opts.host ?? 'localhost'
  try {
    await built.app.listen({ port: opts.port ?? 8080, host })
  } catch (err) {
    await built.close()
    throw err
  }
  const addr = built.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 8080)
  const shown = host === 'localhost' || host === '0.0.0.0' || host === '::' || host === '127.0.0.1' ? 'localhost' : host
  const url = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`
  // a free port is known only now
  if (!opts.origin) for (const m of Object.values(built.mounts)) m.origin = parseOrigin(url)
  return { url, port, close: built.close, app: built.app }
}
