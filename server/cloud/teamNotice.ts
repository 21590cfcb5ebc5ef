// A team's notice sender ("<prefix>sys_team_<team code>") telling a member something in their
// one-to-one chat with it, as the to-do service does when a team's to-do reaches someone; a
// to-do's notice opens that to-do.
import type { MountState } from '../api'
import { badInput } from '../envelope'
import { singleConversationId } from '../../src/platform/im/conversationId'
import { ACCOUNT_USERS } from './collections'
import { UID_PREFIX } from './config'
import { getDoc, putDoc } from './docs'
import { deliver, deliveryPushes, newMsgId, type StoredMsg } from './messages'
import { cloudStateOf } from './state'

export interface TeamNotice {
  userCode: string
  teamCode: string
  body: string
  todoRef?: string
  appUrl?: string
}

export function sendTeamNotice(state: MountState, n: TeamNotice): { msgId: string } {
  if (!/^[A-Za-z0-9]{1,16}$/.test(n.teamCode)) throw badInput('teamCode 无效')
  const prefix = UID_PREFIX[state.name]
  const from = `${prefix}sys_team_${n.teamCode}`
  const to = prefix + n.userCode
  const now = state.clock.now()
  const message: StoredMsg = { _id: newMsgId(), conversation_id: singleConversationId(from, to), from_uid: from, to_uid: to, type: 'text', body: n.body, create_time: now }
  const appUrl = n.todoRef ? `/team/todo/task?todoRef=${n.todoRef}&v=1` : n.appUrl
  if (appUrl) message.app_url = appUrl
  const delivery = state.db.tx(() => {
    if (!getDoc(state.db, ACCOUNT_USERS, from)) putDoc(state.db, ACCOUNT_USERS, { _id: from, nickname: '企业通知', avatar_file: null, register_date: now }, now)
    return deliver(state.db, now, message, [from, to], [])
  })
  const push = cloudStateOf(state)?.push
  for (const [uid, payload] of deliveryPushes(delivery)) if (uid === to) push?.send(uid, payload)
  return { msgId: message._id }
}
