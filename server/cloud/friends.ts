// Friendships and friend requests of the messaging back end. "im-friend" holds one document per
// person and friend (both sides of a friendship); "im-friend-invite" one per sender and invitee,
// written only by addFriendInvite. Clients only read their own rows.
import type { Db } from '../db'
import { ACCOUNT_USERS, IM_FRIEND, IM_FRIEND_INVITE } from './collections'
import { eq, getDoc, putDoc, selectDocs } from './docs'
import { CloudError, denied, invalid } from './errors'
import { NOTICE_KIND, decisionOf, personOf, putNotification } from './notifications'
import { isRecord, textField, type CloudCallContext, type CloudMethod } from './objects'
import type { Doc } from './query'
import type { RuleContext, RuleTable } from './rules'

export const FRIEND_ERR = {
  badTarget: 'im-friend-bad-target',
  self: 'im-friend-self',
  service: 'im-friend-service-account',
  already: 'im-friend-already',
} as const

/** the verification message of a request, at most */
export const INVITE_MESSAGE_MAX = 100

// service accounts: "<prefix>sys_<name>"; nobody can befriend them
const SERVICE_UID = /^(?:[A-Za-z0-9]+_)?sys_[A-Za-z0-9_]+$/

export const isServiceUid = (uid: string): boolean => SERVICE_UID.test(uid)

export const friendDocId = (uid: string, friendUid: string): string => `${uid}|${friendUid}`
export const inviteDocId = (fromUid: string, toUid: string): string => `${fromUid}|${toUid}`

/** "im-friend" */
export interface FriendDoc {
  _id: string
  user_id: string
  friend_uid: string
  create_time: number
  [field: string]: unknown
}

export type InviteState = 'pending' | 'accepted' | 'rejected'

/** "im-friend-invite" */
export interface InviteDoc {
  _id: string
  from_uid: string
  to_uid: string
  message: string
  state: InviteState
  create_time: number
  update_time: number
  [field: string]: unknown
}

/** Each person reads their own friend rows, and the requests they sent or received. */
export const FRIEND_RULES: RuleTable = {
  [IM_FRIEND]: {
    scope: (ctx) => eq('user_id', ctx.uid),
    read: { filterable: ['_id', 'user_id', 'friend_uid', 'create_time'] },
    // ending a friendship: the scope keeps a member to their own rows
    remove: () => {},
  },
  [IM_FRIEND_INVITE]: {
    scope: (ctx) => ({ or: [eq('from_uid', ctx.uid), eq('to_uid', ctx.uid)] }),
    read: { filterable: ['_id', 'from_uid', 'to_uid', 'state', 'create_time', 'update_time'] },
    update: decideInvite,
  },
}

/** The notification a request makes for its invitee; sending again renews it. */
export const inviteNoticeId = (inviteId: string): string => `friend-invite|${inviteId}`

/**
 * The invitee answers a waiting request once, with state 100 (accept) or -100 (refuse). Accepting
 * makes both sides' friendships and tells the sender.
 */
function decideInvite(ctx: RuleContext, before: Doc, patch: Doc): Doc {
  const accept = decisionOf(patch)
  const invite = before as InviteDoc
  if (invite.to_uid !== ctx.uid) throw denied('只有被邀请人可以处理好友请求')
  if (invite.state !== 'pending') throw invalid('该好友请求已处理')
  if (accept) {
    makeFriends(ctx.db, ctx.now, invite.from_uid, invite.to_uid)
    const me = personOf(ctx.db, invite.to_uid)
    const told = putNotification(ctx.db, ctx.now, `friend-accepted|${invite._id}|${ctx.now}`, invite.from_uid, {
      subType: NOTICE_KIND.friendAccepted,
      title: me.nickname,
      content: '已同意你的好友请求，现在可以开始聊天了',
      avatar_file: me.avatar_file,
    })
    ctx.push?.(invite.from_uid, { type: 'notification', data: told })
    for (const [uid, friend] of [
      [invite.from_uid, invite.to_uid],
      [invite.to_uid, invite.from_uid],
    ]) ctx.push?.(uid, { type: 'friendAdded', data: { friend_uid: friend } })
  }
  return { ...invite, state: accept ? 'accepted' : 'rejected', update_time: ctx.now }
}

export function areFriends(db: Db, a: string, b: string): boolean {
  return !!getDoc(db, IM_FRIEND, friendDocId(a, b))
}

/** Both sides of a friendship. */
export function makeFriends(db: Db, now: number, a: string, b: string): void {
  for (const [me, other] of [
    [a, b],
    [b, a],
  ]) {
    if (!areFriends(db, me, other)) putDoc(db, IM_FRIEND, { _id: friendDocId(me, other), user_id: me, friend_uid: other, create_time: now } satisfies FriendDoc, now)
  }
}

export function inviteOf(db: Db, fromUid: string, toUid: string): InviteDoc | null {
  return getDoc<InviteDoc>(db, IM_FRIEND_INVITE, inviteDocId(fromUid, toUid))
}

/** The requests someone received, newest first. */
export function invitesTo(db: Db, toUid: string): InviteDoc[] {
  return selectDocs(db, IM_FRIEND_INVITE, eq('to_uid', toUid), { order: [{ field: 'update_time', dir: 'desc' }], limit: 500 }) as InviteDoc[]
}

/**
 * im-co.addFriendInvite({to_uid, message}): the sender is the caller's IM account, never a field
 * of the call. One request per pair: sending again while one waits renews its message and time.
 */
export const addFriendInvite: CloudMethod = {
  signedIn: true,
  run(ctx: CloudCallContext, args: unknown[]) {
    const me = ctx.caller!.uid
    const p = isRecord(args[0]) ? args[0] : {}
    const to = textField(p, 'to_uid', 128)
    if (!to) throw new CloudError(FRIEND_ERR.badTarget, '请指定要添加的好友')
    if (to === me) throw new CloudError(FRIEND_ERR.self, '不能添加自己为好友')
    if (isServiceUid(to)) throw new CloudError(FRIEND_ERR.service, '不能添加系统账号为好友')
    if (!getDoc(ctx.db, ACCOUNT_USERS, to)) throw new CloudError(FRIEND_ERR.badTarget, '该用户还没有登录过，无法添加好友')
    if (areFriends(ctx.db, me, to)) throw new CloudError(FRIEND_ERR.already, '你们已经是好友')
    const raw = p.message
    const message = typeof raw === 'string' ? raw.trim().slice(0, INVITE_MESSAGE_MAX) : ''
    const held = inviteOf(ctx.db, me, to)
    const doc: InviteDoc = {
      _id: inviteDocId(me, to),
      from_uid: me,
      to_uid: to,
      message,
      state: 'pending',
      create_time: held && held.state === 'pending' ? held.create_time : ctx.now,
      update_time: ctx.now,
    }
    putDoc(ctx.db, IM_FRIEND_INVITE, doc, ctx.now)
    const sender = personOf(ctx.db, me)
    const notice = putNotification(ctx.db, ctx.now, inviteNoticeId(doc._id), to, {
      subType: NOTICE_KIND.friendInvite,
      title: sender.nickname,
      content: message || '请求添加你为好友',
      avatar_file: sender.avatar_file,
      confirmText: '同意',
      cancelText: '拒绝',
      state: '',
      data: { _id: doc._id },
    })
    ctx.defer(() => ctx.push.send(to, { type: 'notification', data: notice }))
    return { id: doc._id }
  },
}
