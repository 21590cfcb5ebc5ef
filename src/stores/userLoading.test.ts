/*
 * Checks the pure helpers that turn server answers into store state, feeding them literal lists
 * and comparing whole results, so neither a store nor a request is needed.
 */
import { describe, expect, it } from 'vitest'
import { chooseTeam, configMapOf, menuPathMapOf, permissionsOf } from './userLoading'
import type { MenuNode } from '@/types/menu'
import type { TeamMembership } from '@/types/team'

/**
 * The cast hides the absent fields; chooseTeam reads only teamCode.
 */
const team = (teamCode: string) => ({ teamCode }) as TeamMembership

describe('choosing the current team', () => {
  // Order matters: an unknown 'ZZZZ' falls back to index 1, 'A1B2', not to the first entry.
  const three = [team('-1'), team('A1B2'), team('B2C3')]
  it.each([
    { list: three, stored: 'B2C3', choice: 'B2C3' },
    { list: three, stored: 'ZZZZ', choice: 'A1B2' },
    { list: three, stored: '', choice: 'A1B2' },
    { list: [team('-1')], stored: 'A1B2', choice: '-1' },
    { list: [], stored: '', choice: '-1' },
  ])('stored $stored of $list.length entries → $choice', ({ list, stored, choice }) => {
    expect(chooseTeam(list, stored)).toBe(choice)
  })
})

describe('the menu path map', () => {
  const n = (menuCode: string, path: string, children?: MenuNode[]): MenuNode => ({ menuCode, name: menuCode, path, children })

  it('visits children before their node, in list order, and the last visit wins', () => {
    // 'child' takes '/same' until 'group' overwrites it, 'later' replaces 'other', and the empty
    // path gets no key.
    const tree = [n('group', '/same', [n('child', '/same'), n('other', '/other')]), n('later', '/other'), n('nopath', '')]
    const map = menuPathMapOf(tree)
    expect(Object.keys(map).sort()).toEqual(['/other', '/same'])
    expect(map['/same'].menuCode).toBe('group')
    expect(map['/other'].menuCode).toBe('later')
  })

  it('is empty for an empty tree', () => {
    expect(menuPathMapOf([])).toEqual({})
  })
})

describe('what the server sends beside the menus and the configuration', () => {
  it('keeps granted permission codes as true', () => {
    // Any truthy value counts, so 1 becomes true, while a false code is left out entirely.
    expect(permissionsOf({ permissions: { 'team:a': true, 'team:b': false, 'team:c': 1 } })).toEqual({ 'team:a': true, 'team:c': true })
    expect(permissionsOf({})).toEqual({})
    expect(permissionsOf(undefined)).toEqual({})
    // Without the array check, Object.entries would grant a permission named '0'.
    expect(permissionsOf({ permissions: ['team:a'] })).toEqual({})
  })

  it('keys configuration entries by code', () => {
    // Entries lacking a string code, null included, are skipped without failing the rest.
    expect(configMapOf([{ code: 'SYSTEM_NAME', value: 'Tessivo' }, { value: 'no code' }, null])).toEqual({ SYSTEM_NAME: { code: 'SYSTEM_NAME', value: 'Tessivo' } })
    expect(configMapOf({ code: 'x' })).toEqual({})
  })
})
