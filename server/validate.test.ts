/*
 * Holds `check` to counting a text field's `max` and `min` in code points, by way of the value or
 * the message it gives back.
 */
import { describe, expect, it } from 'vitest'
import { check, v } from './validate'

/**
 * One code point but two UTF-16 units: 31 characters plus this one have a `length` of 33, yet must
 * pass a limit of 32.
 */
const face = '😀'

describe('text lengths', () => {
  const shape = { name: v.text.req('姓名', { max: 32 }), code: v.text.opt('编码', { min: 2 }) }
  const checked = (name: string, code?: string) => {
    try {
      return check(shape, { name, code })
    } catch (err) {
      return (err as Error).message
    }
  }

  it.each([
    ['32 characters, one of them an emoji: within 32, as the field counted them', '字'.repeat(31) + face, true],
    ['32 emoji', face.repeat(32), true],
    ['33 characters', '字'.repeat(33), false],
  ])('%s', (_what, name, ok) => {
    expect(checked(name)).toEqual(ok ? { name } : '姓名不能超过32个字符')
  })

  it('counts the fewest characters in code points too', () => {
    expect(checked('a', face)).toBe('编码至少2个字符')
    expect(checked('a', face + face)).toEqual({ name: 'a', code: face + face })
  })
})
