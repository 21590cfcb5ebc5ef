// The utilities the app gives the IM client library: signing in with the app's own session,
// opening a chat (in a messaging host when one is on screen, else as a page) and signing out.
import { emit } from '@/platform/events'
import { IM_TOKEN_EXPIRED_KEY, IM_TOKEN_KEY, imClient, importObject, isFailedReply, type ImChatTarget, type ImLoginParams, type ImNewToken, type ImUserInfo } from '@/platform/im'
import { navigateTo } from '@/platform/nav'
import { setStorage } from '@/platform/storage'
import { showModal } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import { friendlyTimeText } from './friendlyTime'
import { UserGroupPager } from './imGroups'
import { setImUidPrefix } from './imIdentity'
import { readSession } from './sessionRecord'

export const CHAT_PAGE = '/im/chat/chat'

/** The reply of "login" of "im-co". */
export interface ImLoginReply {
  errCode: 0 | string
  errMsg: string
  newToken?: ImNewToken
  uid_prefix?: string
  userInfo?: ImUserInfo
}

/** A login the back end refused (an errCode reply); nothing was stored or changed. */
export class ImLoginError extends Error {
  readonly errCode: string
  readonly errMsg: string
  constructor(readonly reply: { errCode: unknown; errMsg?: unknown }) {
    super(String(reply.errMsg || 'IM 登录失败'))
    this.name = 'ImLoginError'
    this.errCode = String(reply.errCode)
    this.errMsg = String(reply.errMsg ?? '')
  }
}

/** An IM login whose reply came after a sign-out or a switch of user: nothing of it was kept. */
export class ImLoginDropped extends Error {
  constructor() {
    super('IM 登录期间会话已变更')
    this.name = 'ImLoginDropped'
  }
}

interface SessionHolder {
  readonly sessionEpoch: number
  readonly getAccessToken: string
}

/** The app session as an IM login starts: is it still the current one when the reply comes? */
export function noteImLoginSession(store?: SessionHolder): () => boolean {
  let held = store
  if (!held) {
    try {
      held = useUserStore()
    } catch {
      held = undefined
    }
  }
  const read = (): [number, string] => (held ? [held.sessionEpoch, held.getAccessToken] : [0, readSession()?.accessToken ?? ''])
  const [epoch, token] = read()
  return () => {
    const [nowEpoch, nowToken] = read()
    return nowEpoch === epoch && nowToken === token
  }
}

/**
 * Signs the IM account in with the app's session. A refused login shows the reply and rejects
 * with an ImLoginError, changing nothing; a call without a reply rejects with its error. A reply
 * that arrives after the app session changed rejects with ImLoginDropped and is not kept: it
 * would sign the library in again as the user who just left.
 */
export async function imLoginUtility(params: ImLoginParams): Promise<ImLoginReply> {
  const stillCurrent = noteImLoginSession()
  const reply = (await importObject('im-co', { customUI: true }).login(params)) as unknown as ImLoginReply
  if (!stillCurrent()) throw new ImLoginDropped()
  if (isFailedReply(reply)) {
    void showModal({ content: JSON.stringify(reply), showCancel: false })
    throw new ImLoginError(reply)
  }
  const nt = reply.newToken
  if (nt && typeof nt.token === 'string') {
    setStorage(IM_TOKEN_KEY, nt.token)
    setStorage(IM_TOKEN_EXPIRED_KEY, Number(nt.tokenExpired) || 0)
  }
  // known before the screens waiting for the IM data derive uids from it
  if (typeof reply.uid_prefix === 'string') setImUidPrefix(reply.uid_prefix)
  await imClient.account.markSignedIn(reply.userInfo)
  return reply
}

function hostOnScreen(): boolean {
  try {
    if (typeof imClient.ext.tabletHost === 'function' && imClient.ext.tabletHost() === true) return true
  } catch (err) {
    console.warn('[im] tabletHost 调用失败:', err)
  }
  return imClient.isWidescreen && imClient.hasWidescreenHost()
}

/** The chat page's address: one "key=value&" per key, an object value as its JSON text. */
export function chatPageUrl(target: ImChatTarget): string {
  let q = ''
  for (const [k, v] of Object.entries(target)) {
    if (v === undefined) continue
    const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)
    q += `${encodeURIComponent(k)}=${encodeURIComponent(text)}&`
  }
  return `${CHAT_PAGE}?${q}`
}

/** Opens a chat: a messaging host on screen is told with "im-toChat"; otherwise the chat page opens. */
export function toChat(target: ImChatTarget): void {
  if (hostOnScreen()) {
    emit('im-toChat', target)
    return
  }
  navigateTo({ url: chatPageUrl(target) }).catch((err: { errMsg?: string }) => console.warn('[im] 打开会话失败:', err?.errMsg ?? err))
}

export async function imLogoutUtility(): Promise<void> {
  imClient.account.markSignedOut()
}

/** True only while the user is actually reading that conversation. */
export function isReadingConversation(client: typeof imClient, conversationId: string): boolean {
  if (!conversationId) return false
  try {
    if (typeof client.ext.tabletHost === 'function' && client.ext.tabletHost() === true) {
      return client.ext.tabletReading?.(conversationId) === true
    }
  } catch {
    return false
  }
  return client.currentConversationId === conversationId
}

/** Gives the library the app's utilities and its group pager; the application root runs it before imClient.init(). */
export function installImUtilities(): void {
  imClient.installUtilities({ login: imLoginUtility, toChat, logout: imLogoutUtility, toFriendlyTime: (t) => friendlyTimeText(t) })
  imClient.useGroupPager(() => new UserGroupPager())
}
