// Files of chat messages: the address a message stores for an upload to the IM cloud storage,
// where in the storage each upload goes, file extensions and names, and the name an attachment
// is saved under on this device.
import { CLOUD_FILE_SCHEME, imClient } from '@/platform/im'

/** The address message bodies and group notices store for an uploaded file: its file id. */
export function storedFileUrl(fileID: string): string {
  const id = String(fileID ?? '')
  if (!id.startsWith(CLOUD_FILE_SCHEME)) throw new Error('[im] 不是消息存储的文件地址')
  return id
}

/** Whether an address is one that storedFileUrl made. */
export function isStoredFileUrl(url: unknown): url is string {
  return typeof url === 'string' && url.startsWith(CLOUD_FILE_SCHEME)
}

/** The extension of a name or path without its dot, lower case; "" when there is none (or it is no plain extension). */
export function fileExtensionOf(nameOrPath: string): string {
  const base = String(nameOrPath ?? '').split(/[?#]/)[0].split(/[\\/]/).pop() ?? ''
  const dot = base.lastIndexOf('.')
  if (dot <= 0) return ''
  const ext = base.slice(dot + 1)
  return /^[A-Za-z0-9]{1,10}$/.test(ext) ? ext.toLowerCase() : ''
}

let uploadSeq = 0

/** A storage path for one new upload, different for every upload: "im/<uid>/<time>-<n><random>.<ext>". */
export function cloudPathFor(extension: string): string {
  const ext = /^[A-Za-z0-9]{1,10}$/.test(String(extension ?? '')) ? `.${String(extension).toLowerCase()}` : ''
  const owner = (imClient.currentUser._id || 'anonymous').replace(/[^A-Za-z0-9_-]/g, '') || 'anonymous'
  uploadSeq = (uploadSeq + 1) % 1_000_000
  const unique = `${Date.now()}-${uploadSeq.toString(36)}${Math.random().toString(36).slice(2, 8)}`
  return `im/${owner}/${unique}${ext}`
}

const UNSAFE = /[\u0000-\u001f\u007f<>:"/\\|?*\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g
const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)$/i
const STEM_MAX = 80

/**
 * The name an attachment is saved under: the base name only (no folders), without control,
 * direction or reserved characters, no leading dots, and an extension of letters and digits
 * only; the fallback when nothing usable is left.
 */
export function safeAttachmentName(name: string, fallback: string): string {
  // no hidden names: leading dots go first
  const base = (String(name ?? '').split(/[\\/]/).pop() ?? '').replace(UNSAFE, '').trim().replace(/^[.\s]+/, '')
  const dot = base.lastIndexOf('.')
  const rawExt = dot > 0 ? base.slice(dot + 1) : ''
  const ext = /^[A-Za-z0-9]{1,10}$/.test(rawExt) ? rawExt : ''
  const stem = (dot > 0 ? base.slice(0, dot) : base).replace(/[.\s]+$/, '').slice(0, STEM_MAX).trim()
  if (!stem || RESERVED.test(stem)) return fallback
  return ext ? `${stem}.${ext}` : stem
}
