// The message viewer: a tapped picture opens the full-screen preview (with the other pictures of
// the same messages); a file, voice or video message offers its attachment to save.
import { ext, imClient, type ImMessage } from '@/platform/im'
import { isLocalFile } from '@/platform/files'
import { previewImage } from '@/platform/preview'
import { imageSourcesOf } from '../save-attachments/attachments'

export function pictureAddresses(messages: readonly ImMessage[]): string[] {
  const out: string[] = []
  for (const m of messages) {
    if (m.is_revoke === true) continue
    if (m.type === 'image') {
      const url = m.body && typeof m.body === 'object' ? (m.body as { url?: unknown }).url : ''
      if (typeof url === 'string' && url) out.push(url)
    } else if (m.type === 'rich-text') out.push(...imageSourcesOf(m.body))
  }
  return out
}

/** Shows the pictures; true when there was one to show. The library's preview flag is set while it is open. */
export async function previewPictures(messages: readonly ImMessage[], current?: string): Promise<boolean> {
  const stored = pictureAddresses(messages)
  if (!stored.length) return false
  const urls = (await Promise.all(stored.map((s) => (s.startsWith('blob:') ? Promise.resolve(isLocalFile(s) ? s : '') : imClient.utils.getTempFileURL(s))))).filter((u) => /^(https?:|blob:)/i.test(u))
  if (!urls.length) return false
  const at = current ? stored.indexOf(current) : 0
  ext._previewImageIsOpen = true
  previewImage({
    urls,
    current: urls[Math.max(0, at)] ?? urls[0],
    onClose: () => {
      ext._previewImageIsOpen = false
    },
  })
  return true
}
