// The notification store as far as the unread counts go; the messaging screens fill and page it.
import { reactive } from 'vue'
import type { ImNotification, ImNotificationFilter } from './types'

export function kindOf(n: ImNotification): string {
  return String(n.payload?.subType ?? '')
}

export function matchesFilter(n: ImNotification, f: ImNotificationFilter | undefined): boolean {
  if (f?.type) return f.type.includes(kindOf(n))
  if (f?.excludeType) return !f.excludeType.includes(kindOf(n))
  return true
}

export interface NotificationStore {
  dataList: ImNotification[]
  loading: boolean
  error: string
  hasMore: boolean
  get(filter?: ImNotificationFilter): ImNotification[]
  unreadCount(filter?: ImNotificationFilter): number
  upsert(n: ImNotification): ImNotification
  reset(): void
}

export const notificationStore: NotificationStore = reactive<NotificationStore>({
  dataList: [],
  loading: false,
  error: '',
  hasMore: false,
  get(filter) {
    return this.dataList.filter((n) => matchesFilter(n, filter))
  },
  unreadCount(filter) {
    return this.dataList.filter((n) => !n.is_read && matchesFilter(n, filter)).length
  },
  upsert(n) {
    const i = this.dataList.findIndex((x) => x._id === n._id)
    if (i < 0) this.dataList.push(n)
    else this.dataList[i] = n
    return this.dataList.find((x) => x._id === n._id)!
  },
  reset() {
    this.dataList.splice(0)
    this.loading = false
    this.error = ''
    this.hasMore = false
  },
})
