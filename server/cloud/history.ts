// The message history of "im-co": pages of one conversation's messages, newest first below a
// cursor, and the messages around one message. Only a participant reads: one of the two people
// of a one-to-one conversation, or a member of the group; someone who left a group reads what
// was said until they left.
import type { Db } from '../db'
import { groupIdOf, singlePeersOf } from '../../src/platform/im/conversationId'
import { IM_GROUP_MEMBER, memberDocId } from './collections'
import { CloudError, ERR } from './errors'
import { membershipOf } from './groups'
import { isRecord, type CloudCallContext } from './objects'

export const HISTORY_PAGE = 30
export const HISTORY_PAGE_MAX = 100

/** The cursor of a page: below this time, and at this time below this id. */
export interface HistoryCursor {
  create_time: number
  _id: string
}

const refuse = (msg: string) => new CloudError('im-history-denied', msg)

/** The latest time whose messages the caller may read in the conversation; throws when none. */
export function readableUntil(db: Db, uid: string, conversationId: string): number {
  const groupId = groupIdOf(conversationId)
  if (groupId) {
    const member = membershipOf(db, groupId, uid)
    if (!member) throw refuse('你不是该群成员，无法查看聊天记录')
    if (member.is_delete !== true) return Number.MAX_SAFE_INTEGER
    const left = db.get<{ updated_at: number }>('SELECT updated_at FROM cloud_docs WHERE coll = ? AND id = ?', IM_GROUP_MEMBER, memberDocId(groupId, uid))
    return left?.updated_at ?? 0
  }
  const pair = singlePeersOf(conversationId)
  if (!pair || !pair.includes(uid)) throw refuse('无权查看该会话的聊天记录')
  return Number.MAX_SAFE_INTEGER
}

function conversationOf(p: Record<string, unknown>): string {
  const id = p.conversation_id
  if (typeof id !== 'string' || !id || id.length > 200) throw new CloudError(ERR.badRequest, '请指定会话')
  return id
}

function limitOf(p: Record<string, unknown>): number {
  const n = p.limit
  if (n === undefined || n === null) return HISTORY_PAGE
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) throw new CloudError(ERR.badRequest, 'limit 无效')
  return Math.min(n, HISTORY_PAGE_MAX)
}

function cursorOf(p: Record<string, unknown>): HistoryCursor | null {
  const c = p.before
  if (c === undefined || c === null) return null
  if (!isRecord(c) || typeof c.create_time !== 'number' || !Number.isFinite(c.create_time) || typeof c._id !== 'string' || c._id.length > 64) {
    throw new CloudError(ERR.badRequest, '分页位置无效')
  }
  return { create_time: c.create_time, _id: c._id }
}

type Msg = Record<string, unknown>

const parse = (rows: { data: string }[]): Msg[] => rows.map((r) => JSON.parse(r.data) as Msg)

// Messages of one time keep the order they were stored in (the table's row order), so a page
// boundary inside such a run neither repeats nor skips one.
const ROW_OF = '(SELECT rowid FROM im_messages WHERE id = ?)'

/** Messages older than the cursor (all when none), newest first, at most `limit`, with whether more remain. */
export function olderThan(db: Db, conversationId: string, until: number, cursor: HistoryCursor | null, limit: number): { data: Msg[]; hasMore: boolean } {
  const rows = cursor
    ? db.all<{ data: string }>(
        `SELECT data FROM im_messages WHERE conversation_id = ? AND create_time <= ? AND (create_time < ? OR (create_time = ? AND rowid < ${ROW_OF}))
         ORDER BY create_time DESC, rowid DESC LIMIT ?`,
        conversationId,
        until,
        cursor.create_time,
        cursor.create_time,
        cursor._id,
        limit + 1,
      )
    : db.all<{ data: string }>(`SELECT data FROM im_messages WHERE conversation_id = ? AND create_time <= ? ORDER BY create_time DESC, rowid DESC LIMIT ?`, conversationId, until, limit + 1)
  return { data: parse(rows.slice(0, limit)), hasMore: rows.length > limit }
}

function newerThan(db: Db, conversationId: string, until: number, from: HistoryCursor, limit: number): { data: Msg[]; hasMore: boolean } {
  const rows = db.all<{ data: string }>(
    `SELECT data FROM im_messages WHERE conversation_id = ? AND create_time <= ? AND (create_time > ? OR (create_time = ? AND rowid > ${ROW_OF}))
     ORDER BY create_time ASC, rowid ASC LIMIT ?`,
    conversationId,
    until,
    from.create_time,
    from.create_time,
    from._id,
    limit + 1,
  )
  return { data: parse(rows.slice(0, limit)), hasMore: rows.length > limit }
}

const params = (args: unknown[]): Record<string, unknown> => (isRecord(args[0]) ? args[0] : {})

export const historyMethods = {
  /** {conversation_id, before?: {create_time, _id}, limit?} → {data: newest first, hasMore} */
  getMsgHistory(ctx: CloudCallContext, args: unknown[]) {
    const p = params(args)
    const conversationId = conversationOf(p)
    const until = readableUntil(ctx.db, ctx.caller!.uid, conversationId)
    return olderThan(ctx.db, conversationId, until, cursorOf(p), limitOf(p))
  },
  /**
   * {conversation_id, msg_id, limit?} → {data: oldest first, with the message and up to `limit`
   * messages on each side, hasMoreBefore, hasMoreAfter}
   */
  getMsgsAround(ctx: CloudCallContext, args: unknown[]) {
    const p = params(args)
    const conversationId = conversationOf(p)
    const until = readableUntil(ctx.db, ctx.caller!.uid, conversationId)
    const msgId = p.msg_id
    if (typeof msgId !== 'string' || !msgId || msgId.length > 64) throw new CloudError(ERR.badRequest, '请指定消息')
    const hit = ctx.db.get<{ data: string; create_time: number }>('SELECT data, create_time FROM im_messages WHERE id = ? AND conversation_id = ? AND create_time <= ?', msgId, conversationId, until)
    if (!hit) throw new CloudError('im-msg-not-found', '消息不存在或已无法查看')
    const limit = limitOf(p)
    const at = { create_time: hit.create_time, _id: msgId }
    const before = olderThan(ctx.db, conversationId, until, at, limit)
    const after = newerThan(ctx.db, conversationId, until, at, limit)
    return { data: [...before.data.reverse(), JSON.parse(hit.data) as Msg, ...after.data], hasMoreBefore: before.hasMore, hasMoreAfter: after.hasMore }
  },
}
