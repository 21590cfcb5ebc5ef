// The users store: IM user records by uid, fetched in batches from "account-users" (others'
// public fields only). A record carries __loading while its fetch runs; a uid without an account
// is forgotten again, so a later ask tries once more.
import { reactive } from 'vue'
import { database } from './cloud/database'
import { imSession } from './state'
import type { ImUserInfo } from './types'

export interface ImUserRecord extends ImUserInfo {
  __loading?: boolean
}

const BATCH = 100

export interface UsersStore {
  [uid: string]: ImUserRecord
}

export interface UsersMethods {
  /** the record, fetched when not known yet; null for a uid without an account */
  get(uid: string): Promise<ImUserRecord | null>
  /** the records of many uids, in one request per hundred */
  load(uids: readonly string[]): Promise<void>
  getNickname(uid: string): string
  /** records the caller already has */
  put(records: readonly Partial<ImUserInfo>[]): void
  clear(): void
}

const raw: Record<string, ImUserRecord> = {}
const waiting = new Map<string, Promise<void>>()

function clean(r: Partial<ImUserInfo>): ImUserRecord {
  const file = r.avatar_file && typeof r.avatar_file === 'object' && typeof r.avatar_file.url === 'string' ? { url: r.avatar_file.url } : null
  return { _id: String(r._id), nickname: typeof r.nickname === 'string' ? r.nickname : '', avatar_file: file }
}

async function fetchBatch(uids: string[]): Promise<void> {
  const gen = imSession.gen
  const db = database()
  try {
    const r = await db.collection<ImUserInfo>('account-users').where({ _id: db.command.in(uids) }).field('_id,nickname,avatar_file').limit(BATCH).get()
    if (gen !== imSession.gen) return
    const found = new Set<string>()
    for (const rec of r.data) {
      found.add(rec._id)
      users[rec._id] = clean(rec)
    }
    for (const uid of uids) if (!found.has(uid) && users[uid]?.__loading) delete users[uid]
  } catch (err) {
    console.warn('[im] 读取用户信息失败:', (err as Error).message)
    if (gen === imSession.gen) for (const uid of uids) if (users[uid]?.__loading) delete users[uid]
  }
}

interface Batch {
  uids: string[]
  done: Promise<void>
}

let pending: Batch | null = null

/** Asks for a uid in the batch of this turn; the batch is sent once the turn ends. */
function queue(uid: string): Promise<void> {
  users[uid] = { _id: uid, nickname: '', avatar_file: null, __loading: true }
  if (!pending) {
    const batch: Batch = { uids: [], done: Promise.resolve() }
    batch.done = Promise.resolve().then(async () => {
      if (pending === batch) pending = null
      const runs: Promise<void>[] = []
      for (let i = 0; i < batch.uids.length; i += BATCH) runs.push(fetchBatch(batch.uids.slice(i, i + BATCH)))
      await Promise.all(runs)
      for (const id of batch.uids) if (waiting.get(id) === batch.done) waiting.delete(id)
    })
    pending = batch
  }
  pending.uids.push(uid)
  waiting.set(uid, pending.done)
  return pending.done
}

const methods: UsersMethods = {
  async get(uid) {
    if (!uid) return null
    if (!users[uid] || waiting.has(uid)) await methods.load([uid])
    const rec = users[uid]
    return rec && !rec.__loading ? rec : null
  },
  async load(uids) {
    const known: Promise<void>[] = []
    for (const uid of new Set(uids)) {
      if (!uid) continue
      const w = waiting.get(uid)
      if (w) known.push(w)
      else if (!users[uid]) known.push(queue(uid))
    }
    await Promise.all(known)
  },
  getNickname(uid) {
    const rec = users[uid]
    return rec && !rec.__loading ? rec.nickname : ''
  },
  put(records) {
    for (const r of records) if (r?._id) users[r._id] = clean(r)
  },
  clear() {
    waiting.clear()
    pending = null
    for (const k of Object.keys(raw)) delete users[k]
  },
}

for (const [name, fn] of Object.entries(methods)) Object.defineProperty(raw, name, { value: fn, enumerable: false })

/** The map by uid, with the methods above (not enumerable, so the map lists uids only). */
export const users = reactive(raw) as UsersStore & UsersMethods
