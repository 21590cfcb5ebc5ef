// Server tests: a sandbox built in memory and called through Fastify's inject, with helpers that
// send the session headers the app sends.
import type { Envelope } from '../envelope'
import { createSandboxApp, type SandboxApp, type SandboxOptions } from '../sandbox'
import { createSession, type SessionRecord } from '../sessions'
import type { RouteModule } from '../api'

export interface CallOptions {
  token?: string
  team?: string
  /** the development mount ("/dev") */
  dev?: boolean
  /** the caller's network address (default 127.0.0.1) */
  address?: string
}

export interface Reply<T = unknown> {
  status: number
  body: Envelope<T>
  text: string
}

export interface Harness {
  sb: SandboxApp
  get<T = unknown>(path: string, opts?: CallOptions): Promise<Reply<T>>
  post<T = unknown>(path: string, body?: unknown, opts?: CallOptions & { raw?: string; contentType?: string }): Promise<Reply<T>>
  /** a session for the user with this phone, straight from the database (pinTeam: work-number session) */
  signIn(phone: string, pinTeam?: string, dev?: boolean): SessionRecord
  close(): Promise<void>
}

export async function harness(opts: SandboxOptions & { routes?: RouteModule[] } = {}): Promise<Harness> {
  const sb = await createSandboxApp({ dbPath: ':memory:', testMode: true, quiet: true, distDir: '/nonexistent-dist', ...opts })
  const headers = (o: CallOptions = {}) => {
    const h: Record<string, string> = {}
    if (o.token !== undefined) h.authorization = `Bearer ${o.token}`
    if (o.team !== undefined) h.teamcode = o.team
    return h
  }
  const wrap = <T>(res: { statusCode: number; body: string }): Reply<T> => {
    let body: Envelope<T>
    try {
      body = JSON.parse(res.body) as Envelope<T>
    } catch {
      body = { ok: false, code: -1, msg: 'not JSON', data: null as T, params: {} }
    }
    return { status: res.statusCode, body, text: res.body }
  }
  return {
    sb,
    async get(path, o = {}) {
      return wrap(await sb.app.inject({ method: 'GET', url: (o.dev ? '/dev' : '') + path, headers: headers(o), remoteAddress: o.address }))
    },
    async post(path, body, o = {}) {
      const h = headers(o)
      let payload: string | undefined
      if (o.raw !== undefined) payload = o.raw
      else if (body !== undefined) payload = JSON.stringify(body)
      if (payload !== undefined) h['content-type'] = o.contentType ?? 'application/json'
      return wrap(await sb.app.inject({ method: 'POST', url: (o.dev ? '/dev' : '') + path, headers: h, payload, remoteAddress: o.address }))
    },
    signIn(phone, pinTeam, dev) {
      const m = dev ? sb.mounts.dev : sb.mounts.prod
      const u = m.db.get<{ user_code: string }>('SELECT user_code FROM users WHERE phone = ?', phone)
      if (!u) throw new Error(`no user with phone ${phone}`)
      return createSession(m.db, m.clock.now(), m.lifetimes, u.user_code, pinTeam ?? null)
    },
    close: () => sb.close(),
  }
}

export type Rec = Record<string, any>

/** Calls as one of the team's members, by phone (their tokens filled in by the test's own sign-ins);
 *  `h` is read at each call, since the harness is made in the test's beforeAll. */
export function memberCalls(h: () => Harness, tokens: Record<string, string>, byDefault: string, team = 'A1B2') {
  const opts = (phone: string): CallOptions => ({ token: tokens[phone], team })
  return {
    db: () => h().sb.mounts.prod.db,
    opts,
    get: (path: string, phone = byDefault) => h().get<Rec>(path, opts(phone)).then((r) => r.body as Rec),
    post: (path: string, body?: unknown, phone = byDefault) => h().post<Rec>(path, body, opts(phone)).then((r) => r.body as Rec),
  }
}

export const query = (o: Record<string, string>) => new URLSearchParams(o).toString()
