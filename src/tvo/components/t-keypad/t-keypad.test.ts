/*
 * Checks the events the keypad emits for taps, held presses and keyboard activation. Fake timers
 * stand in for real holding time, so the erase repeat can be tested to the millisecond. The erase
 * key reacts to pointerdown and then also receives a click, and the tests tell the two apart by
 * the click's detail.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import TKeypad from './t-keypad.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const key = (w: ReturnType<typeof mount>, k: string) => w.find(`[data-key="${k}"]`)

describe('t-keypad', () => {
  it('gives each digit as a number, 0 on the wide key', async () => {
    const w = mount(TKeypad)
    await key(w, '7').trigger('click', { detail: 1 })
    await key(w, '0').trigger('click', { detail: 1 })
    expect(w.emitted('input')).toEqual([[7], [0]])
    expect(key(w, '0').classes()).toContain('t-keypad__key--wide')
  })

  // The count is one erase on touch plus one for each full 150 ms: 500 ms holds three of them,
  // which gives 4.
  it.each([
    ['a tap', 0, 1],
    ['a hold just short of the first repeat', 149, 1],
    ['a hold of one repeat', 150, 2],
    ['a hold of 0.5 s', 500, 4],
  ])('erases once when touched and every 150 ms while held: %s', async (_what, heldMs, erases) => {
    const w = mount(TKeypad)
    await key(w, 'erase').trigger('pointerdown', { button: 0 })
    vi.advanceTimersByTime(heldMs)
    await key(w, 'erase').trigger('pointerup')
    // the click that ends a pointer press adds nothing, and nothing repeats after the release
    await key(w, 'erase').trigger('click', { detail: 1 })
    vi.advanceTimersByTime(1000)
    expect(w.emitted('delete')?.length).toBe(erases)
  })

  it('stops repeating when the finger slides off, is cancelled, or the keypad goes away', async () => {
    for (const end of ['pointerleave', 'pointercancel', 'unmount']) {
      let erases = 0
      // A counter outside the wrapper goes on counting after unmount, so a timer left running
      // would show up.
      const w = mount(TKeypad, { props: { onDelete: () => erases++ } })
      await key(w, 'erase').trigger('pointerdown', { button: 0 })
      vi.advanceTimersByTime(150)
      if (end === 'unmount') w.unmount()
      else await key(w, 'erase').trigger(end)
      vi.advanceTimersByTime(1000)
      // One erase comes from the press and one from the 150 ms before the end.
      expect(erases, end).toBe(2)
    }
  })

  it('erases once for Enter on the focused key, and a second finger starts no second repeat', async () => {
    const w = mount(TKeypad)
    // A click made from the keyboard has detail 0, and no pointerdown came before it to do the
    // erasing.
    await key(w, 'erase').trigger('click', { detail: 0 })
    expect(w.emitted('delete')?.length).toBe(1)
    await key(w, 'erase').trigger('pointerdown', { button: 0 })
    await key(w, 'erase').trigger('pointerdown', { button: 0 })
    vi.advanceTimersByTime(150)
    await key(w, 'erase').trigger('pointerup')
    // One from the keyboard, one from the first pointerdown and one repeat; the second pointerdown
    // adds none.
    expect(w.emitted('delete')?.length).toBe(3)
  })
})
