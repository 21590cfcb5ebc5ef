// Group notices as the messaging pages read them ("im-group-notice").
import type { ImPushEvent } from '@/platform/im'

export interface GroupNoticeContent {
  type: 'text' | 'rich-text' | string
  body: unknown
  from_uid?: string
}

export interface GroupNotice {
  _id: string
  group_id: string
  user_id: string
  create_time: number
  content: GroupNoticeContent
}

/** What a failed notice call shows: the reply's errMsg, else the error's message, else the fallback. */
export function cloudErrorText(err: unknown, fallback: string): string {
  if (err && typeof err === 'object') {
    const e = err as { errMsg?: unknown; message?: unknown }
    if (typeof e.errMsg === 'string' && e.errMsg) return e.errMsg
    if (typeof e.message === 'string' && e.message) return e.message
  }
  return fallback
}

/** The id of the notice a deletion push announces; "" for any other push. */
export function isNoticeDeletion(e: ImPushEvent): string {
  const data = e?.data?.payload?.data as { action?: unknown; body?: { type?: unknown; notice_id?: unknown } } | null | undefined
  if (!data || data.action !== 'setUnreadGroupNoticeId' || data.body?.type !== 'delete') return ''
  return typeof data.body.notice_id === 'string' ? data.body.notice_id : ''
}
