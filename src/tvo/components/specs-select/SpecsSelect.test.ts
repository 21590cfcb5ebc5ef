/*
 * Tests the field that opens a chooser of spec values, from the first tap to the text it emits. A
 * fake `$get` records each query and answers with two groups, unless a test changes `reply`.
 * Timers are faked because opening depends on a delay, so `open` clicks, advances the clock and
 * flushes. The remaining helpers tap a value inside a named group, read the list of chosen values,
 * confirm, and collect what was emitted.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUiDouble } from '@/platform/ui'
import type { ApiResponse, OnSuccess } from '@/utils/request'
import SpecsSelect from './SpecsSelect.vue'

/**
 * L belongs to both groups on purpose, to show that the selection goes by value and not by group.
 */
const GROUPS = [
  { id: '1', specsType: 'size', specsCode: 'CM', specsName: '常规', specsValue: 'S,M,L', sort: 1 },
  { id: '2', specsType: 'size', specsCode: 'DM', specsName: '大码', specsValue: 'L,XL', sort: 2 },
]

let reply: Partial<ApiResponse> | null
let asked: unknown[]
/**
 * A null `reply` stands for a request that is never answered.
 */
const $get = (_path: string, data: unknown, onSuccess?: OnSuccess) => {
  asked.push(data)
  if (reply) onSuccess?.({ ok: true, code: 200, msg: '', data: null, ...reply } as ApiResponse)
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  reply = { data: GROUPS }
  asked = []
})
afterEach(() => vi.useRealTimers())

function field(props: Record<string, unknown> = {}) {
  return mount(SpecsSelect, { props: { type: 'size', label: '款式尺码', ...props }, global: { mocks: { $get }, stubs: { teleport: true } } })
}
type Field = ReturnType<typeof field>

async function open(w: Field) {
  await w.find('.specs-select__cell').trigger('click')
  // The click alone is not enough: fake time stands still until it is advanced here, and the flush
  // then lets the list render.
  vi.advanceTimersByTime(100)
  await flushPromises()
}
const group = (w: Field, code: string) => w.find(`[data-grid="${code}"]`)
/**
 * Matches the end of the text and takes the first hit. In DM both L and XL end with L, and L comes
 * first.
 */
const tap = (w: Field, code: string, value: string) => group(w, code).findAll('.specs-check__value').find((b) => b.text().endsWith(value))!.trigger('click')
/**
 * The "+" button carries the same class as the values, so it is filtered out.
 */
const chosen = (w: Field) => w.findAll('.specs-check__grid--chosen .specs-check__value').map((b) => b.text()).filter((t) => t !== '+')
const confirm = (w: Field) => w.find('.specs-select__confirm').trigger('click')
const emitted = (w: Field) => (w.emitted('update:modelValue') ?? []).map((e) => e[0])

describe('the spec-value field', () => {
  it('starts each opening from the field value; a cancelled choice is gone', async () => {
    const w = field({ modelValue: 'S' })
    await open(w)
    expect(asked).toEqual([{ type: 'size' }])
    await tap(w, 'CM', 'M')
    expect(chosen(w)).toEqual(['S', 'M'])
    await w.find('.specs-select__cancel').trigger('click')
    expect(emitted(w)).toEqual([])
    await open(w)
    // M was chosen but never confirmed, so the second opening shows only the S of the property.
    expect(chosen(w)).toEqual(['S'])
  })

  it('a value in two groups shows chosen in both, and tapping it in either removes it', async () => {
    const w = field({ modelValue: 'L' })
    await open(w)
    // XL has to be excluded explicitly because it ends with L too.
    const isChosen = (code: string) => group(w, code).findAll('.specs-check__value').find((b) => b.text().endsWith('L') && !b.text().endsWith('XL'))!.classes('is-chosen')
    expect([isChosen('CM'), isChosen('DM')]).toEqual([true, true])
    await tap(w, 'DM', 'L')
    expect(chosen(w)).toEqual([])
  })

  it('confirms the choice in the order of choosing; a null value confirmed unchanged gives the empty text', async () => {
    const w = field({ modelValue: null })
    await open(w)
    await confirm(w)
    await open(w)
    await tap(w, 'DM', 'XL')
    await tap(w, 'CM', 'S')
    await confirm(w)
    // Nothing writes the emitted text back into the property, so the second opening starts empty
    // again. XL was tapped first and therefore stands first, although its group comes second.
    expect(emitted(w)).toEqual(['', 'XL,S'])
  })

  it('keeps values no group holds in the chosen list, and refuses a custom value already chosen', async () => {
    const ui = useUiDouble()
    const w = field({ modelValue: '特大' })
    await open(w)
    expect(chosen(w)).toEqual(['特大'])
    await w.find('.specs-check__plus').trigger('click')
    await w.findAll('.specs-check__add input')[0].setValue('特大')
    await w.find('.specs-check__add-confirm').trigger('click')
    // The refused value is not added a second time; the later 4XL is accepted and joins the end of
    // the list.
    expect(ui.toasts().at(-1)).toMatchObject({ title: '已选择：特大', icon: 'error' })
    await w.find('.specs-check__plus').trigger('click')
    await w.findAll('.specs-check__add input')[0].setValue('4XL')
    await w.find('.specs-check__add-confirm').trigger('click')
    expect(chosen(w)).toEqual(['特大', '4XL'])
  })

  it('a refused list leaves only the chosen values to work with', async () => {
    reply = { ok: false, msg: 'x', data: null }
    const w = field({ modelValue: 'S' })
    await open(w)
    // Without groups the sidebar is left with its one entry for the chosen values, and the field's
    // S is still there.
    expect(w.findAll('.van-sidebar-item').map((i) => i.text())).toEqual(['已选择'])
    expect(chosen(w)).toEqual(['S'])
  })

  it('does not open when disabled, in either form', async () => {
    for (const showBtn of [false, true]) {
      const w = field({ modelValue: 'S', disabled: true, showBtn })
      await w.find(showBtn ? '.specs-select__btn' : '.specs-select__cell').trigger('click')
      vi.advanceTimersByTime(100)
      // Opening normally sends a query, so an empty record shows that neither the cell nor the
      // button form got that far.
      expect(asked).toEqual([])
    }
  })
})
