/*
 * Drives the two ways of generating bundles, the rule table and the general grid, from their
 * opening cell to the list they emit with confirm. Colours and sizes are tapped in, a cell or
 * header is picked, and the keypad types into whatever is picked at that moment. Refused input
 * shows up as a modal in the ui double and as a moved selection, so the tests look at both before
 * typing on.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useRealUi, useUiDouble, type UiDouble } from '@/platform/ui'
import CutWorkticketGeneralInput from './cutWorkticketGeneralInput.vue'
import CutWorkticketTableInput from './cutWorkticketTableInput.vue'
import type { GeneratedBundle } from './bundleGen'

let ui: UiDouble
beforeEach(() => {
  ui = useUiDouble()
})
afterEach(() => useRealUi())

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type W = VueWrapper<any>
const props = { colors: '红,白', sizes: 'S,M', startNum: 5 }
const open = async (w: W) => {
  await w.find('.cut-wt__cell').trigger('click')
  await flushPromises()
}
const body = (w: W) => w.find('.cut-wt__popup')
const tap = async (w: W, group: 'color' | 'size', text: string) => {
  await body(w).findAll(`[data-buttons="${group}"] button`).find((b) => b.text() === text)!.trigger('click')
}
const key = (w: W, k: string) => body(w).find(`.t-keypad [data-key="${k}"]`).trigger('click')
/**
 * Finds the selectable cells of one kind, in the order shown: "size" and "color" headers, or the
 * "Laying" cells holding the layers of each colour.
 */
const picks = (w: W, kind: string) => body(w).findAll(`[data-pick="${kind}"]`)
const generate = async (w: W) => {
  await body(w).findAll('.cut-wt__tool').find((b) => b.text() === '生成菲票')!.trigger('click')
  await flushPromises()
}
/**
 * An empty result means either that an empty list was confirmed or that nothing was; where the
 * difference matters, the emission itself is checked.
 */
const made = (w: W) => (w.emitted('confirm')?.at(-1)?.[0] ?? []) as GeneratedBundle[]
const brief = (list: GeneratedBundle[]) => list.map((b) => `${b.packageNum} ${b.size} ${b.color} ${b.quantity}`)

describe('the rule table', () => {
  it('asks for the layers first and selects that cell; then numbers from the start number held when generating', async () => {
    const w = mount(CutWorkticketTableInput, { props, global: { stubs: { teleport: true } } })
    expect(w.find('.cut-wt__cell').text()).toContain('点击开始编菲')
    await open(w)
    await tap(w, 'color', '红')
    await tap(w, 'color', '白')
    await tap(w, 'size', 'S')
    await tap(w, 'size', 'M')
    // a new column's ratio is 1: a 2 typed at once makes it 12
    await picks(w, 'size')[1].trigger('click')
    await key(w, '2')
    expect(picks(w, 'size')[1].text()).toContain('M:12')
    // Two erasures take 12 to 1 and then to nothing, so the next key makes the ratio a plain 2.
    await key(w, 'erase')
    await key(w, 'erase')
    await key(w, '2')
    // Only the first colour gets its layers, 20; the second is left empty so that generating is
    // refused.
    await picks(w, 'Laying')[0].trigger('click')
    await key(w, '2')
    await key(w, '0')
    await generate(w)
    expect(ui.modals().at(-1)).toMatchObject({ title: '完善信息', content: '铺布层数必填' })
    expect(picks(w, 'Laying')[1].classes()).toContain('cut-wt__pick--on')
    // No cell is clicked first: the 30 reaches the second colour only because the refusal selected
    // its cell.
    await key(w, '3')
    await key(w, '0')
    // Changed while the popup is open, so a start number remembered from opening would give 5 here
    // instead of 11.
    await w.setProps({ startNum: 11 })
    await generate(w)
    // S has ratio 1 and M ratio 2, each for two colours: 2 + 4 = 6 bundles, numbered 11 to 16. A
    // bundle's quantity is the layers of its colour.
    expect(brief(made(w))).toEqual(['11 S 红 20', '12 S 白 30', '13 M 红 20', '14 M 白 30', '15 M 红 20', '16 M 白 30'])
    expect(w.find('.cut-wt__cell').text()).toContain('合计 6 包')
  })

  it('asks for a ratio erased to nothing, selecting its header', async () => {
    const w = mount(CutWorkticketTableInput, { props, global: { stubs: { teleport: true } } })
    await open(w)
    await tap(w, 'color', '红')
    await tap(w, 'size', 'S')
    await picks(w, 'Laying')[0].trigger('click')
    await key(w, '5')
    await picks(w, 'size')[0].trigger('click')
    await key(w, 'erase')
    // Moves the selection away from the size header, so that finding it selected afterwards proves
    // the refusal put it back.
    await picks(w, 'color')[0].trigger('click')
    await generate(w)
    expect(ui.modals().at(-1)).toMatchObject({ content: '尺码比例必填' })
    expect(picks(w, 'size')[0].classes()).toContain('cut-wt__pick--on')
    expect(w.emitted('confirm')).toBeUndefined()
  })
})

describe('the general grid', () => {
  it('gives a colour deleted and added again an empty row; the same colour tapped twice gives two rows', async () => {
    const w = mount(CutWorkticketGeneralInput, { props, global: { stubs: { teleport: true } } })
    await open(w)
    await tap(w, 'color', '红')
    await tap(w, 'size', 'S')
    // A cell is addressed as row^column. The 8 typed here must not come back with the colour after
    // its row is deleted.
    await body(w).find('[data-cell="1^1"]').trigger('click')
    await key(w, '8')
    await picks(w, 'color')[0].trigger('click')
    await body(w).find('[data-action="delete-row"]').trigger('click')
    await flushPromises()
    expect(ui.modals().at(-1)).toMatchObject({ title: '删除确认', content: '是否删除该行？' })
    await tap(w, 'color', '红')
    await tap(w, 'color', '红')
    expect(picks(w, 'color')).toHaveLength(2)
    // Neither of the two new rows has a quantity, so there is no bundle to make.
    await generate(w)
    expect(made(w)).toEqual([])
    await open(w)
    // Row numbers are not used again after a deletion: the first row was 1, the two added later
    // are 2 and 3, so this is the second of them.
    await body(w).find('[data-cell="3^1"]').trigger('click')
    await key(w, '4')
    await generate(w)
    expect(brief(made(w))).toEqual(['5 S 红 4'])
  })
})
