/*
 * Checks who counts as a group's administrator and which tag each person gets, against a group
 * record filled in memory.
 */
import { describe, expect, it } from 'vitest'
import { ImGroup } from '@/platform/im'
import { isGroupAdmin, roleTag } from './groupRoles'

function group(members: { uid: string; role: string[] }[]): ImGroup {
  const g = new ImGroup({ _id: 'g1', name: '全员群', user_id: 'tvp_1001' })
  // Members go straight into the loaded list, so no request is needed.
  g.member.dataList.push(...members.map((m) => ({ users: { _id: m.uid, nickname: '', avatar_file: null }, role: m.role })))
  return g
}

describe('who manages a group', () => {
  const g = group([
    { uid: 'tvp_1002', role: ['admin'] },
    { uid: 'tvp_1003', role: ['group_admin'] },
    { uid: 'tvp_1004', role: [] },
  ])
  // The owner has no member record here and is recognised by the group's `user_id` alone.
  // "group_admin" passes because a role need only contain "admin".
  it.each([
    { who: 'the owner', uid: 'tvp_1001', admin: true, tag: '群主' },
    { who: 'an administrator', uid: 'tvp_1002', admin: true, tag: '管理员' },
    { who: 'a role that names an administrator', uid: 'tvp_1003', admin: true, tag: '管理员' },
    { who: 'a plain member', uid: 'tvp_1004', admin: false, tag: '' },
    { who: 'someone whose record is not loaded', uid: 'tvp_1009', admin: false, tag: '' },
  ])('$who: administrator $admin, tag "$tag"', ({ uid, admin, tag }) => {
    expect(isGroupAdmin(g, uid)).toBe(admin)
    // Someone without a loaded record passes an empty role list and so gets no tag.
    expect(roleTag(g, uid, g.member.find(uid)?.role ?? [])).toBe(tag)
  })

  it('names nobody without a group record', () => {
    expect(isGroupAdmin(null, 'tvp_1001')).toBe(false)
  })
})
