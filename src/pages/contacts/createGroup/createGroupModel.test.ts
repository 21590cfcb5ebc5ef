/*
 * Checks the pure functions behind the create-group screen with small hand-made trees and members,
 * without mounting anything. The first group covers how members are spread over department entries
 * and filtered by keyword, the second who can be picked, the chunk size and the group name.
 */
import { describe, expect, it } from 'vitest'
import type { DeptNode, TeamMember } from '@/types/directory'
import { chunks, deptEntries, groupNameOf, pickReason } from './createGroupModel'

const m = (userCode: string, userName: string, deptCode = '', py = ''): TeamMember => ({ userCode, userName, workCode: userCode, deptCode, py })
const dept = (deptCode: string, deptName: string, children: DeptNode[] = []): DeptNode => ({ deptCode, deptName, children })
/**
 * 陈芳 belongs to a department that is not in the tree. She appears in no entry, as "未分配" takes only
 * members whose department code is empty.
 */
const members = [m('1001', '张小明', 'd1', 'zxm'), m('1002', '李娜', 'd11', 'ln'), m('1003', '王强', '', 'wq'), m('1004', '陈芳', 'gone', 'cf')]

describe('department entries', () => {
  it('a tree with one company node lists its departments first, depth first with paths; members without one last', () => {
    const tree = [dept('c', '织造示范厂', [dept('d1', '裁剪部', [dept('d11', '一组')]), dept('d2', '缝制部')])]
    const e = deptEntries(tree, members)
    expect(e.map((x) => [x.pathName, x.members.map((y) => y.userName)])).toEqual([
      ['裁剪部', ['张小明']],
      ['裁剪部-一组', ['李娜']],
      ['缝制部', []],
      ['未分配', ['王强']],
    ])
    // Matches the end alone, leaving open what userCodeToImUid puts before the code.
    expect(e[0].members[0].uid).toMatch(/1001$/)
  })

  it('several top-level nodes are all shown', () => {
    expect(deptEntries([dept('a', 'A'), dept('b', 'B')], []).map((x) => x.name)).toEqual(['A', 'B'])
  })

  it.each([
    ['ln', ['李娜']],
    ['1003', ['王强']],
    ['张', ['张小明']],
  ])('the keyword %s finds by name, user code or pinyin and drops empty entries', (k, names) => {
    // "1003" finds 王强 in the "未分配" entry, so the filter reaches that one too.
    const tree = [dept('c', '厂', [dept('d1', '裁剪部', [dept('d11', '一组')])])]
    expect(deptEntries(tree, members, k).flatMap((x) => x.members.map((y) => y.userName))).toEqual(names)
  })
})

describe('picking', () => {
  it.each([
    ['a current member', ['u1'], {}, '已在群里'],
    ['one without an account', [], { u1: false }, '尚未登录'],
    ['one not yet checked', [], {}, ''],
    ['one with an account', [], { u1: true }, ''],
  ])('%s: %s', (_n, existing, marks, want) => {
    // An absent mark differs from false: someone not yet checked can be picked.
    expect(pickReason('u1', existing, marks)).toBe(want)
  })

  it('250 members are checked in chunks of 100, 100 and 50', () => {
    expect(chunks(Array.from({ length: 250 }, (_, i) => i)).map((c) => c.length)).toEqual([100, 100, 50])
  })

  it('the name sent is trimmed and at most 30 characters', () => {
    // Trimming comes first; cutting first would spend two of the 30 characters on the leading
    // spaces and leave 28.
    expect(groupNameOf('  ' + '群'.repeat(40) + '  ')).toBe('群'.repeat(30))
    expect(groupNameOf('   ')).toBe('')
  })
})
