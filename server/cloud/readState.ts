// "im-co".getMsgReadState: who of the other participants has read a message. A participant has
// read it once their conversation row was read at or after the message's time; the sender is
// left out. Only a participant asks, and only about a message they can read.
import { groupIdOf, singlePeersOf } from '../../src/platform/im/conversationId'
import { IM_CONVERSATION, conversationDocId, type ConversationDoc } from './collections'
import { getDoc } from './docs'
import { CloudError, ERR } from './errors'
import { activeMemberUids } from './groups'
import { readableUntil } from './history'
import { isRecord, type CloudCallContext } from './objects'

export function getMsgReadState(ctx: CloudCallContext, args: unknown[]): Record<string, unknown> {
  const p = isRecord(args[0]) ? args[0] : {}
  const conversationId = p.conversation_id
  const msgId = p.msg_id
  if (typeof conversationId !== 'string' || !conversationId || conversationId.length > 200) throw new CloudError(ERR.badRequest, '请指定会话')
  if (typeof msgId !== 'string' || !msgId || msgId.length > 64) throw new CloudError(ERR.badRequest, '请指定消息')
  const until = readableUntil(ctx.db, ctx.caller!.uid, conversationId)
  const hit = ctx.db.get<{ from_uid: string; create_time: number }>(
    'SELECT from_uid, create_time FROM im_messages WHERE id = ? AND conversation_id = ? AND create_time <= ?',
    msgId,
    conversationId,
    until,
  )
  if (!hit) throw new CloudError('im-msg-not-found', '消息不存在或已无法查看')
  const groupId = groupIdOf(conversationId)
  const others = (groupId ? activeMemberUids(ctx.db, groupId) : (singlePeersOf(conversationId) ?? [])).filter((u) => u !== hit.from_uid)
  const readUserList: string[] = []
  const unreadUserList: string[] = []
  for (const uid of others) {
    const row = getDoc<ConversationDoc>(ctx.db, IM_CONVERSATION, conversationDocId(uid, conversationId))
    ;(Number(row?.read_time) >= hit.create_time ? readUserList : unreadUserList).push(uid)
  }
  return { data: { readUserList, unreadUserList } }
}
