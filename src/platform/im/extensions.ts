// Extension points (functions the app installs under a name and the library or the app
// invokes) and the slot object through which the app hands the library its hooks.
import { reactive } from 'vue'
import type { ImMessage } from './types'

/** What each known point is called with; other points take any argument. */
export interface ExtArgs {
  'before-on-im-msg': ImMessage
  'ui-update-unread-count': number
  [point: string]: unknown
}

export type ExtFn<P extends string> = (arg: P extends keyof ExtArgs ? ExtArgs[P] : unknown) => unknown

const points = new Map<string, ((arg: never) => unknown)[]>()

/** Installs a function at a point; returns the function that removes it again. */
export function installExt<P extends string>(point: P, fn: ExtFn<P>): () => void {
  const list = points.get(point) ?? []
  list.push(fn as (arg: never) => unknown)
  points.set(point, list)
  return () => {
    const now = points.get(point)
    if (now) points.set(point, now.filter((f) => f !== fn))
  }
}

/** Calls every function of a point with the argument; their results in install order. A failing one gives undefined. */
export function invokeExts<P extends string>(point: P, arg?: P extends keyof ExtArgs ? ExtArgs[P] : unknown): unknown[] {
  return (points.get(point) ?? []).map((fn) => {
    try {
      return (fn as (a: unknown) => unknown)(arg)
    } catch (err) {
      console.error(`[im] 扩展 ${point} 执行失败:`, err)
      return undefined
    }
  })
}

export function clearExts(): void {
  points.clear()
}

/** A person's avatar record, as the app draws initials: {text, colorIndex}. */
export interface PersonAvatarFallback {
  text: string
  colorIndex: number
}

export interface ImInitData {
  isInit: boolean
  callbackList: (() => void)[]
}

/** The slot object: written by the app (hooks) and by the library (state the app reads). */
export interface ImExtSlots {
  /** (candidate IM uids, the IM-side avatar) → the address to show, synchronously */
  avatarUrlResolver?: (uids: string[], avatar: string) => string
  /** (IM uid, nickname) → the initials fallback, or null */
  personAvatarResolver?: (uid: string, nickname: string) => PersonAvatarFallback | null
  /** the library calls it when a group's members change */
  invalidateGroupAvatar?: (groupId: string, drop?: boolean) => void
  /** the library calls it when the user leaves a group or it is dissolved */
  forgetGroupAvatar?: (groupId: string) => void
  /** the library calls it when its unread counts change */
  appBadgeSync?: () => void
  /** true while the tablet messaging host is active */
  tabletHost?: () => boolean
  /** whether the tablet host shows this conversation being read */
  tabletReading?: (conversationId: string) => boolean
  /** true while the list of mentions of the user is shown */
  showCallMeConversationList?: boolean
  /** run after the library's data was initialised */
  _afterImDataInit?: () => void
  /** set by the library: its unread data has loaded (or is known to be empty) */
  unreadReady: boolean
  /** set by the library while its image preview is open */
  _previewImageIsOpen: boolean
  /** set by the library: whether its data is initialised, and who waits for it */
  _initImData: ImInitData
}

export const ext: ImExtSlots = reactive<ImExtSlots>({
  unreadReady: false,
  _previewImageIsOpen: false,
  _initImData: { isInit: false, callbackList: [] },
})
