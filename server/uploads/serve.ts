// Sending a stored file: its own content type, never sniffed, never run as a page, and byte
// ranges for media seeking. Shared by the app's upload store and the messaging file store.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream } from 'node:fs'

const SERVED_POLICY = "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox"

/** A single "bytes=a-b" range of a file of `size` bytes; null: the whole file; "bad": not satisfiable. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start >= size || start > end) return 'bad'
  return { start, end }
}

export interface ServedFile {
  path: string
  size: number
  contentType: string
  disposition: string
  cacheControl: string
}

export function sendStoredFile(req: FastifyRequest, reply: FastifyReply, file: ServedFile): FastifyReply {
  reply
    .header('content-type', file.contentType)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', SERVED_POLICY)
    .header('content-disposition', file.disposition)
    .header('cache-control', file.cacheControl)
    .header('accept-ranges', 'bytes')
  const range = byteRange(req.headers.range, file.size)
  if (range === 'bad') return reply.code(416).header('content-range', `bytes */${file.size}`).send()
  if (range) {
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${file.size}`).header('content-length', range.end - range.start + 1)
    return reply.send(createReadStream(file.path, range))
  }
  return reply.header('content-length', file.size).send(createReadStream(file.path))
}
