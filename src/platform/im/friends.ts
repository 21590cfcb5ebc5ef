// The friend list: the signed-in user's friends, newest friendship first, loaded page by page from
// "im-friend" with each friend's public profile from "account-users". A targeted load asks for one
// friend only (`loadMore({ friend_uid })`) and leaves the paging alone. The list belongs to one IM
// account: it empties when the account changes or signs out, and a load that started before that
// adds nothing.
import { reactive, watch } from 'vue'
import { command, database } from './cloud/database'
import { imState } from './state'
import type { AvatarFile } from './types'

/** One friend: the friend's IM uid as _id, with their public profile. */
export interface ImFriend {
  _id: string
  nickname: string
  avatar_file: AvatarFile | null
  /** when the friendship began (ms) */
  create_time: number
}

export interface FriendQuery {
  /** load this one friend only */
  friend_uid?: string
}

interface FriendRow {
  _id: string
  friend_uid: string
  create_time?: number
}

interface ProfileRow {
  _id: string
  nickname?: string
  avatar_file?: AvatarFile | null
}

export class FriendStore {
  dataList: ImFriend[] = []
  loading = false
  /** false once a page came back shorter than loadLimit */
  hasMore = true
  /** the error of the last failed page, null after a good one */
  error: unknown = null
  loadLimit = 50
  /** friendship rows taken by paging, the offset of the next page */
  paged = 0
  /** raised by reset: a load from before adds nothing */
  generation = 0

  find(uid: string): ImFriend | undefined {
    return this.dataList.find((f) => f._id === uid)
  }

  /**
   * The next page of friends, or with {friend_uid} that one friend (an empty list when the two
   * are not friends). Resolves to the friends added or refreshed; a failed load rejects and adds
   * nothing.
   */
  async loadMore(query: FriendQuery = {}): Promise<ImFriend[]> {
    const uid = typeof query.friend_uid === 'string' ? query.friend_uid.trim() : ''
    if (uid) return this.loadOne(uid)
    if (this.loading || !this.hasMore) return []
    const gen = this.generation
    this.loading = true
    try {
      const db = database()
      const rows = await db
        .collection<FriendRow>('im-friend')
        .where({ user_id: db.env.uid })
        .orderBy('create_time', 'desc')
        .orderBy('_id', 'asc')
        .skip(this.paged)
        .limit(this.loadLimit)
        .get()
      const friends = await withProfiles(rows.data)
      if (gen !== this.generation) return []
      this.error = null
      this.paged += rows.data.length
      if (rows.data.length < this.loadLimit) this.hasMore = false
      return this.add(friends)
    } catch (err) {
      if (gen === this.generation) this.error = err
      throw err
    } finally {
      if (gen === this.generation) this.loading = false
    }
  }

  private async loadOne(uid: string): Promise<ImFriend[]> {
    const gen = this.generation
    const db = database()
    const rows = await db.collection<FriendRow>('im-friend').where({ user_id: db.env.uid, friend_uid: command.eq(uid) }).limit(1).get()
    const friends = await withProfiles(rows.data)
    return gen === this.generation ? this.add(friends) : []
  }

  /** Adds friends; one already held keeps its object, refreshed. */
  add(friends: ImFriend[]): ImFriend[] {
    return friends.map((f) => {
      const held = this.find(f._id)
      if (held) return Object.assign(held, f)
      this.dataList.push(f)
      return this.dataList[this.dataList.length - 1]
    })
  }

  /** Drops a friend whose friendship ended. */
  forget(uid: string): void {
    const i = this.dataList.findIndex((f) => f._id === uid)
    if (i >= 0) this.dataList.splice(i, 1)
  }

  reset(): void {
    this.generation++
    this.dataList.splice(0)
    this.loading = false
    this.hasMore = true
    this.error = null
    this.paged = 0
  }
}

async function withProfiles(rows: FriendRow[]): Promise<ImFriend[]> {
  const uids = [...new Set(rows.map((r) => r.friend_uid).filter((u) => typeof u === 'string' && u))]
  if (!uids.length) return []
  const db = database()
  const profiles = await db.collection<ProfileRow>('account-users').where({ _id: command.in(uids) }).field('_id,nickname,avatar_file').limit(uids.length).get()
  const byId = new Map(profiles.data.map((p) => [p._id, p]))
  return rows
    .filter((r) => r.friend_uid)
    .map((r) => {
      const p = byId.get(r.friend_uid)
      return { _id: r.friend_uid, nickname: p?.nickname ?? '', avatar_file: p?.avatar_file ?? null, create_time: Number(r.create_time) || 0 }
    })
}

export const friendStore: FriendStore = reactive(new FriendStore()) as FriendStore

// Another account, or none: nothing of the previous one's friends stays.
watch(
  () => imState.currentUser._id,
  () => friendStore.reset(),
  { flush: 'sync' },
)
