// The request log: method, path without its query (tokens travel in some queries), status, time.
import type { FastifyInstance } from 'fastify'

export type LogSink = (line: string) => void

export function pathOnly(url: string): string {
  const i = url.indexOf('?')
  return i < 0 ? url : url.slice(0, i)
}

/** `quiet` answers true while the server makes its own requests (the demo month), which go unlogged. */
export function registerRequestLog(app: FastifyInstance, sink: LogSink, quiet: () => boolean = () => false): void {
  app.addHook('onResponse', async (req, reply) => {
    if (quiet()) return
    sink(`[sandbox] ${req.method} ${pathOnly(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
  })
}
