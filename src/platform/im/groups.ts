// Groups as the library holds them: the group's record and its members, and the group store
// that the app fills through the pager it installs.
import { reactive, shallowRef } from 'vue'
import type { PagedStore } from './paged'
import type { AvatarFile, ImUserInfo } from './types'

/** A document of "im-group". */
export interface ImGroupRecord {
  _id: string
  name?: string
  /** the group's own picture, when one was set */
  avatar_file?: AvatarFile | null
  /** the owner's IM uid */
  user_id?: string
  create_date?: number
  [field: string]: unknown
}

/** One member of a group; a role containing "admin" makes an administrator. */
export interface ImGroupMember {
  users: ImUserInfo
  role?: string[]
  [field: string]: unknown
}

export class ImGroupMembers {
  dataList: ImGroupMember[] = []

  find(uid: string): ImGroupMember | undefined {
    return this.dataList.find((m) => m.users?._id === uid)
  }
}

// the record's fields, which the constructor copies in
export interface ImGroup extends ImGroupRecord {}

export class ImGroup {
  readonly member = new ImGroupMembers()

  constructor(record: ImGroupRecord) {
    const { member: _ignored, ...fields } = record as ImGroupRecord & { member?: unknown }
    Object.assign(this, fields)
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
