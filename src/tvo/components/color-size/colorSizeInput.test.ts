/*
 * Drives the editable colour x size matrix and the read-only table through their rendered cells,
 * keypad and tool buttons. Editing runs in a fixed order: open the popup, select a cell, press
 * digits, then confirm or cancel; only a confirm emits the cell list. No parent writes the emitted
 * value back, so a test that needs the confirmed state hands it in again with setProps. Messages
 * to the user are read from a UI double that is set up anew before each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import type { ColorSizeCell } from '@/types/bill'
import ColorSizeInput from './colorSizeInput.vue'
import ColorSizeTable from './colorSizeTable.vue'

let ui: UiDouble
beforeEach(() => {
  ui = useUiDouble()
})
afterEach(() => useRealUi())

const cell = (color: string, sortX: number, size: string, sortY: number, quantity: number): ColorSizeCell => ({ color, sortX, size, sortY, quantity })

/**
 * The given props are spread last, so a test can replace any default. The teleport stub renders
 * the popup inside the wrapper; without it w.find would not reach the cells and the keypad.
 */
function editor(props: Record<string, unknown> = {}) {
  return mount(ColorSizeInput, { props: { label: '下单数量', colors: '红,蓝', sizes: 'S,M,L', modelValue: [], ...props }, global: { stubs: { teleport: true } } })
}
type W = ReturnType<typeof editor>

const open = async (w: W) => {
  await w.find('.color-size-input__cell').trigger('click')
  await flushPromises()
}
const tap = (w: W, key: string) => w.find(`[data-cell="${key}"]`).trigger('click')
/**
 * The erase key is pressed by pointerdown, every other key by click. The pointerup after the loop
 * ends a press of the erase key, and is sent even when none was pressed.
 */
const keys = async (w: W, ...ks: string[]) => {
  for (const k of ks) await w.find(`.t-keypad [data-key="${k}"]`).trigger(k === 'erase' ? 'pointerdown' : 'click', { button: 0, detail: 1 })
  await w.find('.t-keypad [data-key="erase"]').trigger('pointerup')
}
const confirm = (w: W) => w.findAll('.color-size-input__tool').find((b) => b.text() === '确定')!.trigger('click')
const shownCell = (w: W, key: string) => w.find(`[data-cell="${key}"]`).text()

describe('colorSizeInput', () => {
  it('confirmed untouched, it emits every pair with 0, indexed from 1, and the cell keeps its placeholder', async () => {
    const w = editor()
    expect(w.find('.color-size-input__placeholder').text()).toBe('请填写色码明细')
    await open(w)
    await confirm(w)
    const [cells] = w.emitted('confirm')![0] as [ColorSizeCell[]]
    // Two colours by three sizes give six cells, and an untouched cell comes out as 0, not left
    // out.
    expect(cells.map((c) => `${c.color}${c.sortX}${c.size}${c.sortY}:${c.quantity}`)).toEqual(['红1S1:0', '红1M2:0', '红1L3:0', '蓝2S1:0', '蓝2M2:0', '蓝2L3:0'])
    expect(w.emitted('update:modelValue')![0][0]).toBe(cells)
    // Stands in for the parent's v-model. A list whose quantities are all 0 counts as unfilled, so
    // the placeholder stays.
    await w.setProps({ modelValue: cells })
    expect(w.find('.color-size-input__placeholder').exists()).toBe(true)
  })

  it('types into the selected cell with the totals following, and the cell reads the confirmed total', async () => {
    const w = editor()
    await open(w)
    // No cell is selected yet, so the digit must change nothing and only raise the message; 红^S
    // still reads empty further down.
    await keys(w, '5')
    expect(ui.toasts()).toEqual([{ title: '请先点选单元格', icon: 'error' }])
    await tap(w, '红^M')
    expect(w.find('.color-size-input__title').text()).toBe('填写明细 红^M')
    await w.findAll('.color-size-input__switch input, .color-size-input__switch .van-switch')[1].trigger('click')
    // With the switches as they now stand, the value goes right but not down: 5, then 50, lands in
    // 红^M and 红^L, while 红^S on the left stays empty. The grand total of 50 + 50 = 100 shows that
    // no 蓝 cell took it.
    await keys(w, '5', '0')
    expect(['红^S', '红^M', '红^L'].map((k) => shownCell(w, k))).toEqual(['', '50', '50'])
    expect(w.find('.color-size-grid__grand').text()).toBe('100')
    await confirm(w)
    const cells = w.emitted('confirm')![0][0] as ColorSizeCell[]
    expect(cells.filter((c) => c.quantity).map((c) => `${c.color}^${c.size}:${c.quantity}`)).toEqual(['红^M:50', '红^L:50'])
    await w.setProps({ modelValue: cells })
    expect(w.find('.color-size-input__value').text()).toBe('合计 100 件')
  })

  it('opens on the current colours and sizes only, drops cells of others, and forgets what a cancel left', async () => {
    // The 红 cell lies outside the current colours and has to vanish. 蓝 comes in with sortX 2 but
    // is confirmed with 1, because the indexes are counted from the current lists.
    const w = editor({ colors: '蓝', sizes: 'S', modelValue: [cell('红', 1, 'S', 1, 4), cell('蓝', 2, 'S', 1, 120)] })
    await open(w)
    expect(w.find('[data-cell="红^S"]').exists()).toBe(false)
    await tap(w, '蓝^S')
    await keys(w, 'erase')
    expect(shownCell(w, '蓝^S')).toBe('12')
    await w.findAll('.color-size-input__tool').find((b) => b.text() === '取消')!.trigger('click')
    expect(w.emitted('confirm')).toBeUndefined()
    // Reopening must read modelValue again: the 12 left by the cancelled erase gives way to the
    // loaded 120.
    await open(w)
    expect(shownCell(w, '蓝^S')).toBe('120')
    await confirm(w)
    expect(w.emitted('confirm')![0][0]).toEqual([cell('蓝', 1, 'S', 1, 120)])
  })

  it('does not open while disabled', async () => {
    const w = editor({ disabled: true })
    await open(w)
    expect(w.find('[data-cell]').exists()).toBe(false)
  })
})

describe('colorSizeTable', () => {
  it('shows the cells in the order they first appear, and the selected cell with its value', async () => {
    // 蓝 has the higher sortX yet comes first in the list, so its row must come first.
    const w = mount(ColorSizeTable, { props: { modelValue: [cell('蓝', 2, 'S', 1, 1), cell('红', 1, 'S', 1, 0), cell('蓝', 2, 'M', 2, 3)] } })
    expect(w.findAll('.t-tr').map((r) => r.find('.t-td, .t-th').text())).toEqual(['颜色/尺码', '蓝', '红', '合计'])
    await w.find('[data-cell="蓝^M"]').trigger('click')
    expect(w.find('.color-size-table__line').text()).toBe('色码明细 蓝^M 3')
    // An unset value leaves the last table standing: 2 colours x 2 sizes = 4 cells, with 红^M among
    // them although the list has no such cell.
    await w.setProps({ modelValue: null })
    expect(w.findAll('[data-cell]')).toHaveLength(4)
  })
})
