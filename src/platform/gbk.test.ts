/*
 * Checks the GBK encoder in both directions: known texts against fixed bytes, then the table
 * against the platform's own decoder, pair by pair. Characters without a code must come out as "?"
 * and be counted. The last case builds its own table from a failing decoder and hands it to
 * encodeGbk, so the shared table plays no part there.
 */
import { describe, expect, it, vi } from 'vitest'
import { createGbkTable, encodeGbk } from './gbk'

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ')

describe('GBK encoder', () => {
  it.each([
    ['ASCII, control characters included', 'A1 "x"\r\n\t\u007f', '41 31 20 22 78 22 0d 0a 09 7f'],
    ['Chinese two bytes each', '包号', 'b0 fc ba c5'],
    ['mixed placeholder text', '[床次]3', '5b b4 b2 b4 ce 5d 33'],
    ['euro sign as the single byte 0x80', '€', '80'],
    ['full-width forms', '（１）', 'a3 a8 a3 b1 a3 a9'],
  ])('%s', (_name, text, bytes) => {
    const r = encodeGbk(text)
    expect(hex(r.bytes)).toBe(bytes)
    expect(r.unmapped).toBe(0)
  })

  it.each([
    ['an emoji is one character, one "?"', 'a😀b', 'a?b', 1],
    ['a lone surrogate', 'x\ud800y', 'x?y', 1],
    ['a script GBK lacks', '\u0e01\u0e02号', '??号', 2],
  ])('writes "?" for %s and counts it', (_name, text, back, unmapped) => {
    const r = encodeGbk(text)
    expect(new TextDecoder('gbk').decode(r.bytes)).toBe(back)
    expect(r.unmapped).toBe(unmapped)
  })

  it('maps every two-byte code exactly as the decoder reads it, one pair at a time', () => {
    const decoder = new TextDecoder('gbk')
    // The euro sign counts as taken from the start, because the encoder writes it as the single
    // byte 0x80 and a pair that decodes to it would fail the two-byte check.
    const claimed = new Set<string>(['€'])
    const pair = new Uint8Array(2)
    let checked = 0
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue
        pair[0] = lead
        pair[1] = trail
        const ch = decoder.decode(pair)
        // Where several pairs decode to one character, the lowest claims it, as in the table; this
        // holds because lead and trail both run upwards.
        if ([...ch].length !== 1 || ch === '\ufffd' || claimed.has(ch)) continue
        claimed.add(ch)
        const r = encodeGbk(ch)
        if (r.bytes.length !== 2 || r.bytes[0] !== lead || r.bytes[1] !== trail) {
          throw new Error(`${ch} (U+${ch.codePointAt(0)!.toString(16)}) encodes as ${hex(r.bytes)}, decoder reads it from ${hex(pair)}`)
        }
        checked++
      }
    }
    // Code page 936 holds 21,886 characters plus the user-defined areas.
    expect(checked).toBeGreaterThan(21_000)
  })

  it('encodes only ASCII when the platform has no GBK decoder', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const table = createGbkTable(() => {
      throw new RangeError('unsupported encoding')
    })
    const r = encodeGbk('中a', table)
    expect(hex(r.bytes)).toBe('3f 61')
    expect(r.unmapped).toBe(1)
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })
})
