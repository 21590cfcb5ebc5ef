// The answer to a friend request or a join request: the decision written into its request
// document, and the change that marks the notification itself.
import { database, type ImNotification } from '@/platform/im'
import { hideLoading, showLoading } from '@/platform/ui'

export interface ActionInput {
  subType: string
  confirm?: boolean
  cancel?: boolean
  item: ImNotification
}

export interface NotificationChange {
  is_read?: boolean
  payload?: { state?: 'confirm' | 'cancel' }
}

const TARGETS: Record<string, { collection: string; id: (n: ImNotification) => unknown }> = {
  'im-friend-invite': { collection: 'im-friend-invite', id: (n) => (n.payload?.data as { _id?: unknown } | undefined)?._id },
  'im-group-join-request': { collection: 'im-group-join', id: (n) => (n.payload?.data as { doc_id?: unknown } | undefined)?.doc_id },
}

/** Writes the decision; false for a kind that has no answer. Rejects when the back end refuses. */
export async function answerRequest(input: ActionInput): Promise<boolean> {
  const target = Object.prototype.hasOwnProperty.call(TARGETS, input.subType) ? TARGETS[input.subType] : undefined
  if (!target) {
    console.log('[notification] 未处理的通知类型', input.subType)
    return false
  }
  const id = target.id(input.item)
  if (typeof id !== 'string' || !id) throw new Error('通知缺少请求编号')
  showLoading({ mask: false })
  try {
    const db = database()
    await db.collection(target.collection).where({ _id: db.command.eq(id) }).update({ state: input.confirm ? 100 : -100 })
  } finally {
    hideLoading()
  }
  return true
}

function isPlain(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype
}

/** Merges a change into a record in place: nested plain objects key by key; "__proto__" never. */
export function mergeInto(target: Record<string, unknown>, change: Record<string, unknown>): void {
  for (const key of Object.keys(change)) {
    if (key === '__proto__') continue
    const value = change[key]
    const held = target[key]
    if (isPlain(value) && isPlain(held)) mergeInto(held, value)
    else target[key] = value
  }
}

/**
 * A notification's own path, else its payload's, when it is an app path: one leading "/" not
 * followed by another, with no backslash, carriage return or line feed. Anything else gives "".
 */
export function appPathOf(n: ImNotification): string {
  const own = typeof n.path === 'string' ? n.path : ''
  const fromPayload = typeof n.payload?.path === 'string' ? n.payload.path : ''
  const path = own || fromPayload
  return /^\/(?!\/)[^\\\r\n]*$/.test(path) ? path : ''
}
