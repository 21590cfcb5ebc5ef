// One-line texts of messages, and which messages count as unread.
import type { ImMessage } from './types'

interface RichNode {
  name?: unknown
  text?: unknown
  children?: unknown
}

/**
 * Walks the tree depth first, so the text keeps its reading order: a text node "a", an img node
 * and a node whose child has the text "b" give "a[图片]b". Anything that is not a list ends the
 * descent with "".
 */
function richText(nodes: unknown): string {
  if (!Array.isArray(nodes)) return ''
  let out = ''
  for (const n of nodes as RichNode[]) {
    if (!n || typeof n !== 'object') continue
    if (n.name === 'img') out += '[图片]'
    else if (typeof n.text === 'string') out += n.text
    out += richText(n.children)
  }
  return out
}

function nameOf(body: unknown): string {
  const n = body && typeof body === 'object' ? (body as { name?: unknown }).name : ''
  return typeof n === 'string' ? n : ''
}

/** What a message is, on one line: its text, or its kind in brackets. */
export function getMsgNote(msg: Partial<Pick<ImMessage, 'type' | 'body'>> & { is_revoke?: unknown } | null | undefined): string {
  if (!msg) return ''
  // Comes before the type is looked at, so the text of a revoked message never reaches the note.
  if (msg.is_revoke === true) return '[消息已撤回]'
  const body = msg.body
  let note: string
  switch (msg.type) {
    case 'text':
    case 'system':
      note = typeof body === 'string' ? body : ''
      break
    case 'rich-text':
      note = richText(body)
      break
    case 'image':
      note = '[图片]'
      break
    case 'video':
      note = '[视频]'
      break
    case 'sound':
      note = '[语音]'
      break
    case 'file':
      // A body without a usable name leaves just "[文件]".
      note = `[文件] ${nameOf(body)}`.trim()
      break
    case 'history':
      note = '[聊天记录]'
      break
    case 'code':
      note = '[代码]'
      break
    default:
      // A type not listed above still shows its body when that is a string.
      note = typeof body === 'string' ? body : '[消息]'
  }
  // Line breaks and runs of blanks shrink to one space, which keeps the note on one line: "a\n\n b
  // " becomes "a b".
  return note.replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim()
}

/** System rows and revoked messages do not count as unread. */
export function isReadableMsg(msg: Partial<Pick<ImMessage, 'type'>> & { is_revoke?: unknown } | null | undefined): boolean {
  // A missing message is not readable either, and only a strict true counts as revoked.
  return !!msg && msg.type !== 'system' && msg.is_revoke !== true
}
