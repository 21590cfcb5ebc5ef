/*
 * Checks how tapping single values and whole groups changes an ordered selection. Both functions
 * change the array in place, so each test builds one from text, applies the change and joins it
 * again.
 */
import { describe, expect, it } from 'vitest'
import { fromText, toggle, toggleAll } from './selection'

describe('the selection', () => {
  it.each<[string, string, string]>([
    ['', '红', '红'],
    ['红,白', '黑', '红,白,黑'],
    ['红,白', '红', '白'],
    // a value chosen twice (a custom one and the same from a group) loses its first occurrence
    ['红,白,红', '红', '白,红'],
  ])('%j tapping %j gives %j', (start, value, result) => {
    const sel = fromText(start)
    toggle(sel, value)
    expect(sel.join(',')).toBe(result)
  })

  // In the third row S and M are chosen and so removed, then L and XL are appended, giving X,L,XL.
  // In the fourth S is added and removed again at once.
  it.each<[string, string, string[], string]>([
    ['nothing of the group chosen: the whole group in its order', 'X', ['S', 'M', 'L'], 'X,S,M,L'],
    ['the whole group chosen: removed', 'X,S,M,L', ['S', 'M', 'L'], 'X'],
    ['part chosen: inverted, the others after what was there', 'X,S,M', ['S', 'M', 'L', 'XL'], 'X,L,XL'],
    ['a value twice in the group: toggled twice, as it was', 'X', ['S', 'S'], 'X'],
  ])('全选/反选, %s', (_what, start, group, result) => {
    const sel = fromText(start)
    toggleAll(sel, group)
    expect(sel.join(',')).toBe(result)
  })

  it('an empty or missing field value is an empty selection', () => {
    expect(fromText('')).toEqual([])
    expect(fromText(null)).toEqual([])
  })
})
