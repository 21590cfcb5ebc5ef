// Server tests that call the demo enterprise as its administrator or a worker, on a database
// seeded afresh before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { Envelope } from '../envelope'
import { resetDatabase } from '../seeding'
import { harness, type Harness } from './harness'

type Rec = Record<string, unknown>

export interface DemoCaller {
  readonly h: Harness
  readonly admin: string
  readonly worker: string
  get<T = Rec>(path: string, token?: string): Promise<Envelope<T>>
  post<T = Rec>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>
}

/** Registers the suite's set-up; the sessions are fresh in each test. */
export function demoCaller(team = 'A1B2'): DemoCaller {
  let h: Harness
  let admin = ''
  let worker = ''
  beforeAll(async () => {
    h = await harness()
  })
  afterAll(() => h.close())
  beforeEach(() => {
    resetDatabase(h.sb.mounts.prod)
    admin = h.signIn('13800138000').accessToken
    worker = h.signIn('13800138001').accessToken
  })
  return {
    get h() {
      return h
    },
    get admin() {
      return admin
    },
    get worker() {
      return worker
    },
    get: <T = Rec>(path: string, token = admin) => h.get<T>(path, { token, team }).then((r) => r.body),
    post: <T = Rec>(path: string, body?: unknown, token = admin) => h.post<T>(path, body, { token, team }).then((r) => r.body),
  }
}
