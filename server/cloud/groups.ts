// Groups and their memberships as the back end checks and changes them.
import type { Db } from '../db'
import { IM_CONVERSATION, IM_GROUP, IM_GROUP_MEMBER, conversationDocId, memberDocId, type ConversationDoc, type GroupDoc, type MemberDoc } from './collections'
import { and, eq, getDoc, notTrue, putDoc, selectDocs } from './docs'
import { groupConversationId } from '../../src/platform/im/conversationId'
import type { PushPayload } from './push'

const ALL = 100_000

export function groupOf(db: Db, groupId: string): GroupDoc | null {
  return groupId ? getDoc<GroupDoc>(db, IM_GROUP, groupId) : null
}

export function membershipOf(db: Db, groupId: string, uid: string): MemberDoc | null {
  return getDoc<MemberDoc>(db, IM_GROUP_MEMBER, memberDocId(groupId, uid))
}

export function isActiveMember(m: MemberDoc | null): m is MemberDoc {
  return !!m && m.is_delete !== true
}

export function isGroupManager(group: GroupDoc, m: MemberDoc): boolean {
  return group.user_id === m.user_id || m.role.some((r) => r === 'owner' || r.includes('admin'))
}

/** The uids of the group's current members, oldest membership first. */
export function activeMemberUids(db: Db, groupId: string): string[] {
  return selectDocs(db, IM_GROUP_MEMBER, and(eq('group_id', groupId), notTrue('is_delete')), { order: [{ field: 'create_time', dir: 'asc' }], limit: ALL }).map(
    (d) => String(d.user_id),
  )
}

/** Ids of the groups the person belongs to now; with `everJoined` also those they left. */
export function groupIdsOf(db: Db, uid: string, everJoined = false): string[] {
  const cond = everJoined ? eq('user_id', uid) : and(eq('user_id', uid), notTrue('is_delete'))
  return selectDocs(db, IM_GROUP_MEMBER, cond, { limit: ALL }).map((d) => String(d.group_id))
}

export interface MemberChange {
  /** uids that became members */
  added: string[]
  /** uids whose membership ended */
  removed: string[]
  /** the conversation rows of the removed people, now marked as left */
  leftRows: ConversationDoc[]
}

/**
 * Adds and removes members of a group. A removed member keeps their membership row (is_delete)
 * and their conversation row (leave). The caller pushes the change.
 */
export function changeGroupMembers(db: Db, now: number, groupId: string, add: string[], remove: string[]): MemberChange {
  const group = groupOf(db, groupId)
  if (!group) throw new Error(`no group ${groupId}`)
  const out: MemberChange = { added: [], removed: [], leftRows: [] }
  add.forEach((uid, i) => {
    const m = membershipOf(db, groupId, uid)
    if (isActiveMember(m)) return
    putDoc(db, IM_GROUP_MEMBER, { _id: memberDocId(groupId, uid), group_id: groupId, user_id: uid, role: [], create_time: now + i, is_delete: false }, now)
    const row = getDoc<ConversationDoc>(db, IM_CONVERSATION, conversationDocId(uid, groupConversationId(groupId)))
    if (row?.leave) putDoc(db, IM_CONVERSATION, { ...row, leave: false }, now)
    out.added.push(uid)
  })
  for (const uid of remove) {
    const m = membershipOf(db, groupId, uid)
    if (!isActiveMember(m) || uid === group.user_id) continue
    putDoc(db, IM_GROUP_MEMBER, { ...m, is_delete: true }, now)
    const row = getDoc<ConversationDoc>(db, IM_CONVERSATION, conversationDocId(uid, groupConversationId(groupId)))
    if (row) {
      const left = { ...row, leave: true }
      putDoc(db, IM_CONVERSATION, left, now)
      out.leftRows.push(left)
    }
    out.removed.push(uid)
  }
  putDoc(db, IM_GROUP, { ...group, member_count: activeMemberUids(db, groupId).length }, now)
  return out
}

/**
 * Who hears of a member change: everyone who is or was a member in it hears "groupMembersChanged";
 * the removed also get their conversation row, now marked as left.
 */
export function memberChangePushes(db: Db, groupId: string, change: MemberChange): [string, PushPayload][] {
  const data = { group_id: groupId, added: change.added, removed: change.removed }
  const out: [string, PushPayload][] = []
  for (const uid of new Set([...activeMemberUids(db, groupId), ...change.removed])) out.push([uid, { type: 'groupMembersChanged', data }])
  for (const row of change.leftRows) out.push([row.user_id, { type: 'updateConversation', data: row }])
  return out
}

export interface NewGroup {
  id: string
  name: string
  owner: string
  /** uids besides the owner */
  members: string[]
  avatarUrl?: string
  muteAllMembers?: boolean
}

/** Creates a group with its owner first; for fixtures and the test control. */
export function createGroup(db: Db, now: number, g: NewGroup): GroupDoc {
  const doc: GroupDoc = {
    _id: g.id,
    name: g.name,
    avatar_file: g.avatarUrl ? { url: g.avatarUrl } : null,
    user_id: g.owner,
    create_date: now,
    member_count: 0,
    mute_all_members: g.muteAllMembers === true,
  }
  putDoc(db, IM_GROUP, doc, now)
  const uids = [g.owner, ...g.members.filter((u) => u !== g.owner)]
  uids.forEach((uid, i) =>
    putDoc(db, IM_GROUP_MEMBER, { _id: memberDocId(g.id, uid), group_id: g.id, user_id: uid, role: uid === g.owner ? ['owner'] : [], create_time: now + i, is_delete: false }, now),
  )
  const out = { ...doc, member_count: uids.length }
  putDoc(db, IM_GROUP, out, now)
  return out
}
