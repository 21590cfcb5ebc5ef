// Test doubles of the IM client library: a fresh library state, and push sockets that a test
// drives by hand.
import { markSignedOut } from './account'
import { clearFileUrlCache } from './cloud/files'
import { clearExts, ext } from './extensions'
import { clearMsgHandlers } from './messages'
import { usePushSocketFactory, type PushSocket } from './push'
import { emptyUser, imState } from './state'
import { conversationStore, type ImConversation } from './conversations'
import { ImGroup, dropGroupStore, useGroupPager, type ImGroupRecord } from './groups'
import { PagedStore } from './paged'
import { notificationStore } from './stores'
import type { ImNotification } from './types'
import { users } from './users'

/** The library as at a fresh start: signed out, nothing loaded, no hooks, unread data not ready. */
export function resetImClient(): void {
  markSignedOut()
  clearExts()
  clearMsgHandlers()
  clearFileUrlCache()
  for (const k of ['avatarUrlResolver', 'personAvatarResolver', 'invalidateGroupAvatar', 'forgetGroupAvatar', 'appBadgeSync', 'tabletHost', 'tabletReading', 'showCallMeConversationList', '_afterImDataInit'] as const) {
    delete ext[k]
  }
  ext.unreadReady = false
  ext._previewImageIsOpen = false
  ext._initImData.callbackList.splice(0)
  imState.currentUser = emptyUser()
  imState.isWidescreen = false
  imState.isDisabled = false
  users.clear()
  dropGroupStore()
}

/** Puts conversations and notifications into the stores, as a load would. */
export function fillImStores(conversations: Partial<ImConversation>[] = [], notifications: Partial<ImNotification>[] = []): void {
  conversationStore.reset()
  notificationStore.reset()
  conversations.forEach((c, i) => conversationStore.upsert({ id: `c${i}`, unread_count: 0, ...c }))
  notifications.forEach((n, i) => notificationStore.upsert({ _id: `n${i}`, is_read: false, ...n }))
}

export class FakePushSocket implements PushSocket {
  readyState = 0
  readonly sent: Record<string, unknown>[] = []
  closedWith: { code?: number; reason?: string } | null = null
  onopen: PushSocket['onopen'] = null
  onmessage: PushSocket['onmessage'] = null
  onclose: PushSocket['onclose'] = null
  onerror: PushSocket['onerror'] = null

  constructor(readonly url: string) {}

  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>)
  }

  close(code?: number, reason?: string): void {
    this.readyState = 3
    this.closedWith = { code, reason }
  }

  /** the server side: */
  open(): void {
    this.readyState = 1
    this.onopen?.({})
  }

  receive(msg: unknown): void {
    this.onmessage?.({ data: typeof msg === 'string' ? msg : JSON.stringify(msg) })
  }

  serverClose(code: number): void {
    this.readyState = 3
    this.onclose?.({ code })
  }
}

/** Every push socket the library opens from now on, in order. */
export function usePushSocketDouble(): FakePushSocket[] {
  const sockets: FakePushSocket[] = []
  usePushSocketFactory((url) => {
    const s = new FakePushSocket(url)
    sockets.push(s)
    return s
  })
  return sockets
}

/** A group store that pages nothing: groups come only from what a test or the library adds. */
class GroupStoreDouble extends PagedStore<ImGroup, ImGroupRecord, { group_id?: string }> {
  protected async __get(): Promise<ImGroupRecord[]> {
    return []
  }

  protected __beforeAdd(rows: ImGroupRecord | ImGroupRecord[]): ImGroup[] {
    return (Array.isArray(rows) ? rows : [rows]).map((r) => new ImGroup(r))
  }
}

/** Installs the group store double as the app's pager would install its own. */
export function useGroupStoreDouble(): void {
  useGroupPager(() => new GroupStoreDouble())
}

/** The library signed in as this member with nothing loaded, as the messaging pages meet it. */
export function signInImDouble(uid = 'tvp_1001', nickname = '张小明'): void {
  resetImClient()
  useGroupStoreDouble()
  imState.currentUser = { _id: uid, nickname, avatar_file: null, tokenExpired: 0 }
  imState.signedIn = true
  conversationStore.reset()
  // a finished sign-in has its data initialised: the screens waiting for it start
  ext._initImData.isInit = true
}
