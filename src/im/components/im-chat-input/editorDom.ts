// The chat editor's content as the chat reads it, and the commands that change it. The content
// holds only text, line breaks, mention spans and pictures: whatever comes in (a draft, a value
// from the page, a mention, an emoji, a paste) passes the rich-text allow-list first and is built
// node by node. While it holds only text its value is that text; once a mention or a picture is
// in it the value is the rich value the chat sends as rich text.
import { imClient, nodesToFragment, parseHtml, type RichNode } from '@/platform/im'
import { isLocalFile } from '@/platform/files'
import { cloudPathFor, fileExtensionOf, storedFileUrl } from '@/utils/imFiles'

export interface HtmlArray {
  /** the content as nodes */
  data: RichNode[]
  /** stores every local picture of the nodes (the editor's own without an argument) and writes the stored addresses in */
  uploadImg: (nodes?: RichNode[]) => Promise<RichNode[]>
}

/** The editor's value once a mention or a picture is in it. */
export interface RichInputValue {
  html: string
  /** IM user ids of the mentions */
  aboutUserIds: string[]
  getHtmlArray(): HtmlArray
}

export type EditorValue = string | RichInputValue

export const LOCAL_PICTURES = { localSrc: (src: string) => isLocalFile(src) }

export function isRichValue(v: unknown): v is RichInputValue {
  return !!v && typeof v === 'object' && typeof (v as RichInputValue).html === 'string'
}

const BLOCK = /^(div|p|li)$/i

/** The text of the content: texts, a line per br and per block after the first. */
export function editorText(root: Node): string {
  let out = ''
  const walk = (node: Node) => {
    node.childNodes.forEach((child) => {
      if (child.nodeType === 3) out += child.nodeValue ?? ''
      else if (child.nodeType === 1) {
        const el = child as Element
        if (el.localName === 'br') out += '\n'
        else {
          if (BLOCK.test(el.localName) && out && !out.endsWith('\n')) out += '\n'
          walk(el)
        }
      }
    })
  }
  walk(root)
  return out
}

/** The content as nodes, through the allow-list (the editor's own local pictures kept). */
export function editorNodes(root: Element): RichNode[] {
  return parseHtml(root.innerHTML, LOCAL_PICTURES)
}

/** Stores every local picture of the nodes in the IM storage and writes the stored addresses in; resolves to the nodes. */
export async function uploadLocalPictures(nodes: RichNode[]): Promise<RichNode[]> {
  const pictures: RichNode[] = []
  const walk = (list: RichNode[]) => {
    for (const n of list) {
      if (n.name === 'img' && n.attrs?.src && isLocalFile(n.attrs.src)) pictures.push(n)
      if (n.children) walk(n.children)
    }
  }
  walk(nodes)
  for (const n of pictures) {
    const path = n.attrs!.src!
    const r = await imClient.cloud.uploadFile({ filePath: path, cloudPath: cloudPathFor(fileExtensionOf(localName(path)) || 'png') })
    if (!r?.fileID) throw new Error('文件上传未返回文件地址')
    n.attrs!.src = storedFileUrl(r.fileID)
  }
  return nodes
}

const localNames = new Map<string, string>()

/** Remembers a local picture's file name, for its extension when it is stored. */
export function noteLocalName(path: string, name: string): void {
  localNames.set(path, name)
}

function localName(path: string): string {
  return localNames.get(path) ?? ''
}

/** The value of the content: its text, or the rich value once a mention or a picture is in it. */
export function readEditor(root: Element): EditorValue {
  const mentions = [...root.querySelectorAll('span.nickname[user_id]')]
  if (!mentions.length && !root.querySelector('img')) return editorText(root)
  const aboutUserIds = [...new Set(mentions.map((el) => el.getAttribute('user_id') ?? '').filter(Boolean))]
  return {
    html: root.innerHTML,
    aboutUserIds,
    getHtmlArray: () => {
      const data = editorNodes(root)
      return { data, uploadImg: (nodes?: RichNode[]) => uploadLocalPictures(nodes ?? data) }
    },
  }
}

/** Mention spans cannot be edited inside; the member deletes one whole. */
function lockMentions(root: ParentNode): void {
  root.querySelectorAll('span.nickname').forEach((el) => el.setAttribute('contenteditable', 'false'))
}

/** A fragment of a value: a text (its line breaks as br), a node list, or {html}. */
export function contentFragment(value: unknown, doc: Document): DocumentFragment {
  if (typeof value === 'string') {
    const frag = doc.createDocumentFragment()
    value.split('\n').forEach((line, i) => {
      if (i) frag.appendChild(doc.createElement('br'))
      if (line) frag.appendChild(doc.createTextNode(line))
    })
    return frag
  }
  const nodes = Array.isArray(value) ? (value as RichNode[]) : isRichValue(value) || (value && typeof (value as { html?: unknown }).html === 'string') ? parseHtml((value as { html: string }).html, LOCAL_PICTURES) : []
  const frag = nodesToFragment(nodes, doc, LOCAL_PICTURES)
  lockMentions(frag)
  return frag
}

/** Replaces the content. */
export function setContent(root: Element, value: unknown): void {
  root.replaceChildren(contentFragment(value ?? '', root.ownerDocument))
}

/** Inserts markup at the range (the end of the content without one); the range ends after it. */
export function insertAt(root: Element, range: Range | null, markup: string, mention: boolean): Range {
  const doc = root.ownerDocument
  const frag = nodesToFragment(parseHtml(markup, LOCAL_PICTURES), doc, LOCAL_PICTURES)
  lockMentions(frag)
  if (mention) frag.appendChild(doc.createTextNode('\u00a0'))
  const last = frag.lastChild
  const r = range && root.contains(range.commonAncestorContainer) ? range : endRange(root)
  r.deleteContents()
  r.insertNode(frag)
  const after = doc.createRange()
  if (last) after.setStartAfter(last)
  else after.setStart(r.endContainer, r.endOffset)
  after.collapse(true)
  return after
}

/** A collapsed range at the end of the content. */
export function endRange(root: Element): Range {
  const r = root.ownerDocument.createRange()
  r.selectNodeContents(root)
  r.collapse(false)
  return r
}

/**
 * Deletes `count` characters left of a collapsed range inside one text node (the "@" just
 * typed and what followed it); true when done. Other ranges are left to the selection.
 */
export function deleteLeftInText(range: Range, count: number): boolean {
  if (!range.collapsed) return false
  let node: Node = range.startContainer
  let offset = range.startOffset
  // a caret between elements, right after a text: the end of that text
  if (node.nodeType === 1 && offset > 0 && node.childNodes[offset - 1]?.nodeType === 3) {
    node = node.childNodes[offset - 1]
    offset = (node as Text).length
  }
  if (node.nodeType !== 3 || offset < count) return false
  const text = node as Text
  const at = offset - count
  text.deleteData(at, count)
  range.setStart(text, at)
  range.collapse(true)
  return true
}
