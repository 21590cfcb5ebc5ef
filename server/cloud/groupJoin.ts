// "im-group-join": asking to join a group. The server names the applicant; a member is told they
// are in already (errCode 10001); the group's administrators decide on the request.
import { CloudError } from './errors'
import { groupOf, isActiveMember, membershipOf } from './groups'
import type { RuleTable } from './rules'

export const IM_GROUP_JOIN = 'im-group-join'
export const JOIN_ERR = { member: '10001', noGroup: 'im-group-not-found', bad: 'cloud-bad-request' } as const
const MESSAGE_MAX = 100

export const GROUP_JOIN_RULES: RuleTable = {
  [IM_GROUP_JOIN]: {
    scope: (ctx) => ({ field: 'user_id', op: 'eq', value: ctx.uid }),
    read: { filterable: ['_id', 'group_id', 'user_id', 'state', 'create_time'] },
    add(ctx, doc) {
      const groupId = typeof doc.group_id === 'string' ? doc.group_id.slice(0, 128) : ''
      if (!groupId) throw new CloudError(JOIN_ERR.bad, '请指定要加入的群聊')
      if (!groupOf(ctx.db, groupId)) throw new CloudError(JOIN_ERR.noGroup, '群聊不存在')
      if (isActiveMember(membershipOf(ctx.db, groupId, ctx.uid))) throw new CloudError(JOIN_ERR.member, '你已经是群成员')
      const message = typeof doc.message === 'string' ? doc.message.trim().slice(0, MESSAGE_MAX) : ''
      return { _id: `${groupId}|${ctx.uid}|${ctx.now}`, group_id: groupId, user_id: ctx.uid, message, state: 'pending', create_time: ctx.now }
    },
  },
}
