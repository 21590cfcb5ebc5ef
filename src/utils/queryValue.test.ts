import { describe, expect, it } from 'vitest'
import { decodeQueryValue, encodeQueryValue } from './queryValue'

describe('encodeQueryValue', () => {
  it.each(['', 'abc', 'a&b=c', '100%', '#标签', '样衣 ABC', '🧵 线', 'x?y/z+w'])('gives %j back through the pair, as a plain query value', (text) => {
    const v = encodeQueryValue(text)
    expect(v).toMatch(/^[A-Za-z0-9_-]*$/)
    // the page runtime decodes query values once; ours are unchanged by it
    expect(decodeURIComponent(v)).toBe(v)
    expect(decodeQueryValue(v)).toBe(text)
  })

  it('decodes what is not one of its values to the empty text', () => {
    expect(decodeQueryValue('a b')).toBe('')
    expect(decodeQueryValue('_w')).toBe('')
  })
})
