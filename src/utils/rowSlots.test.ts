import { describe, expect, it } from 'vitest'
import { RowSlots } from './rowSlots'

describe('RowSlots', () => {
  it('hands the keys of the rows that left to the rows that joined', () => {
    const slots = new RowSlots()
    const first = slots.assign(0, 5)
    expect(first).toEqual([0, 1, 2, 3, 4])
    const moved = slots.assign(2, 7)
    // rows 2..4 keep theirs; 5 and 6 take the keys rows 0 and 1 had
    expect(moved.slice(0, 3)).toEqual([2, 3, 4])
    expect(new Set(moved.slice(3))).toEqual(new Set([0, 1]))
    expect(slots.assign(2, 7)).toEqual(moved)
  })

  it('keeps keys unique through jumps, shrinking and growing', () => {
    const slots = new RowSlots()
    slots.assign(0, 40)
    const jumped = slots.assign(3000, 3040)
    expect(new Set(jumped).size).toBe(40)
    expect(Math.max(...jumped)).toBe(39)
    slots.assign(3000, 3010)
    const grown = slots.assign(2990, 3045)
    expect(new Set(grown).size).toBe(55)
    // all 40 keys made so far are used again before any new one
    expect(grown.filter((k) => k < 40)).toHaveLength(40)
  })
})
