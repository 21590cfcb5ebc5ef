// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { isAllowedHref, isAllowedSrc, nodesToFragment, parseHtml, replaceUrlToLink, richNodesText, sanitizeNodes, type RichNode } from './richText'

/** Every element name and attribute name in the nodes, as "tag" and "tag@attr". */
function shape(nodes: RichNode[]): string[] {
  // Flattens the tree in document order, a parent before its children, so tests can compare plain
  // strings. A span with a class that holds a br gives span, span@class, br.
  const out: string[] = []
  const walk = (list: RichNode[]) => {
    for (const n of list) {
      // A text node has no name, so it adds nothing to the list; missing attrs or children count
      // as empty.
      if (!n.name) continue
      out.push(n.name, ...Object.keys(n.attrs ?? {}).map((k) => `${n.name}@${k}`))
      walk(n.children ?? [])
    }
  }
  walk(nodes)
  return out
}

/**
 * An upper bound, not an expected result: a name outside the set fails a test, while one that
 * never turns up goes unnoticed.
 */
const ALLOWED = new Set(['span', 'img', 'br', 'p', 'a', 'span@class', 'span@user_id', 'img@src', 'img@class', 'a@href', 'a@class', 'p@class', 'span@src'])

describe('markup from outside', () => {
  // Each row holds a label, the markup and the text that should remain; null skips the text check.
  // A div is a block that gives way, so its text gains a leading line break ("\n粗体"), while form
  // and button are not blocks and simply leave "go" in front of "x".
  it.each([
    ['a script element', '<script>alert(1)</script>hi', 'hi'],
    ['an event attribute', '<img src="https://x.test/a.png" onerror="alert(1)">', ''],
    ['a javascript link', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['a link with an entity-hidden scheme', '<a href="jav&#x09;ascript:alert(1)">x</a>', 'x'],
    ['a data picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', ''],
    ['a picture of another scheme', '<img src="javascript:alert(1)">', ''],
    ['an inline SVG', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">s</a></svg>ok', 'ok'],
    ['a frame', '<iframe src="https://evil.example/"></iframe>ok', 'ok'],
    ['a style element and attribute', '<style>*{display:none}</style><span style="position:fixed" class="a">t</span>', 't'],
    ['an unknown element', '<div onclick="alert(1)"><b>粗</b>体</div>', '\n粗体'],
    ['a form control', '<form action="https://evil.example"><input value="密码"><button>go</button></form>x', 'gox'],
    ['a template', '<template><img src=x onerror=alert(1)></template>t', 't'],
    ['a noscript trick', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>n', null],
    ['a comment', '<!-- <img src=x onerror=alert(1)> -->c', 'c'],
  ])('%s keeps only allowed elements and attributes', (_what, html, text: string | null) => {
    // Goes through the real parser, so entities are already decoded when the allow-list sees them:
    // the link scheme hidden behind a tab entity is refused for the tab it then contains.
    const nodes = parseHtml(html)
    // The name is passed as the assertion message too, so a failure tells which element or
    // attribute got through.
    for (const s of shape(nodes)) expect(ALLOWED.has(s), s).toBe(true)
    // (how a parser reads a noscript depends on whether it runs scripts; only the shape matters)
    if (text !== null) expect(richNodesText(nodes).replace(/\[图片\]/g, '')).toBe(text)
    // Checks the second half of the path as well: nodesToFragment sanitises again and builds real
    // elements, and reading innerHTML back shows what an editor would end up holding.
    const el = document.createElement('div')
    el.appendChild(nodesToFragment(nodes))
    expect(el.innerHTML).not.toMatch(/on\w+=|javascript:|<script|style=|data:/i)
  })

  it('keeps mentions, pictures of the IM storage and web links with their attributes', () => {
    // The parser turns the two entities into a no-break space and a plain ampersand.
    // contenteditable, width and target are dropped, and the br and p end up with no attrs key at
    // all, because cleanOne adds attrs only when one is left.
    const nodes = parseHtml('<span class="nickname" user_id="tvp_1002" contenteditable="false">@李娜&nbsp;</span><img src="cloud://0123456789abcdef0123456789abcdef.jpg" width="9"><a href="https://example.com/a?b=1&amp;c=2" target="_blank">链接</a><br><p>段落</p>')
    expect(nodes).toEqual([
      { name: 'span', attrs: { class: 'nickname', user_id: 'tvp_1002' }, children: [{ type: 'text', text: '@李娜\u00a0' }] },
      { name: 'img', attrs: { src: 'cloud://0123456789abcdef0123456789abcdef.jpg' } },
      { name: 'a', attrs: { href: 'https://example.com/a?b=1&c=2' }, children: [{ type: 'text', text: '链接' }] },
      { name: 'br' },
      { name: 'p', children: [{ type: 'text', text: '段落' }] },
    ])
  })
})

describe('node arrays from outside (a stored rich-text body)', () => {
  // These inputs skip the HTML parser, so sanitizeNodes itself has to cope with bare strings as
  // children, upper-case names and values of the wrong type. A refused link leaves its children
  // behind, whereas a refused picture leaves nothing. The class 'a "><img' splits at the space,
  // and only the token "a" has the form of a name.
  it.each([
    ['an event attribute', [{ name: 'span', attrs: { onclick: 'alert(1)', class: 'x' }, children: ['t'] }], [{ name: 'span', attrs: { class: 'x' }, children: [{ type: 'text', text: 't' }] }]],
    ['a style attribute', [{ name: 'p', attrs: { style: 'position:fixed;inset:0' }, children: [{ type: 'text', text: 'p' }] }], [{ name: 'p', children: [{ type: 'text', text: 'p' }] }]],
    ['a script node', [{ name: 'script', children: [{ type: 'text', text: 'alert(1)' }] }, { type: 'text', text: 'ok' }], [{ type: 'text', text: 'ok' }]],
    ['an upper-case name', [{ name: 'IMG', attrs: { src: 'https://x.test/a.png' } }], [{ name: 'img', attrs: { src: 'https://x.test/a.png' } }]],
    ['a javascript link', [{ name: 'a', attrs: { href: ' javascript:alert(1)' }, children: [{ type: 'text', text: 'x' }] }], [{ type: 'text', text: 'x' }]],
    ['a picture of a local path', [{ name: 'img', attrs: { src: 'blob:http://localhost/1' } }], []],
    ['class tokens that are no names', [{ name: 'span', attrs: { class: 'a "><img' }, children: ['t'] }], [{ name: 'span', attrs: { class: 'a' }, children: [{ type: 'text', text: 't' }] }]],
    ['a non-text attribute value', [{ name: 'img', attrs: { src: { toString: (): string => 'javascript:x' } } }], []],
    ['not nodes at all', [null, 3, [], { text: 5 }], []],
  ])('%s', (_what, input, want) => {
    expect(sanitizeNodes(input)).toEqual(want)
  })

  // Both limits cut the input short without throwing, so an oversized body still gives a usable,
  // shorter result.
  it('stops at a nesting depth and a node count', () => {
    let deep: unknown = { type: 'text', text: 'bottom' }
    // Puts the text inside 100 spans. Lists deeper than level 16 come back empty, so the outer
    // spans survive and the text at the bottom does not.
    for (let i = 0; i < 100; i++) deep = { name: 'span', children: [deep] }
    expect(JSON.stringify(sanitizeNodes([deep]))).not.toContain('bottom')
    // Each string uses one unit of the node budget, and the loop stops once 3000 are used, leaving
    // the other 7000 unread.
    expect(sanitizeNodes(Array.from({ length: 10_000 }, () => 'x')).length).toBeLessThanOrEqual(3000)
  })

  it('lets an editor keep its own local pictures, and nobody else', () => {
    // The predicate is asked before the scheme check and is the only way in for a blob address, so
    // it has to recognise exact addresses; accepting the scheme as a whole would let the second
    // picture in.
    const own = (src: string) => src === 'blob:http://localhost/mine'
    const input = [{ name: 'img', attrs: { src: 'blob:http://localhost/mine' } }, { name: 'img', attrs: { src: 'blob:http://localhost/other' } }]
    expect(sanitizeNodes(input, { localSrc: own })).toEqual([{ name: 'img', attrs: { src: 'blob:http://localhost/mine' } }])
  })
})

describe('addresses allowed', () => {
  // A picture needs a full address: scheme-relative and path-only forms are refused, and so is
  // whitespace anywhere in it. The http scheme matches in either case.
  it.each([
    ['https://x.test/a.png', true],
    ['HTTP://x.test/a.png', true],
    ['cloud://0123456789abcdef0123456789abcdef.jpg', true],
    ['//x.test/a.png', false],
    ['/app/a.png', false],
    ['https://x.test/a b.png', false],
    ['file:///etc/passwd', false],
  ])('picture %s: %s', (src, ok) => expect(isAllowedSrc(src)).toBe(ok))

  // After "tel:" the first character must be a digit, a plus or an opening bracket, which is why a
  // script scheme placed behind it fails. The last row holds a single backslash, refused anywhere
  // in a link.
  it.each([
    ['https://example.com', true],
    ['mailto:a@example.com', true],
    ['tel:+8613800138000', true],
    ['tel:javascript:alert(1)', false],
    ['javascript:alert(1)', false],
    ['vbscript:x', false],
    ['https://x.test/\\evil', false],
  ])('link %s: %s', (href, ok) => expect(isAllowedHref(href)).toBe(ok))
})

describe('replaceUrlToLink', () => {
  it.each([
    ['看 https://example.com/a?b=1&c=2。', '看 <a href="https://example.com/a?b=1&amp;c=2">https://example.com/a?b=1&c=2</a>。'],
    ['www.example.com, 然后', '<a href="http://www.example.com">www.example.com</a>, 然后'],
    ['(see http://x.test/p)', '(see <a href="http://x.test/p">http://x.test/p</a>)'],
    ['没有链接', '没有链接'],
    ['http://', 'http://'],
  ])('%s', (text, want) => expect(replaceUrlToLink(text)).toBe(want))

  it('keeps an escaped bracket and a quote out of the link, so nothing escapes the attribute', () => {
    // Stands for text that was escaped before linking: the pattern refuses to run over an escaped
    // bracket, so the address ends at the slash and the rest follows the closing tag unchanged.
    const escaped = 'http://x.test/&lt;script&gt;alert(1)'
    expect(replaceUrlToLink(escaped)).toBe('<a href="http://x.test/">http://x.test/</a>&lt;script&gt;alert(1)')
    // Sends the generated markup back through the parser, which shows how it is really read: the
    // quote ends the address, and the would-be event attribute is left as text beside the link.
    const nodes = parseHtml(replaceUrlToLink(`http://x.test/"onmouseover="alert(1)`))
    expect(shape(nodes)).toEqual(['a', 'a@href'])
    expect(nodes[0].attrs!.href).toBe('http://x.test/')
  })
})
