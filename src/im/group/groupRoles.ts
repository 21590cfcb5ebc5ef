// Who manages a group, as the library's group record tells: its owner, and members whose role
// names an administrator.
import type { ImGroup } from '@/platform/im'

export function isGroupAdmin(group: ImGroup | null | undefined, uid: string): boolean {
  if (!group || !uid) return false
  if (group.user_id === uid) return true
  return (group.member.find(uid)?.role ?? []).some((r) => typeof r === 'string' && r.includes('admin'))
}

/** Loads the group's members until the person's own record is in (or none are left). */
export async function loadOwnMembership(group: ImGroup, uid: string): Promise<void> {
  while (!group.member.find(uid) && group.member.hasMore) {
    const before = group.member.dataList.length
    await group.member.loadMore()
    // a load already running, or one that brought nothing: no point asking again
    if (group.member.dataList.length === before) return
  }
}

/** The role tag of a member: "群主", "管理员" or none. */
export function roleTag(group: ImGroup | null | undefined, uid: string, roles: readonly string[] = []): string {
  if (group?.user_id === uid || roles.includes('owner')) return '群主'
  return roles.some((r) => r.includes('admin')) ? '管理员' : ''
}
