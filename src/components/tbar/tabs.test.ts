/*
 * Checks the pure rules behind the tab bar: which tabs show, which one is lit, what count each
 * carries and how much space stays clear below. The functions take plain values, so no page or
 * store is mounted. The last case ties the tab table to the page table, which must agree in both
 * content and order.
 */
import { describe, expect, it } from 'vitest'
import type { MenuNode } from '@/types/menu'
import { TAB_ITEMS, bottomOffset, detectTabValue, inviteBadgeCount, tabBadges, visibleTabs, type BadgeSources } from './tabs'

const node = (menuCode: string, path = '', children: MenuNode[] = []): MenuNode => ({ menuCode, name: menuCode, type: 'M', path, children })
/**
 * This tree and the next differ only in the join-application entry. It sits one level down, so the
 * search has to descend into children to find it.
 */
const INVITE_TREE = [node('g', '', [node('other', '/tvo/piece/tvoScan'), node('teamappInviteList', '/team/config/teamInviteList')])]
const OTHER_TREE = [node('g', '', [node('other', '/tvo/piece/tvoScan')])]

const sources = (over: Partial<BadgeSources> = {}): BadgeSources => ({
  msg: 0,
  notice: 0,
  todoSize: 0,
  inviteSize: 0,
  todoUnified: false,
  menuList: [],
  ...over,
})

describe('which tabs show', () => {
  it('shows all five in table order with the to-do tab on, four without it; indexes keep counting all five', () => {
    expect(visibleTabs(true).map((t) => t.key)).toEqual(['im', 'todo', 'app', 'contacts', 'my'])
    const four = visibleTabs(false)
    expect(four.map((t) => t.key)).toEqual(['im', 'app', 'contacts', 'my'])
    // Index 1 is skipped, not reassigned: a page that passes 2 still means the app tab while the
    // to-do tab is hidden.
    expect(four.map((t) => t.index)).toEqual([0, 2, 3, 4])
  })
})

describe('the lit tab', () => {
  // An index of -1, or one past the table such as 9, names no row and leaves the choice to the
  // page. Routes come without a leading slash, so one is added before searching:
  // 'pages/my/index?x=1' becomes '/pages/my/index?x=1', which contains '/pages/my/index'.
  it.each([
    ['a given index names its row', 2, { route: 'pages/my/index' }, '/pages/index/index'],
    ['the to-do index also while that tab is hidden', 1, null, '/pages/team/todo/index'],
    ['no index: the tab path found in the top route', -1, { route: 'pages/contacts/contacts' }, '/pages/contacts/contacts'],
    ['no route: the full path is searched', -1, { fullPath: 'pages/my/index?x=1' }, '/pages/my/index'],
    ['no tab path in the route keeps the current one', -1, { route: 'tvo/piece/tvoScan' }, '/pages/im/index'],
    ['an index beyond the table falls back to the route', 9, { route: 'pages/my/index' }, '/pages/my/index'],
    ['no readable page keeps the current one', -1, null, '/pages/im/index'],
  ])('%s', (_name, index, top, expected) => {
    expect(detectTabValue(index as number, top as { route?: string; fullPath?: string } | null, '/pages/im/index')).toBe(expected)
  })
})

describe('badge placement', () => {
  it('puts each count on its own tab and none on the My tab', () => {
    const b = tabBadges(sources({ msg: 3, notice: 5, todoSize: 7, inviteSize: 2 }))
    expect(b).toEqual({ im: 3, todo: 7, app: 2, contacts: 5, my: 0 })
  })

  it('shows no badge for zero, negative or unreadable counts', () => {
    const b = tabBadges(sources({ msg: Number.NaN, notice: -1, todoSize: 0 }))
    // NaN and -1 both become 0, so nothing unreadable reaches a badge.
    expect(Object.values(b).every((n) => n === 0)).toBe(true)
  })

  // An empty menu list means not loaded and must not hide the count; only a loaded tree without
  // the entry does. The unified service is tested first, so it gives 0 even when the entry is
  // there.
  it.each([
    ['menus not loaded yet: the stored count shows', { inviteSize: 4, menuList: [] }, 4],
    ['menus with the join-application list', { inviteSize: 4, menuList: INVITE_TREE }, 4],
    ['menus without it: none', { inviteSize: 4, menuList: OTHER_TREE }, 0],
    ['the unified service counts joins among the to-dos', { inviteSize: 4, todoUnified: true, menuList: INVITE_TREE }, 0],
    ['a join list menu found by its path under "route://"', { inviteSize: 1, menuList: [node('x', 'route:///team/config/teamInviteList?a=1')] }, 1],
  ])('join-application badge: %s', (_name, over, expected) => {
    expect(inviteBadgeCount(sources(over as Partial<BadgeSources>))).toBe(expected)
  })
})

describe('the strip offset', () => {
  // An inset of 0 is a known value and is raised to the minimum of 12, while an undefined one is
  // replaced by 20.
  it.each([
    [undefined, 20],
    [0, 12],
    [34, 34],
  ])('inset %s keeps %s px clear', (inset, px) => {
    expect(bottomOffset(inset)).toBe(px)
  })
})

it('the tab table matches the page table', async () => {
  // The page table has no leading slash, so one is added before comparing. Because whole arrays
  // are compared, moving a tab in just one table fails here.
  const { TAB_LIST } = await import('@/pages')
  expect(TAB_ITEMS.map((t) => t.path)).toEqual(TAB_LIST.map((t) => '/' + t.page))
})
