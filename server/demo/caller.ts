// The demo month is made through the sandbox's own endpoints, as the demo enterprise's people
// would make it in the app: each request goes through Fastify's inject with a session of the
// member who acts, and the mount's clock is set back to the moment the work happened.
import type { FastifyInstance } from 'fastify'
import type { MountState } from '../api'
import type { Envelope } from '../envelope'
import { createSession } from '../sessions'
import { multipartBody } from '../testing/multipart'

const DAY = 86_400_000
const CHINA = 8 * 3_600_000

export class DemoSeedError extends Error {}

export interface Actor {
  userCode: string
  token: string
  sessionId: number
  /** the messaging session, once signed in */
  imToken?: string
}

type CloudReply = Record<string, unknown> & { errCode: number | string; errMsg?: string }

export class DemoCaller {
  private readonly actors = new Map<string, Actor>()
  /** the sandbox's own time when the month started to be made; the month ends there */
  readonly realNow: number

  constructor(
    private readonly app: FastifyInstance,
    readonly mount: MountState,
    readonly team: string,
  ) {
    this.realNow = mount.clock.now()
  }

  get db() {
    return this.mount.db
  }

  /** A session of the account with this user code (made once). */
  as(userCode: string): Actor {
    let a = this.actors.get(userCode)
    if (!a) {
      // made at the real time: the clock only goes back from there, so the session holds throughout
      const rec = createSession(this.db, this.realNow, this.mount.lifetimes, userCode, null)
      const row = this.db.get<{ id: number }>('SELECT max(id) AS id FROM sessions WHERE user_code = ?', userCode)!
      a = { userCode, token: rec.accessToken, sessionId: row.id }
      this.actors.set(userCode, a)
    }
    return a
  }

  /** The account behind a work number of the team. */
  userOf(workCode: string): string {
    const m = this.db.get<{ user_code: string }>('SELECT user_code FROM members WHERE team_code = ? AND work_code = ?', this.team, workCode)
    if (!m) throw new DemoSeedError(`no member ${workCode}`)
    return m.user_code
  }

  /** The China-time day `daysAgo` before today, at hh:mm; never later than the month's end. */
  moment(daysAgo: number, hh = 9, mm = 0): number {
    return Math.min(this.dayStart(daysAgo) + (hh * 60 + mm) * 60_000, this.realNow - 60_000)
  }

  /** The China-time day `days` after today at hh:mm, for dates still to come (due dates); never clamped. */
  ahead(days: number, hh = 9, mm = 0): number {
    return this.dayStart(-days) + (hh * 60 + mm) * 60_000
  }

  /** The day of the week (0 Sunday) of the China-time day `daysAgo` before today. */
  weekday(daysAgo: number): number {
    return new Date(this.dayStart(daysAgo) + CHINA).getUTCDay()
  }

  private dayStart(daysAgo: number): number {
    return Math.floor((this.realNow + CHINA) / DAY) * DAY - CHINA - daysAgo * DAY
  }

  /** Moves the sandbox's clock to that moment for the requests that follow. */
  at(ms: number): void {
    this.mount.clock.shiftMs += ms - this.mount.clock.now()
  }

  /** "YYYY-MM-DD" in China time. */
  day(ms: number): string {
    return new Date(ms + CHINA).toISOString().slice(0, 10)
  }

  async get<T = unknown>(actor: string, path: string, query: Record<string, string | number> = {}): Promise<T> {
    return this.send<T>('GET', actor, path, query, undefined)
  }

  async post<T = unknown>(actor: string, path: string, body?: unknown, query: Record<string, string | number> = {}): Promise<T> {
    return this.send<T>('POST', actor, path, query, body)
  }

  /** An uploaded file's stored address. */
  async upload(actor: string, type: string, filename: string, contentType: string, body: Buffer): Promise<string> {
    const { payload, contentType: ct } = multipartBody([{ filename, type: contentType, body }])
    const res = await this.app.inject({ method: 'POST', url: this.url('/api/user/upload/file', { type }), headers: { ...this.headers(actor), 'content-type': ct }, payload })
    return this.data<string>(res.body, 'upload')
  }

  /** Signs the account in to messaging as the app does, with its app session; its IM uid. */
  async imLogin(actor: string): Promise<string> {
    const a = this.as(actor)
    const r = await this.cloud(actor, '/cloud/object/im-co/login', { args: [{ token: a.token, user_id: actor, team_code: this.team }] })
    a.imToken = String((r.newToken as { token: string }).token)
    return String(r.uid_prefix) + actor
  }

  /** A method of the cloud object "im-co" as the signed-in account calls it. */
  async im<T = Record<string, unknown>>(actor: string, method: string, ...args: unknown[]): Promise<T> {
    return (await this.cloud(actor, `/cloud/object/im-co/${method}`, { args })) as T
  }

  /** A file put into the messaging file storage; its file id. */
  async imUpload(actor: string, filename: string, contentType: string, body: Buffer): Promise<string> {
    const { payload, contentType: ct } = multipartBody([{ filename, type: contentType, body }])
    const r = await this.cloudRaw(actor, '/cloud/file/upload', payload, ct)
    return String(r.fileID)
  }

  /** Everything that the sessions of the making leave behind goes, so no device list shows them. */
  finish(): void {
    this.mount.clock.shiftMs = 0
    for (const a of this.actors.values()) {
      this.db.run('DELETE FROM im_tokens WHERE session_id = ?', a.sessionId)
      this.db.run('DELETE FROM sessions WHERE id = ?', a.sessionId)
    }
    this.actors.clear()
  }

  private async cloud(actor: string, path: string, body: unknown): Promise<CloudReply> {
    return this.cloudRaw(actor, path, JSON.stringify(body), 'application/json')
  }

  private async cloudRaw(actor: string, path: string, payload: string | Buffer, contentType: string): Promise<CloudReply> {
    const headers: Record<string, string> = { 'content-type': contentType }
    const imToken = this.as(actor).imToken
    if (imToken) headers['x-im-token'] = imToken
    const res = await this.app.inject({ method: 'POST', url: this.mount.prefix + path, headers, payload })
    const r = JSON.parse(res.body) as CloudReply
    if (r.errCode !== 0) throw new DemoSeedError(`${path}: ${r.errMsg ?? r.errCode}`)
    return r
  }

  private url(path: string, query: Record<string, string | number>): string {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
    return this.mount.prefix + path + (qs ? `?${qs}` : '')
  }

  private headers(actor: string): Record<string, string> {
    return { authorization: `Bearer ${this.as(actor).token}`, teamcode: this.team }
  }

  private async send<T>(method: 'GET' | 'POST', actor: string, path: string, query: Record<string, string | number>, body: unknown): Promise<T> {
    const headers = this.headers(actor)
    let payload: string | undefined
    if (method === 'POST' && body !== undefined) {
      payload = JSON.stringify(body)
      headers['content-type'] = 'application/json'
    }
    const res = await this.app.inject({ method, url: this.url(path, query), headers, payload })
    return this.data<T>(res.body, path)
  }

  private data<T>(text: string, path: string): T {
    let env: Envelope<T>
    try {
      env = JSON.parse(text) as Envelope<T>
    } catch {
      throw new DemoSeedError(`${path}: not JSON`)
    }
    if (!env.ok) throw new DemoSeedError(`${path}: ${env.msg}`)
    return env.data
  }
}
