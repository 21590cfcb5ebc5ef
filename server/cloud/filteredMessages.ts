// "im-co".getFilteredMessageOfConversation: the messages of one conversation of the caller whose
// text holds a keyword (literally; ASCII letters in any case), newest first, paged by a time
// cursor like the other searches. A member who left a group finds what was said until they left.
import { SEARCH_MAX_CHARS, textLength } from '../../src/utils/textLength'
import type { Db } from '../db'
import { CloudError, ERR } from './errors'
import { readableUntil } from './history'
import { isRecord, type CloudCallContext } from './objects'
import { FROM_NEWEST, SEARCH_PAGE } from './search'

const MAX_KEYWORD = SEARCH_MAX_CHARS

export interface FilteredPage {
  data: Record<string, unknown>[]
  hasMore: boolean
  skip: number
}

/** A page below the cursor; messages of one time never split across two pages. */
export function filteredPage(db: Db, conversationId: string, until: number, keyword: string, skip: number, limit = SEARCH_PAGE): FilteredPage {
  const select = (cond: string, n: number, ...extra: number[]) =>
    db.all<{ data: string; create_time: number }>(
      `SELECT data, create_time FROM im_messages
       WHERE conversation_id = ? AND create_time <= ? AND create_time < ? AND type <> 'system' AND instr(lower(text), lower(?)) > 0 ${cond}
       ORDER BY create_time DESC, rowid DESC LIMIT ?`,
      conversationId,
      until,
      skip,
      keyword,
      ...extra,
      n,
    )
  let rows = select('', limit + 1)
  let hasMore = false
  if (rows.length > limit) {
    const last = rows[limit - 1].create_time
    rows = select('AND create_time >= ?', -1, last)
    hasMore = select('AND create_time < ?', 1, last).length > 0
  }
  const data = rows.map((r) => JSON.parse(r.data) as Record<string, unknown>).filter((m) => m.is_revoke !== true)
  return { data, hasMore, skip: rows.length ? rows[rows.length - 1].create_time : skip }
}

export function getFilteredMessageOfConversation(ctx: CloudCallContext, args: unknown[]): Record<string, unknown> {
  const p = isRecord(args[0]) ? args[0] : {}
  const id = p.conversation_id
  if (typeof id !== 'string' || !id || id.length > 200) throw new CloudError(ERR.badRequest, '请指定会话')
  const keyword = typeof p.keyword === 'string' ? p.keyword.trim() : ''
  if (!keyword) throw new CloudError(ERR.badRequest, '请输入搜索内容')
  if (textLength(keyword) > MAX_KEYWORD) throw new CloudError(ERR.badRequest, `搜索内容最多 ${MAX_KEYWORD} 个字`)
  const s = p.skip
  const skip = typeof s === 'number' && Number.isFinite(s) && s >= 0 ? Math.min(s, FROM_NEWEST) : FROM_NEWEST
  const until = readableUntil(ctx.db, ctx.caller!.uid, id)
  return { ...filteredPage(ctx.db, id, until, keyword, skip) }
}
