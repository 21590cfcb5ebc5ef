import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { ProductionBill } from '@/types/bill'
import type { ApiResponse, OnSuccess } from '@/utils/request'
import BillSelect from './billSelect.vue'

const bill = (billCode: string, colors = '黑', sizes = 'S'): ProductionBill => ({ id: billCode, billCode, styleCode: 'TX-001', styleName: '', styleUrl: '', colors, sizes, deliveryDate: '' })
const LISTED = [bill('A1B2-0003'), bill('A1B2-0002'), bill('A1B2-0001')]
const FAR = bill('A1B2-0500', '红,蓝', 'M,L')

let calls: string[]
const mocks = {
  $get: (path: string, data: Record<string, unknown>, onSuccess?: OnSuccess, onComplete?: () => void) => {
    calls.push(path.startsWith('/api/tvo/billInfo/infoBill') ? path : `${path} ${JSON.stringify(data)}`)
    let res: Partial<ApiResponse>
    if (path.startsWith('/api/tvo/billInfo/pageBill')) res = { ok: true, data: { records: LISTED, total: 3, pages: 1 } }
    else if (path.endsWith('A1B2-0500')) res = { ok: true, data: FAR }
    else res = { ok: false, msg: '生产单不存在或已删除' }
    onSuccess?.({ code: 200, msg: '', data: null, ...res } as ApiResponse)
    onComplete?.()
  },
}

beforeEach(() => {
  setActivePinia(createPinia())
  calls = []
})

function field(props: Record<string, unknown> = {}) {
  return mount(BillSelect, { props: { label: '生产单', ...props }, global: { mocks, stubs: { teleport: true } } })
}
type W = ReturnType<typeof field>
const open = async (w: W) => {
  await w.find('.bill-select__cell').trigger('click')
  await flushPromises()
}
const pick = (w: W, code: string) => w.find(`.bill-select__item[data-code="${code}"] button`).trigger('click')
const confirm = async (w: W) => {
  await w.findAll('.tvo-sheet__tool').find((b) => b.text() === '确定')!.trigger('click')
  await flushPromises()
}
const told = (w: W) => (w.emitted('confirm') ?? []).map(([codes, bills]) => [codes, (bills as ProductionBill[]).map((b) => b.billCode)])

describe('billSelect', () => {
  it('lists 99 bills of its style with the search; with the switch off a second bill replaces the first', async () => {
    const w = field({ styleCode: 'TX-001' })
    expect(w.find('.bill-select__placeholder').text()).toBe('请选择生产单')
    await open(w)
    expect(calls).toEqual(['/api/tvo/billInfo/pageBill {"current":1,"pageSize":99,"styleCode":"TX-001","search":""}'])
    await pick(w, 'A1B2-0002')
    await pick(w, 'A1B2-0001')
    await confirm(w)
    expect(w.emitted('update:modelValue')).toEqual([['A1B2-0001']])
    expect(told(w)).toEqual([['A1B2-0001', ['A1B2-0001']]])
  })

  it('with the switch on keeps the order of the taps, and a chosen bill tapped again leaves the choice', async () => {
    const w = field({ showMultiple: true })
    await open(w)
    await w.find('.bill-select__multiple .van-switch').trigger('click')
    for (const c of ['A1B2-0002', 'A1B2-0001', 'A1B2-0003', 'A1B2-0001']) await pick(w, c)
    expect(w.findAll('.bill-select__pick').map((b) => b.text())).toEqual(['已选择', '已选择', '选择'])
    await confirm(w)
    expect(told(w)).toEqual([['A1B2-0002,A1B2-0003', ['A1B2-0002', 'A1B2-0003']]])
  })

  it('reports a record for every code of its value, reading the bills it has not listed, before it confirms', async () => {
    const w = field({ modelValue: 'A1B2-0500,A1B2-0002', showMultiple: true })
    await open(w)
    expect(w.findAll('.bill-select__pick').map((b) => b.text())).toEqual(['选择', '已选择', '选择'])
    await w.find('.bill-select__multiple .van-switch').trigger('click')
    await pick(w, 'A1B2-0003')
    await confirm(w)
    expect(calls).toContain('/api/tvo/billInfo/infoBill?billCode=A1B2-0500')
    const [codes, bills] = w.emitted('confirm')![0] as [string, ProductionBill[]]
    expect(codes).toBe('A1B2-0500,A1B2-0002,A1B2-0003')
    expect(bills.map((b) => [b.billCode, b.colors, b.sizes])).toEqual([['A1B2-0500', '红,蓝', 'M,L'], ['A1B2-0002', '黑', 'S'], ['A1B2-0003', '黑', 'S']])
  })

  it('an emptied value empties the choice, and confirming then reports nothing chosen', async () => {
    const w = field({ modelValue: 'A1B2-0002' })
    await w.setProps({ modelValue: '' })
    await open(w)
    expect(w.findAll('.bill-select__pick').map((b) => b.text())).toEqual(['选择', '选择', '选择'])
    await confirm(w)
    expect(told(w)).toEqual([['', []]])
  })

  it('does not open while disabled', async () => {
    const w = field({ disabled: true })
    await open(w)
    expect(calls).toEqual([])
  })
})
