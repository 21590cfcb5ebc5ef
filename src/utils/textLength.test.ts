import { describe, expect, it } from 'vitest'
import { cutText, textLength, tooLong } from './textLength'

const face = '😀' // one code point, two UTF-16 units
const chars = (n: number) => '字'.repeat(n)

describe('text length', () => {
  it.each([
    ['', 0, 0],
    ['abc', 3, 3],
    [chars(31) + face, 32, 33],
    [`a${face}b${face}`, 4, 6],
    ['\ud83d', 1, 1],
    ['\ude00x', 2, 2],
  ])('%j is %i code points and %i UTF-16 units', (text, points, units) => {
    expect(textLength(text)).toBe(points)
    expect(textLength(text, 'utf16')).toBe(units)
  })

  it.each([
    // a 20-unit limit stops at 19 when the 20th unit would be half a pair
    [chars(19) + face, 20, 'utf16', chars(19)],
    [chars(18) + face + 'x', 20, 'utf16', chars(18) + face],
    [chars(30) + face, 30, 'utf16', chars(30)],
    [chars(29) + face, 30, 'codePoint', chars(29) + face],
    [chars(30) + face, 30, 'codePoint', chars(30)],
    [face + face, 1, 'codePoint', face],
    [face + face, 3, 'utf16', face],
    ['abc', 0, 'codePoint', ''],
    ['abc', 5, 'utf16', 'abc'],
  ] as const)('cuts %j to %i %s', (text, max, unit, cut) => {
    expect(cutText(text, max, unit)).toBe(cut)
    expect(textLength(cut, unit)).toBeLessThanOrEqual(max)
    expect(/[\ud800-\udbff]$/.test(cut)).toBe(false)
  })

  it('a name of 32 characters with an emoji is within a 32-character limit', () => {
    expect(tooLong(chars(31) + face, 32)).toBe(false)
    expect(tooLong(chars(32) + face, 32)).toBe(true)
  })
})
