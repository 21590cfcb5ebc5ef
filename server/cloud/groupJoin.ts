// "im-group-join": asking to join a group. The server names the applicant; a member is told they
// are in already (errCode 10001). A group that admits directly lets the applicant in at once
// (isPass); otherwise each request tells the group's owner and administrators, who read it and
// decide on it once: accepting lets the applicant in.
import type { Db } from '../db'
import { IM_GROUP_MEMBER, type GroupDoc, type MemberDoc } from './collections'
import { and, eq, getDoc, notTrue, selectDocs } from './docs'
import { CloudError, denied, invalid } from './errors'
import { activeMemberUids, changeGroupMembers, groupOf, isActiveMember, isGroupManager, memberChangePushes, membershipOf } from './groups'
import { IM_NOTIFICATION, NOTICE_KIND, decisionOf, markAnswered, personOf, putNotification } from './notifications'
import { groupSystemNote, nicknameOf } from './messages'
import type { Doc } from './query'
import type { RuleContext, RuleTable } from './rules'

export const IM_GROUP_JOIN = 'im-group-join'
export const JOIN_ERR = { member: '10001', noGroup: 'im-group-not-found', bad: 'cloud-bad-request' } as const
const MESSAGE_MAX = 100
const ALL = 100_000

/** "im-group-join" */
export interface JoinDoc {
  _id: string
  group_id: string
  user_id: string
  message: string
  state: 'pending' | 100 | -100
  create_time: number
  [field: string]: unknown
}

/** Ids of the groups the person owns or administers. */
export function managedGroupIds(db: Db, uid: string): string[] {
  const rows = selectDocs(db, IM_GROUP_MEMBER, and(eq('user_id', uid), notTrue('is_delete')), { limit: ALL }) as MemberDoc[]
  return rows.filter((m) => {
    const g = groupOf(db, m.group_id)
    return !!g && isGroupManager(g, m)
  }).map((m) => m.group_id)
}

/** The owner and administrators of a group. */
export function groupManagers(db: Db, group: GroupDoc): string[] {
  return activeMemberUids(db, group._id).filter((uid) => {
    const m = membershipOf(db, group._id, uid)
    return !!m && isGroupManager(group, m)
  })
}

export const joinNoticeId = (docId: string, managerUid: string): string => `group-join|${docId}|${managerUid}`

function notifyManagers(ctx: RuleContext, group: GroupDoc, doc: JoinDoc): void {
  const who = personOf(ctx.db, doc.user_id)
  for (const uid of groupManagers(ctx.db, group)) {
    const notice = putNotification(ctx.db, ctx.now, joinNoticeId(doc._id, uid), uid, {
      subType: NOTICE_KIND.groupJoin,
      title: who.nickname,
      content: `申请加入群聊「${group.name}」` + (doc.message ? `：${doc.message}` : ''),
      avatar_file: who.avatar_file,
      confirmText: '同意',
      cancelText: '拒绝',
      state: '',
      data: { doc_id: doc._id, group_id: group._id },
    })
    ctx.push?.(uid, { type: 'notification', data: notice })
  }
}

/** Lets the applicant in as an invitation does: the group's "…加入了群聊" line gives every member, the applicant too, its conversation row at once. */
function admit(ctx: RuleContext, groupId: string, uid: string): void {
  const change = changeGroupMembers(ctx.db, ctx.now, groupId, [uid], [])
  const pushes = memberChangePushes(ctx.db, groupId, change)
  if (change.added.length) pushes.push(...groupSystemNote(ctx.db, ctx.now, groupId, `${nicknameOf(ctx.db, uid) || uid}加入了群聊`))
  for (const [to, payload] of pushes) ctx.push?.(to, payload)
}

function decideJoin(ctx: RuleContext, before: Doc, patch: Doc): Doc {
  const accept = decisionOf(patch)
  const request = before as JoinDoc
  const group = groupOf(ctx.db, request.group_id)
  const mine = group ? membershipOf(ctx.db, group._id, ctx.uid) : null
  if (!group || !isActiveMember(mine) || !isGroupManager(group, mine)) throw denied('只有群主和管理员可以处理入群申请')
  if (request.state !== 'pending') throw invalid('该入群申请已处理')
  if (accept) admit(ctx, group._id, request.user_id)
  // the other managers' notices of this request show the answer too
  for (const uid of groupManagers(ctx.db, group)) {
    if (uid !== ctx.uid && getDoc(ctx.db, IM_NOTIFICATION, joinNoticeId(request._id, uid))) markAnswered(ctx.db, ctx.now, joinNoticeId(request._id, uid), accept ? 'confirm' : 'cancel')
  }
  return { ...request, state: accept ? 100 : -100, decided_by: ctx.uid, update_time: ctx.now }
}

export const GROUP_JOIN_RULES: RuleTable = {
  [IM_GROUP_JOIN]: {
    // the applicant reads their own requests, a manager those to the groups they manage
    scope: (ctx) => ({ or: [eq('user_id', ctx.uid), { field: 'group_id', op: 'in', value: managedGroupIds(ctx.db, ctx.uid) }] }),
    read: { filterable: ['_id', 'group_id', 'user_id', 'state', 'create_time'] },
    add(ctx, doc) {
      const groupId = typeof doc.group_id === 'string' ? doc.group_id.slice(0, 128) : ''
      if (!groupId) throw new CloudError(JOIN_ERR.bad, '请指定要加入的群聊')
      const group = groupOf(ctx.db, groupId)
      if (!group) throw new CloudError(JOIN_ERR.noGroup, '群聊不存在')
      if (isActiveMember(membershipOf(ctx.db, groupId, ctx.uid))) throw new CloudError(JOIN_ERR.member, '你已经是群成员')
      const message = typeof doc.message === 'string' ? doc.message.trim().slice(0, MESSAGE_MAX) : ''
      const request: JoinDoc = { _id: `${groupId}|${ctx.uid}|${ctx.now}`, group_id: groupId, user_id: ctx.uid, message, state: 'pending', create_time: ctx.now }
      if (group.join_direct === true) {
        admit(ctx, groupId, ctx.uid)
        return { ...request, state: 100 }
      }
      notifyManagers(ctx, group, request)
      return request
    },
    addReply: (doc) => ({ isPass: doc.state === 100 }),
    update: decideJoin,
  },
}
