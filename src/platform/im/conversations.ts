// The conversation store: the signed-in user's conversation rows ("im-conversation") as
// conversation objects in list order (pinned first, then newest), paged newest first, kept up
// to date by the pushes of the back end. The owner's changes (read and unread marks, pinning,
// muting, removing from the list) are compare-and-set writes of the row: a change made meanwhile
// elsewhere (a new message, another device) is read back instead of overwritten.
import { reactive } from 'vue'
import { database } from './cloud/database'
import { groupConversationId, groupIdOf, singleConversationId, singlePeersOf } from './conversationId'
import { fetchGroups, groupStore, type ImGroup } from './groups'
import { createMsgList, type MsgList } from './messageList'
import { getMsgNote } from './msgNote'
import { imSession, imState } from './state'
import type { ImConversationRow, ImLastMsg } from '@/types/im'
import type { AvatarFile, ImMessage } from './types'
import { users, type ImUserRecord } from './users'

export type LastMsg = ImLastMsg
export type { MsgList }

/** A conversation row as the back end sends it (a test or a push may leave fields out). */
export type ConversationRow = Partial<ImConversationRow> & { id: string }

export interface ImConversation {
  id: string
  /** 1 one to one, 2 group */
  type: 1 | 2
  friend_uid: string
  group_id: string
  unread_count: number
  remind_msg_ids: string[]
  unread_group_notice_id: string
  update_time: number
  last_msg: LastMsg | null
  pinned: boolean
  hidden: boolean
  mute: boolean
  is_star: boolean
  leave: boolean
  /** made on this device before any message exists */
  is_temp: boolean
  source: unknown
  /** the unsent input; the chat view writes it */
  chatInputContent: unknown
  customIndex: number
  msg: MsgList
  tags: string[]
  readonly group: ImGroup | null
  readonly user_info: ImUserRecord | null
  readonly title: string
  readonly note: string
  readonly time: number
  readonly avatar_file: AvatarFile | null
  readonly hasDraft: boolean
  readonly isMuteAllMembers: boolean
  /** clears the unread count unless the condition, tested again just before, says no */
  clearUnreadCount(condition?: () => boolean): Promise<void>
  changeMute(): Promise<void>
  [field: string]: unknown
}

export interface ConversationTab {
  title: string
  value: string
}

const ROW_FIELDS = [
  'type',
  'friend_uid',
  'group_id',
  'unread_count',
  'remind_msg_ids',
  'unread_group_notice_id',
  'update_time',
  'last_msg',
  'pinned',
  'hidden',
  'mute',
  'is_star',
  'leave',
  'source',
] as const

const PINNED_MAX = 100

function draftText(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (v && typeof v === 'object') {
    const html = (v as { html?: unknown }).html
    return typeof html === 'string' ? html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim() : ''
  }
  return ''
}

function createConversation(row: ConversationRow, temp = false): ImConversation {
  const pair = singlePeersOf(row.id)
  const me = imState.currentUser._id
  const c = {
    id: row.id,
    type: (row.group_id || groupIdOf(row.id) ? 2 : 1) as 1 | 2,
    friend_uid: row.friend_uid ?? (pair ? (pair[0] === me ? pair[1] : pair[0]) : ''),
    group_id: row.group_id ?? groupIdOf(row.id),
    unread_count: 0,
    remind_msg_ids: [] as string[],
    unread_group_notice_id: '',
    update_time: 0,
    last_msg: null as LastMsg | null,
    pinned: false,
    hidden: false,
    mute: false,
    is_star: false,
    leave: false,
    is_temp: temp,
    source: undefined as unknown,
    chatInputContent: '' as unknown,
    customIndex: 0,
    msg: createMsgList(row.id),
    tags: [] as string[],
    get group(): ImGroup | null {
      return this.group_id ? (groupStore()?.find(this.group_id) ?? null) : null
    },
    get user_info(): ImUserRecord | null {
      const u = this.friend_uid ? users[this.friend_uid] : undefined
      return u && !u.__loading ? u : null
    },
    get title(): string {
      return this.group_id ? (this.group?.name ?? '') : (this.user_info?.nickname ?? '')
    },
    get note(): string {
      const m = this.last_msg
      if (!m) return ''
      const text = getMsgNote(m)
      if (!this.group_id || m.from_uid === imState.currentUser._id || !m.from_uid || m.from_uid === 'system') return text
      const who = users.getNickname(m.from_uid)
      return who ? `${who}：${text}` : text
    },
    get time(): number {
      return Number(this.last_msg?.create_time ?? this.update_time) || 0
    },
    get avatar_file(): AvatarFile | null {
      return this.group_id ? (this.group?.avatar_file ?? null) : (this.user_info?.avatar_file ?? null)
    },
    get hasDraft(): boolean {
      return draftText(this.chatInputContent) !== ''
    },
    get isMuteAllMembers(): boolean {
      return this.group?.mute_all_members === true
    },
    clearUnreadCount(condition?: () => boolean): Promise<void> {
      return conversationStore.markRead(this as unknown as ImConversation, condition)
    },
    changeMute(): Promise<void> {
      return conversationStore.setFlag(this as unknown as ImConversation, 'mute', !this.mute)
    },
  }
  applyRow(c as unknown as ImConversation, row)
  return reactive(c) as unknown as ImConversation
}

function applyRow(c: ImConversation, row: ConversationRow): void {
  const target = c as unknown as Record<string, unknown>
  for (const k of ROW_FIELDS) {
    if (!(k in row)) continue
    const v = row[k]
    if (k === 'remind_msg_ids') target[k] = Array.isArray(v) ? [...(v as string[])] : []
    else if (k === 'unread_count') target[k] = Math.max(0, Number(v) || 0)
    else if (k === 'friend_uid' || k === 'group_id' || k === 'unread_group_notice_id') target[k] = typeof v === 'string' ? v : ''
    else if (k === 'pinned' || k === 'hidden' || k === 'mute' || k === 'is_star' || k === 'leave') target[k] = v === true
    else target[k] = v
  }
}

function byListOrder(a: ImConversation, b: ImConversation): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1
  if (a.customIndex !== b.customIndex) return b.customIndex - a.customIndex
  return b.time - a.time
}

type Flag = 'pinned' | 'hidden' | 'mute' | 'is_star'

function peerOf(param: Record<string, unknown>): string {
  const v = param.friend_uid ?? param.user_id
  return typeof v === 'string' ? v : ''
}

/** The conversation id a lookup parameter names, or "". */
export function conversationIdOf(param: string | Record<string, unknown> | null | undefined): string {
  if (typeof param === 'string') return param
  if (!param || typeof param !== 'object') return ''
  if (typeof param.conversation_id === 'string' && param.conversation_id) return param.conversation_id
  if (typeof param.group_id === 'string' && param.group_id) return groupConversationId(param.group_id)
  const peer = peerOf(param)
  const me = imState.currentUser._id
  return peer && me ? singleConversationId(me, peer) : ''
}

function rowsQuery() {
  return database().collection<ConversationRow>('im-conversation')
}

export interface ConversationStore {
  dataList: ImConversation[]
  loading: boolean
  hasMore: boolean
  loadLimit: number
  typeList: ConversationTab[]
  /** unread messages over all conversations */
  readonly unreadCount: number
  find(id: string): ImConversation | undefined
  get(param: string | Record<string, unknown>): Promise<ImConversation | Record<string, never>>
  loadMore(): Promise<void>
  /** reads the pinned and newest rows again, keeping the paging */
  refresh(): Promise<void>
  /** clears the unread counts of all conversations */
  clearUnreadCount(): Promise<void>
  markRead(c: ImConversation, condition?: () => boolean): Promise<void>
  markUnread(c: ImConversation): Promise<void>
  setFlag(c: ImConversation, flag: Flag, value: boolean): Promise<void>
  /** applies a row the back end sent; returns the conversation */
  applyRow(row: ConversationRow): ImConversation
  /** adds a conversation or replaces the one with its id (tests and local rows); returns the stored object */
  upsert(c: Partial<ImConversation> & { id: string }): ImConversation
  sort(): void
  reset(): void
  [key: string]: unknown
}

const temps = new Map<string, ImConversation>()
let cursor = Number.MAX_SAFE_INTEGER
let firstPage = true
/** numbers the page loads; a reset starts a new count, so a load of before it changes nothing */
let loadSeq = 0

function pinnedRows(): Promise<ConversationRow[]> {
  const _ = database().command
  return rowsQuery()
    .where({ pinned: true, hidden: _.neq(true) })
    .limit(PINNED_MAX)
    .get()
    .then((r) => r.data)
}

function newestRows(limit: number, below: number): Promise<ConversationRow[]> {
  const _ = database().command
  return rowsQuery()
    .where({ pinned: _.neq(true), hidden: _.neq(true), update_time: _.lte(below) })
    .orderBy('update_time', 'desc')
    .limit(limit)
    .get()
    .then((r) => r.data)
}

async function loadRelated(list: ImConversation[]): Promise<void> {
  const uids = new Set<string>()
  const groupIds = new Set<string>()
  for (const c of list) {
    if (c.friend_uid) uids.add(c.friend_uid)
    if (c.group_id) groupIds.add(c.group_id)
    if (c.group_id && c.last_msg?.from_uid) uids.add(c.last_msg.from_uid)
  }
  await Promise.all([users.load([...uids]), fetchGroups([...groupIds]).catch((err: Error) => console.warn('[im] 读取群信息失败:', err.message))])
}

async function isMemberOf(groupId: string): Promise<boolean> {
  const db = database()
  const r = await db.collection('im-group-member').where({ group_id: groupId, user_id: db.env.uid, is_delete: db.command.neq(true) }).limit(1).get()
  return r.data.length > 0
}

async function readRow(id: string): Promise<ConversationRow | null> {
  const r = await rowsQuery().where({ id }).limit(1).get()
  return r.data[0] ?? null
}

/** Writes one change of the owner: compare-and-set against `expected`; the row read back wins. */
async function write(c: ImConversation, data: Record<string, unknown>, expected: Record<string, unknown>): Promise<boolean> {
  const gen = imSession.gen
  try {
    const r = await rowsQuery()
      .where({ id: c.id, ...expected })
      .update(data)
    if (gen !== imSession.gen) return false
    if (r.updated > 0) return true
  } catch (err) {
    console.warn('[im] 保存会话失败:', (err as Error).message)
  }
  if (gen !== imSession.gen) return false
  try {
    const fresh = await readRow(c.id)
    if (fresh && gen === imSession.gen) applyRow(c, fresh)
  } catch {
    // the local state stays until the next push or load
  }
  return false
}

export const conversationStore = reactive({
  dataList: [],
  loading: false,
  hasMore: true,
  loadLimit: 30,
  typeList: [
    { title: '全部', value: 'all' },
    { title: '未读', value: 'unread' },
    { title: '@我', value: 'has_remind_msg' },
    { title: '单聊', value: 'single' },
    { title: '群聊', value: 'group' },
  ],
  get unreadCount(): number {
    let n = 0
    for (const c of this.dataList) n += Number(c.unread_count) > 0 ? Number(c.unread_count) : 0
    return n
  },
  find(id) {
    return this.dataList.find((c) => c.id === id) ?? temps.get(id)
  },
  async get(param) {
    const id = conversationIdOf(param)
    if (!id) return {}
    const known = this.find(id)
    if (known) return known
    const gen = imSession.gen
    const row = await readRow(id)
    if (gen !== imSession.gen) return {}
    if (row) {
      const c = this.applyRow(row)
      await loadRelated([c])
      return c
    }
    const groupId = groupIdOf(id)
    if (groupId) {
      // anyone may see a group's public face; its conversation is only its members'
      if (!(await isMemberOf(groupId))) return {}
      await fetchGroups([groupId])
      if (gen !== imSession.gen || !groupStore()?.find(groupId)) return {}
    } else if (!singlePeersOf(id)?.includes(imState.currentUser._id)) return {}
    const temp = createConversation({ id }, true)
    if (temp.friend_uid) await users.load([temp.friend_uid])
    if (gen !== imSession.gen) return {}
    const again = this.find(id)
    if (again) return again
    temps.set(id, temp)
    return temp
  },
  async loadMore() {
    if (this.loading || !this.hasMore || !imState.currentUser._id) return
    const gen = imSession.gen
    const seq = ++loadSeq
    this.loading = true
    try {
      const [p, r] = await Promise.all([firstPage ? pinnedRows() : Promise.resolve([]), newestRows(this.loadLimit, cursor)])
      if (gen !== imSession.gen || seq !== loadSeq) return
      const before = this.dataList.length
      const added = placeAll(this, [...p, ...r])
      firstPage = false
      const last = r[r.length - 1]
      if (last) cursor = Number(last.update_time) || 0
      // a page of nothing new (rows of one time beyond the page size) ends the paging too
      if (r.length < this.loadLimit || this.dataList.length === before) this.hasMore = false
      await loadRelated(added)
    } catch (err) {
      console.warn('[im] 读取会话列表失败:', (err as Error).message)
      throw err
    } finally {
      if (seq === loadSeq) this.loading = false
    }
  },
  async refresh() {
    const gen = imSession.gen
    const [p, r] = await Promise.all([pinnedRows(), newestRows(this.loadLimit, Number.MAX_SAFE_INTEGER)])
    if (gen !== imSession.gen) return
    await loadRelated(placeAll(this, [...p, ...r]))
  },
  async clearUnreadCount() {
    await Promise.all(this.dataList.filter((c) => c.unread_count > 0 || c.remind_msg_ids.length).map((c) => this.markRead(c)))
  },
  async markRead(c, condition) {
    if (!(c.unread_count > 0) && !c.remind_msg_ids.length) return
    if (condition && condition() !== true) return
    const expected = c.unread_count
    c.unread_count = 0
    c.remind_msg_ids = []
    if (c.is_temp) return
    await write(c, { unread_count: 0 }, { unread_count: expected })
  },
  async markUnread(c) {
    if (c.unread_count > 0 || c.is_temp) return
    c.unread_count = 1
    await write(c, { unread_count: 1 }, { unread_count: 0 })
  },
  async setFlag(c, flag, value) {
    const before = c[flag] === true
    if (before === value) return
    c[flag] = value
    if (!c.is_temp) await write(c, { [flag]: value }, flag === 'mute' || flag === 'is_star' ? {} : { [flag]: before })
    this.sort()
  },
  applyRow(row) {
    const c = place(this, row)
    this.sort()
    return c
  },
  upsert(c) {
    const i = this.dataList.findIndex((x) => x.id === c.id)
    const next = createConversation(c as ConversationRow)
    Object.assign(next, Object.fromEntries(Object.entries(c).filter(([k]) => !(ROW_FIELDS as readonly string[]).includes(k) && k !== 'id' && isWritable(next, k))))
    if (i < 0) this.dataList.push(next)
    else this.dataList[i] = next
    return this.find(c.id)!
  },
  sort() {
    this.dataList.sort(byListOrder)
  },
  reset() {
    this.dataList.splice(0)
    temps.clear()
    cursor = Number.MAX_SAFE_INTEGER
    firstPage = true
    loadSeq++
    this.loading = false
    this.hasMore = true
  },
} as ConversationStore) as ConversationStore

/** Puts a row in the list, as a new conversation or over the one it names, without ordering the list. */
function place(store: ConversationStore, row: ConversationRow): ImConversation {
  const known = store.dataList.find((c) => c.id === row.id)
  if (known) {
    applyRow(known, row)
    return known
  }
  const temp = temps.get(row.id)
  if (temp) {
    temps.delete(row.id)
    temp.is_temp = false
    applyRow(temp, row)
    store.dataList.push(temp)
  } else store.dataList.push(createConversation(row))
  // the list's own (reactive) copy
  return store.dataList[store.dataList.length - 1]
}

/** A page of rows: put in, then the list ordered once (ordered after every row, a page cost a long task). */
function placeAll(store: ConversationStore, rows: readonly ConversationRow[]): ImConversation[] {
  const placed = rows.map((row) => place(store, row))
  if (placed.length) store.sort()
  return placed
}

function isWritable(obj: object, key: string): boolean {
  const d = Object.getOwnPropertyDescriptor(obj, key) ?? Object.getOwnPropertyDescriptor(Object.getPrototypeOf(obj) ?? {}, key)
  return !d || d.writable === true || typeof d.set === 'function'
}
