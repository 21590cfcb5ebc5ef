// Incoming pushes: the "before-on-im-msg" extensions see each message first, then every
// incoming-message handler gets the event.
import { invokeExts } from './extensions'
import type { ImMessage, ImPushEvent, ImPushPayload } from './types'

export type MsgHandler = (event: ImPushEvent) => void

/**
 * A set, so a handler registered twice still runs once per push; they run in the order they were
 * added.
 */
const handlers = new Set<MsgHandler>()

export function onMsg(fn: MsgHandler): void {
  handlers.add(fn)
}

export function offMsg(fn: MsgHandler): void {
  handlers.delete(fn)
}

export function clearMsgHandlers(): void {
  handlers.clear()
}

export function dispatchPush(payload: ImPushPayload): void {
  if (payload.type === 'msg' && payload.data && typeof payload.data === 'object') invokeExts('before-on-im-msg', payload.data as ImMessage)
  const event: ImPushEvent = { data: { payload } }
  // Goes over a copy: a handler added during the round waits for the next push, and one removed
  // during it still gets this event.
  for (const fn of [...handlers]) {
    try {
      fn(event)
    } catch (err) {
      console.error('[im] 消息处理失败:', err)
    }
  }
}
