/*
 * Holds `isSafeSvg` to a plain yes or no on whole SVG texts. The first table lists drawings that
 * must be kept, the second lists texts that must be refused. Most rows use `svg()` to wrap a
 * fragment in a well-formed root with the right namespace, so that the fragment or attribute
 * decides the verdict; rows about the prolog, doctype, namespace or root spell out more of the
 * text themselves.
 */
import { describe, expect, it } from 'vitest'
import { isSafeSvg } from './svg'

const NS = 'xmlns="http://www.w3.org/2000/svg"'
/**
 * Passed as `attrs` only by rows that need the prefix. The undeclared prefix row leaves it out,
 * and is refused although its `#a` is a local reference like the `#p` that is kept.
 */
const XLINK = 'xmlns:xlink="http://www.w3.org/1999/xlink"'
/**
 * `attrs` lands on the root element: `svg('', 'onload="alert(1)"')` puts the handler on `<svg>`
 * itself, with nothing inside.
 */
const svg = (inner: string, attrs = '') => `<svg ${NS}${attrs ? ' ' + attrs : ''}>${inner}</svg>`

describe('isSafeSvg', () => {
  it.each([
    ['a signature drawn by the pad', `<svg ${NS} width="300" height="180"><path d="M1 1L20 20" stroke="#0052d9" stroke-width="5" fill="none"/></svg>`],
    ['a signature with a prolog, a BOM, comments and the standard doctype', '\ufeff<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd"><!-- pad -->' + svg('<g stroke-linecap="round"><path d="M0 0C1 1 2 2 3 3Z"/></g>', 'viewBox="0 0 300 180" version="1.1"')],
    ['an inline raster image and a gradient', svg('<defs><linearGradient id="g"><stop offset="0" stop-color="red"/></linearGradient></defs><rect fill="url(#g)" style="stroke: url( \'#g\' )"/><image href="data:image/png;base64,AAAA"/>')],
    ['local references through xlink, with text and a style sheet', svg('<style>.a { fill: url(#g) }</style><use xlink:href="#p"/><text x="1" xml:space="preserve">签名 &amp; 日期</text>', XLINK)],
  ])('keeps %s', (_name, text) => {
    expect(isSafeSvg(text)).toBe(true)
  })

  // Several rows hide the same thing behind another spelling, so matching the raw text would miss
  // them. `&#58;` is a colon, `&#x09;` is a tab that URL parsers drop from inside `javascript:`,
  // and `\72` in a style sheet is the letter r, which makes `u\72l(` read as `url(`.
  it.each([
    // live script in its many spellings
    ['script', svg('<script>alert(1)</script>')],
    ['a namespace-prefixed script', svg('<s:script>alert(1)</s:script>', 'xmlns:s="http://www.w3.org/2000/svg"')],
    ['an XHTML script inside the SVG', svg('<h:script xmlns:h="http://www.w3.org/1999/xhtml">alert(1)</h:script>')],
    ['an XHTML script under the default namespace', svg('<script xmlns="http://www.w3.org/1999/xhtml">alert(1)</script>')],
    ['XHTML content with a handler', svg('<h:img xmlns:h="http://www.w3.org/1999/xhtml" src="x" />')],
    ['set writing a javascript link', svg('<a href="#x"><set attributeName="href" to="javascript:alert(1)"/><text>x</text></a>')],
    ['animate writing an entity-spelled javascript link', svg('<a xlink:href="#x"><animate attributeName="xlink:href" values="javascript&#58;alert(1)"/><text>x</text></a>', XLINK)],
    ['an event handler', svg('', 'onload="alert(1)"')],
    ['an event handler on a child', svg('<rect\nonclick="x()"/>')],
    ['a handler element', svg('<handler type="application/ecmascript">alert(1)</handler>')],
    ['foreign HTML', svg('<foreignObject><iframe src="x"/></foreignObject>')],
    ['a javascript link', svg('<a href="javascript:alert(1)"><text>x</text></a>')],
    ['a javascript link spelled with character references', svg('<a href="jav&#x09;ascript:alert(1)"><text>x</text></a>')],
    ['an outside image', svg('<image xlink:href="https://evil.example/x.png"/>', XLINK)],
    ['an SVG document as an inline image', svg('<image href="data:image/svg+xml;base64,AAAA"/>')],
    ['an outside use', svg('<use href="https://evil.example/a.svg#x"/>')],
    ['an outside stylesheet import', svg('<style>@import url(https://evil.example/a.css)</style>')],
    ['an outside reference in a style attribute', svg('<rect style="fill: url(https://evil.example/x)"/>')],
    ['an image-set in a style sheet', svg('<style>svg { background: image-set("https://evil.example/x.png" 1x) }</style>')],
    ['an escaped reference in a style sheet', svg('<style>rect { fill: u\\72l(https://evil.example/x) }</style>')],
    ['a stylesheet instruction', '<?xml-stylesheet href="https://evil.example/a.css"?>' + svg('')],
    ['a base address', svg('<a href="#x"/>', 'xml:base="https://evil.example/"')],
    ['an entity', `<!DOCTYPE svg [<!ENTITY x SYSTEM "file:///etc/passwd">]><svg ${NS}>&x;</svg>`],
    ['an undeclared prefix', svg('<image xlink:href="#a"/>')],
    ['markup outside the SVG namespace', '<svg><path d="M0 0"/></svg>'],
    ['a root other than svg', `<html xmlns="http://www.w3.org/1999/xhtml"><svg ${NS}/></html>`],
    ['an encoding the check does not read', '<?xml version="1.0" encoding="UTF-16"?>' + svg('')],
    ['a file that is not well formed', `<svg ${NS}><path d="M0 0"></svg>`],
    ['a second root', svg('') + svg('')],
  ])('refuses %s', (_name, text) => {
    // The answer must be false even for text that does not parse, such as the unclosed `<path>`:
    // an exception from the check would fail the row.
    expect(isSafeSvg(text)).toBe(false)
  })
})
