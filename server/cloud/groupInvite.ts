// "im-co".chooseUserIntoGroup: starting a group with chosen people, or inviting people into a
// group. Only a member invites; only accounts that have signed in to messaging can be added.
import { randomUUID } from 'node:crypto'
import { cutText } from '../../src/utils/textLength'
import { ACCOUNT_USERS } from './collections'
import { getDoc } from './docs'
import { CloudError } from './errors'
import { isServiceUid } from './friends'
import { activeMemberUids, changeGroupMembers, createGroup, groupOf, isActiveMember, memberChangePushes, membershipOf } from './groups'
import { groupSystemNote, nicknameOf } from './messages'
import { isRecord, textField, type CloudCallContext, type CloudMethod } from './objects'

/**
 * Checks the chosen people first, then either adds them to an existing group the caller belongs to
 * or creates a group the caller owns. Both ways answer with the group's id, and both write a
 * system line when there is something to tell. Every refusal is thrown before the first write, and
 * pushes wait in ctx.defer.
 */
export const GROUP_ERR = {
  badUsers: 'im-group-bad-users',
  notMember: 'im-group-not-member',
  noGroup: 'im-group-not-found',
} as const

const MAX_USERS = 500
const NAME_MAX = 30

/**
 * A missing list means nobody, so a person can start a group alone. The limit counts entries
 * before duplicates are dropped: 500 copies of one uid pass and become one, 501 are refused.
 */
function userIdsOf(p: Record<string, unknown>): string[] {
  const raw = p.user_ids
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw) || raw.length > MAX_USERS || !raw.every((u) => typeof u === 'string' && u.length > 0 && u.length <= 128)) {
    throw new CloudError(GROUP_ERR.badUsers, '成员列表无效')
  }
  return [...new Set(raw as string[])]
}

function systemNote(ctx: CloudCallContext, groupId: string, text: string): void {
  const pushes = groupSystemNote(ctx.db, ctx.now, groupId, text)
  ctx.defer(() => {
    for (const [uid, payload] of pushes) ctx.push.send(uid, payload)
  })
}

export const chooseUserIntoGroup: CloudMethod = {
  signedIn: true,
  run(ctx: CloudCallContext, args: unknown[]) {
    // The assertion rests on signedIn above.
    const me = ctx.caller!.uid
    const p = isRecord(args[0]) ? args[0] : {}
    // The caller is dropped from the list, so the system line never says they invited themselves.
    const users = userIdsOf(p).filter((u) => u !== me)
    for (const u of users) {
      // One unusable uid refuses the whole call; nobody is added in part.
      if (isServiceUid(u) || !getDoc(ctx.db, ACCOUNT_USERS, u)) throw new CloudError(GROUP_ERR.badUsers, '有成员还没有登录过，无法加入群聊')
    }
    // An empty string selects the creating path below.
    const groupId = p.group_id === false || p.group_id === undefined || p.group_id === null ? '' : textField(p, 'group_id', 128)
    const names = (uids: string[]) => uids.map((u) => nicknameOf(ctx.db, u) || u).join('、')
    if (groupId) {
      const group = groupOf(ctx.db, groupId)
      if (!group) throw new CloudError(GROUP_ERR.noGroup, '群聊不存在')
      if (!isActiveMember(membershipOf(ctx.db, groupId, me))) throw new CloudError(GROUP_ERR.notMember, '你不在该群聊中，不能邀请成员')
      const change = changeGroupMembers(ctx.db, ctx.now, groupId, users, [])
      // People already in the group are not in change.added. If that leaves nobody, the call still
      // succeeds but tells no one.
      if (change.added.length) {
        ctx.defer(() => {
          for (const [uid, payload] of memberChangePushes(ctx.db, groupId, change)) ctx.push.send(uid, payload)
        })
        systemNote(ctx, groupId, `${names([me])}邀请${names(change.added)}加入了群聊`)
      }
      return { data: { group_id: groupId } }
    }
    const info = isRecord(p.groupInfo) ? p.groupInfo : {}
    const typed = typeof info.name === 'string' ? cutText(info.name.trim(), NAME_MAX) : ''
    // a group without a name is called after its first members
    const name = typed || cutText(names([me, ...users].slice(0, 3)), NAME_MAX) || '群聊'
    // Without its dashes the UUID is 32 hex characters.
    const id = randomUUID().replace(/-/g, '')
    createGroup(ctx.db, ctx.now, { id, name, owner: me, members: users })
    systemNote(ctx, id, users.length ? `${names([me])}邀请${names(users)}加入了群聊` : `${names([me])}创建了群聊`)
    return { data: { group_id: id } }
  },
}
