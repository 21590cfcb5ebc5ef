/*
 * Pins down which menu nodes count as the join-application list, first for single nodes and then
 * for trees and lists of them. The table covers the code, the address and the null case; the
 * shared tree then shows that the search goes down through the children.
 */
import { describe, expect, it } from 'vitest'
import { isInviteListMenu, menuHasInviteList, menuTreeHasInviteList } from './inviteMenu'
import type { MenuNode } from '@/types/menu'

const node = (fields: Partial<MenuNode>): MenuNode => ({ menuCode: 'x', name: 'x', ...fields })

describe('the join-application list menu', () => {
  it.each([
    { what: 'its menu code', n: node({ menuCode: 'teamappInviteList', path: '/elsewhere' }), is: true },
    { what: 'a route:// path with a query', n: node({ path: 'route:///team/config/teamInviteList?tab=1' }), is: true },
    { what: 'a path that goes on with more letters', n: node({ path: '/team/config/teamInviteListArchive' }), is: true },
    { what: 'the url when the path is empty', n: node({ path: '', url: '/team/config/teamInviteList' }), is: true },
    { what: 'the text further inside a path', n: node({ path: '/x/team/config/teamInviteList' }), is: false },
    { what: 'another menu', n: node({ path: '/team/config/teamRole' }), is: false },
    { what: 'no node', n: null, is: false },
  ])('$what → $is', ({ n, is }) => {
    expect(isInviteListMenu(n)).toBe(is)
  })

  const tree: MenuNode[] = [
    node({ menuCode: 'g1', type: 'G', children: [node({ menuCode: 'm1', path: '/tvo/piece/tvoScan' })] }),
    node({ menuCode: 'g2', type: 'G', children: [node({ menuCode: 'g3', children: [node({ menuCode: 'teamappInviteList' })] })] }),
  ]

  it('finds the menu anywhere below a node, in a tree or a list', () => {
    // tree[1] holds the matching code two levels down, under g2 and g3, so a search of the direct
    // children would miss it.
    expect(menuTreeHasInviteList(tree[1])).toBe(true)
    expect(menuTreeHasInviteList(tree[0])).toBe(false)
    expect(menuHasInviteList(tree)).toBe(true)
    expect(menuHasInviteList(tree[0])).toBe(false)
    expect(menuHasInviteList([])).toBe(false)
  })
})
