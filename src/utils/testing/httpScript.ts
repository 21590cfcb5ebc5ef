// Tests: answers the platform's HTTP requests from a script of routes and records every call.
import { useHttpHandler, type HttpRequest, type HttpResponse } from '@/platform/http'
import type { ApiResponse } from '@/utils/request'

export interface RecordedCall {
  url: string
  path: string
  query: Record<string, string>
  method: string
  header: Record<string, string>
  data: unknown
  timeout?: number
}

export type Responder = (call: RecordedCall) => HttpResponse | Promise<HttpResponse>

export const reply = (data: unknown, statusCode = 200, header: Record<string, string> = {}): HttpResponse => ({ statusCode, data, header })

export function envelope<T>(data: T, extra: Partial<ApiResponse<T>> = {}): ApiResponse<T> {
  return { ok: true, code: 200, msg: '操作成功', data, params: {}, ...extra }
}

export const failure = (code: number, msg: string): ApiResponse<null> => ({ ok: false, code, msg, data: null, params: {} })

/** A transport failure, as the platform rejects with it. */
export const networkDown = (): never => {
  throw { errMsg: 'request:fail network down' }
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(err: unknown): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export interface HttpScript {
  calls: RecordedCall[]
  /** answers calls to this path (without query); later routes win over earlier ones */
  route(path: string, responder: Responder): void
  callsTo(path: string): RecordedCall[]
}

export function scriptHttp(): HttpScript {
  const calls: RecordedCall[] = []
  const routes: { path: string; responder: Responder }[] = []
  useHttpHandler(async (req: HttpRequest) => {
    const u = new URL(req.url)
    const query: Record<string, string> = {}
    for (const [k, v] of u.searchParams) query[k] = v
    const method = req.method ?? 'GET'
    if (method === 'GET' && req.data && typeof req.data === 'object') {
      for (const [k, v] of Object.entries(req.data as Record<string, unknown>)) query[k] = String(v)
    }
    const call: RecordedCall = { url: req.url, path: u.pathname, query, method, header: { ...(req.header ?? {}) }, data: req.data, timeout: req.timeout }
    calls.push(call)
    const route = [...routes].reverse().find((r) => r.path === call.path)
    if (!route) return reply(failure(404, `no route ${call.path}`), 404)
    return route.responder(call)
  })
  return {
    calls,
    route: (path, responder) => void routes.push({ path, responder }),
    callsTo: (path) => calls.filter((c) => c.path === path),
  }
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
