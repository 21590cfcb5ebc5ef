// Rich message text as nodes, through one allow-list: the message cards, the chat editor and the
// group notices show outside markup only as the nodes this module lets through, drawn element by
// element (never as HTML). Kept: span, img, br, p and a, with class, src, href and user_id; a
// picture's src only http(s) or a file of the IM storage, a link's href only http, https, mailto
// or tel. Scripts, styles and embedded documents go with their content; other elements give way
// to what they hold; every other attribute (events, style, ids) is dropped.

/** One node of rich text: a text, or an element with its attributes and children. */
export interface RichNode {
  type?: 'text' | 'node'
  text?: string
  name?: string
  attrs?: RichAttrs
  children?: RichNode[]
}

export interface RichAttrs {
  class?: string
  src?: string
  href?: string
  user_id?: string
}

export const RICH_TAGS = ['span', 'img', 'br', 'p', 'a'] as const
export type RichTag = (typeof RICH_TAGS)[number]

/** Elements dropped with everything inside them. */
const DROPPED = new Set(['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'template', 'noscript', 'textarea', 'title', 'svg', 'math', 'head', 'link', 'meta', 'base', 'select', 'option', 'video', 'audio', 'canvas'])
/** Elements whose content starts on a line of its own when they give way. */
const BLOCKS = new Set(['div', 'li', 'tr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'section', 'article', 'header', 'footer', 'ul', 'ol', 'table'])

const MAX_DEPTH = 16
const MAX_NODES = 3000
const MAX_TEXT = 20_000
const MAX_ATTR = 2048

/** The address form of a file stored in the IM cloud storage. */
export const STORED_FILE_SCHEME = 'cloud://'

/** A picture address rich text may show: http(s), or a file of the IM storage. */
export function isAllowedSrc(src: unknown): src is string {
  if (typeof src !== 'string' || !src || src.length > MAX_ATTR || /[\s\u0000-\u001f\\]/.test(src)) return false
  return /^https?:\/\/[^/]/i.test(src) || /^cloud:\/\/[A-Za-z0-9._/-]+$/.test(src)
}

/** A link rich text may hold: http, https, mailto or tel. */
export function isAllowedHref(href: unknown): href is string {
  if (typeof href !== 'string' || !href || href.length > MAX_ATTR || /[\u0000-\u001f\\]/.test(href) || /\s/.test(href.trim())) return false
  const h = href.trim()
  return /^https?:\/\/[^/\s]/i.test(h) || /^mailto:[^\s]/i.test(h) || /^tel:[+\d(][\d\s()+-]*$/i.test(h)
}

function cleanClass(v: unknown): string {
  if (typeof v !== 'string') return ''
  return v
    .split(/\s+/)
    .filter((t) => /^[A-Za-z][\w-]{0,40}$/.test(t))
    .slice(0, 8)
    .join(' ')
}

export interface SanitizeOptions {
  /** a local picture this client made (the editor's own, before upload) may stay too */
  localSrc?: (src: string) => boolean
}

function cleanAttrs(tag: RichTag, raw: unknown, o: SanitizeOptions): RichAttrs | null {
  const a = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const out: RichAttrs = {}
  const cls = cleanClass(a.class)
  if (cls) out.class = cls
  if (tag === 'img') {
    const local = typeof a.src === 'string' && !!o.localSrc?.(a.src)
    if (!local && !isAllowedSrc(a.src)) return null
    out.src = a.src as string
  }
  if (tag === 'a') {
    if (!isAllowedHref(a.href)) return null
    out.href = String(a.href).trim()
  }
  if (typeof a.user_id === 'string' && a.user_id && a.user_id.length <= 64) out.user_id = a.user_id
  return out
}

interface Budget {
  nodes: number
  o: SanitizeOptions
}

function isTag(name: string): name is RichTag {
  return (RICH_TAGS as readonly string[]).includes(name)
}

function cleanList(input: unknown, depth: number, budget: Budget): RichNode[] {
  if (!Array.isArray(input) || depth > MAX_DEPTH) return []
  const out: RichNode[] = []
  for (const n of input) {
    if (budget.nodes >= MAX_NODES) break
    out.push(...cleanOne(n, depth, budget))
  }
  return out
}

function cleanOne(n: unknown, depth: number, budget: Budget): RichNode[] {
  if (typeof n === 'string') {
    budget.nodes++
    return n ? [{ type: 'text', text: n.slice(0, MAX_TEXT) }] : []
  }
  if (!n || typeof n !== 'object') return []
  const node = n as Record<string, unknown>
  const name = typeof node.name === 'string' ? node.name.toLowerCase() : ''
  if (!name) {
    if (typeof node.text !== 'string' || !node.text) return []
    budget.nodes++
    return [{ type: 'text', text: node.text.slice(0, MAX_TEXT) }]
  }
  if (DROPPED.has(name)) return []
  const children = cleanList(node.children, depth + 1, budget)
  if (!isTag(name)) return BLOCKS.has(name) ? [{ name: 'br' }, ...children] : children
  const attrs = cleanAttrs(name, node.attrs, budget.o)
  // a picture without an allowed address shows nothing; a link without one keeps its text
  if (!attrs) return name === 'img' ? [] : children
  budget.nodes++
  const out: RichNode = { name }
  if (Object.keys(attrs).length) out.attrs = attrs
  if (name !== 'img' && name !== 'br' && children.length) out.children = children
  return [out]
}

/** Rich text nodes from anything (a stored body, an editor's array): only what the allow-list keeps. */
export function sanitizeNodes(input: unknown, o: SanitizeOptions = {}): RichNode[] {
  return cleanList(Array.isArray(input) ? input : input && typeof input === 'object' ? [input] : [], 0, { nodes: 0, o })
}

function domToNodes(parent: Node, depth: number): RichNode[] {
  const out: RichNode[] = []
  if (depth > MAX_DEPTH) return out
  parent.childNodes.forEach((child) => {
    if (child.nodeType === 3) {
      out.push({ type: 'text', text: child.nodeValue ?? '' })
      return
    }
    if (child.nodeType !== 1) return
    const el = child as Element
    const attrs: Record<string, string> = {}
    for (const k of ['class', 'src', 'href', 'user_id']) {
      const v = el.getAttribute(k)
      if (v !== null) attrs[k] = v
    }
    out.push({ name: el.localName, attrs, children: domToNodes(el, depth + 1) })
  })
  return out
}

/**
 * The nodes of a markup text, through the allow-list. The markup is parsed into a document of its
 * own that runs no script and loads nothing; an unparsable text gives a text node.
 */
export function parseHtml(html: string, o: SanitizeOptions = {}): RichNode[] {
  const text = String(html ?? '')
  if (!text) return []
  if (typeof DOMParser === 'undefined') return [{ type: 'text', text }]
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${text}`, 'text/html')
  return sanitizeNodes(domToNodes(doc.body, 0), o)
}

const escapeAttr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

// an address runs over the characters an address may hold, and stops at an escaped bracket
const URL_IN_TEXT = /\b(?:https?:\/\/|www\.)(?:(?!&lt;|&gt;)[A-Za-z0-9\-._~:/?#[\]@!$&*+,;=%()])+/gi
const TRAILING = /[.,;:!?)\]]+$/

/**
 * Addresses in a text (http, https, and "www." ones) as link markup; the rest of the text is left
 * as it is. The link's address is escaped for its attribute, so the text cannot leave it.
 */
export function replaceUrlToLink(text: string): string {
  return String(text ?? '').replace(URL_IN_TEXT, (found) => {
    const tail = TRAILING.exec(found)?.[0] ?? ''
    const url = tail ? found.slice(0, -tail.length) : found
    if (!url || /^(?:https?:\/\/|www\.)$/i.test(url)) return found
    const href = /^www\./i.test(url) ? `http://${url}` : url
    return `<a href="${escapeAttr(href)}">${url}</a>${tail}`
  })
}

/** The plain text of nodes: texts in order, a line per br or p, "[图片]" per picture. */
export function richNodesText(nodes: readonly RichNode[]): string {
  let out = ''
  for (const n of nodes) {
    if (!n.name) out += n.text ?? ''
    else if (n.name === 'br') out += '\n'
    else if (n.name === 'img') out += '[图片]'
    else {
      if (n.name === 'p' && out && !out.endsWith('\n')) out += '\n'
      out += richNodesText(n.children ?? [])
    }
  }
  return out
}

/**
 * DOM nodes of sanitised rich text, for an editor to hold: elements and texts are made one by
 * one, so nothing is ever parsed as markup. Pictures keep their address as given.
 */
export function nodesToFragment(nodes: readonly RichNode[], doc: Document = document, o: SanitizeOptions = {}): DocumentFragment {
  const frag = doc.createDocumentFragment()
  const build = (list: readonly RichNode[], into: Node) => {
    for (const n of list) {
      if (!n.name) {
        into.appendChild(doc.createTextNode(n.text ?? ''))
        continue
      }
      const el = doc.createElement(n.name)
      const a = n.attrs ?? {}
      if (a.class) el.setAttribute('class', a.class)
      if (a.src) el.setAttribute('src', a.src)
      if (a.href) el.setAttribute('href', a.href)
      if (a.user_id) el.setAttribute('user_id', a.user_id)
      if (n.children) build(n.children, el)
      into.appendChild(el)
    }
  }
  build(sanitizeNodes(nodes as unknown[], o), frag)
  return frag
}
