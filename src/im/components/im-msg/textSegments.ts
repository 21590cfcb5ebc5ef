// How a plain text message shows: a text with addresses or angle brackets becomes rich nodes
// (its addresses links, its brackets literal); any other is shown as segments, "**bold**" runs
// bold, with HTML entities decoded in a text view.
import { parseHtml, replaceUrlToLink, type RichNode } from '@/platform/im'

export interface TextSegment {
  text: string
  bold: boolean
}

/**
 * The rich nodes of a plain text, each top-level node carrying the class "msg-text"; [] when
 * the text holds neither an address nor an angle bracket (it then shows as segments).
 */
export function textMessageNodes(body: unknown): RichNode[] {
  const text = typeof body === 'string' ? body : ''
  const markup = replaceUrlToLink(text.replace(/</g, '&lt;').replace(/>/g, '&gt;'))
  if (markup === text) return []
  try {
    return parseHtml(markup).map((n) => (n.name ? { ...n, attrs: { ...n.attrs, class: n.attrs?.class ? `${n.attrs.class} msg-text` : 'msg-text' } } : { name: 'span', attrs: { class: 'msg-text' }, children: [n] }))
  } catch (err) {
    console.error('htmlString error：', err)
    return []
  }
}

/** The segments of a text: runs of "**" + characters other than "*" + "**" bold, the rest plain, empty pieces dropped. */
export function boldSegments(text: string): TextSegment[] {
  const out: TextSegment[] = []
  const re = /\*\*([^*]+)\*\*/g
  let at = 0
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m.index > at) out.push({ text: text.slice(at, m.index), bold: false })
    out.push({ text: m[1], bold: true })
    at = m.index + m[0].length
  }
  if (at < text.length) out.push({ text: text.slice(at), bold: false })
  return out.filter((s) => s.text !== '')
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', ensp: '\u2002', emsp: '\u2003' }

/** A text view's entity decoding: named entities of the table and numeric ones; others stay. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole
    }
    return NAMED[name.toLowerCase()] ?? whole
  })
}
