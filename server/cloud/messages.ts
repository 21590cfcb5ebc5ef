// Messages: storing one, bringing every participant's conversation row up to date (newest
// message, unread count, mentions) and the pushes that tell the participants' clients.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { ACCOUNT_USERS, IM_CONVERSATION, conversationDocId, type ConversationDoc, type LastMsg } from './collections'
import { getDoc, putDoc } from './docs'
import { activeMemberUids } from './groups'
import { groupConversationId } from '../../src/platform/im/conversationId'
import type { PushPayload } from './push'

/** The most mention ids a row keeps. */
const MAX_REMIND = 99
export const MENTION_ALL = '__ALL'

/** A message as it is stored and as clients receive it. */
export interface StoredMsg {
  _id: string
  conversation_id: string
  from_uid: string
  to_uid?: string
  group_id?: string
  type: string
  body: unknown
  create_time: number
  client_create_time?: number
  [field: string]: unknown
}

export const newMsgId = (): string => randomBytes(12).toString('hex')

/** "system" rows and revoked messages are not counted as unread. */
export function isReadableMsg(m: { type: string; is_revoke?: unknown }): boolean {
  return m.type !== 'system' && m.is_revoke !== true
}

interface Node {
  name?: unknown
  text?: unknown
  attrs?: { user_id?: unknown; [k: string]: unknown }
  children?: unknown
}

function walk(nodes: unknown, visit: (n: Node) => void): void {
  if (!Array.isArray(nodes)) return
  for (const n of nodes) {
    if (!n || typeof n !== 'object') continue
    visit(n as Node)
    walk((n as Node).children, visit)
  }
}

/** The plain text of a message, for searches and notes. */
export function plainTextOf(type: string, body: unknown): string {
  if (type === 'text' || type === 'system') return typeof body === 'string' ? body : ''
  if (type === 'rich-text') {
    let out = ''
    walk(body, (n) => {
      if (typeof n.text === 'string') out += n.text
    })
    return out.replace(/\u00a0/g, ' ')
  }
  if (body && typeof body === 'object' && typeof (body as { name?: unknown }).name === 'string') return (body as { name: string }).name
  return ''
}

/** The IM uids a rich text mentions (its mention spans), with MENTION_ALL for everyone. */
export function mentionedUids(type: string, body: unknown): string[] {
  if (type !== 'rich-text') return []
  const out = new Set<string>()
  walk(body, (n) => {
    const uid = n.attrs?.user_id
    if (typeof uid === 'string' && uid) out.add(uid)
  })
  return [...out]
}

export function nicknameOf(db: Db, uid: string): string {
  const doc = getDoc<{ nickname?: unknown }>(db, ACCOUNT_USERS, uid)
  return typeof doc?.nickname === 'string' ? doc.nickname : ''
}

function lastMsgOf(m: StoredMsg): LastMsg {
  return { _id: m._id, type: m.type, body: m.body, from_uid: m.from_uid, create_time: m.create_time }
}

/** A new conversation row of the person for the conversation of a message. */
export function emptyRow(uid: string, m: Pick<StoredMsg, 'conversation_id' | 'from_uid' | 'to_uid' | 'group_id'>, now: number): ConversationDoc {
  const row: ConversationDoc = {
    _id: conversationDocId(uid, m.conversation_id),
    id: m.conversation_id,
    user_id: uid,
    type: m.group_id ? 2 : 1,
    unread_count: 0,
    remind_msg_ids: [],
    update_time: now,
    create_time: now,
    last_msg: null,
    pinned: false,
    hidden: false,
    mute: false,
    is_star: false,
    leave: false,
  }
  if (m.group_id) row.group_id = m.group_id
  else row.friend_uid = uid === m.from_uid ? String(m.to_uid) : m.from_uid
  return row
}

export interface Delivery {
  message: StoredMsg
  /** each participant's conversation row after the message */
  rows: ConversationDoc[]
}

/**
 * Stores a message and updates the rows of the participants; the sender's row counts as read.
 * `mentions` are uids already checked against the participants.
 */
export function deliver(db: Db, now: number, message: StoredMsg, participants: string[], mentions: string[]): Delivery {
  const text = plainTextOf(message.type, message.body)
  db.run(
    'INSERT INTO im_messages (id, conversation_id, from_uid, type, text, data, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    message._id,
    message.conversation_id,
    message.from_uid,
    message.type,
    text,
    JSON.stringify(message),
    message.create_time,
  )
  for (const uid of mentions) {
    db.run('INSERT OR IGNORE INTO im_mentions (msg_id, uid, conversation_id, create_time) VALUES (?, ?, ?, ?)', message._id, uid, message.conversation_id, message.create_time)
  }
  const counts = isReadableMsg(message)
  const rows = participants.map((uid) => {
    const row = getDoc<ConversationDoc>(db, IM_CONVERSATION, conversationDocId(uid, message.conversation_id)) ?? emptyRow(uid, message, now)
    const next: ConversationDoc = { ...row, last_msg: lastMsgOf(message), update_time: message.create_time, hidden: false }
    if (uid === message.from_uid) {
      // whoever writes into a conversation has read it
      next.unread_count = 0
      next.remind_msg_ids = []
      next.read_time = Math.max(Number(row.read_time) || 0, message.create_time)
    } else if (counts) {
      next.unread_count = (Number(row.unread_count) || 0) + 1
      if (mentions.includes(uid)) next.remind_msg_ids = [...(row.remind_msg_ids ?? []), message._id].slice(-MAX_REMIND)
    }
    putDoc(db, IM_CONVERSATION, next, now)
    return next
  })
  return { message, rows }
}

/** The pushes of a delivery, per uid: the row first, so a reader's clear is never undone by it. */
export function deliveryPushes(d: Delivery): [string, PushPayload][] {
  const out: [string, PushPayload][] = []
  for (const row of d.rows) {
    out.push([row.user_id, { type: 'updateConversation', data: row }])
    out.push([row.user_id, { type: 'msg', data: d.message }])
  }
  return out
}

/**
 * A group's own line ("…加入了群聊"): stored, written into every member's conversation row, so a
 * new member's list shows the group at once, and the pushes that tell them.
 */
export function groupSystemNote(db: Db, now: number, groupId: string, text: string): [string, PushPayload][] {
  const message: StoredMsg = { _id: newMsgId(), conversation_id: groupConversationId(groupId), from_uid: 'system', group_id: groupId, type: 'system', body: text, create_time: now }
  return deliveryPushes(deliver(db, now, message, activeMemberUids(db, groupId), []))
}
