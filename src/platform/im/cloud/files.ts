// Cloud file storage: uploads give a file id "cloud://…"; temporary addresses let a browser load
// a stored file until they expire. Addresses are cached until shortly before their expiry, and
// lookups made in the same turn travel in one request.
import { readImToken } from '../storageKeys'
import { CloudCallError, currentApiBase, isFailedReply, postCloud, uploadCloud } from './transport'

export const CLOUD_FILE_SCHEME = 'cloud://'
const BATCH_MAX = 100
const EXPIRY_MARGIN_MS = 60_000

export interface UploadFileOptions {
  /** a local file path from the file pickers */
  filePath: string
  /** where the file belongs, e.g. "im/<conversation>/<name>"; the server keeps it only as a label */
  cloudPath: string
}

export async function uploadFile(o: UploadFileOptions): Promise<{ fileID: string }> {
  const reply = await uploadCloud(o.filePath, { cloudPath: o.cloudPath }, readImToken())
  if (isFailedReply(reply) || typeof reply.fileID !== 'string') throw new CloudCallError(String(reply.errCode || 'file-invalid'), reply.errMsg || '文件上传失败')
  return { fileID: reply.fileID }
}

export interface TempFileEntry {
  fileID: string
  /** "" when the file is unknown */
  tempFileURL: string
  maxAge: number
}

/** Temporary addresses of stored files, absolute. */
export async function getTempFileURL(o: { fileList: string[] }): Promise<{ fileList: TempFileEntry[] }> {
  const reply = await postCloud('/file/temp-url', { fileList: o.fileList }, readImToken())
  if (isFailedReply(reply)) throw new CloudCallError(String(reply.errCode), reply.errMsg || '获取文件地址失败')
  const base = currentApiBase()
  const entries = Array.isArray(reply.fileList) ? (reply.fileList as TempFileEntry[]) : []
  return {
    fileList: entries.map((e) => ({
      fileID: String(e.fileID ?? ''),
      tempFileURL: typeof e.tempFileURL === 'string' && e.tempFileURL.startsWith('/') ? base + e.tempFileURL : '',
      maxAge: Number(e.maxAge) || 0,
    })),
  }
}

interface Cached {
  url: string
  until: number
}

const cache = new Map<string, Cached>()
let pending: Map<string, ((url: string) => void)[]> | null = null

function flush(): void {
  const batch = pending
  pending = null
  if (!batch) return
  const ids = [...batch.keys()]
  for (let i = 0; i < ids.length; i += BATCH_MAX) {
    const chunk = ids.slice(i, i + BATCH_MAX)
    const settle = (id: string, url: string) => batch.get(id)?.forEach((fn) => fn(url))
    getTempFileURL({ fileList: chunk }).then(
      ({ fileList }) => {
        const now = Date.now()
        const found = new Map(fileList.map((e) => [e.fileID, e]))
        for (const id of chunk) {
          const e = found.get(id)
          if (e?.tempFileURL) cache.set(id, { url: e.tempFileURL, until: now + e.maxAge * 1000 - EXPIRY_MARGIN_MS })
          // an id that cannot be resolved comes back unchanged
          settle(id, e?.tempFileURL || id)
        }
      },
      (err) => {
        console.warn('[im] 获取文件地址失败:', (err as Error).message)
        for (const id of chunk) settle(id, id)
      },
    )
  }
}

function apiOrigin(): string {
  try {
    return new URL(currentApiBase()).origin
  } catch {
    return ''
  }
}

/**
 * An address a browser can load for a stored file reference: a cloud file id gives its
 * temporary address, a path of the API server its full address; other addresses come back as
 * they are (an unresolvable id too, and the caller then shows nothing for it).
 */
export function resolveFileUrl(ref: string | null | undefined): Promise<string> {
  const v = String(ref ?? '').trim()
  if (!v.startsWith(CLOUD_FILE_SCHEME)) {
    if (v.startsWith('/') && !v.startsWith('//')) return Promise.resolve(apiOrigin() + v)
    return Promise.resolve(v)
  }
  const hit = cache.get(v)
  if (hit && hit.until > Date.now()) return Promise.resolve(hit.url)
  return new Promise((resolve) => {
    if (!pending) {
      pending = new Map()
      queueMicrotask(flush)
    }
    const waiting = pending.get(v) ?? []
    waiting.push(resolve)
    pending.set(v, waiting)
  })
}

/** Test seam and sign-out: forget every cached address. */
export function clearFileUrlCache(): void {
  cache.clear()
}
