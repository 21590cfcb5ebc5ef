// The searches of "im-co": contacts, groups and chat records that match a keyword, and the
// messages that mention the caller. Each answers only from the caller's own conversations,
// friends and groups; a keyword matches literally (no pattern characters, ASCII letters in any
// case). Pages run newest first by a time cursor ("skip"); Number.MAX_SAFE_INTEGER starts from
// the newest, and rows of one time never split across two pages.
import { SEARCH_MAX_CHARS, textLength } from '../../src/utils/textLength'
import type { Db } from '../db'
import { groupConversationId, singleConversationId } from '../../src/platform/im/conversationId'
import { ACCOUNT_USERS, IM_CONVERSATION, IM_FRIEND, IM_GROUP, type AvatarFile, type ConversationDoc, type GroupDoc } from './collections'
import { eq, isIn, selectDocs } from './docs'
import { CloudError, ERR } from './errors'
import { groupIdsOf, membershipOf } from './groups'
import { isRecord, type CloudCallContext } from './objects'

/**
 * The page size is a minimum when more rows follow: a tie at the edge makes the page longer.
 */
export const SEARCH_PAGE = 20
/**
 * Times are compared with a strict "less than", so the starting cursor has to be larger than any
 * real timestamp.
 */
export const FROM_NEWEST = Number.MAX_SAFE_INTEGER
const MAX_KEYWORD = SEARCH_MAX_CHARS
/**
 * Given as the limit of reads whose rows are then filtered and paged in memory, so that a smaller
 * limit does not cut candidates before pageOf sees them.
 */
const ALL = 100_000

export interface SearchHit {
  /** the conversation id */
  id: string
  /** 1 one to one, 2 group */
  type: 1 | 2
  title: string
  friend_uid?: string
  group_id?: string
  user_info?: { _id: string; nickname: string; avatar_file: AvatarFile | null }
  avatar_file: AvatarFile | null
  /**
   * Matching messages in the conversation; only conversationHits sets it.
   */
  count?: number
  /**
   * The parsed message that mentions the caller; only remindPage sets it.
   */
  msg?: unknown
  /** the time the cursor runs on */
  time: number
}

export interface SearchPage {
  data: SearchHit[]
  hasMore: boolean
  /**
   * The cursor for the next call: the time of the last row taken, or the cursor that came in when
   * nothing lay below it.
   */
  skip: number
}

/** One page of hits below the cursor, newest first, extended so that equal times stay together. */
export function pageOf(hits: SearchHit[], skip: number, limit = SEARCH_PAGE): SearchPage {
  // Rows at the cursor itself were on the previous page, hence the strict comparison. The id
  // breaks ties, so equal times come out in the same order on each call.
  const below = hits.filter((h) => h.time < skip).sort((a, b) => b.time - a.time || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
  // With times 5, 4, 4, 1 and a limit of 2, n starts at 2 and grows to 3 because the third row
  // also has time 4. The page ends with cursor 4, and hasMore is true for the row at 1. Stopping
  // at 2 would lose the third row, as the next page takes only times below 4.
  let n = Math.min(limit, below.length)
  while (n > 0 && n < below.length && below[n].time === below[n - 1].time) n++
  const data = below.slice(0, n)
  return { data, hasMore: n < below.length, skip: data.length ? data[data.length - 1].time : skip }
}

/**
 * Anything but a string counts as no keyword. With required set to false an empty result is
 * returned, which remindPage takes as "no filter"; the length limit applies in both cases.
 */
function keywordOf(p: Record<string, unknown>, required = true): string {
  const v = p.keyword
  const k = typeof v === 'string' ? v.trim() : ''
  if (!k && required) throw new CloudError(ERR.badRequest, '请输入搜索内容')
  if (textLength(k) > MAX_KEYWORD) throw new CloudError(ERR.badRequest, `搜索内容最多 ${MAX_KEYWORD} 个字`)
  return k
}

/**
 * A missing, negative, non-finite or non-numeric cursor starts from the newest instead of failing.
 * Zero is a valid cursor, with nothing but negative times below it.
 */
function skipOf(p: Record<string, unknown>): number {
  const v = p.skip
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.min(v, FROM_NEWEST) : FROM_NEWEST
}

const matches = (text: unknown, keyword: string) => typeof text === 'string' && text.toLowerCase().includes(keyword.toLowerCase())

interface UserInfo {
  _id: string
  nickname: string
  avatar_file: AvatarFile | null
}

/**
 * An empty list skips the query. A uid without an account gets no entry in the map, and Describer
 * then yields null for it.
 */
function usersByUid(db: Db, uids: string[]): Map<string, UserInfo> {
  const docs = uids.length ? selectDocs(db, ACCOUNT_USERS, isIn('_id', uids), { limit: ALL }) : []
  return new Map(docs.map((d) => [String(d._id), { _id: String(d._id), nickname: String(d.nickname ?? ''), avatar_file: (d.avatar_file as AvatarFile | null) ?? null }]))
}

function groupsById(db: Db, ids: string[]): Map<string, GroupDoc> {
  const docs = ids.length ? (selectDocs(db, IM_GROUP, isIn('_id', ids), { limit: ALL }) as GroupDoc[]) : []
  return new Map(docs.map((g) => [g._id, g]))
}

function ownRows(db: Db, uid: string): ConversationDoc[] {
  return selectDocs(db, IM_CONVERSATION, eq('user_id', uid), { limit: ALL }) as ConversationDoc[]
}

/** What a hit shows of a conversation: its kind, title and picture. */
class Describer {
  private readonly users: Map<string, UserInfo>
  private readonly groups: Map<string, GroupDoc>

  /**
   * Loads users and groups up front, so describing a hit is a map lookup and not one query per
   * hit. Only the uids and group ids given here can be described later.
   */
  constructor(db: Db, uids: string[], groupIds: string[]) {
    this.users = usersByUid(db, [...new Set(uids)])
    this.groups = groupsById(db, [...new Set(groupIds)])
  }

  /**
   * Null means that the peer has no account document; callers filter such hits out instead of
   * showing a conversation without a title.
   */
  single(me: string, peer: string, time: number): SearchHit | null {
    const u = this.users.get(peer)
    if (!u) return null
    return { id: singleConversationId(me, peer), type: 1, title: u.nickname, friend_uid: peer, user_info: u, avatar_file: u.avatar_file, time }
  }

  group(groupId: string, time: number): SearchHit | null {
    const g = this.groups.get(groupId)
    if (!g) return null
    return { id: groupConversationId(groupId), type: 2, title: g.name, group_id: groupId, avatar_file: g.avatar_file ?? null, time }
  }

  /**
   * A group id decides first, so friend_uid matters only for rows without one. A row with neither
   * gives null.
   */
  ofRow(me: string, row: Pick<ConversationDoc, 'type' | 'friend_uid' | 'group_id'>, time: number): SearchHit | null {
    return row.group_id ? this.group(row.group_id, time) : row.friend_uid ? this.single(me, row.friend_uid, time) : null
  }
}

/**
 * Collects the peers of the caller's one-to-one conversations and friend entries, one time for
 * each, and matches on the nickname afterwards. Someone the caller has only chatted with is
 * therefore found too.
 */
function friendHits(db: Db, me: string, keyword: string): SearchHit[] {
  const times = new Map<string, number>()
  for (const row of ownRows(db, me)) if (row.type === 1 && row.friend_uid) times.set(row.friend_uid, Number(row.update_time) || 0)
  for (const f of selectDocs(db, IM_FRIEND, eq('user_id', me), { limit: ALL })) {
    const uid = String(f.friend_uid ?? '')
    // The conversation's update time wins over the date of the friendship, so the conversation
    // rows must be read first.
    if (uid && !times.has(uid)) times.set(uid, Number(f.create_time) || 0)
  }
  const d = new Describer(db, [...times.keys()], [])
  return [...times].map(([uid, t]) => d.single(me, uid, t)).filter((h): h is SearchHit => !!h && matches(h.title, keyword))
}

/**
 * Starts from the caller's groups, not from the conversation rows, so a group without a row is
 * found as well. Its time is then the caller's joining entry, looked up only in that case.
 */
function groupHits(db: Db, me: string, keyword: string): SearchHit[] {
  const ids = groupIdsOf(db, me)
  const rowTime = new Map(ownRows(db, me).filter((r) => r.group_id).map((r) => [r.group_id!, Number(r.update_time) || 0]))
  const d = new Describer(db, [], ids)
  return ids
    .map((gid) => d.group(gid, rowTime.get(gid) ?? Number(membershipOf(db, gid, me)?.create_time ?? 0)))
    .filter((h): h is SearchHit => !!h && matches(h.title, keyword))
}

/**
 * Counts matches per conversation in SQL. The time of a hit is that of its newest matching
 * message, not of the conversation's last message.
 */
function conversationHits(db: Db, me: string, keyword: string): SearchHit[] {
  const rows = ownRows(db, me)
  if (!rows.length) return []
  // The ids travel as one JSON array that json_each unfolds, so the statement keeps a fixed number
  // of parameters however many conversations there are. Using instr instead of LIKE is what makes
  // the keyword literal.
  const found = db.all<{ conversation_id: string; n: number; t: number }>(
    `SELECT conversation_id, count(*) AS n, max(create_time) AS t FROM im_messages
     WHERE conversation_id IN (SELECT value FROM json_each(?)) AND instr(lower(text), lower(?)) > 0
     GROUP BY conversation_id`,
    JSON.stringify(rows.map((r) => r.id)),
    keyword,
  )
  const byId = new Map(rows.map((r) => [r.id, r]))
  const d = new Describer(db, rows.map((r) => r.friend_uid ?? ''), rows.map((r) => r.group_id ?? ''))
  return found
    .map((f): SearchHit | null => {
      // The lookup cannot miss, because the query was limited to the ids of these same rows.
      const h = d.ofRow(me, byId.get(f.conversation_id)!, f.t)
      return h ? { ...h, count: f.n } : null
    })
    .filter((h): h is SearchHit => !!h)
}

/** One page of the messages that mention the caller, newest first. */
function remindPage(db: Db, me: string, keyword: string, skip: number): SearchPage {
  // Builds the shared query with an extra condition. The parameters are positional: those of cond
  // stand after the two keywords and before the limit, so cond has to stay in that place. A null
  // limit becomes -1, which SQLite reads as no limit.
  const select = (cond: string, limit: number | null, ...params: number[]) =>
    db.all<{ data: string; create_time: number }>(
      `SELECT m.data, x.create_time FROM im_mentions x JOIN im_messages m ON m.id = x.msg_id
       WHERE x.uid = ? AND x.create_time < ? AND (? = '' OR instr(lower(m.text), lower(?)) > 0) ${cond}
       ORDER BY x.create_time DESC, x.msg_id LIMIT ?`,
      me,
      skip,
      keyword,
      keyword,
      ...params,
      limit ?? -1,
    )
  // One row beyond the page size tells whether another page may exist.
  let rows = select('', SEARCH_PAGE + 1)
  let hasMore = false
  if (rows.length > SEARCH_PAGE) {
    // The time of the 20th row becomes the edge, and everything from the cursor down to it is read
    // again without a limit. If rows 20 and 21 share a time, the page has 21 rows. Whether more
    // remains has to be asked anew below that edge, since row 21 may now be on this page.
    const last = rows[SEARCH_PAGE - 1].create_time
    rows = select('AND x.create_time >= ?', null, last)
    hasMore = select('AND x.create_time < ?', 1, last).length > 0
  }
  const msgs = rows.map((r) => JSON.parse(r.data) as { conversation_id: string; group_id?: string; from_uid: string; to_uid?: string; create_time: number })
  const d = new Describer(
    db,
    msgs.map((m) => (m.group_id ? '' : m.from_uid === me ? String(m.to_uid ?? '') : m.from_uid)),
    msgs.map((m) => m.group_id ?? ''),
  )
  const data = msgs
    .map((m): SearchHit | null => {
      const h = m.group_id ? d.group(m.group_id, m.create_time) : d.single(me, m.from_uid === me ? String(m.to_uid ?? '') : m.from_uid, m.create_time)
      return h ? { ...h, msg: m } : null
    })
    .filter((h): h is SearchHit => !!h)
  // The cursor comes from the rows read, not from the hits kept, so paging moves on even when
  // messages of unknown users or groups were dropped.
  return { data, hasMore, skip: rows.length ? rows[rows.length - 1].create_time : skip }
}

const params = (args: unknown[]): Record<string, unknown> => (isRecord(args[0]) ? args[0] : {})
/**
 * Assumes a signed-in caller; without one this throws, so the methods below must run after the
 * session check.
 */
const me = (ctx: CloudCallContext) => ctx.caller!.uid

export const searchMethods = {
  // Checks the keyword once, then gives the first page of all three categories. Each part carries
  // its own cursor, to be passed to the method of that category below for further pages.
  getFilteredConversationList(ctx: CloudCallContext, args: unknown[]) {
    const keyword = keywordOf(params(args))
    return {
      friends: pageOf(friendHits(ctx.db, me(ctx), keyword), FROM_NEWEST),
      groups: pageOf(groupHits(ctx.db, me(ctx), keyword), FROM_NEWEST),
      conversations: pageOf(conversationHits(ctx.db, me(ctx), keyword), FROM_NEWEST),
    }
  },
  getSingleConversationsByFriendName(ctx: CloudCallContext, args: unknown[]) {
    const p = params(args)
    return { ...pageOf(friendHits(ctx.db, me(ctx), keywordOf(p)), skipOf(p)) }
  },
  getGroupConversationsByName(ctx: CloudCallContext, args: unknown[]) {
    const p = params(args)
    return { ...pageOf(groupHits(ctx.db, me(ctx), keywordOf(p)), skipOf(p)) }
  },
  getConversationsByMessage(ctx: CloudCallContext, args: unknown[]) {
    const p = params(args)
    return { ...pageOf(conversationHits(ctx.db, me(ctx), keywordOf(p)), skipOf(p)) }
  },
  getConversationsByRemindMsg(ctx: CloudCallContext, args: unknown[]) {
    const p = params(args)
    // The keyword is optional here, so calling without arguments lists all mentions from the
    // newest.
    return { ...remindPage(ctx.db, me(ctx), keywordOf(p, false), skipOf(p)) }
  },
}
