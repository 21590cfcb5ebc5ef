/*
 * Pins down the rules of the menu preference functions: which nodes count as usable, how a stored
 * record is repaired, how favourite groups are built and rearranged, where a dragged item lands,
 * and how a record is loaded or migrated. The tree cases share one constant tree, so a function
 * that changed its input would disturb the cases after it. Small builders make nodes and groups,
 * and many results are reduced to lists of codes, which keeps the expected order readable. Move
 * and remove cases use toBe where nothing should change, because callers rely on getting the same
 * list back. Storage cases run on a Map that also logs the calls.
 */
import { describe, expect, it } from 'vitest'
import type { MenuNode } from '@/types/menu'
import {
  FAVORITES_TAB_CODE,
  UNGROUPED_GROUP_ID as POOL,
  allMenuLeaves,
  buildMenuTabs,
  collectMenuLeaves,
  deriveFavoriteGroups,
  filterMenuTree,
  groupDropIndex,
  isUsableMenuNode,
  loadMenuPreference,
  menuDropTarget,
  menuPreferenceKey,
  moveFavoriteGroup,
  moveFavoriteMenu,
  normalizeMenuPreference,
  reconcileFavoriteGroups,
  removeFavoriteGroup,
  resolveFavoriteGroups,
  storingForm,
  uniqueCodes,
  type FavoriteGroup,
  type GroupRect,
  type PreferenceStorage,
} from './menuPreference'

/**
 * A group gets no path unless extra supplies one. The path matters: filterMenuTree keeps a chosen
 * group without children only if it has one.
 */
const G = (menuCode: string, name: string, children: MenuNode[], extra: Partial<MenuNode> = {}): MenuNode => ({ menuCode, name, type: 'G', children, ...extra })
/**
 * A menu starts out as a usable leaf, with type M, a code and a path. Because extra is spread
 * last, a case can spoil exactly one of these, as mNoPath does with an empty path.
 */
const M = (menuCode: string, extra: Partial<MenuNode> = {}): MenuNode => ({ menuCode, name: `菜单${menuCode}`, type: 'M', path: `/p/${menuCode}`, ...extra })

// One small tree for every rule: two tabs of sections, a leaf at the top, and every kind of node
// that hides itself or its subtree.
const TREE: MenuNode[] = [
  G('tabA', '生产', [
    G('secA1', '基础资料', [M('m1'), M('m2'), M('m1', { name: '重复' })]),
    G('secA2', '生产管理', [M('m3'), M('mOff', { disabled: true }), M('mB', { type: 'B' })]),
  ]),
  G('tabB', '车间', [
    G('secB1', '计件', [M('m4'), M('mStop', { stopFlag: true }), M('mStop1', { stopFlag: '1' })]),
    G('secHidden', '隐藏', [M('m6')], { hiddenFlag: '1' }),
    G('secB2', '', [M('m7', { children: [M('m8')] }), M('mNoPath', { path: '' })]),
  ]),
  M('mTop'),
]
/**
 * Order and duplicates survive, so comparing the result also checks tree order and deduplication.
 */
const codes = (nodes: { menuCode: string }[]) => nodes.map((n) => n.menuCode)
const group = (id: string, name: string, menuCodes: string[]): FavoriteGroup => ({ id, name, menuCodes })

describe('usable nodes and leaves', () => {
  // The flags are read differently: disabled counts only as the boolean true, while stopFlag and
  // hiddenFlag also count as the text "1". The text "0" leaves a node usable although it is truthy
  // in JavaScript.
  it.each<[string, MenuNode | null, boolean]>([
    ['a group', G('g', 'g', []), true],
    ['a menu', M('a'), true],
    ['no type', { menuCode: 'a', name: 'a' }, true],
    ['an empty type', M('a', { type: '' }), true],
    ['a button', M('a', { type: 'B' }), false],
    ['disabled', M('a', { disabled: true }), false],
    ['disabled as text (only true counts)', M('a', { disabled: '1' }), true],
    ['stopped', M('a', { stopFlag: true }), false],
    ['stopped as "1"', M('a', { stopFlag: '1' }), false],
    ['stopped as "0"', M('a', { stopFlag: '0' }), true],
    ['hidden as "1"', M('a', { hiddenFlag: '1' }), false],
    ['hidden', M('a', { hiddenFlag: true }), false],
    ['nothing', null, false],
  ])('%s', (_what, node, usable) => {
    expect(isUsableMenuNode(node)).toBe(usable)
  })

  // Each row gives the chosen codes and the leaves expected from TREE. Being chosen passes down
  // through groups and leaves alike, so m7 brings m8, but an unusable node cuts off everything
  // below it, so m6 cannot be reached even by its own code.
  it.each<[string, string[], string[]]>([
    ['a top-level group chooses every usable leaf below it', ['tabA'], ['m1', 'm2', 'm3']],
    ['a leaf chooses its usable descendants too', ['m7'], ['m7', 'm8']],
    ['a leaf under a hidden section is never chosen', ['m6', 'secHidden'], []],
    ['stopped, disabled and button nodes are never chosen', ['mStop', 'mStop1', 'mOff', 'mB'], []],
    ['a node without a path is no leaf', ['mNoPath'], []],
    ['tree order, whatever the order of the codes, the first occurrence of a code winning', ['mTop', 'm4', 'm1'], ['m1', 'm4', 'mTop']],
    ['codes the tree lacks, duplicates and non-texts are dropped', ['zz', 'm2', 'm2', '', 7 as unknown as string], ['m2']],
  ])('%s', (_what, chosen, expected) => {
    expect(codes(collectMenuLeaves(TREE, chosen))).toEqual(expected)
  })

  it('allMenuLeaves lists every usable leaf in tree order', () => {
    // m6 is absent because its section is hidden, and mNoPath because a leaf needs a path. m8 is
    // listed right after its parent m7, since a node is taken before its children.
    expect(codes(allMenuLeaves(TREE))).toEqual(['m1', 'm2', 'm3', 'm4', 'm7', 'm8', 'mTop'])
    // the duplicate code keeps the first node
    expect(allMenuLeaves(TREE)[0].name).toBe('菜单m1')
  })

  it('uniqueCodes keeps first occurrences of non-empty texts, and reads anything else as nothing', () => {
    // Null and the number 3 are dropped rather than turned into text. A bare string such as "abc"
    // is not split into characters, because only an array counts as a list.
    expect(uniqueCodes(['b', 'a', 'b', '', null, 'a', 3])).toEqual(['b', 'a'])
    expect(uniqueCodes('abc')).toEqual([])
    expect(uniqueCodes(undefined)).toEqual([])
  })
})

describe('filterMenuTree', () => {
  // A node with a children array becomes an object and one without becomes its bare code, so an
  // emptied group and a plain menu look different in the expected values.
  const shape = (nodes: MenuNode[]): unknown => nodes.map((n) => (n.children ? { [n.menuCode]: shape(n.children) } : n.menuCode))

  it('nothing chosen gives the whole usable tree', () => {
    // The second m1 is still here: unlike collectMenuLeaves, filterMenuTree does not remove
    // duplicates. mNoPath goes because it has neither a path nor a kept child, and secHidden goes
    // with its whole subtree.
    expect(shape(filterMenuTree(TREE, []))).toEqual([
      { tabA: [{ secA1: ['m1', 'm2', 'm1'] }, { secA2: ['m3'] }] },
      { tabB: [{ secB1: ['m4'] }, { secB2: [{ m7: ['m8'] }] }] },
      'mTop',
    ])
  })

  it('a choice keeps the chosen menus in their places, and the groups above them', () => {
    // m7 is not chosen itself. It stays only as the parent of m8, just as tabB and secB2 stay as
    // the groups above it.
    expect(shape(filterMenuTree(TREE, ['m2', 'm8']))).toEqual([{ tabA: [{ secA1: ['m2'] }] }, { tabB: [{ secB2: [{ m7: ['m8'] }] }] }])
  })

  it('a chosen group with a path stays even without children; one without a path goes', () => {
    // Both groups are chosen and childless, so the path alone decides between them.
    const tree = [G('g1', 'g1', [], { path: '/g1' }), G('g2', 'g2', [])]
    expect(codes(filterMenuTree(tree, ['g1', 'g2']))).toEqual(['g1'])
  })

  it('changes nothing it was given', () => {
    // The tree is plain data, so its JSON text is a full snapshot. A shallow copy that shared and
    // then edited a children array would show up here.
    const before = JSON.stringify(TREE)
    filterMenuTree(TREE, ['m2'])
    expect(JSON.stringify(TREE)).toBe(before)
  })
})

describe('normalizeMenuPreference', () => {
  it('repairs names, codes and ids group by group', () => {
    const p = normalizeMenuPreference({
      mode: 'favorites',
      selectedCodes: ['m1', 'm1', ''],
      groups: [
        { id: 'a', name: '  \u3000 ', menuCodes: ['m1', 'm1', ''] },
        { id: 'a', name: '重复', menuCodes: ['m2'] },
        { id: 'c', name: '第三组', menuCodes: ['m1', 'm2'] },
        { name: '无编号', menuCodes: ['m3'] },
        null,
      ],
      extra: 1,
    })
    expect(p).toEqual({
      version: 1,
      mode: 'favorites',
      selectedCodes: ['m1'],
      groups: [group('a', '未命名分组', ['m1']), group('c', '第三组', ['m2'])],
    })
  })

  // The limit of 20 counts UTF-16 units. Nineteen characters and an emoji make 21 units, and a cut
  // at 20 would split the pair, so 19 remain. Eighteen and an emoji make exactly 20, so only the x
  // after them goes.
  it.each<[string, unknown, string]>([
    ['25 characters keep their first 20', 'abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrst'],
    ['19 characters and an emoji keep the 19: half the emoji would be left', '分'.repeat(19) + '😀', '分'.repeat(19)],
    ['18 characters and an emoji take the 20 units whole', '分'.repeat(18) + '😀x', '分'.repeat(18) + '😀'],
    ['surrounding blanks are trimmed', '  裁床 ', '裁床'],
    ['a missing name', undefined, '未命名分组'],
    ['a number turns into text', 12, '12'],
  ])('a group name: %s', (_what, name, expected) => {
    expect(normalizeMenuPreference({ groups: [{ id: 'g', name, menuCodes: [] }] }).groups[0].name).toBe(expected)
  })

  it('the pool is always named 未分组菜单; a mode other than "favorites" reads as "selected"', () => {
    // The mode here is spelt with a "u" and must match "favorites" exactly, so it falls back. The
    // pool is recognised by its id, and whatever name was stored for it is ignored.
    const p = normalizeMenuPreference({ mode: 'favourites', groups: [{ id: POOL, name: '别的名字', menuCodes: [] }] })
    expect(p.groups[0].name).toBe('未分组菜单')
    expect(p.mode).toBe('selected')
  })

  // An empty array is among these values because it is an object in JavaScript, yet must not be
  // read as a record.
  it.each([undefined, null, [], 'x', 3])('%s gives the default record', (value) => {
    expect(normalizeMenuPreference(value)).toEqual({ version: 1, mode: 'selected', selectedCodes: [], groups: [] })
  })
})

describe('reconcileFavoriteGroups', () => {
  it('without a pool in the input, the codes no group holds go to a new pool at the end', () => {
    // "gone" is not among the allowed codes and disappears. The empty group survives, since a
    // group the user made must not vanish for lack of menus.
    const out = reconcileFavoriteGroups([group('b', 'B', ['m2', 'gone']), group('e', '空', [])], ['m1', 'm2', 'm3'])
    expect(out).toEqual([group('b', 'B', ['m2']), group('e', '空', []), group(POOL, '未分组菜单', ['m1', 'm3'])])
  })

  it('the pool moves to the end and keeps its order, new codes after it', () => {
    // m3 and m1 keep the order they had in the pool instead of taking the order of the codes. Only
    // m4, which no group held, is appended.
    const out = reconcileFavoriteGroups([group(POOL, 'x', ['m3', 'm1']), group('b', 'B', ['m2'])], ['m1', 'm2', 'm3', 'm4'])
    expect(out).toEqual([group('b', 'B', ['m2']), group(POOL, '未分组菜单', ['m3', 'm1', 'm4'])])
  })
})

describe('favourite groups from the tree', () => {
  it('switching to favourites for the first time gives one group per section, top-level leaves in the pool', () => {
    // The codes are given out of order on purpose: groups appear in the order the walk first meets
    // their leaves, so secA1 comes before secB1, and m1 before m2. mTop has no parent and
    // therefore ends in the pool.
    expect(deriveFavoriteGroups(TREE, ['mTop', 'm4', 'm2', 'm1', 'm8'])).toEqual([
      group('source_secA1', '基础资料', ['m1', 'm2']),
      group('source_secB1', '计件', ['m4']),
      // a section without a name, and a leaf under another leaf, which is its parent
      group('source_m7', '菜单m7', ['m8']),
      group(POOL, '未分组菜单', ['mTop']),
    ])
  })

  it('a parent without a name gives a group named 未命名分组', () => {
    // Choosing m7 also chooses m8, but m8 goes to a group of its own named after m7. The first
    // group therefore holds m7 alone.
    expect(deriveFavoriteGroups(TREE, ['m7'])[0]).toEqual(group('source_secB2', '未命名分组', ['m7']))
  })

  it('resolves the chosen usable leaves into the groups, strays at the end of the pool in tree order', () => {
    // The usable choice is m1, m3 and mTop, as m6 is hidden and zz is unknown. Group "g" holds m3,
    // so m1 and mTop are left for the pool, in tree order although mTop was listed first.
    const resolved = resolveFavoriteGroups(
      normalizeMenuPreference({ mode: 'favorites', selectedCodes: ['mTop', 'm3', 'm1', 'm6', 'zz'], groups: [group('g', '常用', ['m3', 'm6', 'zz'])] }),
      TREE,
    )
    expect(resolved.map((g) => [g.id, codes(g.children)])).toEqual([
      ['g', ['m3']],
      [POOL, ['m1', 'mTop']],
    ])
  })
})

describe('buildMenuTabs', () => {
  it('in mode "selected" nothing chosen shows everything, a choice only the chosen menus', () => {
    expect(codes(buildMenuTabs(normalizeMenuPreference({}), TREE))).toEqual(['tabA', 'tabB', 'mTop'])
    // mTop is a usable leaf at the top, but it is not chosen, so it goes along with tabA.
    expect(codes(buildMenuTabs(normalizeMenuPreference({ selectedCodes: ['m4'] }), TREE))).toEqual(['tabB'])
  })

  it('in mode "selected" a choice that is no longer usable gives no tab at all', () => {
    // Two codes were chosen, so the rule that an empty choice shows everything must not apply.
    // Neither code leads to a usable node, and an empty list is the right answer.
    expect(buildMenuTabs(normalizeMenuPreference({ selectedCodes: ['m6', 'zz'] }), TREE)).toEqual([])
  })

  it('in mode "favorites" the favourites tab comes first and the other tabs stay whole', () => {
    // Only m4 is chosen, yet tabA and mTop stay: in this mode the choice shapes the favourites tab
    // and leaves the others alone.
    const tabs = buildMenuTabs(normalizeMenuPreference({ mode: 'favorites', selectedCodes: ['m4'], groups: [group('g', '常用', ['m4'])] }), TREE)
    expect(codes(tabs)).toEqual([FAVORITES_TAB_CODE, 'tabA', 'tabB', 'mTop'])
    expect(tabs[0].name).toBe('常用菜单')
    // The children of a tab are nodes or resolved groups depending on the tab, hence the cast. The
    // pool is present although m4 is already in "g" and nothing is left for it.
    expect((tabs[0].children as { id: string }[]).map((g) => g.id)).toEqual(['g', POOL])
  })
})

describe('the storing form', () => {
  it('replaces a chosen group code by its leaves, so a menu the server adds there later is not chosen', () => {
    // zz is not in the tree and drops out, while secA1 expands to its two distinct leaves.
    const stored = storingForm({ mode: 'selected', selectedCodes: ['secA1', 'zz'] }, TREE)
    expect(stored.selectedCodes).toEqual(['m1', 'm2'])
    // The grown tree adds mNew under secA1. Had secA1 itself been stored, mNew would inherit the
    // choice and appear in the tab.
    const grown = [G('tabA', '生产', [G('secA1', '基础资料', [M('m1'), M('m2'), M('mNew')])])]
    expect(codes(buildMenuTabs(stored, grown)[0].children![0].children!)).toEqual(['m1', 'm2'])
  })

  it('keeps the user\'s order of groups and of menus within them', () => {
    // The two orders differ: selectedCodes comes out in tree order as m1, m2, m4, while group "b"
    // keeps m4 before m1. All codes are placed, so the added pool is empty.
    const stored = storingForm({ mode: 'favorites', selectedCodes: ['m2', 'm1', 'm4'], groups: [group('b', 'B', ['m4', 'm1']), group('a', 'A', ['m2'])] }, TREE)
    expect(stored).toEqual({ version: 1, mode: 'favorites', selectedCodes: ['m1', 'm2', 'm4'], groups: [group('b', 'B', ['m4', 'm1']), group('a', 'A', ['m2']), group(POOL, '未分组菜单', [])] })
  })
})

describe('moving and removing', () => {
  // A function rather than a constant, so each call gives fresh lists. A test can then compare its
  // input with a new start() to show that nothing was changed.
  const start = () => [group('a', 'A', ['m1', 'm2']), group('b', 'B', ['m3']), group(POOL, '未分组菜单', ['m4'])]

  // Positions count the target's menus after the dragged one is taken out. Moving m2 to 1 in "a"
  // leaves [m1] and inserts behind it, which is the old order and so "same". For 1.9 the position
  // becomes 1, and m4 lands between m1 and m2.
  it.each<[string, string, string, unknown, string[][] | 'same']>([
    ['within a group', 'm2', 'a', 0, [['m2', 'm1'], ['m3'], ['m4']]],
    ['into another group at a place', 'm1', 'b', 0, [['m2'], ['m1', 'm3'], ['m4']]],
    ['a position beyond the end appends', 'm1', 'b', 99, [['m2'], ['m3', 'm1'], ['m4']]],
    ['a position that is not a finite number appends', 'm1', POOL, Number.NaN, [['m2'], ['m3'], ['m4', 'm1']]],
    ['a negative position goes first', 'm4', 'a', -3, [['m4', 'm1', 'm2'], ['m3'], []]],
    ['a fractional position is truncated', 'm4', 'a', 1.9, [['m1', 'm4', 'm2'], ['m3'], []]],
    ['to the place it already has', 'm2', 'a', 1, 'same'],
    ['to an unknown group', 'm1', 'zz', 0, 'same'],
    ['a code no group holds', 'm9', 'a', 0, 'same'],
  ])('moveFavoriteMenu %s', (_what, code, target, position, expected) => {
    const input = start()
    const out = moveFavoriteMenu(input, code, target, position)
    // "same" asks for the identical list, not merely an equal one, because callers use the
    // identity to skip a redraw.
    if (expected === 'same') expect(out).toBe(input)
    else expect(out.map((g) => g.menuCodes)).toEqual(expected)
    expect(input).toEqual(start())
  })

  // Targets are indexes among the named groups only, here 0 to 2. A target of 10 is therefore held
  // at 2, still before the pool, and -5 at 0.
  it.each<[string, string, unknown, string[] | 'same']>([
    ['to the front with a negative target', 'c', -5, ['c', 'a', 'b', POOL]],
    ['never after the pool', 'a', 10, ['b', 'c', 'a', POOL]],
    ['a target that is not finite keeps the place', 'b', Infinity, 'same'],
    ['the pool never moves', POOL, 0, 'same'],
    ['an unknown group', 'zz', 0, 'same'],
    ['to its own place', 'b', 1, 'same'],
  ])('moveFavoriteGroup %s', (_what, id, target, expected) => {
    const input = [group('a', 'A', []), group('b', 'B', []), group('c', 'C', []), group(POOL, '未分组菜单', [])]
    const out = moveFavoriteGroup(input, id, target)
    if (expected === 'same') expect(out).toBe(input)
    else expect(out.map((g) => g.id)).toEqual(expected)
  })

  it('deleting a group moves its menus to the end of the pool', () => {
    // The pool's own m4 stays first, and m1 and m2 follow in the order they had in the deleted
    // group.
    expect(removeFavoriteGroup(start(), 'a')).toEqual([group('b', 'B', ['m3']), group(POOL, '未分组菜单', ['m4', 'm1', 'm2'])])
  })

  it('deleting a group creates the pool at the end when it was missing', () => {
    expect(removeFavoriteGroup([group('a', 'A', ['m1']), group('b', 'B', [])], 'a')).toEqual([group('b', 'B', []), group(POOL, '未分组菜单', ['m1'])])
  })

  // The pool and an unknown id both return the input itself, so toBe is the right check.
  it.each([POOL, 'zz'])('deleting "%s" changes nothing', (id) => {
    const input = start()
    expect(removeFavoriteGroup(input, id)).toBe(input)
  })
})

describe('drop targets', () => {
  // Two groups laid out as the board lays them out: header 34, rows of 80, a 10 px gap between
  // boxes; a box's bottom is its last pixel (top of the box + its height - 1).
  const rect = (id: string, top: number, rows: number[]): GroupRect => {
    // Two rows of 80 under a top of 134 give a bottom of 294. The whole box is 34 + 160 + 1 = 195
    // high, starting at 100, and 100 + 195 - 1 is again 294.
    const height = rows.reduce((a, b) => a + b, 0)
    return { id, left: 13, right: 13 + 364, width: 364, top, bottom: top + height, height: 34 + height + 1, headerHeight: 34, rowHeights: rows }
  }
  const first = rect('a', 134, [80, 80])
  // the next box begins 10 px below this one's last pixel
  const second = rect('b', first.bottom + 11 + 34, [80])
  const laid = [group('a', 'A', ['m1', 'm2', 'm3', 'm4', 'm5']), group('b', 'B', ['m6', 'm7'])]
  // The default code mX is in neither group, so all menus of a group count. Passing a real code
  // tests a drag that starts inside a group.
  const target = (x: number, y: number, code = 'mX') => menuDropTarget([first, second], laid, code, { x, y }, 80)

  // Columns are 364 / 4 = 91 wide. In the second row's third column the cell is 4 + 2 = 6, which
  // is held at 5, the end of the five menus. The zone of "a" reaches to 294 + 6 = 300, so 299 hits
  // it, 301 hits nothing, and 305 is the first pixel of "b".
  it.each<[string, number, number, { groupId: string; index: number } | null]>([
    ['the first cell', 14, 135, { groupId: 'a', index: 0 }],
    ['the third column of the second row', 13 + 91 * 2 + 5, 134 + 80 + 5, { groupId: 'a', index: 5 }],
    ['the header of a group counts for its first row', 40, 134 - 20, { groupId: 'a', index: 0 }],
    ['right of the last menu of a row that is not full appends', 13 + 91 * 3 + 10, 134 + 100, { groupId: 'a', index: 5 }],
    ['5 px below the bottom still targets the group', 40, first.bottom + 5, { groupId: 'a', index: 5 }],
    ['7 px below targets nothing when the next group follows', 40, first.bottom + 7, null],
    ['the next group\'s zone begins 11 px below the bottom', 40, first.bottom + 11, { groupId: 'b', index: 0 }],
    ['left of the content', 12, 135, null],
  ])('%s', (_what, x, y, expected) => {
    expect(target(x, y)).toEqual(expected)
  })

  it('the dragged menu does not count for the end of its own group', () => {
    // Without m5 the group has four menus, so the last place is 4 and not 5.
    expect(target(13 + 91 * 3 + 10, 134 + 100, 'm5')).toEqual({ groupId: 'a', index: 4 })
  })

  it('a measured row that is taller moves the rows below it down', () => {
    // The first row now ends at 134 + 120 = 254. A pointer at 234 is still in it, although rows of
    // 80 would put it in the second; at 259 it is in the second, whose first cell is 4.
    const tall = rect('a', 134, [120, 80])
    expect(menuDropTarget([tall], [laid[0]], 'mX', { x: 14, y: 134 + 100 }, 80)).toEqual({ groupId: 'a', index: 0 })
    expect(menuDropTarget([tall], [laid[0]], 'mX', { x: 14, y: 134 + 125 }, 80)).toEqual({ groupId: 'a', index: 4 })
  })

  it('a group goes where the pointer passed the middle of the others, the pool not counted', () => {
    // Here top is that of the whole box. Dragging "a" leaves only "b" to compare, with its middle
    // at 110 + 50 = 160, so 150 gives 0 and 161 gives 1. At 400 the middle of the pool is passed
    // as well, but the result stays 1.
    const boxes = [
      { id: 'a', top: 0, height: 100 },
      { id: 'b', top: 110, height: 100 },
      { id: POOL, top: 220, height: 100 },
    ]
    expect(groupDropIndex(boxes, 'a', 150)).toBe(0)
    expect(groupDropIndex(boxes, 'a', 161)).toBe(1)
    expect(groupDropIndex(boxes, 'a', 400)).toBe(1)
    expect(groupDropIndex(boxes, 'b', 51)).toBe(1)
  })
})

describe('storage', () => {
  // Each call is logged before it runs, so a test can check the map's final content and also that
  // storage was not touched at all.
  const storage = (init: Record<string, unknown>) => {
    const map = new Map(Object.entries(init))
    const calls: string[] = []
    const s: PreferenceStorage = {
      get: (k) => (calls.push(`get ${k}`), map.get(k)),
      set: (k, v) => (calls.push(`set ${k}`), map.set(k, v)),
      remove: (k) => (calls.push(`remove ${k}`), map.delete(k)),
    }
    return { s, map, calls }
  }

  it('percent-encodes the user and team, and is empty without a user', () => {
    // encodeURIComponent turns the blank into %20 and the slash into %2F, but leaves the marks in
    // the next case as they are. An empty team is written as -1, whereas an empty user gives no
    // key.
    expect(menuPreferenceKey('dev_app_config_menu', 'u 1/2', 'A1B2')).toBe('dev_app_config_menu:v1:u%201%2F2:A1B2')
    expect(menuPreferenceKey('app_config_menu', "a-_.!~*'()", '')).toBe("app_config_menu:v1:a-_.!~*'():-1")
    expect(menuPreferenceKey('app_config_menu', '', 'A1B2')).toBe('')
  })

  it('without a key gives the default record and touches nothing', () => {
    // A legacy list is there to be found, so the empty call log proves that a missing key stops
    // the load before any read.
    const { s, calls } = storage({ app_config_menu: ['m1'] })
    expect(loadMenuPreference(s, '', 'app_config_menu')).toEqual(normalizeMenuPreference())
    expect(calls).toEqual([])
  })

  it('migrates a legacy list into the first key loaded without a record, and only that one', () => {
    const { s, map } = storage({ app_config_menu: ['m1', 'm1', 'secA1'] })
    const first = loadMenuPreference(s, 'app_config_menu:v1:u1:A1B2', 'app_config_menu')
    // The duplicate m1 is gone, but secA1 stays a group code: loading has no tree at hand to
    // expand it into leaves.
    expect(first).toEqual({ version: 1, mode: 'selected', selectedCodes: ['m1', 'secA1'], groups: [] })
    expect(map.get('app_config_menu:v1:u1:A1B2')).toEqual(first)
    expect(map.has('app_config_menu')).toBe(false)
    // The first load removed the legacy list, so a second team's key finds nothing to migrate and
    // gets the default.
    expect(loadMenuPreference(s, 'app_config_menu:v1:u1:B2C3', 'app_config_menu')).toEqual(normalizeMenuPreference())
  })

  it('reads its own record normalised, not reconciled, and never migrates over it', () => {
    // The record is damaged on purpose: groups is a text and reads as an empty list. zz stays,
    // because checking codes against a tree is not part of loading, and no pool is added.
    const { s, map } = storage({ k: { mode: 'favorites', selectedCodes: ['zz'], groups: 'x' }, app_config_menu: ['m1'] })
    expect(loadMenuPreference(s, 'k', 'app_config_menu')).toEqual({ version: 1, mode: 'favorites', selectedCodes: ['zz'], groups: [] })
    expect(map.get('app_config_menu')).toEqual(['m1'])
  })

  it('a stored list under its own key is no record', () => {
    // An array under the record's own key is passed over, and there is no legacy list either, so
    // the default comes back.
    const { s } = storage({ k: ['m1'] })
    expect(loadMenuPreference(s, 'k', 'legacy')).toEqual(normalizeMenuPreference())
  })
})
