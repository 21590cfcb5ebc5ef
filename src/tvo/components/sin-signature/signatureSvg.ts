// The signature pad's strokes as an SVG document and as its data URL. The pad is written on with
// the device turned a quarter turn counter-clockwise, so each point is turned back: (x, y) on a
// canvas W wide and H high becomes (y, W - x) in an image H wide and W high.

export interface Point {
  x: number
  y: number
}

export interface Stroke {
  start: Point
  points: Point[]
  end?: Point
}

export const INK_COLOR = '#0052d9'
export const INK_WIDTH = 5

const HEAD =
  '<?xml version="1.0" encoding="UTF-8" standalone="no"?>' +
  '<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">'

/** A touch position in canvas coordinates, each rounded to one decimal. */
export function roundPoint(x: number, y: number): Point {
  return { x: Math.round(x * 10) / 10, y: Math.round(y * 10) / 10 }
}

/** Plain decimals without float noise or an exponent; -0 is 0. */
function num(n: number): string {
  return String(Number(n.toFixed(6)) + 0)
}

function turned(p: Point, width: number): string {
  return `${num(p.y)} ${num(width - p.x)}`
}

/** The strokes that are drawn and exported: those with at least two points. */
export function drawnStrokes(lines: readonly Stroke[]): Stroke[] {
  return lines.filter((l) => l.points.length >= 2)
}

export function strokePath(l: Stroke, width: number): string {
  return ['M', turned(l.start, width), ...l.points.flatMap((p) => ['L', turned(p, width)])].join(' ')
}

export function signatureSvg(lines: readonly Stroke[], width: number, height: number): string {
  const paths = drawnStrokes(lines).map(
    (l) => `<path stroke-linejoin="round" stroke-linecap="round" stroke-width="${INK_WIDTH}" stroke="${INK_COLOR}" fill="none" d="${strokePath(l, width)}"/>`,
  )
  return `${HEAD}<svg xmlns="http://www.w3.org/2000/svg" version="1.1" width="${height}" height="${width}">${paths.join('\n')}</svg>`
}

/** The UTF-8 bytes of a text, one element per byte. */
export function utf8Encode(text: string): number[] {
  return Array.from(new TextEncoder().encode(text))
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Standard Base64 of the text's UTF-8 bytes, padded with "=", without line breaks. */
export function base64Encode(text: string): string {
  const bytes = utf8Encode(text)
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i], bytes[i + 1], bytes[i + 2]]
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0)
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63]
    out += b === undefined ? '=' : ALPHABET[(n >> 6) & 63]
    out += c === undefined ? '=' : ALPHABET[n & 63]
  }
  return out
}

export const DATA_URL_PREFIX = 'data:image/svg+xml;base64,'

/** The pad's value: "" without strokes, else the SVG document as a data URL. */
export function signatureValue(lines: readonly Stroke[], width: number, height: number): string {
  if (lines.length === 0) return ''
  return DATA_URL_PREFIX + base64Encode(signatureSvg(lines, width, height))
}

/** The file a signature value encodes: the SVG document's bytes. */
export function parseBlob(value: string): Blob {
  const comma = value.indexOf(',')
  const bin = atob(value.slice(comma + 1))
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new Blob([bytes], { type: 'image/svg+xml' })
}
