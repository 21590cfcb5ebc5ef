/*
 * Exercises the contact field from its cell through the popup list to the emitted code and name.
 * Opening the popup sends a list request through the injected $get, which records it and answers
 * at once, so the tests can check both what was asked and what a choice emits. Code and name are
 * separate models and have to change together.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse, OnSuccess } from '@/utils/request'
import ContactSelect from './contactSelect.vue'

const FACTORIES = [
  { id: '1', contactCode: 'WL0001', contactName: '联合制衣集团', avatarUrl: '', contactType: ['customer', 'factory'] },
  { id: '5', contactCode: 'WL0005', contactName: '义乌快裁加工厂', avatarUrl: '/p/5.png', contactType: ['factory'] },
]

/**
 * Every request in the order sent; emptied before each test, so that an exact comparison sees that
 * test's requests only.
 */
let calls: { path: string; data: Record<string, unknown> }[]

/**
 * Answers with the same two records whatever the search text is: the tests can judge the request
 * sent, not any filtering. onSuccess runs before onComplete, both before $get returns.
 */
const mocks = {
  $get: (path: string, data: Record<string, unknown>, onSuccess?: OnSuccess, onComplete?: () => void) => {
    calls.push({ path, data })
    onSuccess?.({ ok: true, code: 200, msg: '', data: { records: FACTORIES, total: 2, pages: 1 } } as ApiResponse)
    onComplete?.()
  },
}

beforeEach(() => {
  setActivePinia(createPinia())
  calls = []
})

function field(props: Record<string, unknown>) {
  return mount(ContactSelect, { props: { label: '加工厂', type: 'factory', ...props }, global: { mocks, stubs: { teleport: true } } })
}
const tool = (w: ReturnType<typeof field>, text: string) => w.findAll('.tvo-sheet__tool').find((b) => b.text() === text)!

describe('contactSelect', () => {
  it('with type "factory": titles its popup 选择加工厂 and asks for factories only, with the search typed', async () => {
    const w = field({})
    expect(w.find('.contact-select__placeholder').text()).toBe('请选择加工厂')
    await w.find('.contact-select__cell').trigger('click')
    await flushPromises()
    expect(w.find('.base-picker__title').text()).toBe('选择加工厂')
    expect(w.find('input').attributes('placeholder')).toBe('编码/名称/联系方式')
    await w.find('input').setValue('义乌')
    await w.find('.list-search__action').trigger('click')
    // Opening asks once with an empty search, and the search button asks again from page 1. Typing
    // alone sends nothing, or a third request would be listed here.
    expect(calls.map((c) => c.data)).toEqual([
      { current: 1, pageSize: 10, search: '', type: 'factory' },
      { current: 1, pageSize: 10, search: '义乌', type: 'factory' },
    ])
    expect(calls.every((c) => c.path === '/api/team/contact/pageContact')).toBe(true)
  })

  it('shows the name of the chosen party; confirms the code, then the name; confirmed untouched it re-emits them', async () => {
    const w = field({ modelValue: 'WL0001', name: '联合制衣集团' })
    expect(w.find('.contact-select__value').text()).toBe('联合制衣集团')
    await w.find('.contact-select__cell').trigger('click')
    // Confirms without touching the list, so the code and name passed in must come back unchanged.
    await tool(w, '确定').trigger('click')
    await w.find('.contact-select__cell').trigger('click')
    await flushPromises()
    await w.find('.base-picker__item[data-code="WL0005"] button').trigger('click')
    await tool(w, '确定').trigger('click')
    // One entry per confirm: the untouched one first, then the one after 义乌快裁加工厂 was picked.
    // Picking an item emits nothing by itself, otherwise there would be a third entry.
    expect(w.emitted('update:modelValue')).toEqual([['WL0001'], ['WL0005']])
    expect(w.emitted('update:name')).toEqual([['联合制衣集团'], ['义乌快裁加工厂']])
  })

  it('disabled and empty: an empty cell without placeholder or arrow, which opens nothing', async () => {
    const w = field({ disabled: true })
    expect(w.find('.contact-select__placeholder').exists()).toBe(false)
    expect(w.find('.van-cell__right-icon').exists()).toBe(false)
    await w.find('.contact-select__cell').trigger('click')
    // Opening would have sent a list request, so an empty record shows that the click was ignored.
    expect(calls).toEqual([])
  })
})
