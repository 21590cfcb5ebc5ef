// Test mode: counts every API call per mount and path, and lets faults answer in its place.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { MountState } from '../api'
import { fail } from '../envelope'
import { pathOnly } from '../log'
import type { FaultInfo } from './types'

const FAULT_HTML = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>'

function defaultMsg(code: number): string {
  if (code === 401) return '登录已过期'
  if (code === 403) return '无操作权限'
  if (code === 404) return '记录不存在或已删除'
  if (code >= 500) return '服务异常，请稍后重试'
  return '请求失败'
}

/** The mount a path belongs to, with the path inside it; none for the app and the test API. */
export function mountOf(path: string, prod: MountState, dev: MountState): { state: MountState; rel: string } | null {
  let state = prod
  let rel = path
  if (path === '/dev' || path.startsWith('/dev/')) {
    state = dev
    rel = path.slice(4) || '/'
  }
  if (rel === '/' || rel === '/app' || rel.startsWith('/app/') || rel === '/__test' || rel.startsWith('/__test/')) return null
  return { state, rel }
}

function answer(f: FaultInfo, reply: FastifyReply): FastifyReply | null {
  if (f.nonJson) return reply.code(f.status ?? 200).type('text/html; charset=utf-8').send(FAULT_HTML)
  if (f.status !== undefined) {
    const code = f.bodyCode ?? f.status
    return reply.code(f.status).send(fail(code, f.msg ?? defaultMsg(code)))
  }
  if (f.bodyCode !== undefined || f.msg !== undefined) {
    const code = f.bodyCode ?? 500
    return reply.code(200).send(fail(code, f.msg ?? defaultMsg(code)))
  }
  return null
}

// calls that run to the end and then lose their reply
const dropping = new WeakSet<object>()

export function registerFaults(app: FastifyInstance, prod: MountState, dev: MountState): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!dropping.has(req.raw)) return payload
    dropping.delete(req.raw)
    // The work is done and stored; the reply breaks off after its head. A connection closed
    // before any byte would be sent again by the browser on its own, which is not a lost reply.
    const raw = reply.raw
    const length = Buffer.byteLength(typeof payload === 'string' ? payload : String(payload ?? ''))
    raw.writeHead(reply.statusCode, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(length) })
    raw.flushHeaders()
    setTimeout(() => raw.destroy(), 20)
    return new Promise<never>(() => {})
  })
  app.addHook('onRequest', async (req, reply) => {
    const hit = mountOf(pathOnly(req.url), prod, dev)
    const test = hit?.state.test
    if (!hit || !test) return
    test.count(hit.rel)
    const f = test.take(req.method, hit.rel)
    if (!f) return
    if (f.delayMs) await new Promise((r) => setTimeout(r, f.delayMs))
    // closing the sandbox destroys the connection of a hung call
    if (f.hang) return new Promise<void>(() => {})
    if (f.dropReply) {
      dropping.add(req.raw)
      return
    }
    const sent = answer(f, reply)
    if (sent) return sent
  })
}
