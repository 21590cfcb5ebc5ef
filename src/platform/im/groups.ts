// Groups as the library holds them: the group's record and its members, and the group store
// that the app fills through the pager it installs.
import { reactive, shallowRef, toRaw } from 'vue'
import { database } from './cloud/database'
import type { PagedStore } from './paged'
import { imSession } from './state'
import type { AvatarFile, ImUserInfo } from './types'
import { users, type ImUserRecord } from './users'

/** A document of "im-group". */
export interface ImGroupRecord {
  _id: string
  name?: string
  /** the group's own picture, when one was set */
  avatar_file?: AvatarFile | null
  /** the owner's IM uid */
  user_id?: string
  create_date?: number
  /** members only: how many there are, and whether only the owner and administrators may speak */
  member_count?: number
  mute_all_members?: boolean
  [field: string]: unknown
}

/** One member of a group; a role containing "admin" makes an administrator. */
export interface ImGroupMember {
  users: ImUserInfo
  role?: string[]
  [field: string]: unknown
}

interface MembershipRow {
  _id: string
  group_id: string
  user_id: string
  role?: string[]
  create_time: number
}

function membersQuery(groupId: string) {
  const db = database()
  return db.collection<MembershipRow>('im-group-member').where({ group_id: groupId, is_delete: db.command.neq(true) }).orderBy('create_time', 'asc')
}

/** numbers each list's loads; a reset starts a new count, so a load of before it changes nothing */
const loadSeqs = new WeakMap<object, number>()
const nextSeq = (list: object) => {
  const n = (loadSeqs.get(toRaw(list)) ?? 0) + 1
  loadSeqs.set(toRaw(list), n)
  return n
}
const currentSeq = (list: object) => loadSeqs.get(toRaw(list)) ?? 0

/** The members of one group, oldest membership first. */
export class ImGroupMembers {
  dataList: ImGroupMember[] = []
  loading = false
  hasMore = true
  loadLimit = 50

  constructor(readonly groupId = '') {}

  find(uid: string): ImGroupMember | undefined {
    return this.dataList.find((m) => m.users?._id === uid)
  }

  /** Loads the next members, with their user records. */
  async loadMore(): Promise<void> {
    if (this.loading || !this.hasMore || !this.groupId) return
    const gen = imSession.gen
    const seq = nextSeq(this)
    this.loading = true
    try {
      const r = await membersQuery(this.groupId).skip(this.dataList.length).limit(this.loadLimit).get()
      if (gen !== imSession.gen || seq !== currentSeq(this)) return
      await users.load(r.data.map((m) => m.user_id))
      if (gen !== imSession.gen || seq !== currentSeq(this)) return
      for (const m of r.data) {
        if (this.find(m.user_id)) continue
        this.dataList.push({ ...m, role: Array.isArray(m.role) ? m.role : [], users: users[m.user_id] ?? { _id: m.user_id, nickname: '', avatar_file: null } })
      }
      if (r.data.length < this.loadLimit) this.hasMore = false
    } finally {
      if (seq === currentSeq(this)) this.loading = false
    }
  }

  /**
   * Up to `count` user records of the members, in the order to draw them; [] when no member can
   * be shown. A refused or failed query rejects with the cloud error.
   */
  async loadAvatarPreview(count: number): Promise<ImUserRecord[]> {
    const n = Math.max(0, Math.floor(count))
    if (!n || !this.groupId) return []
    const r = await membersQuery(this.groupId).field('user_id,create_time').limit(n).get()
    const uids = r.data.map((m) => m.user_id).filter(Boolean)
    await users.load(uids)
    return uids.map((uid) => users[uid]).filter((u): u is ImUserRecord => !!u && !u.__loading)
  }

  /** Forgets the loaded members (the group's members changed). */
  reset(): void {
    nextSeq(this)
    this.dataList.splice(0)
    this.loading = false
    this.hasMore = true
  }
}

// the record's fields, which the constructor copies in
export interface ImGroup extends ImGroupRecord {}

export class ImGroup {
  declare readonly member: ImGroupMembers

  constructor(record: ImGroupRecord) {
    const { member: _ignored, ...fields } = record as ImGroupRecord & { member?: unknown }
    Object.assign(this, fields)
    // not enumerable: a refresh of the record (the store's add) keeps the members loaded so far
    Object.defineProperty(this, 'member', { value: new ImGroupMembers(record._id), enumerable: false, writable: true, configurable: true })
  }
}

export type GroupStore = PagedStore<ImGroup, ImGroupRecord, { group_id?: string }>

let makeStore: (() => GroupStore) | null = null
// a ref, so that views reading the store follow it when it is made anew
const store = shallowRef<GroupStore | null>(null)

/** The app's pager behind the group store; the store starts anew with it. */
export function useGroupPager(factory: () => GroupStore): void {
  makeStore = factory
  store.value = null
}

/** The group store, made on first use; null until the app installed its pager. */
export function groupStore(): GroupStore | null {
  if (!store.value && makeStore) store.value = reactive(makeStore()) as GroupStore
  return store.value
}

/** A new account, a new store: the next one starts from the newest membership again. */
export function dropGroupStore(): void {
  store.value = null
}

/**
 * Loads the records of these groups into the store (those it does not hold yet, unless forced):
 * the groups of the conversations on screen, whatever page of the store they are on.
 */
export async function fetchGroups(ids: readonly string[], force = false): Promise<void> {
  const held = groupStore()
  if (!held) return
  const want = [...new Set(ids)].filter((id) => id && (force || !held.find(id)))
  if (!want.length) return
  const gen = imSession.gen
  const db = database()
  const r = await db.collection<ImGroupRecord>('im-group').where({ _id: db.command.in(want) }).limit(want.length).get()
  if (gen === imSession.gen && groupStore() === held) held.add(r.data)
}
