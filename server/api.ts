// How route files plug into the API. A route file under server/routes/ default-exports
// `defineRoutes(name, (api) => { ... })`; the sandbox loads every such file for each mount
// (production at "/", development at "/dev"), each mount with its own database.
//
//   export default defineRoutes('job', (api) => {
//     api.get('/api/team/job/pageJob', { query: { ...pageShape, search: v.text.opt('搜索') } }, (ctx, { query }) => ok(...))
//     api.entity({ area: 'team', path: 'job', name: 'Job', key: 'jobCode', fields: { jobName: v.text.req('岗位名称') } })
//   })
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Clock } from './clock'
import { resolveContext, type AuthMode, type BaseContext, type ContextFor } from './context'
import type { Db } from './db'
import { PreparedJson, sendPrepared } from './compression'
import { ApiError, CODE, fail, type Envelope } from './envelope'
import { registerEntity, type EntityDef } from './records'
import type { Lifetimes } from './sessions'
import type { TestState } from './testing/state'
import { check, type Infer, type Shape } from './validate'

export type MountName = 'prod' | 'dev'

/** One API mount: its database, clock and token lifetimes; `test` only in test mode. */
export interface MountState {
  name: MountName
  prefix: '' | '/dev'
  db: Db
  clock: Clock
  lifetimes: Lifetimes
  readonly defaultLifetimes: Lifetimes
  /** the server's public origin, which the addresses it hands out start from (no "/dev") */
  origin: string
  /** demo mode: sign-in routes print SMS codes on the console */
  demo: boolean
  seeds: SeedDef[]
  /** this start made the database (it had no core seed yet) */
  fresh: boolean
  schemas: string[]
  columns: ColumnDef[]
  /** CREATE INDEX IF NOT EXISTS text, run after the columns exist */
  indexes: string[]
  test: TestState | null
}

/** A column that a table of `schemas` gained after databases with the older table exist. */
export interface ColumnDef {
  table: string
  column: string
  /** the column's type and constraints, as in CREATE TABLE (constant text) */
  decl: string
  index?: boolean
}

export interface SeedDef {
  name: string
  run(db: Db, now: number): void
}

type BodySpec = Shape | 'list' | 'any'
type BodyOf<B> = B extends Shape ? Infer<B> : B extends 'list' ? unknown[] : unknown

export interface RouteInput<Q extends Shape, B> {
  query: Infer<Q>
  body: BodyOf<B>
}

export interface RouteDef<M extends AuthMode, Q extends Shape, B extends BodySpec | undefined> {
  /** who may call; default "team" (a member of the Teamcode enterprise) */
  auth?: M
  query?: Q
  body?: B
  /** permission code the member must hold (team routes) */
  perm?: string
  /** POST handlers run in one transaction unless this is false (needed for async handlers) */
  transaction?: boolean
}

/** A handler answers an envelope, or one kept ready as a `PreparedJson` (a large reply many callers ask for). */
export type Handler<M extends AuthMode, Q extends Shape, B> = (ctx: ContextFor<M>, input: RouteInput<Q, B>) => Envelope | PreparedJson | Promise<Envelope | PreparedJson>

export interface RouteModule {
  name: string
  register(api: ApiRegistrar): void
}

export function defineRoutes(name: string, register: (api: ApiRegistrar) => void): RouteModule {
  return { name, register }
}

function isThenable(x: unknown): x is PromiseLike<unknown> {
  return !!x && typeof (x as PromiseLike<unknown>).then === 'function'
}

function pathOnly(url: string): string {
  const i = url.indexOf('?')
  return i < 0 ? url : url.slice(0, i)
}

export function sendError(reply: FastifyReply, req: FastifyRequest, err: unknown): FastifyReply {
  if (err instanceof ApiError) return reply.code(err.httpStatus).send(fail(err.code, err.message))
  console.error(`[sandbox] ${req.method} ${pathOnly(req.url)} 处理失败:`, err)
  return reply.code(500).send(fail(CODE.server, '服务异常，请稍后重试'))
}

export class ApiRegistrar {
  constructor(
    /** the mount's Fastify scope, for routes that need more than JSON (uploads, sockets) */
    readonly fastify: FastifyInstance,
    readonly mount: MountState,
  ) {}

  /** The mount's database. Read it at request time: a test reset keeps the object. */
  get db(): Db {
    return this.mount.db
  }

  now(): number {
    return this.mount.clock.now()
  }

  /** Extra tables: CREATE TABLE IF NOT EXISTS text, run before seeding. */
  schema(sql: string): void {
    this.mount.schemas.push(sql)
  }

  /** A column added to a table of `schema` later: added to older databases, with its index when asked. */
  column(def: ColumnDef): void {
    this.mount.columns.push(def)
  }

  /** An index that may name columns added by `column`: made once they exist. */
  index(sql: string): void {
    this.mount.indexes.push(sql)
  }

  /** Extra demo data; runs once per database (and after each test reset), after the core seed. */
  seed(name: string, run: (db: Db, now: number) => void): void {
    this.mount.seeds.push({ name, run })
  }

  get<M extends AuthMode = 'team', Q extends Shape = Record<never, never>>(path: string, def: RouteDef<M, Q, undefined>, handler: Handler<M, Q, undefined>): void {
    this.route('GET', path, def, handler)
  }

  post<M extends AuthMode = 'team', Q extends Shape = Record<never, never>, B extends BodySpec | undefined = undefined>(
    path: string,
    def: RouteDef<M, Q, B>,
    handler: Handler<M, Q, B>,
  ): void {
    this.route('POST', path, def, handler)
  }

  /**
   * The caller's context for a route registered directly on `fastify` (uploads, downloads);
   * throws an ApiError for `sendError` when the caller is refused.
   */
  context<M extends AuthMode>(mode: M, req: FastifyRequest): ContextFor<M> {
    return resolveContext(mode, { db: this.mount.db, now: this.mount.clock.now(), req })
  }

  /** A convention-based record entity: list, page, info, save and del routes. */
  entity<R extends Record<string, unknown>>(def: EntityDef<R>): void {
    registerEntity(this, def)
  }

  private route<M extends AuthMode, Q extends Shape, B extends BodySpec | undefined>(
    method: 'GET' | 'POST',
    path: string,
    def: RouteDef<M, Q, B>,
    handler: Handler<M, Q, B>,
  ): void {
    const mode = (def.auth ?? 'team') as M
    const inTx = method === 'POST' && def.transaction !== false
    const mount = this.mount
    this.fastify.route({
      method,
      url: path,
      handler: async (req, reply) => {
        const base: BaseContext = { db: mount.db, now: mount.clock.now(), req }
        try {
          const ctx = resolveContext(mode, base)
          if (def.perm) {
            const m = (ctx as { membership?: { require(p: string): void } | null }).membership
            if (!m) throw new ApiError(CODE.forbidden, '无操作权限')
            m.require(def.perm)
          }
          const query = (def.query ? check(def.query, req.query, { fromQuery: true, what: '请求参数' }) : {}) as Infer<Q>
          const body = readBody(def.body, req.body) as BodyOf<B>
          const input: RouteInput<Q, B> = { query, body }
          const run = () => handler(ctx, input)
          let result: Envelope | PreparedJson
          if (inTx) {
            result = mount.db.tx(() => {
              const r = run()
              if (isThenable(r)) throw new Error(`${path}: an async handler needs transaction: false`)
              return r
            })
          } else {
            result = await run()
          }
          if (result instanceof PreparedJson) return sendPrepared(req, reply, result)
          return reply.send(result)
        } catch (err) {
          return sendError(reply, req, err)
        }
      },
    })
  }
}

function readBody(spec: BodySpec | undefined, raw: unknown): unknown {
  if (spec === undefined || spec === 'any') return raw
  if (spec === 'list') {
    if (!Array.isArray(raw)) throw new ApiError(CODE.badInput, '请求内容应为列表')
    return raw
  }
  return check(spec, raw, { what: '请求内容' })
}
