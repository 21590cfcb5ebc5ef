// API replies go out compressed when the caller accepts it, as the built app's files do: a
// member list of a large enterprise is hundreds of kilobytes of JSON. A reply that many callers
// ask for unchanged can be kept as a `PreparedJson`, encoded once per encoding, and sent as is.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import { MIN_BYTES } from './precompress'

export type Encoding = 'br' | 'gzip'

const gz = promisify(gzip)
const brotli = promisify(brotliCompress)

/** The encoding to send for an Accept-Encoding header, among those offered, in order of preference; null for none. */
export function chooseEncoding(accept: string | string[] | undefined, offered: readonly Encoding[]): Encoding | null {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '')
  const q = new Map<string, number>()
  for (const part of text.split(',')) {
    const [rawName, ...params] = part.toLowerCase().split(';')
    const name = rawName.trim()
    if (!name) continue
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qParam ? Number(qParam.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  for (const enc of offered) {
    const weight = q.get(enc) ?? q.get('*') ?? 0
    if (weight > 0) return enc
  }
  return null
}

/** A JSON reply kept ready: its text, and each encoding made on first use. */
export class PreparedJson {
  readonly text: string
  private readonly encoded = new Map<Encoding, Buffer>()

  constructor(value: unknown) {
    this.text = JSON.stringify(value)
  }

  bytes(encoding: Encoding): Buffer {
    let out = this.encoded.get(encoding)
    if (!out) {
      const raw = Buffer.from(this.text)
      // made once for many replies: the smallest, however long it takes
      out = encoding === 'br' ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }) : gzipSync(raw, { level: 9 })
      this.encoded.set(encoding, out)
    }
    return out
  }
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** Sends a prepared reply in the best encoding the caller accepts. */
export function sendPrepared(req: FastifyRequest, reply: FastifyReply, prepared: PreparedJson): FastifyReply {
  reply.header('vary', 'accept-encoding').type(JSON_TYPE)
  const encoding = prepared.text.length >= MIN_BYTES ? chooseEncoding(req.headers['accept-encoding'], ['br', 'gzip']) : null
  if (!encoding) return reply.send(prepared.text)
  return reply.header('content-encoding', encoding).send(prepared.bytes(encoding))
}

/**
 * Compresses every other JSON reply worth it, made afresh for each: gzip, cheap to make, else
 * a quick brotli for a caller that takes only that.
 */
export function registerJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.hasHeader('content-encoding')) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    reply.header('vary', 'accept-encoding')
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
    if (size < MIN_BYTES) return payload
    const encoding = chooseEncoding(req.headers['accept-encoding'], ['gzip', 'br'])
    if (!encoding) return payload
    const out = encoding === 'gzip' ? await gz(payload, { level: 6 }) : await brotli(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return out
  })
}
