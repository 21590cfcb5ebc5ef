/*
 * Tests the tree's state directly, without a component: linked checks, single choice, expansion
 * and a large tree. Each case builds a fresh TreeModel, changes it by key or index, and reads back
 * the checked, mixed or visible entries as keys. The expected lists are in tree order, parents
 * before their children, because the model stores its entries that way.
 */
import { describe, expect, it } from 'vitest'
import { TreeModel, type TreeNodeData } from './treeModel'

const KEYS = { nodeKey: 'id', labelKey: 'name', childrenKey: 'children', disabledKey: 'disabled' }
/**
 * Children are set only when given, so a plain leaf has no children field, while n('c', []) has an
 * empty list. The extra fields come last and can add the disabled flag.
 */
const n = (id: string, children?: TreeNodeData[], extra: TreeNodeData = {}): TreeNodeData => ({ id, name: id.toUpperCase(), ...(children ? { children } : {}), ...extra })

//  a ─┬─ a1 ─┬─ a11
//     │      └─ a12
//     ├─ a2
//     └─ a3 (disabled)
//  b ─── b1
//  c (a group with an empty list counts as a leaf)
const DATA = [n('a', [n('a1', [n('a11'), n('a12')]), n('a2'), n('a3', undefined, { disabled: true })]), n('b', [n('b1')]), n('c', [])]
/**
 * DATA can be shared because the model reads the nodes and keeps its check and open states in
 * arrays of its own.
 */
const model = (single = false) => new TreeModel(DATA, KEYS, single)
const keysOf = (m: TreeModel, list: number[]) => list.map((i) => m.entries[i].key)
const states = (m: TreeModel) => Object.fromEntries(m.entries.map((e, i) => [e.key, m.stateOf(i)]))

describe('linked checks', () => {
  it.each<[string, string[], string[], string[]]>([
    ['a leaf marks its groups mixed', ['a11'], ['a11'], ['a', 'a1']],
    ['all leaves of a group check the group', ['a11', 'a12'], ['a1', 'a11', 'a12'], ['a']],
    ['a group checks everything below it except disabled nodes', ['a'], ['a1', 'a11', 'a12', 'a2'], ['a']],
    ['a checked group with a lone child', ['b1'], ['b', 'b1'], []],
    ['unknown keys are ignored', ['zz', 'c'], ['c'], []],
  ])('%s', (_what, given, checked, mixed) => {
    const m = model()
    // For a11, its group a1 sees one checked and one unchecked child and becomes mixed; a then has
    // a mixed child and becomes mixed too. Derivation therefore has to run from the bottom up.
    m.setCheckedKeys(given)
    expect(keysOf(m, m.checkedIndexes())).toEqual(checked)
    expect(keysOf(m, m.mixedIndexes())).toEqual(mixed)
  })

  it('lists leaves only when asked', () => {
    const m = model()
    m.setCheckedKeys(['a1', 'b'])
    expect(keysOf(m, m.checkedIndexes(true))).toEqual(['a11', 'a12', 'b1'])
  })

  it('unchecking one leaf makes its groups mixed, unchecking the last clears them', () => {
    const m = model()
    m.setCheckedKeys(['a1'])
    m.setChecked('a11', false)
    expect(states(m)).toMatchObject({ a: 'mixed', a1: 'mixed', a11: 'unchecked', a12: 'checked' })
    m.setChecked('a12', false)
    expect(states(m)).toMatchObject({ a: 'unchecked', a1: 'unchecked' })
  })

  it('a tap on a mixed group checks all of it; a tap on a checked one clears it', () => {
    const m = model()
    m.setCheckedKeys(['a11'])
    const a1 = m.indexOf('a1')
    expect(m.toggle(a1)).toBe(true)
    // a1 is now fully checked, but a2 and a3 are not, so a stays mixed.
    expect(states(m)).toMatchObject({ a1: 'checked', a11: 'checked', a12: 'checked', a: 'mixed' })
    m.toggle(a1)
    expect(states(m)).toMatchObject({ a1: 'unchecked', a11: 'unchecked', a: 'unchecked' })
  })

  it('a disabled node refuses taps and keeps its state when its group is toggled', () => {
    const m = model()
    // A disabled node named directly is checked all the same: the flag blocks taps and the spread
    // from a group above, not a set by key.
    m.setCheckedKeys(['a3'])
    expect(m.toggle(m.indexOf('a3'))).toBe(false)
    m.toggle(m.indexOf('a'))
    // a was mixed (a3 checked alone): the tap checks the rest, and a3 stays checked
    expect(states(m)).toMatchObject({ a: 'checked', a3: 'checked', a2: 'checked' })
    // a was wholly checked, so this tap clears a2 and the a1 branch. a3 is skipped and stays
    // checked, which turns a mixed instead of unchecked.
    m.toggle(m.indexOf('a'))
    expect(states(m)).toMatchObject({ a: 'mixed', a3: 'checked', a2: 'unchecked' })
  })

  it('setCheckedKeys replaces the whole choice', () => {
    const m = model()
    m.setCheckedKeys(['a'])
    m.setCheckedKeys(['b1'])
    expect(keysOf(m, m.checkedIndexes())).toEqual(['b', 'b1'])
  })

  it('a repeated key keeps the first node', () => {
    const m = new TreeModel([n('x', [n('y')]), n('y', [n('z')])], KEYS)
    // Nodes are read depth first, so the y inside x comes first. The later y is dropped with its
    // whole subtree, which is why z is missing as well.
    expect(m.entries.map((e) => e.key)).toEqual(['x', 'y'])
  })
})

describe('single choice', () => {
  it('holds one node at a time, groups included, without linking', () => {
    const m = model(true)
    // The unknown zz is passed over, a1 is the first key found, and b after it is ignored.
    m.setCheckedKeys(['zz', 'a1', 'b'])
    expect(keysOf(m, m.checkedIndexes())).toEqual(['a1'])
    expect(m.stateOf(m.indexOf('a11'))).toBe('unchecked')
    m.toggle(m.indexOf('b1'))
    expect(keysOf(m, m.checkedIndexes())).toEqual(['b1'])
    expect(m.mixedIndexes()).toEqual([])
    // Unchecking clears the choice because b1 is the chosen node; for another key it would stay.
    m.setChecked('b1', false)
    expect(m.checkedIndexes()).toEqual([])
  })
})

describe('expansion', () => {
  it('shows the top level at first, and opening a node shows its children', () => {
    const m = model()
    expect(keysOf(m, m.visibleIndexes())).toEqual(['a', 'b', 'c'])
    m.setExpanded(m.indexOf('a'), true)
    // a1 shows but is still closed, so a11 and a12 do not appear.
    expect(keysOf(m, m.visibleIndexes())).toEqual(['a', 'a1', 'a2', 'a3', 'b', 'c'])
  })

  it('expanding a deep key opens every group above it', () => {
    const m = model()
    // The walk starts at the leaf a12, which has nothing to open, and goes up through a1 and a.
    m.expandKeys(['a12'])
    expect(keysOf(m, m.visibleIndexes())).toEqual(['a', 'a1', 'a11', 'a12', 'a2', 'a3', 'b', 'c'])
    // Closing a skips its whole subtree in the listing, even though a1 below it is still marked
    // open.
    m.setExpanded(m.indexOf('a'), false)
    expect(keysOf(m, m.visibleIndexes())).toEqual(['a', 'b', 'c'])
  })
})

describe('size', () => {
  it('a tree of 5,050 nodes checks every node and derives the groups above one change', () => {
    const data = Array.from({ length: 50 }, (_, i) => n(`g${i}`, Array.from({ length: 10 }, (_, j) => n(`g${i}-${j}`, Array.from({ length: 9 }, (_, k) => n(`g${i}-${j}-${k}`))))))
    const m = new TreeModel(data, KEYS)
    // 50 groups + 500 subgroups + 4,500 leaves = 5,050.
    expect(m.size).toBe(5050)
    m.setCheckedKeys(data.map((g) => g.id as string))
    expect(m.checkedIndexes().length).toBe(5050)
    m.setChecked('g3-4-5', false)
    // Just the two ancestors of the changed leaf turn mixed; its siblings and the other groups
    // stay checked.
    expect(m.mixedIndexes().map((i) => m.entries[i].key)).toEqual(['g3', 'g3-4'])
  })
})
