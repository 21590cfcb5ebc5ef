/*
 * Follows a role's permissions through the two-step editor: granted codes become a selection of
 * groups and menus plus a choice of sub-permissions per menu, tree checks change both, and saving
 * flattens them into one code list. The cases share one tree, its index and a state builder. Most
 * of them guard what a search hides, since a narrowed tree must not alter what it does not show.
 */
import { describe, expect, it } from 'vitest'
import type { PermissionNode } from '@/types/teamAdmin'
import {
  applyCheckedDiff,
  filterPermTree,
  indexPermTree,
  initialFill,
  menuOnlyTree,
  replaceTypeChoice,
  saveMenuCodes,
  shownCodes,
  stepTwoMenus,
  toggleMenu,
  toggleType,
  treeDefaultKeys,
  visibleSubs,
  type PermState,
} from './rolePerm'

const n = (value: string, type: string, label: string, children: PermissionNode[] = []): PermissionNode => ({ value, type, label, children })

// 生产 holds two menus, one with a button, a tab and a field; 办公 holds a menu with child menus.
const TREE: PermissionNode[] = [
  n('G1', 'G', '生产', [
    n('M1', 'M', '生产单', [n('B1a', 'B', '保存'), n('B1b', 'B', '删除'), n('T1', 'T', '进度页签'), n('F1', 'F', '单价')]),
    n('M2', 'M', '工单'),
  ]),
  n('G2', 'G', '办公', [
    n('M3', 'M', '员工', [n('B3', 'B', '保存员工')]),
    n('M4', 'M', '报表', [n('M5', 'M', '日报', [n('B5', 'B', '导出')]), n('M6', 'M', '月报')]),
  ]),
]
const index = indexPermTree(TREE)
/**
 * Starts with selection, previous and defaults equal, as separate copies, and with an entry for
 * each menu in the tree, so a case names only the choices it cares about.
 */
const state = (selection: string[], choices: Record<string, string[]> = {}): PermState => ({
  selection,
  previous: [...selection],
  defaults: [...selection],
  choices: { M1: [], M2: [], M3: [], M4: [], M5: [], M6: [], ...choices },
})

describe('the initial fill from the granted codes', () => {
  it('selects granted groups and menus, gives sub-permissions to their menus, and drops unknown codes', () => {
    // The repeated M1 is selected once and "gone" is dropped. B1b and F1 land under M1, their
    // menu, and B5 is kept under M5 although M5 itself was not granted and stays unselected.
    const s = initialFill(index, ['M1', 'B1b', 'gone', 'F1', 'M3', 'B5', 'M1'])
    expect(s.selection).toEqual(['M1', 'M3'])
    expect(s.defaults).toEqual(['M1', 'M3'])
    expect(s.choices).toMatchObject({ M1: ['B1b', 'F1'], M3: [], M5: ['B5'], M2: [] })
  })

  it.each([
    ['a menu whose child menus were granted in part', ['M4', 'M5'], ['M5']],
    ['a group', ['G1', 'M1'], ['M1']],
    ['leaf menus as they are', ['M2', 'M6'], ['M2', 'M6']],
  ])('tells the tree only nodes without groups or menus below: %s', (_what, defaults, keys) => {
    // M4 is left out because it has child menus: a tree that links parents and children would take
    // it as all of them and tick M6 too. M1 stays, as buttons, tabs and fields below a menu do not
    // count.
    expect(treeDefaultKeys(defaults, index)).toEqual(keys)
  })
})

describe('the step-1 tree and its search', () => {
  const menus = menuOnlyTree(TREE)
  // A match on a node keeps everything below it, so "生产" brings M2 along with its group, while
  // "M5" keeps only the path G2, M4, M5. "保存" finds nothing because buttons are not in this tree,
  // and "m1" because case matters.
  it.each([
    ['', ['G1', 'M1', 'M2', 'G2', 'M3', 'M4', 'M5', 'M6']],
    ['生产单', ['G1', 'M1']],
    ['生产', ['G1', 'M1', 'M2']],
    ['M5', ['G2', 'M4', 'M5']],
    ['保存', []],
    ['m1', []],
  ])('"%s" shows %j', (text, codes) => {
    expect([...shownCodes(filterPermTree(menus, text))]).toEqual(codes)
  })
})

describe('applyCheckedDiff', () => {
  const all = shownCodes(menuOnlyTree(TREE))
  // The codes a search leaves visible; for "生产单" these are G1 and M1. A code missing from the
  // checked list counts as unchecked only when it is in this set.
  const searched = (text: string) => shownCodes(filterPermTree(menuOnlyTree(TREE), text))

  it.each([
    {
      what: 'checking a group checks its menus, each new one with all its sub-permissions',
      before: state([]),
      checked: ['G1', 'M1', 'M2'],
      shown: all,
      selection: ['G1', 'M1', 'M2'],
      choices: { M1: ['B1a', 'B1b', 'T1', 'F1'], M2: [] },
    },
    {
      what: 'unchecking a menu empties its choice',
      before: state(['M1', 'M3'], { M1: ['B1a'], M3: ['B3'] }),
      checked: ['M3'],
      shown: all,
      selection: ['M3'],
      choices: { M1: [], M3: ['B3'] },
    },
    {
      what: 'a menu that stays checked keeps its choice',
      before: state(['M1'], { M1: ['F1'] }),
      checked: ['M1', 'M3'],
      shown: all,
      selection: ['M1', 'M3'],
      choices: { M1: ['F1'], M3: ['B3'] },
    },
    {
      what: 'under a search, hidden selected menus stay with their choices',
      before: state(['M3', 'M1'], { M3: [], M1: ['B1a'] }),
      checked: [],
      shown: searched('生产单'),
      selection: ['M3'],
      choices: { M3: [], M1: [] },
    },
    {
      what: 'under a search, a shown menu checked joins the hidden ones',
      before: state(['M3'], { M3: ['B3'] }),
      checked: ['G1', 'M1'],
      shown: searched('生产单'),
      selection: ['M3', 'G1', 'M1'],
      choices: { M3: ['B3'], M1: ['B1a', 'B1b', 'T1', 'F1'] },
    },
  ])('$what', ({ before, checked, shown, selection, choices }) => {
    const after = applyCheckedDiff(before, checked, shown, index)
    expect(after.selection).toEqual(selection)
    // previous has to follow the selection, as it is what the next change is compared with.
    expect(after.previous).toEqual(selection)
    expect(after.choices).toMatchObject(choices)
  })

  it('keeps the default checks while the selection is the same set, else takes the selection', () => {
    const s = { ...state(['M1', 'M3']), defaults: ['M3', 'M1'] }
    expect(applyCheckedDiff(s, ['M3', 'M1'], all, index).defaults).toEqual(['M3', 'M1'])
    expect(applyCheckedDiff(s, ['M1'], all, index).defaults).toEqual(['M1'])
  })

  it('never ticks the rest of a group after one of its menus was chosen under a search and the search cleared', () => {
    // the search shows only 生产单 under 生产: checking it checks the group as the tree links it
    const chosen = applyCheckedDiff(state([]), ['G1', 'M1'], searched('生产单'), index)
    // The selection holds G1, yet only M1 goes to the tree as a default; passing G1 would tick M2,
    // which was never chosen.
    expect(treeDefaultKeys(chosen.defaults, index)).toEqual(['M1'])
    expect(saveMenuCodes(chosen.selection, chosen.choices, index)).toEqual(['M1', 'B1a', 'B1b', 'T1', 'F1'])
  })
})

describe('step 2 and the save body', () => {
  it('offers the selected menus that have sub-permissions, in the selection order', () => {
    // G1 is a group and M2 has no sub-permissions, so neither gets a place in step 2.
    expect(stepTwoMenus(['M3', 'G1', 'M2', 'M1'], index).map((m) => m.value)).toEqual(['M3', 'M1'])
  })

  it('sends the selected menus, then their choices, without groups, unknown codes or choices of unselected menus', () => {
    const choices = { M1: ['F1', 'B1a'], M3: ['B3'], M5: ['B5'] }
    // Menus come first, with the second M1 collapsed, then the choices menu by menu in the order
    // they were picked: F1, B1a, B3. B5 stays out because M5 is not selected.
    expect(saveMenuCodes(['G1', 'M1', 'gone', 'M3', 'M1'], choices, index)).toEqual(['M1', 'M3', 'F1', 'B1a', 'B3'])
  })

  it('a search of the sub-permissions changes only the visible items of a type', () => {
    const m1 = index.get('M1')!.node
    const visible = visibleSubs(m1, 'B', '删')
    expect(visible.map((s) => s.value)).toEqual(['B1b'])
    // Only B1b is visible, so B1a survives although it has the same type, and F1 survives as
    // another type.
    expect(replaceTypeChoice(['B1a', 'F1'], visible, ['B1b'])).toEqual(['B1a', 'F1', 'B1b'])
    // With each visible item already chosen the toggle clears them; otherwise, as in the next
    // case, it adds the visible ones that are missing.
    expect(toggleType(['B1b', 'F1'], visible)).toEqual(['F1'])
    expect(toggleType(['F1'], visibleSubs(m1, 'B', ''))).toEqual(['F1', 'B1a', 'B1b'])
    // the menu's own toggle is not narrowed by the search
    expect(toggleMenu(['B1a'], m1)).toEqual(['B1a', 'B1b', 'T1', 'F1'])
    expect(toggleMenu(['B1a', 'B1b', 'T1', 'F1'], m1)).toEqual([])
    expect(visibleSubs(m1, 'T', 'XYZ')).toEqual([])
  })
})
