// The messages of one conversation that this client holds, in time order (oldest first): pushed
// and sent messages join at their time, older history comes page by page from the back end, and
// a message keeps one object from being built to its server reply, so every view shows each
// change at once. Chat views claim the history they show; a history that no view holds is cut
// back to its newest page.
import { toRaw } from 'vue'
import { importObject } from './cloud/objects'
import { isFailedReply } from './cloud/transport'
import { imSession } from './state'
import type { ImMessage } from './types'

/** Messages a history page asks for. */
export const HISTORY_PAGE = 30
/** What a history keeps once no view holds it. */
export const HISTORY_KEEP = HISTORY_PAGE

export interface MsgList {
  dataList: ImMessage[]
  /** a page of older messages is on its way */
  loading: boolean
  /** older messages remain on the back end */
  hasMore: boolean
  /** the newest page has come (pushed messages may be held before it) */
  loaded: boolean
  /** the error of the last failed page, "" after a good one */
  error: string
  /** adds a message (or updates the one with its id); returns the stored object */
  add(m: ImMessage): ImMessage
  find(id: string): ImMessage | undefined
  /** loads the next older page; resolves to the messages it added */
  loadMore(limit?: number): Promise<ImMessage[]>
  /** keeps only the newest `keep` messages */
  trim(keep: number): void
  /** forgets every message and the paging */
  reset(): void
}

export interface HistoryCursor {
  create_time: number
  _id: string
}

export interface MsgsAround {
  /** oldest first, the message among them */
  data: ImMessage[]
  hasMoreBefore: boolean
  hasMoreAfter: boolean
}

const imCo = () => importObject('im-co', { customUI: true })

let uniqueSeq = 0
/** A local id for a message this client made, until (and after) the server gives its own. */
export function newUniqueId(): string {
  uniqueSeq = (uniqueSeq + 1) % 1_000_000
  return `${Date.now().toString(36)}-${uniqueSeq.toString(36)}-${Math.random().toString(36).slice(2, 8)}`
}

/** The time a message sorts by: the server's, else the device's when it was built. */
function timeOf(m: ImMessage): number {
  return Number(m.create_time) || Number(m.client_create_time) || 0
}

function sameMessage(a: ImMessage, b: ImMessage): boolean {
  if (a.unique_id && b.unique_id && a.unique_id === b.unique_id) return true
  return !!a._id && a._id === b._id
}

/** The position a message of this time takes: after every message of its time or earlier. */
function insertionIndex(list: ImMessage[], t: number): number {
  let lo = 0
  let hi = list.length
  // most messages are the newest: look at the end first
  if (!hi || timeOf(list[hi - 1]) <= t) return hi
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (timeOf(list[mid]) <= t) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** Each list's page loads are numbered; a reset starts a new count, so an older load changes nothing. */
const loadSeqs = new WeakMap<object, number>()

export function createMsgList(conversationId: string): MsgList {
  const list: MsgList = {
    dataList: [],
    loading: false,
    hasMore: true,
    loaded: false,
    error: '',
    add(m) {
      const known = this.dataList.find((x) => sameMessage(x, m))
      if (known) {
        Object.assign(known, m)
        return known
      }
      if (!m.unique_id && !m._id) m.unique_id = newUniqueId()
      const at = insertionIndex(this.dataList, timeOf(m))
      this.dataList.splice(at, 0, m)
      return this.dataList[at]
    },
    find(id) {
      if (!id) return undefined
      return this.dataList.find((x) => x._id === id || x.unique_id === id)
    },
    async loadMore(limit = HISTORY_PAGE) {
      if (this.loading || !this.hasMore) return []
      const gen = imSession.gen
      const key = toRaw(this)
      const seq = (loadSeqs.get(key) ?? 0) + 1
      loadSeqs.set(key, seq)
      const current = () => gen === imSession.gen && loadSeqs.get(key) === seq
      this.loading = true
      try {
        const oldest = this.dataList.find((m) => m._id && Number(m.create_time))
        const before: HistoryCursor | undefined = oldest ? { create_time: Number(oldest.create_time), _id: oldest._id } : undefined
        const reply = await imCo().getMsgHistory({ conversation_id: conversationId, before, limit })
        if (!current()) return []
        if (isFailedReply(reply)) throw new Error(reply.errMsg || '读取聊天记录失败')
        const page = (Array.isArray(reply.data) ? (reply.data as ImMessage[]) : []).filter((m) => m && typeof m._id === 'string')
        const fresh = page.filter((m) => !this.dataList.some((x) => sameMessage(x, m))).reverse()
        // the page is older than every acknowledged message; unsent ones are the newest
        const at = oldest ? this.dataList.indexOf(oldest) : 0
        this.dataList.splice(at, 0, ...fresh)
        this.hasMore = reply.hasMore === true
        this.loaded = true
        this.error = ''
        return this.dataList.slice(at, at + fresh.length)
      } catch (err) {
        if (current()) this.error = (err as Error)?.message || '读取聊天记录失败'
        throw err
      } finally {
        if (loadSeqs.get(key) === seq) this.loading = false
      }
    },
    trim(keep) {
      const n = this.dataList.length - Math.max(0, keep)
      if (n <= 0) return
      this.dataList.splice(0, n)
      this.hasMore = true
    },
    reset() {
      loadSeqs.set(toRaw(this), (loadSeqs.get(toRaw(this)) ?? 0) + 1)
      this.dataList.splice(0)
      this.loading = false
      this.hasMore = true
      this.loaded = false
      this.error = ''
    },
  }
  return list
}

/** The messages around one message of a conversation, for a view that opens at it. */
export async function fetchMsgsAround(conversationId: string, msgId: string, limit = HISTORY_PAGE): Promise<MsgsAround> {
  const reply = await imCo().getMsgsAround({ conversation_id: conversationId, msg_id: msgId, limit })
  if (isFailedReply(reply)) throw new Error(reply.errMsg || '读取聊天记录失败')
  return {
    data: Array.isArray(reply.data) ? (reply.data as ImMessage[]) : [],
    hasMoreBefore: reply.hasMoreBefore === true,
    hasMoreAfter: reply.hasMoreAfter === true,
  }
}

interface HistoryHolder {
  id: string
  msg: MsgList
}

const holders = new Map<HistoryHolder, Set<object>>()

/** A view shows this conversation's history: it is kept whole while any view holds it. */
export function claimConversationHistory(conversation: HistoryHolder | null | undefined, owner: object): void {
  if (!conversation?.msg) return
  const set = holders.get(conversation) ?? new Set<object>()
  set.add(owner)
  holders.set(conversation, set)
}

/** The view no longer shows it; the last one to go leaves only the newest page behind. */
export function releaseConversationHistory(conversation: HistoryHolder | null | undefined, owner: object): void {
  if (!conversation?.msg) return
  const set = holders.get(conversation)
  if (set) {
    set.delete(owner)
    if (set.size) return
    holders.delete(conversation)
  }
  conversation.msg.trim(HISTORY_KEEP)
}

/** Whether any view holds the conversation's history. */
export function isHistoryClaimed(conversation: HistoryHolder): boolean {
  return (holders.get(conversation)?.size ?? 0) > 0
}
