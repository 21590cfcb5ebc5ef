// The notification store: the signed-in user's notifications, newest first, paged from
// "im-notification"; pushes of new ones join it. Its counts feed the badges.
import { reactive } from 'vue'
import { database } from './cloud/database'
import { imSession } from './state'
import type { ImNotification, ImNotificationFilter } from './types'

/**
 * Gives "" when there is no subtype; such a notification passes an excludeType filter that does
 * not list "".
 */
export function kindOf(n: ImNotification): string {
  return String(n.payload?.subType ?? '')
}

/**
 * type wins when both lists are given. An empty type list still counts as given and matches
 * nothing.
 */
export function matchesFilter(n: ImNotification, f: ImNotificationFilter | undefined): boolean {
  if (f?.type) return f.type.includes(kindOf(n))
  if (f?.excludeType) return !f.excludeType.includes(kindOf(n))
  return true
}

/**
 * Also the test for the end: a page with fewer rows is the last. With exactly 60 rows, a third,
 * empty page is needed to find that out.
 */
export const NOTIFICATION_PAGE = 30

export interface NotificationStore {
  dataList: ImNotification[]
  loading: boolean
  error: string
  hasMore: boolean
  /** notifications taken by paging: the offset of the next page */
  paged: number
  get(filter?: ImNotificationFilter): ImNotification[]
  unreadCount(filter?: ImNotificationFilter): number
  upsert(n: ImNotification): ImNotification
  /** the next page; a failure sets `error` and adds nothing */
  loadMore(): Promise<void>
  reset(): void
}

/**
 * A missing or non-numeric time counts as 0 and sorts last.
 */
function byNewest(a: ImNotification, b: ImNotification): number {
  return (Number(b.create_time) || 0) - (Number(a.create_time) || 0)
}

export const notificationStore: NotificationStore = reactive<NotificationStore>({
  dataList: [],
  loading: false,
  error: '',
  hasMore: true,
  paged: 0,
  get(filter) {
    return this.dataList.filter((n) => matchesFilter(n, filter))
  },
  unreadCount(filter) {
    return this.dataList.filter((n) => !n.is_read && matchesFilter(n, filter)).length
  },
  upsert(n) {
    // A known _id is merged into its existing entry, which keeps its place and the fields the new
    // data lacks; only a new entry triggers a sort.
    const i = this.dataList.findIndex((x) => x._id === n._id)
    if (i < 0) {
      this.dataList.push(n)
      this.dataList.sort(byNewest)
    } else Object.assign(this.dataList[i], n)
    return this.dataList.find((x) => x._id === n._id)!
  },
  async loadMore() {
    if (this.loading || !this.hasMore) return
    // Noted before the request, so that an answer for an earlier session changes neither the list
    // nor the flags.
    const gen = imSession.gen
    this.loading = true
    try {
      const db = database()
      const r = await db
        .collection<ImNotification>('im-notification')
        .where({ user_id: db.env.uid })
        .orderBy('create_time', 'desc')
        .orderBy('_id', 'asc')
        .skip(this.paged)
        .limit(NOTIFICATION_PAGE)
        .get()
      if (gen !== imSession.gen) return
      this.error = ''
      // Counts rows served, not the list's length, which pushes also raise. After 30 paged and 2
      // pushed the next offset is 30; rows that moved down and come again are merged by upsert.
      this.paged += r.data.length
      if (r.data.length < NOTIFICATION_PAGE) this.hasMore = false
      for (const n of r.data) this.upsert(n)
    } catch (err) {
      if (gen === imSession.gen) this.error = (err as Error)?.message || '加载失败'
    } finally {
      // A stale load must leave the flag alone, as it may belong to a load started since the
      // reset.
      if (gen === imSession.gen) this.loading = false
    }
  },
  // Does not stop a running load; only a raised imSession.gen makes that one drop its answer.
  reset() {
    this.dataList.splice(0)
    this.loading = false
    this.error = ''
    this.hasMore = true
    this.paged = 0
  },
})
