/*
 * Checks the department search against one small tree: which nodes survive a text, and that
 * narrowing leaves the given tree untouched. Results are compared as short code strings, so each
 * case reads as the outline left visible.
 */
import { describe, expect, it } from 'vitest'
import type { DeptNode } from '@/types/directory'
import { filterDeptTree } from './deptFilter'

const d = (deptCode: string, deptName: string, py: string | undefined, children: DeptNode[] = []): DeptNode => ({ deptCode, deptName, py, children })

const TREE: DeptNode[] = [
  d('D01', '生产部', 'SCB', [d('D0101', '裁床组', 'CCZ'), d('D0102', '缝制组', 'FZZ')]),
  d('D02', '管理部', 'GLB', [d('D0201', '财务组', undefined)]),
  d('D03', '外协部', 'WXB'),
]

/**
 * Joins a top node's code and its children's codes with ">", so D01>D0101>D0102 means two sibling
 * departments under D01, not a chain of three levels.
 */
const shape = (nodes: DeptNode[]): string[] => nodes.map((n) => [n.deptCode, ...(n.children ?? []).map((c) => c.deptCode)].join('>'))

describe('filterDeptTree', () => {
  it.each([
    ['an empty text shows the whole tree', '', ['D01>D0101>D0102', 'D02>D0201', 'D03']],
    ['a group name shows the group with all its departments', '生产', ['D01>D0101>D0102']],
    ["a department's code shows only it under its group", 'D0102', ['D01>D0102']],
    ['initials match as given', 'CCZ', ['D01>D0101']],
    ['initials in another case do not', 'ccz', []],
    ['a text in many departments keeps each under its group', '组', ['D01>D0101>D0102', 'D02>D0201']],
    ['a group without departments shows alone', '外协', ['D03']],
    ['no match leaves nothing', '仓库', []],
  ])('%s', (_what, text, expected) => {
    expect(shape(filterDeptTree(TREE, text))).toEqual(expected)
  })

  it('copies a node it narrows and leaves the tree it was given as it was', () => {
    // D01 does not match "D0102" itself, so it is rebuilt around that one child, while the
    // original must still hold both.
    const out = filterDeptTree(TREE, 'D0102')
    expect(out[0]).not.toBe(TREE[0])
    expect(TREE[0].children).toHaveLength(2)
  })
})
