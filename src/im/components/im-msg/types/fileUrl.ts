// The address a message card shows for its file: a stored file's temporary address; the local
// file while one's own message is still being sent; nothing otherwise.
import { imClient, type ImMessage } from '@/platform/im'
import { isStoredFileUrl } from '@/utils/imFiles'

export async function shownFileUrl(msg: Pick<ImMessage, 'from_uid'>, url: unknown): Promise<string> {
  if (typeof url !== 'string' || !url) return ''
  if (isStoredFileUrl(url)) {
    const shown = await imClient.utils.getTempFileURL(url)
    return /^https?:\/\//i.test(shown) ? shown : ''
  }
  return /^blob:/.test(url) && msg.from_uid === imClient.currentUser._id ? url : ''
}

export function bodyOf(msg: { body?: unknown }): Record<string, unknown> {
  return msg.body && typeof msg.body === 'object' && !Array.isArray(msg.body) ? (msg.body as Record<string, unknown>) : {}
}

/** A size in bytes as people read it. */
export function sizeText(bytes: unknown): string {
  const n = Number(bytes) || 0
  if (n < 1024) return `${n} B`
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`
  return `${(n / 1024 / 1024).toFixed(1)} MB`
}
