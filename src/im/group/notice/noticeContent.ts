// The content a notice editor saves: a text notice, or a rich notice whose pictures point at the
// stored files.
import type { RichNode } from '@/platform/im'
import { isRichValue, type RichInputValue } from '@/im/components/im-chat-input/editorDom'
import { isStoredFileUrl, storedFileUrl } from '@/utils/imFiles'

export type EditorContent = string | RichInputValue | RichNode[]

export type SavedContent = { from_uid: 'system'; type: 'text'; body: string } | { type: 'rich-text'; body: RichNode[] }

/** A text with every "&nbsp;" as a space, trimmed. */
export const cleanText = (t: string): string => t.replace(/&nbsp;/g, ' ').trim()

/** Whether there is anything to save: a text that is not blank, or any other value. */
export function hasContent(c: unknown): boolean {
  if (typeof c === 'string') return cleanText(c) !== ''
  return c !== null && c !== undefined
}

const isBlankText = (n: RichNode) => !n.name && !(n.text ?? '')
const counts = (n: RichNode) => !!n.name || (n.text ?? '').trim() !== ''

function storeAddresses(nodes: RichNode[], stored: Readonly<Record<string, string>>): void {
  for (const n of nodes) {
    if (n.name === 'img' && n.attrs?.src) {
      const addr = stored[n.attrs.src] ?? n.attrs.src
      n.attrs.src = isStoredFileUrl(addr) ? storedFileUrl(addr) : addr
    }
    if (n.children) storeAddresses(n.children, stored)
  }
}

/**
 * The content to save. A rich value has its pictures uploaded first; a node list is copied
 * without its empty texts. `stored` maps the temporary address shown of a loaded picture back to
 * its stored one. Throws "请输入公告内容" when a rich notice holds nothing.
 */
export async function buildNoticeContent(content: EditorContent, stored: Readonly<Record<string, string>>): Promise<SavedContent> {
  if (typeof content === 'string') return { from_uid: 'system', type: 'text', body: cleanText(content) }
  let nodes: RichNode[]
  if (Array.isArray(content)) nodes = JSON.parse(JSON.stringify(content.filter((n) => !isBlankText(n)))) as RichNode[]
  else if (isRichValue(content)) nodes = (await content.getHtmlArray().uploadImg()).filter((n) => !isBlankText(n))
  else nodes = []
  if (!nodes.some(counts)) throw new Error('请输入公告内容')
  storeAddresses(nodes, stored)
  return { type: 'rich-text', body: nodes }
}
