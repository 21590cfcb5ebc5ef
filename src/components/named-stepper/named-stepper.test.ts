/*
 * Mounts the stepper and reads the van-stepper elements it renders, checking the accessible names
 * built from the label, the announced bounds and the value binding.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import NamedStepper from './named-stepper.vue'

describe('named-stepper', () => {
  it('names its buttons and field after what the number is', () => {
    const w = mount(NamedStepper, { props: { label: '顺序', modelValue: 2, integer: true, min: 0 } })
    expect(w.find('.van-stepper__minus').attributes('aria-label')).toBe('减少顺序')
    expect(w.find('.van-stepper__plus').attributes('aria-label')).toBe('增加顺序')
    expect(w.find('.van-stepper__input').attributes('aria-label')).toBe('顺序')
  })

  it('announces no bound for an open range, and a real bound as it is', () => {
    // With no max given, aria-valuemax has to be missing altogether, while min 0 still has to be
    // announced; a truthiness check on the bound would lose that zero.
    const open = mount(NamedStepper, { props: { label: '顺序', modelValue: 2, min: 0 } })
    expect(open.find('.van-stepper__input').attributes()).not.toHaveProperty('aria-valuemax')
    expect(open.find('.van-stepper__input').attributes('aria-valuemin')).toBe('0')
    const closed = mount(NamedStepper, { props: { label: '顺序', modelValue: 2, min: 0, max: 999 } })
    expect(closed.find('.van-stepper__input').attributes('aria-valuemax')).toBe('999')
  })

  it('passes the value and its changes through', async () => {
    const seen: number[] = []
    // The listener only records values and never writes the prop back, so one tap on plus from 2
    // leaves exactly one entry, 3.
    const w = mount(NamedStepper, { props: { label: '顺序', modelValue: 2, 'onUpdate:modelValue': (v: number) => seen.push(v) } })
    expect((w.find('.van-stepper__input').element as HTMLInputElement).value).toBe('2')
    await w.find('.van-stepper__plus').trigger('click')
    expect(seen).toEqual([3])
  })
})
