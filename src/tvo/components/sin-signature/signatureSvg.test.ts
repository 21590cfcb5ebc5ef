/*
 * Pins the exact output of the signature export: the turned coordinates, the SVG document, its
 * data URL and the Base64 encoder underneath. Strokes are built by a helper and compared with
 * literal strings, so any change in attribute order, spacing or rounding shows up here.
 */
import { describe, expect, it } from 'vitest'
import { base64Encode, DATA_URL_PREFIX, parseBlob, signatureSvg, signatureValue, utf8Encode, type Stroke } from './signatureSvg'

/**
 * A single point yields a stroke without an end, like a touch that never finished.
 */
const stroke = (...pts: [number, number][]): Stroke => {
  const points = pts.map(([x, y]) => ({ x, y }))
  return { start: points[0], points, end: points.length > 1 ? points[points.length - 1] : undefined }
}

/**
 * Written out here instead of imported, so a change to the module's own header fails the
 * comparison.
 */
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="no"?><!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">'
const path = (d: string) => `<path stroke-linejoin="round" stroke-linecap="round" stroke-width="5" stroke="#0052d9" fill="none" d="${d}"/>`

describe('the signature as SVG', () => {
  it('writes fixed strokes, a dot among them, as the golden document, turned upright', () => {
    // a 300 x 200 canvas: a stroke, a tap without movement, and a stroke that never got its end
    const lines = [stroke([10, 20], [30.5, 40]), stroke([100, 50], [100, 50]), stroke([5, 5])]
    // With a width of 300, (10, 20) becomes (20, 290) and (30.5, 40) becomes (40, 269.5). The
    // first point appears twice, once from `start` after M and once as the first of `points` after
    // L. The one-point stroke is left out.
    expect(signatureSvg(lines, 300, 200)).toBe(
      `${HEAD}<svg xmlns="http://www.w3.org/2000/svg" version="1.1" width="200" height="300">` +
        `${path('M 20 290 L 20 290 L 40 269.5')}\n${path('M 50 200 L 50 200 L 50 200')}</svg>`,
    )
  })

  it.each([
    [[0, 0], 'M 0 300 L 0 300 L 0 300'],
    [[300, 0], 'M 0 0 L 0 0 L 0 0'],
    [[299.9, 0.1], 'M 0.1 0.1 L 0.1 0.1 L 0.1 0.1'],
  ] as const)('takes the canvas point %j to the image as %s', (p, d) => {
    // In the last row 300 - 299.9 carries float noise, which the fixed decimals reduce to 0.1.
    expect(signatureSvg([stroke([p[0], p[1]], [p[0], p[1]])], 300, 200)).toContain(`d="${d}"`)
  })

  it('gives an empty value without strokes, and a document without paths when no stroke ended', () => {
    expect(signatureValue([], 300, 200)).toBe('')
    const value = signatureValue([stroke([5, 5])], 300, 200)
    expect(value.startsWith(DATA_URL_PREFIX)).toBe(true)
    expect(atob(value.slice(DATA_URL_PREFIX.length))).toBe(`${HEAD}<svg xmlns="http://www.w3.org/2000/svg" version="1.1" width="200" height="300"></svg>`)
  })

  it('turns the value back into the SVG file it encodes', async () => {
    const lines = [stroke([1, 2], [3, 4])]
    const file = parseBlob(signatureValue(lines, 40, 30))
    expect(file.type).toBe('image/svg+xml')
    expect(await file.text()).toBe(signatureSvg(lines, 40, 30))
  })
})

describe('Base64', () => {
  // The rows cover all three padding lengths, both special characters "+" and "/", and characters
  // that take two or three bytes: 签 is three bytes and so needs no padding.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
    ['~~~>', 'fn5+Pg=='],
    ['ÿÿ', 'w7/Dvw=='],
    ['签', '562+'],
  ])('encodes %j as %j', (text, b64) => {
    expect(base64Encode(text)).toBe(b64)
  })

  it('encodes UTF-8 bytes one element per byte', () => {
    expect(utf8Encode('a签')).toEqual([0x61, 0xe7, 0xad, 0xbe])
  })
})
