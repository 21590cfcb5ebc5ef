// imClient: the IM client library as the app holds it.
import { watch } from 'vue'
import { getSystemInfoSync, onWindowResize } from '@/platform/system'
import { noteImClientLoaded } from '@/platform/imLoaded'
import { markSignedIn, markSignedOut, onInitDataAfter } from './account'
import { cloud, resolveFileUrl } from './cloud'
import { ext, installExt, invokeExts } from './extensions'
import { conversationStore } from './conversations'
import { friendStore } from './friends'
import { groupStore, useGroupPager, type GroupStore } from './groups'
import { offMsg, onMsg } from './messages'
import { imState, mapState, type ImState } from './state'
import { getMsgNote, isReadableMsg } from './msgNote'
import { audioContext } from './audio'
import { parseHtml, replaceUrlToLink } from './richText'
import { notificationStore } from './stores'
import { users } from './users'
import type { CurrentUser, ImLoginParams } from './types'

/** the window width from which the library lays itself out for a wide screen */
export const WIDESCREEN_MIN_WIDTH = 960
const HEARTBEAT_MS = 60_000

/** Which chat to open: one of these keys, with any further query values. */
export interface ImChatTarget {
  user_id?: string
  conversation_id?: string
  friend_uid?: string
  group_id?: string
  [key: string]: unknown
}

/** The utilities the app gives the library. */
export interface ImUtilities {
  login(params: ImLoginParams): Promise<unknown>
  toChat(target: ImChatTarget): void
  logout(): Promise<void>
  /** the relative time text of lists */
  toFriendlyTime(time: number): string
}

const utilities: ImUtilities = {
  login: () => Promise.reject(new Error('[im] 应用尚未设置 IM 登录')),
  toChat: () => console.warn('[im] 应用尚未设置 toChat'),
  logout: async () => markSignedOut(),
  toFriendlyTime: (t) => new Date(t).toLocaleString(),
}

let widescreenHosts = 0
let started = false

function init(): void {
  if (started) return
  started = true
  try {
    const info = getSystemInfoSync()
    imState.systemInfo = info
    imState.isWidescreen = info.windowWidth >= WIDESCREEN_MIN_WIDTH
  } catch (err) {
    console.warn('[im] 读取系统信息失败:', err)
  }
  onWindowResize(({ windowWidth }) => {
    imState.isWidescreen = windowWidth >= WIDESCREEN_MIN_WIDTH
  })
  imState.heartbeat = Date.now()
  setInterval(() => (imState.heartbeat = Date.now()), HEARTBEAT_MS)
  // the app brings its launcher badge up to date whenever the unread counts change
  watch(
    () => [conversationStore.unreadCount, notificationStore.unreadCount(), ext.unreadReady],
    () => {
      try {
        ext.appBadgeSync?.()
      } catch (err) {
        console.warn('[im] appBadgeSync 失败:', err)
      }
    },
  )
}

export const imClient = {
  init,
  get currentUser(): CurrentUser {
    return imState.currentUser
  },
  get currentConversationId(): string {
    return imState.currentConversationId
  },
  set currentConversationId(id: string) {
    imState.currentConversationId = id ?? ''
  },
  get isWidescreen(): boolean {
    return imState.isWidescreen
  },
  get isDisabled(): boolean {
    return imState.isDisabled
  },
  set isDisabled(v: boolean) {
    imState.isDisabled = !!v
  },
  get heartbeat(): number {
    return imState.heartbeat
  },
  get keyboardMaxHeight(): number {
    return imState.keyboardMaxHeight
  },
  set keyboardMaxHeight(h: number) {
    imState.keyboardMaxHeight = Math.max(imState.keyboardMaxHeight, Number(h) || 0)
  },
  get systemInfo(): ImState['systemInfo'] {
    return imState.systemInfo
  },
  /** the IM account is signed in */
  get isSignedIn(): boolean {
    return imState.signedIn
  },
  conversation: conversationStore,
  notification: notificationStore,
  users,
  /** the groups the user belongs to, newest membership first; null until the app gave its pager */
  get group(): GroupStore | null {
    return groupStore()
  },
  /** the app's pager behind the group store */
  useGroupPager,
  ext,
  extensions: { installExt, invokeExts },
  utils: {
    getTempFileURL: resolveFileUrl,
    toFriendlyTime: (time: number): string => utilities.toFriendlyTime(time),
    sleep: (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms)),
    getMsgNote,
    isReadableMsg,
    /** rich-text nodes of a markup text, through the allow-list */
    parseHtml,
    /** addresses in a text as link markup */
    replaceUrlToLink,
  },
  /** the voice player */
  audioContext,
  cloud,
  onMsg,
  offMsg,
  onInitDataAfter,
  /** the signed-in user's friends */
  friend: friendStore,
  mapState,
  /** whether the signed-in account holds the role */
  hasRole(role: string): boolean {
    return imState.currentUser.role?.includes(role) ?? false
  },
  /** a wide-screen IM host page is present */
  hasWidescreenHost(): boolean {
    return widescreenHosts > 0
  },
  /** for the wide-screen host page: returns the function that unregisters it */
  registerWidescreenHost(): () => void {
    widescreenHosts++
    let done = false
    return () => {
      if (!done) widescreenHosts--
      done = true
    }
  },
  /** sign the account in, as the app set it up */
  login: (params: ImLoginParams): Promise<unknown> => utilities.login(params),
  /** open a chat, as the app set it up */
  toChat: (target: ImChatTarget): void => utilities.toChat(target),
  /** sign the account out, as the app set it up */
  logout: (): Promise<void> => utilities.logout(),
  /** the app's utilities; those left out keep the library's own */
  installUtilities(u: Partial<ImUtilities>): void {
    Object.assign(utilities, u)
  },
  /** the account state, for the app's login and logout utilities */
  account: { markSignedIn, markSignedOut },
}

export type ImClient = typeof imClient

noteImClientLoaded(imClient)
