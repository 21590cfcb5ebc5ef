// The conversation and notification stores as far as the unread counts go; the messaging
// screens fill and page them.
import { reactive } from 'vue'
import type { ImConversation, ImNotification, ImNotificationFilter } from './types'

const count = (n: unknown): number => {
  const v = Number(n)
  return Number.isFinite(v) && v > 0 ? v : 0
}

export interface ConversationStore {
  dataList: ImConversation[]
  loading: boolean
  hasMore: boolean
  loadLimit: number
  /** unread messages over all conversations */
  readonly unreadCount: number
  find(id: string): ImConversation | undefined
  /** clears the unread counts of all conversations */
  clearUnreadCount(): void
  /** adds a conversation or replaces the one with its id; returns the stored object */
  upsert(c: ImConversation): ImConversation
  reset(): void
}

export const conversationStore: ConversationStore = reactive<ConversationStore>({
  dataList: [],
  loading: false,
  hasMore: false,
  loadLimit: 30,
  get unreadCount(): number {
    return this.dataList.reduce((sum, c) => sum + count(c.unread_count), 0)
  },
  find(id) {
    return this.dataList.find((c) => c.id === id)
  },
  clearUnreadCount() {
    for (const c of this.dataList) c.unread_count = 0
  },
  upsert(c) {
    const i = this.dataList.findIndex((x) => x.id === c.id)
    if (i < 0) this.dataList.push(c)
    else this.dataList[i] = c
    return this.find(c.id)!
  },
  reset() {
    this.dataList.splice(0)
    this.loading = false
    this.hasMore = false
  },
})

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
