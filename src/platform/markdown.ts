// Markdown from outside (the AI assistant's answers) as safe HTML: raw HTML in the text is shown
// as text, code blocks are highlighted, and the result goes through an allow-list sanitiser that
// keeps links only to http, https, mailto and tel. Images are shown as their text: an outside
// picture would be fetched the moment the answer is drawn.
import { Marked, type Tokens } from 'marked'
import createDOMPurify, { type DOMPurify } from 'dompurify'
import hljs from 'highlight.js/lib/core'
import bash from 'highlight.js/lib/languages/bash'
import javascript from 'highlight.js/lib/languages/javascript'
import json from 'highlight.js/lib/languages/json'
import sql from 'highlight.js/lib/languages/sql'

hljs.registerLanguage('bash', bash)
hljs.registerLanguage('javascript', javascript)
hljs.registerLanguage('json', json)
hljs.registerLanguage('sql', sql)

/** Link schemes a rendered answer may keep. */
export const LINK_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'] as const

const ALLOWED_LINK = /^(?:https?:|mailto:|tel:)/i

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

const marked = new Marked({
  gfm: true,
  breaks: true,
  renderer: {
    // raw HTML is text here
    html({ text }: Tokens.HTML | Tokens.Tag): string {
      return escapeHtml(text)
    },
    image({ text }: Tokens.Image): string {
      return escapeHtml(text)
    },
    code({ text, lang }: Tokens.Code): string {
      const language = (lang || '').trim().split(/\s+/)[0].toLowerCase()
      const body = language && hljs.getLanguage(language) ? hljs.highlight(text, { language, ignoreIllegals: true }).value : escapeHtml(text)
      return `<pre class="md-code"><code class="hljs${language ? ` language-${escapeHtml(language)}` : ''}">${body}</code></pre>`
    },
  },
})

const SANITIZE = {
  ALLOWED_TAGS: ['a', 'b', 'blockquote', 'br', 'code', 'del', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'li', 'ol', 'p', 'pre', 'span', 'strong', 'table', 'tbody', 'td', 'th', 'thead', 'tr', 'ul'],
  ALLOWED_ATTR: ['href', 'title', 'class', 'align'],
  ALLOWED_URI_REGEXP: ALLOWED_LINK,
  ALLOW_DATA_ATTR: false,
}

// an instance of its own: the hook below must not reach other users of the sanitiser
let purifier: DOMPurify | null = null
function sanitizer(): DOMPurify {
  if (purifier) return purifier
  const p = createDOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return
    const href = node.getAttribute('href') ?? ''
    if (!ALLOWED_LINK.test(href)) node.removeAttribute('href')
    node.removeAttribute('target')
    node.setAttribute('rel', 'noopener noreferrer')
  })
  purifier = p
  return p
}

/** The Markdown text as sanitised HTML. */
export function renderMarkdown(text: string): string {
  const html = marked.parse(String(text ?? ''), { async: false }) as string
  return sanitizer().sanitize(html, SANITIZE) as string
}

/** The link a rendered answer holds, if its scheme is allowed; "" otherwise. */
export function allowedLink(href: string | null | undefined): string {
  const h = String(href ?? '').trim()
  return ALLOWED_LINK.test(h) ? h : ''
}
