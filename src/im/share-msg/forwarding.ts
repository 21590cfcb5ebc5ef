// The copies that forwarding sends: what of a picked message goes along, and the records sent
// to each chosen conversation.
import type { ImMessage } from '@/platform/im'

/** Fields that belong to the picked message in this client only: a copy starts without them. */
const LOCAL_FIELDS = ['_id', 'unique_id', 'state', 'isRetries', 'highlight', 'is_read'] as const
/** Fields a new message of the member gets anew: an unmerged copy drops the source's. */
const SOURCE_FIELDS = ['create_time', 'client_create_time', 'nickname', 'about_msg_id', 'chat_source', 'app_url', 'pc_url', 'is_revoke'] as const

/** Only messages the server holds (sent, with an id) and that were not revoked are forwarded. */
export function isForwardable(m: Partial<ImMessage> | null | undefined): boolean {
  return !!m && typeof m._id === 'string' && !!m._id && m.is_revoke !== true && m.type !== 'system'
}

/** A deep copy of the message without its local fields; unmerged also without its place and source fields. */
export function forwardCopy(m: ImMessage, merge: boolean): ImMessage {
  const copy = JSON.parse(JSON.stringify(m)) as Record<string, unknown>
  for (const k of LOCAL_FIELDS) delete copy[k]
  if (!merge) {
    for (const k of SOURCE_FIELDS) delete copy[k]
    copy.conversation_id = ''
    copy.group_id = ''
  }
  return copy as unknown as ImMessage
}

export interface ForwardTarget {
  id: string
  friend_uid?: string
  group_id?: string
}

/** The fields forwarding writes over each message it sends to a conversation. */
export function baseRecord(c: ForwardTarget, fromUid: string, appId: string, now: number): Partial<ImMessage> {
  const base: Partial<ImMessage> = { conversation_id: c.id, from_uid: fromUid, state: 0, client_create_time: now, is_read: false, appId }
  if (c.group_id) base.group_id = c.group_id
  else base.to_uid = c.friend_uid ?? ''
  return base
}

/** The merged message: one history message that carries copies of all the picked ones. */
export function historyMessage(base: Partial<ImMessage>, msgList: ImMessage[]): ImMessage {
  const title = msgList[0]?.group_id ? '群聊天记录' : ''
  return { ...base, type: 'history', body: { title, msgList: JSON.parse(JSON.stringify(msgList)) as ImMessage[] } } as ImMessage
}
