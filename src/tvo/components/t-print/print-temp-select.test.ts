/*
 * Checks the template picker: how it shows a name, loads its list, and fetches the detail of a
 * confirmed template. Requests go to a double that records them in order and leaves them open
 * until a test answers, so answers can come late, refused or in the wrong order. Opening the
 * picker asks for the list, and confirming a pick asks for the detail. The results are read from
 * the rendered rows, the emitted events and the recorded toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useUiDouble, useRealUi, type UiDouble } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import { createGetDouble, type GetCall } from '@/utils/testing/getDouble'
import PrintTempSelect, { NO_TEMPLATE } from './print-temp-select.vue'

// Replaces the stylesheet import with an empty module; the tests need none of the styling.
vi.mock('vant/es/toast/style', () => ({}))

let gets: GetCall[]
let $get: ReturnType<typeof createGetDouble>['$get']
let ui: UiDouble

type Picker = VueWrapper<InstanceType<typeof PrintTempSelect>>
/**
 * The teleport stub keeps the popup inside the wrapper, where find can reach it.
 */
const mountPicker = (props: Record<string, unknown> = {}): Picker =>
  mount(PrintTempSelect, { props: { label: '选择模板', ...props }, global: { mocks: { $get }, stubs: { teleport: true } } }) as Picker
const names = (w: Picker) => w.findAll('.print-temp-select__item-name').map((n) => n.text())

// Fresh stores and doubles for each test keep requests, toasts and the team code from carrying
// over.
beforeEach(() => {
  setActivePinia(createPinia())
  ui = useUiDouble()
  ;({ calls: gets, $get } = createGetDouble())
})
afterEach(() => useRealUi())

describe('printTempSelect', () => {
  it('shows the name, "请选择" without one, and nothing and no popup when disabled', async () => {
    expect(mountPicker({ name: '菲票一', modelValue: 'WT1' }).find('.print-temp-select__name').text()).toBe('菲票一')
    expect(mountPicker().find('.print-temp-select__placeholder').text()).toBe('请选择')
    const off = mountPicker({ disabled: true, name: '菲票一' })
    expect(off.find('.print-temp-select__cell .van-cell__value').text()).toBe('')
    await off.find('.print-temp-select__cell').trigger('click')
    expect(gets).toHaveLength(0)
  })

  it('a refused list shows its msg and leaves no list; "none" is said only once answered', async () => {
    const w = mountPicker({ billType: 'quality' })
    await w.find('.print-temp-select__cell').trigger('click')
    expect(gets[0].data).toEqual({ billType: 'quality', printType: 'bluetooth' })
    expect(w.find('.print-temp-select__none').exists()).toBe(false)
    // The refused answer carries a row on purpose: a list that comes with ok false must not be
    // shown.
    gets[0].answer({ ok: false, msg: '无操作权限', data: [{ code: 'X', name: '旧' }] })
    await flushPromises()
    expect(names(w)).toEqual([])
    expect(w.find('.print-temp-select__none').text()).toBe(NO_TEMPLATE)
    expect(ui.toasts().map((t) => t.title)).toEqual(['无操作权限'])
  })

  it('drops a list answered for another team or an older opening', async () => {
    const w = mountPicker()
    await w.find('.print-temp-select__cell').trigger('click')
    // The team changes while the request is open, so the answer belongs to the earlier team and is
    // dropped.
    useUserStore().teamCode = 'B2C3'
    gets[0].answer({ data: [{ code: 'A', name: '甲企业模板' }] })
    await flushPromises()
    expect(names(w)).toEqual([])
    await w.find('.print-temp-select__cell').trigger('click')
    await w.find('.print-temp-select__cell').trigger('click')
    // The newer opening is answered first; the older answer after it must not replace 丙 with 乙.
    gets[2].answer({ data: [{ code: 'C', name: '丙' }] })
    gets[1].answer({ data: [{ code: 'B', name: '乙' }] })
    await flushPromises()
    expect(names(w)).toEqual(['丙'])
  })

  it('asks for one detail at a time, the code URI-encoded', async () => {
    const w = mountPicker()
    await w.find('.print-temp-select__cell').trigger('click')
    gets[0].answer({ data: [{ code: 'A&B=1', name: '甲' }] })
    await flushPromises()
    await w.find('.print-temp-select__pick').trigger('click')
    await w.find('.print-temp-select__tool--confirm').trigger('click')
    // The second confirm comes while the detail is still open and must not send another request,
    // which the two recorded paths below show.
    await w.find('.print-temp-select__tool--confirm').trigger('click')
    // Unencoded, the & in the code would end the query value and the server would read the code as
    // A.
    expect(gets.map((g) => g.path)).toEqual(['/api/tvo/print/listPrint', '/api/tvo/print/printInfo?code=A%26B%3D1'])
    gets[1].answer({ data: { code: 'A&B=1', name: '甲', fmtJson: '[]' } })
    await flushPromises()
    expect(w.emitted('update:modelValue')).toEqual([['A&B=1']])
    expect(w.emitted('update:name')).toEqual([['甲']])
    expect(w.emitted('confirm')).toEqual([[{ code: 'A&B=1', name: '甲', fmtJson: '[]' }]])
  })

  it('puts the previous code and name back when the detail is refused', async () => {
    const w = mountPicker({ modelValue: 'WT1', name: '菲票一' })
    await w.find('.print-temp-select__cell').trigger('click')
    gets[0].answer({ data: [{ code: 'WT1', name: '菲票一' }, { code: 'WT2', name: '菲票二' }] })
    await flushPromises()
    await w.findAll('.print-temp-select__pick')[1].trigger('click')
    await w.find('.print-temp-select__tool--confirm').trigger('click')
    gets[1].answer({ ok: false, code: 404, msg: '模板不存在或已删除' })
    await flushPromises()
    // The new code goes out as soon as the pick is confirmed, before the detail is known, and the
    // refusal sends the earlier one after it. The parent therefore sees both, in this order, but
    // no confirm.
    expect(w.emitted('update:modelValue')).toEqual([['WT2'], ['WT1']])
    expect(w.emitted('update:name')).toEqual([['菲票二'], ['菲票一']])
    expect(w.emitted('confirm')).toBeUndefined()
    expect(ui.toasts().map((t) => t.title)).toEqual(['模板不存在或已删除'])
  })
})
