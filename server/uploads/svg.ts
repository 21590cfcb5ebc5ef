// Whether an uploaded SVG is a plain drawing. The file is parsed as the browser would parse it
// (XML with namespaces), and every element and attribute must be on the allow-list below, by its
// namespace and local name, so neither a prefix, an entity nor another namespace can smuggle in
// script. Anything else refuses the file. (Stored files are also served under a sandboxing
// policy, so a miss here still runs nothing.)
import { readFile } from 'node:fs/promises'
import { SaxesParser, type SaxesAttributeNS, type SaxesTagNS } from 'saxes'

/** an SVG is read whole to be checked */
export const SVG_LIMIT = 2 * 1024 * 1024

const SVG_NS = 'http://www.w3.org/2000/svg'
const XLINK_NS = 'http://www.w3.org/1999/xlink'
const XML_NS = 'http://www.w3.org/XML/1998/namespace'
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/'

const ELEMENTS = new Set([
  'svg', 'g', 'defs', 'symbol', 'use', 'title', 'desc', 'metadata', 'style', 'a', 'switch',
  'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon',
  'text', 'tspan', 'textPath',
  'image',
  'linearGradient', 'radialGradient', 'stop', 'pattern', 'clipPath', 'mask', 'marker',
  'filter', 'feBlend', 'feColorMatrix', 'feComponentTransfer', 'feFuncA', 'feFuncB', 'feFuncG', 'feFuncR',
  'feComposite', 'feDropShadow', 'feFlood', 'feGaussianBlur', 'feMerge', 'feMergeNode', 'feMorphology', 'feOffset',
])

// attributes without a namespace; event handlers, animation targets and base addresses are not here
const ATTRIBUTES = new Set([
  'id', 'class', 'style', 'lang', 'tabindex', 'transform', 'version', 'baseProfile', 'viewBox', 'preserveAspectRatio',
  'x', 'y', 'x1', 'y1', 'x2', 'y2', 'cx', 'cy', 'r', 'rx', 'ry', 'fx', 'fy', 'fr', 'width', 'height', 'd', 'points', 'pathLength',
  'fill', 'fill-opacity', 'fill-rule', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'stroke-miterlimit',
  'stroke-dasharray', 'stroke-dashoffset', 'stroke-opacity', 'opacity', 'color', 'display', 'visibility', 'overflow',
  'clip-path', 'clip-rule', 'mask', 'filter', 'marker-start', 'marker-mid', 'marker-end', 'paint-order', 'vector-effect',
  'shape-rendering', 'image-rendering', 'text-rendering', 'color-interpolation', 'color-interpolation-filters',
  'font-family', 'font-size', 'font-weight', 'font-style', 'font-variant', 'text-anchor', 'dominant-baseline',
  'alignment-baseline', 'baseline-shift', 'letter-spacing', 'word-spacing', 'text-decoration', 'writing-mode',
  'dx', 'dy', 'rotate', 'textLength', 'lengthAdjust', 'startOffset', 'method', 'spacing', 'side',
  'offset', 'stop-color', 'stop-opacity', 'gradientUnits', 'gradientTransform', 'spreadMethod',
  'patternUnits', 'patternContentUnits', 'patternTransform', 'clipPathUnits', 'maskUnits', 'maskContentUnits',
  'markerWidth', 'markerHeight', 'markerUnits', 'refX', 'refY', 'orient',
  'filterUnits', 'primitiveUnits', 'in', 'in2', 'result', 'stdDeviation', 'mode', 'operator', 'k1', 'k2', 'k3', 'k4',
  'values', 'type', 'tableValues', 'slope', 'intercept', 'amplitude', 'exponent', 'flood-color', 'flood-opacity', 'radius',
  'href', 'target', 'media',
])

/** A reference inside the document; an image may also carry an inline raster picture. */
function isSafeHref(element: string, value: string): boolean {
  const v = value.trim()
  if (v.startsWith('#')) return true
  return element === 'image' && /^data:image\/(png|jpeg|gif|webp)[;,]/i.test(v)
}

/** Style text: references only inside the document, and no imports or escapes that could hide one. */
function isSafeCss(css: string): boolean {
  if (/[\\@]|expression\s*\(|javascript:|(image-set|image|cross-fade|src)\s*\(/i.test(css)) return false
  for (const m of css.matchAll(/url\s*\(\s*["']?\s*(.?)/gi)) if (m[1] !== '#') return false
  return true
}

function isSafeAttribute(element: string, a: SaxesAttributeNS): boolean {
  if (a.uri === XMLNS_NS || a.name === 'xmlns') return true
  if (a.uri === XML_NS) return a.local === 'space' || a.local === 'lang'
  if (a.uri === XLINK_NS) return a.local === 'title' || (a.local === 'href' && isSafeHref(element, a.value))
  if (a.uri !== '' || !ATTRIBUTES.has(a.local)) return false
  if (a.local === 'href') return isSafeHref(element, a.value)
  return isSafeCss(a.value)
}

function isSafeElement(tag: SaxesTagNS): boolean {
  if (tag.uri !== SVG_NS || !ELEMENTS.has(tag.local)) return false
  return Object.values(tag.attributes).every((a) => isSafeAttribute(tag.local, a))
}

export function isSafeSvg(text: string): boolean {
  const parser = new SaxesParser({ xmlns: true })
  let safe = true
  let depth = 0
  let style: string[] | null = null
  const refuse = () => {
    safe = false
  }
  parser.on('error', refuse)
  // the file is read as UTF-8, so it must be what the browser reads too
  parser.on('xmldecl', (decl) => {
    if (decl.encoding !== undefined && !/^utf-?8$/i.test(decl.encoding)) refuse()
  })
  // an internal subset can declare entities; a stylesheet instruction loads outside content
  parser.on('doctype', (doctype) => {
    if (doctype.includes('[')) refuse()
  })
  parser.on('processinginstruction', refuse)
  parser.on('opentag', (tag) => {
    if (depth === 0 && tag.local !== 'svg') refuse()
    depth++
    if (!isSafeElement(tag)) refuse()
    if (tag.local === 'style') style = []
  })
  const onText = (t: string) => {
    if (style) style.push(t)
  }
  parser.on('text', onText)
  parser.on('cdata', onText)
  parser.on('closetag', (tag) => {
    depth--
    if (tag.local === 'style' && style) {
      if (!isSafeCss(style.join(''))) refuse()
      style = null
    }
  })
  try {
    parser.write(text).close()
  } catch {
    return false
  }
  return safe
}

/** The stored upload at `path`, of `size` bytes, checked whole. */
export async function isSafeSvgFile(path: string, size: number): Promise<boolean> {
  return size <= SVG_LIMIT && isSafeSvg(await readFile(path, 'utf8'))
}
