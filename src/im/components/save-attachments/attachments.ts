// The attachments of chosen messages (pictures, videos, voice messages and files) as rows to save,
// and saving one: a picture or a video to the photo album, a voice message or a file among the
// app's saved files, each under a safe name.
import { saveImageToPhotosAlbum, saveVideoToPhotosAlbum } from '@/platform/album'
import { saveFile } from '@/platform/files'
import { downloadFile } from '@/platform/http'
import { imClient, type ImMessage } from '@/platform/im'
import { safeAttachmentName } from '@/utils/imFiles'

export type AttachmentType = 'image' | 'video' | 'sound' | 'file'

export interface AttachmentItem {
  /** the message's _id, ":" and the address's index in the message */
  id: string
  type: AttachmentType
  /** the stored address */
  fileId: string
  name: string
  status: string
  /** where the file was saved among the app's files (voice and files) */
  path: string
  externalUrl: string
  done: boolean
}

export const DEFAULT_ATTACHMENT_NAMES: Readonly<Record<AttachmentType, string>> = {
  image: '图片.jpg',
  video: '视频.mp4',
  sound: '语音.mp3',
  file: '附件',
}

export const SAVE_TEXTS = {
  noneChosen: '请选择图片、视频、语音或文件消息',
  unavailable: '附件地址不可用',
  downloadFailed: '下载失败',
  savedToAlbum: '已保存到相册',
  savedToApp: '已保存到应用',
  downloading: '正在下载…',
  failed: '保存失败，请检查网络或权限后重试',
  cannotOpen: '此设备无法打开该附件',
} as const

const KINDS = new Set<AttachmentType>(['image', 'video', 'sound', 'file'])

/** Every picture of a rich text, depth first in order. */
export function imageSourcesOf(nodes: unknown): string[] {
  if (!Array.isArray(nodes)) return []
  const out: string[] = []
  for (const n of nodes as { name?: unknown; attrs?: { src?: unknown }; children?: unknown }[]) {
    if (!n || typeof n !== 'object') continue
    if (n.name === 'img' && typeof n.attrs?.src === 'string') out.push(n.attrs.src)
    else out.push(...imageSourcesOf(n.children))
  }
  return out
}

function nameFor(body: unknown, type: AttachmentType, address: string): string {
  const own = body && typeof body === 'object' && !Array.isArray(body) ? (body as { name?: unknown }).name : undefined
  if (typeof own === 'string' && own) return own
  const fallback = DEFAULT_ATTACHMENT_NAMES[type]
  const ext = /\.([A-Za-z0-9]{1,8})(?:[?#]|$)/.exec(address)?.[1]
  return ext ? `${fallback.split('.')[0]}.${ext}` : fallback
}

/** The rows of the messages' attachments, message by message in the given order. */
export function collectAttachments(messages: readonly ImMessage[]): AttachmentItem[] {
  const out: AttachmentItem[] = []
  for (const m of messages) {
    if (!m || m.is_revoke === true) continue
    const type = (m.type === 'rich-text' ? 'image' : m.type) as AttachmentType
    if (!KINDS.has(type)) continue
    const body = m.body
    const addresses = (m.type === 'rich-text' ? imageSourcesOf(body) : [body && typeof body === 'object' ? (body as { url?: unknown }).url : '']).filter(
      (a): a is string => typeof a === 'string' && a !== '',
    )
    addresses.forEach((fileId, i) => {
      out.push({ id: `${m._id}:${i}`, type, fileId, name: nameFor(m.type === 'rich-text' ? null : body, type, fileId), status: '', path: '', externalUrl: '', done: false })
    })
  }
  return out
}

/** Saves one row; resolves to its status and saved path, rejects when any step fails. */
export async function saveAttachment(item: AttachmentItem): Promise<{ status: string; path: string }> {
  const url = await imClient.utils.getTempFileURL(item.fileId)
  if (!/^(https?|tevio-media):\/\//i.test(url)) throw new Error(SAVE_TEXTS.unavailable)
  const r = await downloadFile({ url })
  if (r.statusCode !== 200 || !r.tempFilePath) throw new Error(SAVE_TEXTS.downloadFailed)
  const name = safeAttachmentName(item.name, DEFAULT_ATTACHMENT_NAMES[item.type])
  if (item.type === 'image') {
    await saveImageToPhotosAlbum({ filePath: r.tempFilePath, name })
    return { status: SAVE_TEXTS.savedToAlbum, path: '' }
  }
  if (item.type === 'video') {
    await saveVideoToPhotosAlbum({ filePath: r.tempFilePath, name })
    return { status: SAVE_TEXTS.savedToAlbum, path: '' }
  }
  const path = await saveFile(r.tempFilePath, name)
  return { status: SAVE_TEXTS.savedToApp, path }
}
