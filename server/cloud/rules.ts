// Who may read and write each collection of the document database. The server applies these
// to every query; a collection without an entry does not exist for the client.
//
// A later collection slots in with its own entry, e.g. rows of their owner only:
//   'x': { scope: (ctx) => ({ field: 'user_id', op: 'eq', value: ctx.uid }), read: {}, update: ... }
// Rules may queue pushes (ctx.push); they go out once the write has committed.
import { GROUP_JOIN_RULES } from './groupJoin'
import type { Db } from '../db'
import { ACCOUNT_USERS, IM_CONVERSATION, IM_GROUP, IM_GROUP_MEMBER } from './collections'
import { invalid } from './errors'
import { groupIdsOf, isActiveMember, membershipOf } from './groups'
import type { Cond, Doc } from './query'
import { FRIEND_RULES } from './friends'
import { GROUP_NOTICE_RULES } from './groupNotice'
import { NOTIFICATION_RULES } from './notifications'
import type { PushPayload } from './push'

export interface RuleContext {
  /** the caller's IM uid */
  uid: string
  now: number
  db: Db
  /** queues a push for after the write has committed; absent where nobody listens */
  push?(uid: string, payload: PushPayload): void
}

export interface ReadRule {
  /** the fields a reader sees of somebody else's document; absent: the whole document */
  publicFields?: readonly string[]
  /** whether the document is the reader's own, which they see whole */
  isOwn?(ctx: RuleContext, doc: Doc): boolean
  /** the (top-level) fields that conditions and sorting may name; absent: any */
  filterable?: readonly string[]
  /** fields matched only by equality: never by pattern, range, list, inequality or sort */
  exactOnly?: readonly string[]
}

export interface CollectionRule {
  /** every query and write is limited to the documents of this condition */
  scope?(ctx: RuleContext): Cond
  /** absent: nobody reads */
  read?: ReadRule
  /** the document to store for a new one (server fields set); throws to refuse; absent: refused */
  add?(ctx: RuleContext, doc: Doc): Doc
  /** what follows from a document just added (in the same transaction) */
  afterAdd?(ctx: RuleContext, doc: Doc): void
  /** fields the add's reply carries about the stored document (the first one of the add) */
  addReply?(doc: Doc): Record<string, unknown>
  /** the document after applying the patch; throws to refuse; absent: refused */
  update?(ctx: RuleContext, before: Doc, patch: Doc): Doc
  /** throws to refuse; absent: refused */
  remove?(ctx: RuleContext, doc: Doc): void
  /** what follows from a document just removed (in the same transaction) */
  afterRemove?(ctx: RuleContext, doc: Doc): void
  /**
   * Fields written only as compare-and-set: an update that sets one must name its current value
   * in the condition, so a change made meanwhile (a new message, another device) is not lost.
   */
  compareAndSet?: readonly string[]
}

export type RuleTable = Readonly<Record<string, CollectionRule>>

export const RULES: RuleTable = {
  // Written only by the IM login; users find each other by name or by an exact identity.
  [ACCOUNT_USERS]: {
    read: {
      publicFields: ['_id', 'nickname', 'avatar_file'],
      isOwn: (ctx, doc) => doc._id === ctx.uid,
      filterable: ['_id', 'nickname'],
      exactOnly: ['username', 'mobile', 'email'],
    },
  },

  // Each person's own conversation rows. The back end writes them as messages arrive; the owner
  // only marks them read or unread, pins, mutes, stars and removes them from the list.
  [IM_CONVERSATION]: {
    scope: (ctx) => ({ field: 'user_id', op: 'eq', value: ctx.uid }),
    read: {},
    update: conversationPatch,
    compareAndSet: ['unread_count', 'pinned', 'hidden', 'unread_group_notice_id'],
  },

  // A person reads their own memberships (the pager of their groups), and a member the
  // memberships of the groups they are in (who is in it, the avatar preview). Groups and their
  // members are written by the back end's group objects, never by a client query.
  [IM_GROUP_MEMBER]: {
    scope: (ctx) => ({ or: [{ field: 'user_id', op: 'eq', value: ctx.uid }, { field: 'group_id', op: 'in', value: groupIdsOf(ctx.db, ctx.uid) }] }),
    read: { filterable: ['_id', 'group_id', 'user_id', 'create_time', 'is_delete'] },
  },
  // Groups can be found to be joined: their public face is open to every signed-in user; the
  // owner and the members see the whole record (member count, mute).
  [IM_GROUP]: {
    read: {
      publicFields: ['_id', 'name', 'avatar_file', 'user_id', 'create_date'],
      isOwn: (ctx, doc) => doc.user_id === ctx.uid || isActiveMember(membershipOf(ctx.db, String(doc._id), ctx.uid)),
      filterable: ['_id', 'name', 'user_id', 'create_date'],
    },
  },
  ...FRIEND_RULES,
  ...GROUP_JOIN_RULES,
  ...GROUP_NOTICE_RULES,
  ...NOTIFICATION_RULES,
}

const OWNER_FLAGS = ['pinned', 'hidden', 'mute', 'is_star'] as const
export const ALIAS_MAX = 30
export const REMARK_MAX = 200

const isSingle = (row: Doc): boolean => !row.group_id && typeof row.friend_uid === 'string' && row.friend_uid !== ''

function conversationPatch(ctx: RuleContext, before: Doc, patch: Doc): Doc {
  const after: Doc = { ...before }
  for (const [key, value] of Object.entries(patch)) {
    if ((OWNER_FLAGS as readonly string[]).includes(key)) {
      if (typeof value !== 'boolean') throw invalid(`${key} 应为 true 或 false`)
      after[key] = value
    } else if (key === 'unread_count') {
      // read (0), or marked unread (1) while nothing is unread
      if (value === 0) {
        after.unread_count = 0
        after.remind_msg_ids = []
        // the read receipts: everything up to now has been read
        after.read_time = ctx.now
      } else if (value === 1 && Number(before.unread_count) === 0) after.unread_count = 1
      else throw invalid('只能标记为已读或未读')
    } else if ((key === 'alias' || key === 'remark') && isSingle(before)) {
      // the owner's own name and note for the other person of a one-to-one chat
      const max = key === 'alias' ? ALIAS_MAX : REMARK_MAX
      if (typeof value !== 'string' || value.length > max) throw invalid(`${key === 'alias' ? '别名' : '备注'}应为不超过 ${max} 字的文字`)
      after[key] = value
    } else if (key === 'unread_group_notice_id') {
      // the owner only marks the notice read; the back end marks new ones
      if (value !== '') throw invalid('只能把群公告标记为已读')
      after.unread_group_notice_id = ''
    } else throw invalid(`不能修改 ${key}`)
  }
  return after
}
