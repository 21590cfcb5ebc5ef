// Messages a user deleted on this device only: the chat and the searches of this client no
// longer show them, while the other members and the user's other devices still do. The record
// is kept per user and per server, and holds the newest deletions up to a bound.
import { ref } from 'vue'
import { getStorage, onStorageChange, setStorage } from '@/platform/storage'
import { envKey } from '@/stores/settings'
import type { ImMessage } from '@/platform/im'

/** How many deleted messages one user's record keeps; older ones are forgotten first. */
export const LOCAL_DELETION_LIMIT = 5000

const KEY_PREFIX = 'im_local_deleted_'

/** [conversation id, message key] in the order they were deleted */
type Entry = [string, string]

/** What of a message identifies it: the server's id, and the client's id while it was sending. */
type MessageLike = Pick<ImMessage, 'conversation_id'> & { _id?: unknown; unique_id?: unknown }

/** per storage key: conversation id → the deleted message keys */
type Record_ = Map<string, Set<string>>
const cache = new Map<string, Record_>()
// raised whenever a record changes, so views that asked isLocallyDeleted ask again
const version = ref(0)

const keyOf = (uid: string) => envKey(KEY_PREFIX + uid)
const join = (conversationId: string, id: string) => `${conversationId}\n${id}`

function byConversation(entries: readonly Entry[]): Record_ {
  const out: Record_ = new Map()
  for (const [c, id] of entries) {
    let set = out.get(c)
    if (!set) out.set(c, (set = new Set()))
    set.add(id)
  }
  return out
}

// another tab of the same user deleted something: read the record again
onStorageChange((key) => {
  if (key === null) cache.clear()
  else cache.delete(key)
  version.value++
})

function readEntries(key: string): Entry[] {
  const stored = getStorage<unknown>(key)
  if (!Array.isArray(stored)) return []
  return stored.filter((e): e is Entry => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && typeof e[1] === 'string')
}

function idsOf(msg: MessageLike): string[] {
  return [msg._id, msg.unique_id].filter((v): v is string => typeof v === 'string' && v !== '')
}

/**
 * Records that the user deleted these messages of the conversation on this device. Throws when
 * the record cannot be stored; the caller says so and the messages stay.
 */
export function recordLocalDeletion(uid: string, conversationId: string, messages: readonly MessageLike[]): void {
  if (!uid) throw new Error('[im] 没有当前 IM 用户，无法保存删除记录')
  const key = keyOf(uid)
  const entries = readEntries(key)
  const held = new Set(entries.map(([c, id]) => join(c, id)))
  for (const msg of messages) {
    if (!msg) continue
    const conversation = typeof msg.conversation_id === 'string' && msg.conversation_id ? msg.conversation_id : conversationId
    for (const id of idsOf(msg)) {
      const k = join(conversation, id)
      if (held.has(k)) continue
      held.add(k)
      entries.push([conversation, id])
    }
  }
  const kept = entries.slice(-LOCAL_DELETION_LIMIT)
  setStorage(key, kept)
  cache.set(key, byConversation(kept))
  version.value++
}

/** Whether the user deleted this message on this device; an absent message gives false. */
export function isLocallyDeleted(uid: string, msg: MessageLike | null | undefined): boolean {
  void version.value
  if (!uid || !msg) return false
  const key = keyOf(uid)
  let record = cache.get(key)
  if (!record) {
    try {
      record = byConversation(readEntries(key))
    } catch {
      // unreadable: nothing is hidden
      record = new Map()
    }
    cache.set(key, record)
  }
  // a chat of thousands of messages asks for each: a conversation without deletions answers at once
  const set = record.get(typeof msg.conversation_id === 'string' ? msg.conversation_id : '')
  if (!set) return false
  const { _id, unique_id } = msg
  return (typeof _id === 'string' && _id !== '' && set.has(_id)) || (typeof unique_id === 'string' && unique_id !== '' && set.has(unique_id))
}

/** Test seam: forget what was read, as at a fresh start. */
export function resetLocalDeletionCache(): void {
  cache.clear()
}
