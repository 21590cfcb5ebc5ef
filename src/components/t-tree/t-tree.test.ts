/*
 * Mounts the tree component and checks it through its rows, its events and the methods it exposes.
 * Most tests share MENUS, tap a box, a row or an arrow, and then read the outcome back from the
 * row attributes or from TreeApi. Box taps change checks, while row taps report the node and fold
 * groups, so the tests also assert which event stays silent. The last ones cover the drawing
 * signal, the windowed list and an unknown key.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import TTree, { type TreeApi, type TreeNodeClick } from './t-tree.vue'
import type { TreeNodeData } from './treeModel'

/**
 * The disabled m3 matters: checking m1 and m2 leaves it unchecked, so 'tab' stays mixed. 'top' has
 * no children and serves as a leaf at the top level.
 */
const MENUS: TreeNodeData[] = [
  {
    menuCode: 'tab',
    name: '生产',
    children: [
      { menuCode: 'm1', name: '规格管理' },
      { menuCode: 'm2', name: '工序库' },
      { menuCode: 'm3', name: '停用', disabled: true },
    ],
  },
  { menuCode: 'top', name: '扫码计件' },
]

function mountTree(props: Record<string, unknown> = {}) {
  // All groups start open so that rows below 'tab' can be found at once; the props given by a test
  // override these.
  return mount(TTree, { props: { data: MENUS, nodeKey: 'menuCode', labelKey: 'name', showCheckbox: true, defaultExpandAll: true, ...props } })
}
const api = (w: ReturnType<typeof mountTree>) => w.vm as unknown as TreeApi
const row = (w: ReturnType<typeof mountTree>, key: string) => w.find(`[data-key="${key}"]`)

describe('t-tree', () => {
  it('applies the default checked keys with linking, and shows the mixed mark on the group', async () => {
    const w = mountTree({ defaultCheckedKeys: ['m1'] })
    await flushPromises()
    expect(row(w, 'tab').attributes('aria-checked')).toBe('mixed')
    expect(row(w, 'tab').find('.t-tree__box').classes()).toContain('is-mixed')
    expect(row(w, 'm1').attributes('aria-checked')).toBe('true')
    expect(api(w).getCheckedKeys()).toEqual(['m1'])
    expect(api(w).getHalfCheckedKeys()).toEqual(['tab'])
  })

  it('applies the default checked keys again whenever the data is set', async () => {
    const w = mountTree({ defaultCheckedKeys: ['m1', 'm2'] })
    api(w).setChecked('m1', false)
    // The copy holds the same nodes in a new array. Passing the same array again would be no prop
    // change, and the defaults would not be applied anew.
    await w.setProps({ data: [...MENUS] })
    // both enabled children: the group counts as checked, its disabled child stays out
    expect(api(w).getCheckedKeys()).toEqual(['m1', 'm2'])
    // Two of the three children are checked and m3 is not, so the group is derived as mixed and
    // its key is missing from the list above.
    expect(api(w).getCheckState('tab')).toBe('mixed')
  })

  it('a tap on a box checks the node with everything below it and reports the checked keys, groups included', async () => {
    const data: TreeNodeData[] = [{ menuCode: 'g', name: '组', children: [{ menuCode: 'a', name: 'A' }, { menuCode: 'b', name: 'B' }] }]
    const w = mountTree({ data })
    await row(w, 'g').find('.t-tree__box').trigger('click')
    expect(api(w).getCheckedKeys()).toEqual(['g', 'a', 'b'])
    // The argument asks for leaves alone, which drops the group 'g'.
    expect(api(w).getCheckedNodes(true).map((n) => n.name)).toEqual(['A', 'B'])
    expect(w.emitted('check')?.[0][0]).toMatchObject({ key: 'g', checked: true, checkedKeys: ['g', 'a', 'b'] })
    // the box is no row tap
    expect(w.emitted('nodeClick')).toBeUndefined()
  })

  it('a row tap reports the node, its leaf flag and its check state, and leaves the checks to the caller', async () => {
    const w = mountTree({ defaultCheckedKeys: ['m2'] })
    await row(w, 'm2').trigger('click')
    await row(w, 'tab').trigger('click')
    const [leaf, group] = (w.emitted('nodeClick') ?? []).map((e) => e[0] as TreeNodeClick)
    expect(leaf).toMatchObject({ key: 'm2', isLeaf: true, checked: true, indeterminate: false })
    // Compared by identity: the event hands out the caller's own node object, not a copy.
    expect(leaf.node).toBe((MENUS[0].children as TreeNodeData[])[1])
    expect(group).toMatchObject({ key: 'tab', isLeaf: false, checked: false, indeterminate: true })
    // The second tap was on the group, yet its children's checks are as before.
    expect(api(w).getCheckedKeys()).toEqual(['m2'])
  })

  it('a row tap on a group folds it; the arrow does too', async () => {
    const w = mountTree()
    await row(w, 'tab').trigger('click')
    expect(row(w, 'm1').exists()).toBe(false)
    expect(w.emitted('expand')?.[0][0]).toMatchObject({ key: 'tab', expanded: false })
    await row(w, 'tab').find('.t-tree__arrow').trigger('click')
    expect(row(w, 'm1').exists()).toBe(true)
  })

  it('a disabled box ignores taps', async () => {
    const w = mountTree()
    await row(w, 'm3').find('.t-tree__box').trigger('click')
    expect(api(w).getCheckedKeys()).toEqual([])
    expect(w.emitted('check')).toBeUndefined()
  })

  it('in single-choice mode holds one node and draws radio marks', async () => {
    const w = mountTree({ singleChoice: true, defaultCheckedKeys: ['m1'] })
    expect(row(w, 'm1').find('.t-tree__box--radio').classes()).toContain('is-checked')
    await row(w, 'top').find('.t-tree__box').trigger('click')
    // The new choice replaces m1 without any unchecking step.
    expect(api(w).getCheckedKeys()).toEqual(['top'])
    // Single choice reports its state through aria-selected, and aria-checked is absent.
    expect(row(w, 'm1').attributes('aria-selected')).toBe('false')
    expect(row(w, 'tab').attributes('aria-checked')).toBeUndefined()
  })

  it('announces renderComplete once the rows of newly set data are drawn', async () => {
    const seen: number[] = []
    // The callback reads w, which is assigned only when mount returns, so it relies on the signal
    // coming later than the mount call itself.
    const w = mount(TTree, {
      props: { data: MENUS, nodeKey: 'menuCode', labelKey: 'name', onRenderComplete: () => seen.push(w.findAll('.t-tree__row').length) },
    })
    await flushPromises()
    // Without defaultExpandAll the groups start closed, so just 'tab' and 'top' are drawn.
    expect(seen).toEqual([2])
    await w.setProps({ data: [MENUS[1]] })
    await flushPromises()
    expect(seen).toEqual([2, 1])
  })

  it('with a height draws only the rows in view of a long list', async () => {
    const data = Array.from({ length: 3000 }, (_, i) => ({ menuCode: `n${i}`, name: `节点${i}` }))
    const w = mountTree({ data, height: 440, itemHeight: 44 })
    const drawn = w.findAll('.t-tree__row')
    // A height of 440 holds 10 rows of 44; the bound leaves room for some extra rows around the
    // view.
    expect(drawn.length).toBeLessThan(40)
    // The container keeps the full height of 132000px, so the scroll range matches the whole list
    // although few rows exist.
    expect((w.find('.t-tree__rows').element as HTMLElement).style.height).toBe(`${3000 * 44}px`)
    const scroller = w.find('.t-tree').element as HTMLElement
    scroller.scrollTop = 44 * 1000
    // The event is sent by hand after scrollTop is set. An offset of 44000 at 44 per row puts row
    // 1000 at the top of the view.
    await w.find('.t-tree').trigger('scroll')
    expect(row(w, 'n1000').exists()).toBe(true)
    expect(row(w, 'n0').exists()).toBe(false)
    expect((row(w, 'n1000').element as HTMLElement).style.top).toBe(`${44 * 1000}px`)
  })

  it('setChecked on an unknown key reports false and changes nothing', () => {
    const w = mountTree()
    expect(api(w).setChecked('zz', true)).toBe(false)
    expect(api(w).getCheckedKeys()).toEqual([])
  })
})
