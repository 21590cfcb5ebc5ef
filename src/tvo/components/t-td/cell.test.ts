// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Host from './cell.test-host.vue'
import TTd from './t-td.vue'

const cells = (w: ReturnType<typeof mount>) => w.findAll('.t-tr[data-pos="0"] .t-td')
const texts = (w: ReturnType<typeof mount>) => cells(w).map((c) => c.text())

describe('a row draws the cells its page writes', () => {
  it('with their geometry, the page\'s own class and attributes, and the page\'s scoped styles', () => {
    const w = mount(Host)
    const bed = cells(w)[0]
    expect(bed.classes()).toEqual(expect.arrayContaining(['t-td', 'is-fixed', 'is-align-center', 'host-cell']))
    expect(bed.attributes('data-col')).toBe('bed')
    expect((bed.element as HTMLElement).style.left).toBe('43px')
    expect(Array.from(bed.element.attributes).some((a) => a.name.startsWith('data-v-'))).toBe(true)
    expect(cells(w)[1].classes()).toContain('is-align-left')
  })

  it('follows the page: edited records, cells listed by key, cells shown by a condition', async () => {
    const w = mount(Host)
    expect(texts(w)).toEqual(['1', 'x=5', 'y=5', '甲-a', '甲-b', '1'])
    const vm = w.vm as unknown as { rows: { bed: number; qty: number; note: string }[]; columns: string[]; extra: boolean; grouped: boolean }
    vm.rows[0].qty = 7
    vm.columns = ['y', 'z', 'x']
    await w.vm.$nextTick()
    expect(texts(w)).toEqual(['1', 'y=7', 'z=7', 'x=7', '甲-a', '甲-b', '1'])
    expect(w.find('[data-col="b7"]').exists()).toBe(true)
    vm.extra = true
    vm.grouped = false
    await w.vm.$nextTick()
    expect(texts(w)).toEqual(['1', 'y=7', 'z=7', 'x=7', '甲', '1'])
    vm.rows[0].note = '乙'
    vm.grouped = true
    await w.vm.$nextTick()
    expect(texts(w)).toEqual(['1', 'y=7', 'z=7', 'x=7', '乙', '乙-a', '乙-b', '1'])
  })

  it('keeps a cell the page holds a ref to as its component', () => {
    const w = mount(Host)
    const kept = w.findAllComponents(TTd)
    expect(kept).toHaveLength(1)
    expect(kept[0].attributes('data-col')).toBe('ref')
  })
})
