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

const cache = new Map<string, Set<string>>()
// raised whenever a record changes, so views that asked isLocallyDeleted ask again
const version = ref(0)

const keyOf = (uid: string) => envKey(KEY_PREFIX + uid)
const join = (conversationId: string, id: string) => `${conversationId}\n${id}`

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
  cache.set(key, new Set(kept.map(([c, id]) => join(c, id))))
  version.value++
}

/** Whether the user deleted this message on this device; an absent message gives false. */
export function isLocallyDeleted(uid: string, msg: MessageLike | null | undefined): boolean {
  void version.value
  if (!uid || !msg) return false
  const key = keyOf(uid)
  let set = cache.get(key)
  if (!set) {
    try {
      set = new Set(readEntries(key).map(([c, id]) => join(c, id)))
    } catch {
      // unreadable: nothing is hidden
      set = new Set()
    }
    cache.set(key, set)
  }
  const conversation = typeof msg.conversation_id === 'string' ? msg.conversation_id : ''
  return idsOf(msg).some((id) => set.has(join(conversation, id)))
}

/** Test seam: forget what was read, as at a fresh start. */
export function resetLocalDeletionCache(): void {
  cache.clear()
}
