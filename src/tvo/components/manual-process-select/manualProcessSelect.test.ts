/*
 * Exercises the process field: opening its popup, choosing processes, and confirming or
 * cancelling. Choices are held in the popup until 确认, which emits the joined codes as
 * update:modelValue and the codes with their rows as confirm. The field's own text follows
 * modelValue, so a test has to pass the value back before the field shows it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ManualProcessSelect from './manualProcessSelect.vue'

const DATA = [
  { processCode: 'A01', processName: '合肩缝' },
  { processCode: 'A02', processName: '上袖' },
  { processCode: 'A03', processName: '锁边' },
]

function field(props: Record<string, unknown> = {}) {
  return mount(ManualProcessSelect, { props: { label: '计件工序', data: DATA, ...props }, global: { stubs: { teleport: true } } })
}
type W = ReturnType<typeof field>
const open = async (w: W) => {
  await w.find('.manual-process-select__cell').trigger('click')
  await flushPromises()
}
const pick = (w: W, code: string) => w.find(`[data-process="${code}"] button`).trigger('click')
const tool = (w: W, text: string) => w.findAll('.sf-toolbar__tool').find((b) => b.text() === text)!.trigger('click')
/**
 * Reads the chosen cards by their button text, in the order of the list; the order of choosing is
 * seen only in what is confirmed.
 */
const chosenShown = (w: W) => w.findAll('.manual-process-select__card').filter((c) => c.find('button').text() === '已选择').map((c) => c.attributes('data-process'))
/**
 * Each emission reduced to the joined codes and the codes of its rows, so that both can be checked
 * for the same order.
 */
const confirmed = (w: W) => (w.emitted('confirm') ?? []).map(([v, rows]) => [v, (rows as { processCode: string }[]).map((r) => r.processCode)])

describe('manualProcessSelect', () => {
  it('numbers the processes, and confirms the codes and rows in the order they were chosen', async () => {
    const w = field()
    expect(w.find('.manual-process-select__placeholder').text()).toBe('请选择工序')
    await open(w)
    expect(w.findAll('.manual-process-select__card').map((c) => c.find('.manual-process-select__text').text())).toEqual(['(1) A01合肩缝', '(2) A02上袖', '(3) A03锁边'])
    // A03 is taken before A01 on purpose: a result sorted by the list would read A01,A03.
    await pick(w, 'A03')
    await pick(w, 'A01')
    await tool(w, '确认')
    expect(w.emitted('update:modelValue')).toEqual([['A03,A01']])
    expect(confirmed(w)).toEqual([['A03,A01', ['A03', 'A01']]])
    await w.setProps({ modelValue: 'A03,A01' })
    expect(w.find('.manual-process-select__value').text()).toBe('已选2项')
  })

  it('takes a chosen process out again, at its own place', async () => {
    const w = field()
    await open(w)
    // The second A02 undoes the first, leaving A01 and A03 in their order.
    for (const c of ['A01', 'A02', 'A03', 'A02']) await pick(w, c)
    await tool(w, '确认')
    expect(confirmed(w)).toEqual([['A01,A03', ['A01', 'A03']]])
  })

  it('chooses all in the list\'s order, and everything away once all are chosen', async () => {
    const w = field()
    await open(w)
    // Chosen first, yet 全选 must give A01,A02,A03 and not keep A02 in front.
    await pick(w, 'A02')
    const all = () => w.findAll('button').find((b) => b.text() === '全选')!.trigger('click')
    await all()
    expect(chosenShown(w)).toEqual(['A01', 'A02', 'A03'])
    await tool(w, '确认')
    expect(confirmed(w)).toEqual([['A01,A02,A03', ['A01', 'A02', 'A03']]])
    await open(w)
    // All three are still chosen after reopening, so the same button now clears them.
    await all()
    expect(chosenShown(w)).toEqual([])
  })

  it('leaves the field as it was after a cancel, and shows those choices when opened again', async () => {
    const w = field({ modelValue: 'A01' })
    await open(w)
    expect(chosenShown(w)).toEqual(['A01'])
    await pick(w, 'A02')
    await tool(w, '取消')
    // Cancelling emits nothing and the field still counts one, but the popup keeps the A02 tapped
    // before it and shows both when reopened.
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(w.find('.manual-process-select__value').text()).toBe('已选1项')
    await open(w)
    expect(chosenShown(w)).toEqual(['A01', 'A02'])
  })

  it('takes a value from outside, and an empty one clears every choice', async () => {
    const w = field()
    await w.setProps({ modelValue: 'A02,A01' })
    await open(w)
    // The value says A02,A01; the cards come out in list order.
    expect(chosenShown(w)).toEqual(['A01', 'A02'])
    // The popup stays open while the value is emptied, so its choices must follow the prop without
    // being reopened. Confirming then gives an empty text and no rows.
    await w.setProps({ modelValue: '' })
    expect(chosenShown(w)).toEqual([])
    await tool(w, '确认')
    expect(confirmed(w)).toEqual([['', []]])
  })

  it('does not open while disabled', async () => {
    const w = field({ disabled: true })
    // Clicks the same cell as the other tests; no card may appear.
    await open(w)
    expect(w.find('.manual-process-select__card').exists()).toBe(false)
  })
})
