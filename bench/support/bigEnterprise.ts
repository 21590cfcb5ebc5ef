// What the shop-floor benchmarks share: the sandbox in this process over loopback with the
// 2,500-member enterprise signed in, its bills of ten processes and their tickets.
import { performance } from 'node:perf_hooks'
import { createSandboxApp } from '../../server/sandbox'
import { createSession } from '../../server/sessions'
import type { PieceSeed } from '../../server/production/pieces'
import { insertTickets, type NewTicket } from '../../server/production/tickets'
import { median } from '../context'

export const TEAM = 'B2C3'
const ADMIN_PHONE = '13800138000'
export const PROCESSES = 10
export const processCode = (i: number): string => `GX${String(i).padStart(2, '0')}`

export type Headers = Record<string, string>
export interface Reply {
  ok: boolean
  msg: string
  data: any
  params: any
}

export interface BigEnterprise {
  sb: Awaited<ReturnType<typeof createSandboxApp>>
  origin: string
  /** the administrator's headers */
  headers: Headers
  /** the headers of another member's session */
  headersOf(userCode: string): Headers
  /** a call that must succeed; a kept-alive connection closed while a load held the server is tried again */
  call(method: 'GET' | 'POST', path: string, body?: unknown, headers?: Headers): Promise<Reply>
}

export async function bigEnterprise(): Promise<BigEnterprise> {
  const sb = await createSandboxApp({ dbPath: ':memory:', testMode: true, quiet: true, distDir: '/nonexistent-dist' })
  await sb.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = sb.app.server.address()
  const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const { db, clock, lifetimes } = sb.mounts.prod
  const admin = db.get<{ user_code: string }>('SELECT user_code FROM users WHERE phone = ?', ADMIN_PHONE)
  if (!admin) throw new Error('no administrator in the seed')
  const headersOf = (userCode: string): Headers => {
    const session = createSession(db, clock.now(), lifetimes, userCode, null)
    return { Authorization: `Bearer ${session.accessToken}`, Teamcode: TEAM, 'content-type': 'application/json' }
  }
  const headers = headersOf(admin.user_code)
  const send = (method: string, path: string, body: unknown, h: Headers) => fetch(origin + path, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) })
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown, h: Headers = headers): Promise<Reply> => {
    const res = await send(method, path, body, h).catch(() => send(method, path, body, h))
    const json = (await res.json()) as Reply
    if (!json.ok) throw new Error(`${path}: ${json.msg}`)
    return json
  }
  return { sb, origin, headers, headersOf, call }
}

export interface BenchTicket {
  wtCode: string
  billCode: string
  packageNum: number
}

/**
 * Bills with ten processes each (the first hiding its price when asked) and their tickets, each
 * with room enough that no report of a run goes past its count.
 */
export async function billsWithTickets(e: BigEnterprise, bills: number, ticketsPerBill: number, { hideFirst = false } = {}): Promise<{ bills: string[]; tickets: BenchTicket[] }> {
  const codes: string[] = []
  for (let b = 0; b < bills; b++) {
    const r = await e.call('POST', '/api/tvo/billInfo/addBill', { id: '-1', styleCode: `BS-${b}`, styleName: '短袖', styleUrl: '', colors: '黑,白', sizes: 'S,M,L', deliveryDate: '' })
    const billCode = String(r.data.billCode)
    codes.push(billCode)
    for (let p = 0; p < PROCESSES; p++) {
      await e.call('POST', '/api/tvo/baseProcess/saveProcess', { id: '-1', type: 'bill', typeCode: billCode, processCode: processCode(p), processName: `工序${p}`, pieceRate: '0.5', pieceRateType: 'no', hideFlag: hideFirst && p === 0 })
    }
  }
  const { db, clock } = e.sb.mounts.prod
  const tickets: BenchTicket[] = []
  db.tx(() => {
    for (const billCode of codes) {
      const made: NewTicket[] = []
      for (let n = 1; n <= ticketsPerBill; n++) made.push({ teamCode: TEAM, billCode, cutCode: `${TEAM}0001`, packageNum: n, color: '黑', size: 'M', quantity: 1_000_000 })
      for (const t of insertTickets(db, made, clock.now())) tickets.push({ wtCode: t.wtCode, billCode, packageNum: t.packageNum })
    }
  })
  return { bills: codes, tickets }
}

export interface BenchWorker {
  work_code: string
  user_name: string
}

/** A record of the worker's pieces on one process of a ticket. */
export function pieceRow(w: BenchWorker, t: BenchTicket, process: number, quantity: number, at: number, pieceRate?: string): PieceSeed {
  return {
    teamCode: TEAM,
    type: 'bill',
    typeCode: t.billCode,
    processCode: processCode(process),
    billCode: t.billCode,
    ticketCode: t.wtCode,
    packageNum: t.packageNum,
    workCode: w.work_code,
    workName: w.user_name,
    quantity,
    pieceRate,
    at,
  }
}

/** The median time of `calls` calls in a row, after a few that warm the connection and the statements. */
export async function medianOf(calls: number, run: (i: number) => Promise<unknown>, warm = 10): Promise<number> {
  for (let i = 0; i < warm; i++) await run(i)
  const times: number[] = []
  for (let i = 0; i < calls; i++) {
    const s = performance.now()
    await run(i)
    times.push(performance.now() - s)
  }
  return median(times)
}
