// The rules of the chat's send pipeline that need no page: the chat address's query, the limits
// of pictures and files, names of picked files without one, and the text sent for "个推".
import { isFailedReply, type ImMessage } from '@/platform/im'
import { MSG_LIMITS, MSG_REFUSALS } from '@/types/im'
import { fileExtensionOf } from '@/utils/imFiles'
import { textLength } from '@/utils/textLength'

/** A megabyte here counts 1000 × 1024 bytes. */
export const MB = 1000 * 1024
export const IMAGE_LIMIT_BYTES = 2 * MB
export const FILE_LIMIT_BYTES = 100 * MB

export const SEND_TEXTS = {
  empty: '不能发送空消息',
  close: '关闭',
  pickerRefused: '无法打开选择器，请检查权限后重试',
  switched: '会话已切换，请重新选择文件',
  noPath: '无法读取所选文件，请重新选择',
  imageTooLarge: '图片大小不能超过2mb',
  fileTooLarge: '文件大小不能超过100mb',
  imageUnreadable: '无法读取所选图片',
  noFileId: '文件上传未返回文件地址',
  resendFailed: '重发失败，请检查网络后重试',
  refused: '消息发送被拒绝',
} as const

export type PickKind = 'image' | 'video' | 'all'
export type SendFileType = 'image' | 'video' | 'file'

/**
 * The chat page's query as the lookup parameter: a value is read as JSON only when its text
 * begins with "{" or "[" (an object or a list that toChat sent); every other value stays text,
 * digits included, since an id made of digits is still an id.
 */
export function parseChatQuery(query: Record<string, unknown> | null | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(query ?? {})) {
    if (typeof v !== 'string') {
      out[k] = v
      continue
    }
    const t = v.trimStart()
    if (t.startsWith('{') || t.startsWith('[')) {
      try {
        out[k] = JSON.parse(v)
        continue
      } catch {
        // not JSON after all: the text
      }
    }
    out[k] = v
  }
  return out
}

/** "个推" names a push service whose name some pushes refuse: a zero-width space goes between its characters. */
export function breakPushWord(text: string): string {
  return text.replace(/个推/g, '个\u200b推')
}

/** The toast for a file over its limit, or "" when it may be sent. An exact limit passes. */
export function sizeRefusal(type: SendFileType, size: number): string {
  const bytes = Number(size) || 0
  if (type === 'image' && bytes > IMAGE_LIMIT_BYTES) return SEND_TEXTS.imageTooLarge
  if (bytes > FILE_LIMIT_BYTES) return SEND_TEXTS.fileTooLarge
  return ''
}

/** The type a picked file travels as, from the picker it came from. */
export function typeOfKind(kind: PickKind): SendFileType {
  return kind === 'all' ? 'file' : kind
}

/** A name for a picked file that has none: the kind word, "-", the time and the path's extension. */
export function pickedFileName(type: SendFileType, path: string, now = Date.now()): string {
  const ext = fileExtensionOf(path) || (type === 'video' ? 'mp4' : '')
  return `${type}-${now}${ext ? '.' + ext : ''}`
}

/** Writes the send call's answer into the message: sent or rejected, with the server's id and time. */
export function applySendReply(message: ImMessage, reply: { errCode: unknown; data?: unknown }): void {
  message.state = isFailedReply(reply) ? -100 : 100
  const data = reply.data as { create_time?: unknown; _id?: unknown } | undefined
  if (!data || typeof data !== 'object') return
  if (typeof data.create_time === 'number') message.create_time = data.create_time
  if (typeof data._id === 'string') message._id = data._id
}

/** The back end's refusal of a body it would not take, said before sending; "" when it may go. */
export function bodyRefusal(type: string, body: unknown): string {
  if (type === 'text') return typeof body === 'string' && textLength(breakPushWord(body)) > MSG_LIMITS.textChars ? MSG_REFUSALS.textTooLong : ''
  return new TextEncoder().encode(JSON.stringify(body ?? null)).length > MSG_LIMITS.bodyBytes ? MSG_REFUSALS.bodyTooLarge : ''
}

/** Refusals of the message itself (its content, its file, its receiver, its sender): sending it again cannot change them. */
const FOR_GOOD = new Set(['file-invalid', 'cloud-bad-request', 'im-file-not-stored', 'im-service-account', 'im-sender-service', 'im-sender-mismatch'])

/** The reason a reply or an error refuses the message for good, or "" when trying again may help. */
export function refusalForGood(failure: unknown): string {
  const f = failure as { errCode?: unknown; errMsg?: unknown; message?: unknown } | null
  if (!f || typeof f !== 'object' || !FOR_GOOD.has(String(f.errCode ?? ''))) return ''
  const text = typeof f.errMsg === 'string' && f.errMsg ? f.errMsg : typeof f.message === 'string' ? f.message : ''
  return text || SEND_TEXTS.refused
}
