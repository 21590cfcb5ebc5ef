// "im-notification": what a person is told outside their chats, one document per recipient.
// Friend requests and join requests each make one with the two answers the recipient may give;
// the recipient only marks theirs read and records which answer they gave.
import type { Db } from '../db'
import { ACCOUNT_USERS } from './collections'
import { eq, getDoc, putDoc } from './docs'
import { invalid } from './errors'
import type { Doc } from './query'
import type { RuleContext, RuleTable } from './rules'

export const IM_NOTIFICATION = 'im-notification'

export const NOTICE_KIND = {
  friendInvite: 'im-friend-invite',
  groupJoin: 'im-group-join-request',
  friendAccepted: 'im-friend-accepted',
} as const

export type AnswerState = 'confirm' | 'cancel'

export interface NotificationPayload {
  subType: string
  title: string
  content: string
  avatar_file: { url: string } | null
  confirmText?: string
  cancelText?: string
  state?: AnswerState | ''
  path?: string
  data?: Record<string, unknown>
}

export interface NotificationDoc {
  _id: string
  user_id: string
  is_read: boolean
  title: string
  content: string
  create_time: number
  payload: NotificationPayload
  [field: string]: unknown
}

export const NOTIFICATION_RULES: RuleTable = {
  [IM_NOTIFICATION]: {
    scope: (ctx) => eq('user_id', ctx.uid),
    read: { filterable: ['_id', 'user_id', 'is_read', 'create_time'] },
    update: notificationPatch,
  },
}

function notificationPatch(_ctx: RuleContext, before: Doc, patch: Doc): Doc {
  const after: Doc = { ...before }
  for (const [key, value] of Object.entries(patch)) {
    if (key === 'is_read') {
      if (typeof value !== 'boolean') throw invalid('is_read 应为 true 或 false')
      after.is_read = value
    } else if (key === 'payload') {
      const keys = value && typeof value === 'object' && !Array.isArray(value) ? Object.keys(value) : null
      if (!keys || keys.some((k) => k !== 'state')) throw invalid('通知内容只能修改 state')
      const state = (value as Doc).state
      if (state !== undefined && state !== 'confirm' && state !== 'cancel') throw invalid('state 应为 confirm 或 cancel')
      const held = before.payload && typeof before.payload === 'object' ? (before.payload as Doc) : {}
      after.payload = state === undefined ? held : { ...held, state }
    } else throw invalid(`不能修改 ${key}`)
  }
  return after
}

/** The public face of an IM user, for the notifications about them. */
export function personOf(db: Db, uid: string): { nickname: string; avatar_file: { url: string } | null } {
  const doc = getDoc(db, ACCOUNT_USERS, uid)
  const nickname = typeof doc?.nickname === 'string' && doc.nickname ? doc.nickname : uid
  const file = doc?.avatar_file as { url?: unknown } | null | undefined
  return { nickname, avatar_file: file && typeof file.url === 'string' && file.url ? { url: file.url } : null }
}

/** Writes (or renews, unread and unanswered) a notification; returns it for the push. */
export function putNotification(db: Db, now: number, id: string, userId: string, payload: NotificationPayload): NotificationDoc {
  const doc: NotificationDoc = { _id: id, user_id: userId, is_read: false, title: payload.title, content: payload.content, create_time: now, payload }
  putDoc(db, IM_NOTIFICATION, doc, now)
  return doc
}

/** Records the answer on a notification someone else holds about the same request. */
export function markAnswered(db: Db, now: number, id: string, state: AnswerState): void {
  const doc = getDoc<NotificationDoc>(db, IM_NOTIFICATION, id)
  if (doc && !doc.payload?.state) putDoc(db, IM_NOTIFICATION, { ...doc, payload: { ...doc.payload, state } }, now)
}

/** The answer a client writes into a request document: 100 accepts, -100 refuses. */
export function decisionOf(patch: Doc): boolean {
  const keys = Object.keys(patch)
  if (keys.length !== 1 || keys[0] !== 'state' || (patch.state !== 100 && patch.state !== -100)) throw invalid('只能把 state 改为 100（同意）或 -100（拒绝）')
  return patch.state === 100
}
