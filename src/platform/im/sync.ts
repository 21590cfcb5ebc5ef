// What the library itself does with the back end's pushes, before the app's handlers see them:
// a conversation row brings its conversation up to date (or into the list), a message joins its
// conversation's messages, a change of a group's members tells the group-avatar hooks, a
// notification joins the notification store and a new friendship brings that friend in.
import { groupConversationId } from './conversationId'
import { conversationStore, type ConversationRow } from './conversations'
import { ext } from './extensions'
import { fetchGroups, groupStore } from './groups'
import { imSession, imState } from './state'
import { friendStore } from './friends'
import { notificationStore } from './stores'
import type { ImMessage, ImNotification, ImPushPayload } from './types'
import { users } from './users'

function isRecord(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === 'object' && !Array.isArray(x)
}

function onRow(row: ConversationRow): void {
  const c = conversationStore.applyRow(row)
  const uids = [c.friend_uid, c.last_msg?.from_uid ?? ''].filter(Boolean)
  void users.load(uids)
  if (c.group_id) fetchGroups([c.group_id]).catch(() => undefined)
}

async function onMessage(m: ImMessage): Promise<void> {
  const gen = imSession.gen
  const known = conversationStore.find(m.conversation_id)
  // normally its row came first; ask for it otherwise
  const c = known ?? (await conversationStore.get(m.conversation_id))
  if (gen !== imSession.gen || !('msg' in c)) return
  c.msg.add(m)
}

function call(name: 'invalidateGroupAvatar' | 'forgetGroupAvatar', groupId: string): void {
  try {
    if (name === 'invalidateGroupAvatar') ext.invalidateGroupAvatar?.(groupId)
    else ext.forgetGroupAvatar?.(groupId)
  } catch (err) {
    console.warn(`[im] ${name} 失败:`, err)
  }
}

function onMembersChanged(data: Record<string, unknown>): void {
  const groupId = typeof data.group_id === 'string' ? data.group_id : ''
  if (!groupId) return
  const removed = Array.isArray(data.removed) ? data.removed : []
  const me = imState.currentUser._id
  groupStore()?.find(groupId)?.member.reset()
  if (removed.includes(me) || data.dissolved === true) {
    const c = conversationStore.find(groupConversationId(groupId))
    if (c) c.leave = true
    call('forgetGroupAvatar', groupId)
    return
  }
  call('invalidateGroupAvatar', groupId)
  fetchGroups([groupId], true).catch(() => undefined)
}

function onNotification(n: ImNotification): void {
  // the push of a notification is for the account that is signed in now
  if (typeof n.user_id === 'string' && n.user_id !== imState.currentUser._id) return
  notificationStore.upsert({ ...n, is_read: n.is_read === true })
}

export function applyPush(p: ImPushPayload): void {
  try {
    if (p.type === 'updateConversation' && isRecord(p.data) && typeof p.data.id === 'string') onRow(p.data as unknown as ConversationRow)
    else if (p.type === 'msg' && isRecord(p.data) && typeof p.data.conversation_id === 'string') void onMessage(p.data as unknown as ImMessage)
    else if (p.type === 'groupMembersChanged' && isRecord(p.data)) onMembersChanged(p.data)
    else if (p.type === 'notification' && isRecord(p.data) && typeof p.data._id === 'string') onNotification(p.data as unknown as ImNotification)
    else if (p.type === 'friendAdded' && isRecord(p.data) && typeof p.data.friend_uid === 'string') friendStore.loadMore({ friend_uid: p.data.friend_uid }).catch(() => undefined)
  } catch (err) {
    console.error('[im] 处理推送失败:', err)
  }
}
