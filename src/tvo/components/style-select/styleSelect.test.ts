/*
 * Tests the style field together with its popup: what it requests on opening, how choices are
 * toggled, and which events reach the page after confirming. A fake `$get` logs each request and
 * answers immediately from `answer`, by default with a page of two styles. The helpers open the
 * popup, pick a style by its code and press the confirm button, while `told` gathers the three
 * emitted events. Several tests turn on the difference between a changed and an unchanged choice,
 * since only a change reports a record.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse, OnSuccess } from '@/utils/request'
import StyleSelect from './styleSelect.vue'

/**
 * The confirm test expects the second entry back whole, including the colours and sizes that the
 * other tests never look at.
 */
const STYLES = [
  { id: '1', styleCode: 'TX-001', styleName: '圆领短袖T恤', styleUrl: '/p/1.png', colors: '黑,白', sizes: 'S,M' },
  { id: '2', styleCode: 'WY-002', styleName: '连帽卫衣', styleUrl: '', colors: '藏青', sizes: 'L' },
]

let calls: { path: string; data: Record<string, unknown> }[]
/**
 * A function and not a value, so a test can swap it between two searches and affect only the later
 * one.
 */
let answer: () => Partial<ApiResponse>

const mocks = {
  // Answers before it returns and then completes, whether the answer was a success or a refusal.
  $get: (path: string, data: Record<string, unknown>, onSuccess?: OnSuccess, onComplete?: () => void) => {
    calls.push({ path, data })
    onSuccess?.({ ok: true, code: 200, msg: '', data: null, ...answer() } as ApiResponse)
    onComplete?.()
  },
}

beforeEach(() => {
  setActivePinia(createPinia())
  calls = []
  answer = () => ({ data: { records: STYLES, total: 2, pages: 1 } })
})

function field(props: Record<string, unknown> = {}) {
  return mount(StyleSelect, { props: { label: '款号', ...props }, global: { mocks, stubs: { teleport: true } } })
}
type Field = ReturnType<typeof field>

async function openPopup(w: Field): Promise<void> {
  await w.find('.style-select__cell').trigger('click')
  await flushPromises()
}
const pick = (w: Field, code: string) => w.find(`.base-picker__item[data-code="${code}"] button`).trigger('click')
/**
 * Reads the state of the inner picker, since the popup's visibility is not exposed through an
 * event.
 */
const shown = (w: Field) => (w.findComponent({ name: 'base-picker' }).vm as unknown as { show: boolean }).show
/**
 * Found by its text, because the sheet's cancel button has the same class.
 */
const confirmPopup = (w: Field) => w.findAll('.tvo-sheet__tool').find((b) => b.text() === '确定')!.trigger('click')
/** What the field told its page, in order. */
const told = (w: Field) =>
  (['update:modelValue', 'update:name', 'confirm'] as const).flatMap((e) => (w.emitted(e) ?? []).map((args, i) => ({ e, arg: args[0], i })))

describe('styleSelect', () => {
  it('shows the code of the chosen style, or the grey placeholder, and lists the first ten matches of the search', async () => {
    const w = field({ modelValue: 'TX-001', name: '圆领短袖T恤' })
    expect(w.find('.style-select__value').text()).toBe('TX-001')
    expect(field().find('.style-select__placeholder').text()).toBe('请选择款式')
    await openPopup(w)
    // Exactly one request for one opening: the first page, ten per page, with an empty search
    // text.
    expect(calls).toEqual([{ path: '/api/tvo/produceStyle/pageStyle', data: { current: 1, pageSize: 10, search: '' } }])
    expect(w.find('.base-picker__item[data-code="TX-001"] button').text()).toBe('已选择')
    expect(w.find('.base-picker__item[data-code="WY-002"] button').text()).toBe('选择')
  })

  it('confirmed unchanged, it re-emits the code and the name and reports no record, so the page keeps what it filled in', async () => {
    const w = field({ modelValue: 'TX-001', name: '圆领短袖T恤' })
    await openPopup(w)
    await confirmPopup(w)
    // Confirming emits the two texts even if nothing changed; only the `confirm` event with a
    // record is held back.
    expect(w.emitted('update:modelValue')).toEqual([['TX-001']])
    expect(w.emitted('update:name')).toEqual([['圆领短袖T恤']])
    expect(w.emitted('confirm')).toBeUndefined()
    // chosen away and back again is no change either
    await openPopup(w)
    await pick(w, 'WY-002')
    await pick(w, 'TX-001')
    await confirmPopup(w)
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('another style: the code, the name, then the record as the list returned it, once the popup has closed', async () => {
    let openAtConfirm: boolean | null = null
    // The listener reads the popup's state at the very moment the event arrives, which a check
    // after the fact could not show. It runs long after `w` has been assigned.
    const w = field({ modelValue: 'TX-001', name: '圆领短袖T恤', onConfirm: () => (openAtConfirm = shown(w)) })
    await openPopup(w)
    await pick(w, 'WY-002')
    await confirmPopup(w)
    expect(told(w).map((t) => t.e)).toEqual(['update:modelValue', 'update:name', 'confirm'])
    expect(w.emitted('update:modelValue')).toEqual([['WY-002']])
    expect(w.emitted('confirm')).toEqual([[STYLES[1]]])
    expect(openAtConfirm).toBe(false)
  })

  it('tapping the chosen style clears the field: empty texts and an empty record', async () => {
    const w = field({ modelValue: 'TX-001', name: '圆领短袖T恤' })
    await openPopup(w)
    // A tap on the style already chosen takes the choice away, so its button offers 选择 again.
    await pick(w, 'TX-001')
    expect(w.find('.base-picker__item[data-code="TX-001"] button').text()).toBe('选择')
    await confirmPopup(w)
    expect(w.emitted('update:modelValue')).toEqual([['']])
    expect(w.emitted('update:name')).toEqual([['']])
    // Clearing counts as a change, so the page does get an event, with an empty object in place of
    // a record.
    expect(w.emitted('confirm')).toEqual([[{}]])
  })

  it('a cancel emits nothing and the popup shows the toggled choice again; a new value from the page replaces it', async () => {
    const w = field({ modelValue: 'TX-001', name: '圆领短袖T恤' })
    await openPopup(w)
    await pick(w, 'WY-002')
    await w.findAll('.tvo-sheet__tool').find((b) => b.text() === '取消')!.trigger('click')
    expect(told(w)).toEqual([])
    await openPopup(w)
    // The toggle survives the cancel inside the popup although nothing was emitted, so the popup
    // now differs from the field's own value.
    expect(w.find('.base-picker__item[data-code="WY-002"] button').text()).toBe('已选择')
    // A changed property overrides that leftover choice, and with an empty value no style is
    // marked.
    await w.setProps({ modelValue: '' })
    expect(w.findAll('.base-picker__item button').map((b) => b.text())).toEqual(['选择', '选择'])
  })

  it('a disabled field opens nothing', async () => {
    const w = field({ disabled: true })
    await openPopup(w)
    // No request is sent either, so the click is stopped before any loading starts.
    expect(calls).toEqual([])
    expect(shown(w)).toBe(false)
  })

  it('a refused search leaves the matches of the search before', async () => {
    const w = field()
    await openPopup(w)
    expect(w.findAll('.base-picker__item')).toHaveLength(2)
    // Swapped after the first search succeeded, so only the second one is refused.
    answer = () => ({ ok: false, msg: '无操作权限' })
    await w.find('.list-search__action').trigger('click')
    await flushPromises()
    // Two requests prove that the second search was really sent and the old rows are not just
    // there for lack of one.
    expect(calls).toHaveLength(2)
    expect(w.findAll('.base-picker__item')).toHaveLength(2)
  })
})
