// Signed-in and signed-out account state. Signing in sets the current user, opens the push
// channel and initialises the data; signing out closes the channel and empties every store, so
// nothing of one user is left for the next.
import { clearFileUrlCache } from './cloud/files'
import { database } from './cloud/database'
import { ext } from './extensions'
import { conversationStore } from './conversations'
import { dropGroupStore } from './groups'
import { dispatchPush } from './messages'
import { PushChannel } from './push'
import { emptyUser, imSession, imState } from './state'
import { readImToken, readImTokenExpired } from './storageKeys'
import { notificationStore } from './stores'
import { applyPush } from './sync'
import type { ImUserInfo } from './types'
import { users } from './users'

export const push = new PushChannel({
  onPayload: (p) => {
    applyPush(p)
    dispatchPush(p)
  },
  onUnauthorized: () => {
    console.warn('[im] 消息服务登录已失效，已退出')
    markSignedOut()
  },
})

/**
 * The data is initialised: every callback of the init list runs. They stay listed, so that the
 * screens that wait for the data start again for the next user; a screen removes its own.
 */
function finishInit(): void {
  const init = ext._initImData
  init.isInit = true
  for (const fn of [...new Set(init.callbackList)]) {
    try {
      fn()
    } catch (err) {
      console.error('[im] 初始化回调失败:', err)
    }
  }
  try {
    ext._afterImDataInit?.()
  } catch (err) {
    console.error('[im] 初始化回调失败:', err)
  }
}

function clearData(): void {
  conversationStore.reset()
  notificationStore.reset()
  users.clear()
  dropGroupStore()
  clearFileUrlCache()
  imState.currentConversationId = ''
  ext._initImData.isInit = false
}

async function loadOwnUser(): Promise<ImUserInfo | null> {
  const db = database()
  const r = await db.collection<ImUserInfo>('account-users').where({ _id: db.env.uid }).field('_id,nickname,avatar_file,role').get()
  return r.data[0] ?? null
}

/**
 * Marks the account signed in with the stored IM token: with the user's record when the caller
 * has it, else the record is read from the back end. Resolves once the state is set and the
 * first page of conversations is in (or failed). Signing in the same user again keeps the data
 * and brings the newest conversations up to date.
 */
export async function markSignedIn(user?: Partial<ImUserInfo> | null): Promise<void> {
  const token = readImToken()
  const start = imSession.gen
  let info: Partial<ImUserInfo> | null = user?._id ? user : null
  if (!info) {
    try {
      info = await loadOwnUser()
    } catch (err) {
      console.warn('[im] 读取当前用户失败:', (err as Error).message)
      info = null
    }
    if (start !== imSession.gen) return
  }
  if (!info?._id) {
    console.warn('[im] 未能确定当前 IM 用户，保持未登录')
    return
  }
  const sameUser = imState.signedIn && imState.currentUser._id === info._id
  if (!sameUser) {
    imSession.gen++
    if (imState.currentUser._id) clearData()
  }
  const gen = imSession.gen
  imState.currentUser = {
    _id: info._id,
    nickname: info.nickname ?? '',
    avatar_file: info.avatar_file ?? null,
    tokenExpired: readImTokenExpired(),
    role: Array.isArray(info.role) ? info.role.filter((r): r is string => typeof r === 'string') : [],
  }
  imState.signedIn = true
  users.put([imState.currentUser])
  if (token) push.connect(token)
  // the first page of conversations carries the unread counts that the badge shows
  try {
    const loaded = conversationStore.dataList.length > 0 || !conversationStore.hasMore
    await (sameUser && loaded ? conversationStore.refresh() : conversationStore.loadMore())
    if (gen === imSession.gen) ext.unreadReady = true
  } catch {
    // the list tries again when it is shown
  }
  // the first page of notifications carries the counts of the contacts tab
  if (gen === imSession.gen && !notificationStore.dataList.length) await notificationStore.loadMore()
  if (gen !== imSession.gen || (sameUser && ext._initImData.isInit)) return
  finishInit()
}

/** Marks the account signed out. The unread counts are then known to be zero. */
export function markSignedOut(): void {
  imSession.gen++
  push.disconnect()
  clearData()
  imState.currentUser = emptyUser()
  imState.signedIn = false
  ext.unreadReady = true
}

/** Runs the callback now when the data is initialised, else when it is. */
export function onInitDataAfter(fn: () => void): void {
  if (ext._initImData.isInit) fn()
  else if (!ext._initImData.callbackList.includes(fn)) ext._initImData.callbackList.push(fn)
}
