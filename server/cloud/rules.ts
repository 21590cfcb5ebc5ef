// Who may read and write each collection of the document database. The server applies these
// to every query; a collection without an entry does not exist for the client.
//
// A later collection slots in with its own entry, e.g. rows of their owner only:
//   'im-notification': { scope: (ctx) => ({ field: 'user_id', op: 'eq', value: ctx.uid }), read: {}, update: ... }
import type { Db } from '../db'
import type { Cond, Doc } from './query'

export interface RuleContext {
  /** the caller's IM uid */
  uid: string
  now: number
  db: Db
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
  /** the document after applying the patch; throws to refuse; absent: refused */
  update?(ctx: RuleContext, before: Doc, patch: Doc): Doc
  /** throws to refuse; absent: refused */
  remove?(ctx: RuleContext, doc: Doc): void
}

export type RuleTable = Readonly<Record<string, CollectionRule>>

export const ACCOUNT_USERS = 'account-users'
export const GROUP_MEMBERS = 'im-group-member'
export const GROUPS = 'im-group'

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
  // A member reads their own memberships only; groups and their members are written by the
  // back end's group objects, never by a client query.
  [GROUP_MEMBERS]: {
    scope: (ctx) => ({ field: 'user_id', op: 'eq', value: ctx.uid }),
    read: { filterable: ['_id', 'group_id', 'user_id', 'create_time', 'is_delete'] },
  },
  // Groups can be found to be joined: their public face is open to every signed-in user.
  [GROUPS]: {
    read: {
      publicFields: ['_id', 'name', 'avatar_file', 'user_id', 'create_date'],
      isOwn: (ctx, doc) => doc.user_id === ctx.uid,
      filterable: ['_id', 'name', 'user_id'],
    },
  },
}
