// Signed-in and signed-out account state. Signing in sets the current user, opens the push
// channel and initialises the data; signing out closes the channel and empties every store, so
// nothing of one user is left for the next.
import { clearFileUrlCache } from './cloud/files'
import { database } from './cloud/database'
import { ext } from './extensions'
import { dropGroupStore } from './groups'
import { dispatchPush } from './messages'
import { PushChannel } from './push'
import { emptyUser, imState } from './state'
import { readImToken, readImTokenExpired } from './storageKeys'
import { conversationStore, notificationStore } from './stores'
import type { ImUserInfo } from './types'

export const push = new PushChannel({
  onPayload: dispatchPush,
  onUnauthorized: () => {
    console.warn('[im] 消息服务登录已失效，已退出')
    markSignedOut()
  },
})

let generation = 0

function finishInit(): void {
  // unread data of the conversations and notifications loads here once those stores page
  ext.unreadReady = true
  const init = ext._initImData
  init.isInit = true
  const waiting = init.callbackList.splice(0)
  for (const fn of waiting) {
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
  dropGroupStore()
  clearFileUrlCache()
  imState.currentConversationId = ''
  ext._initImData.isInit = false
}

async function loadOwnUser(): Promise<ImUserInfo | null> {
  const db = database()
  const r = await db.collection<ImUserInfo>('account-users').where({ _id: db.env.uid }).field('_id,nickname,avatar_file').get()
  return r.data[0] ?? null
}

/**
 * Marks the account signed in with the stored IM token: with the user's record when the caller
 * has it, else the record is read from the back end. Resolves once the state is set.
 */
export async function markSignedIn(user?: Partial<ImUserInfo> | null): Promise<void> {
  const token = readImToken()
  const gen = ++generation
  let info: Partial<ImUserInfo> | null = user?._id ? user : null
  if (!info) {
    try {
      info = await loadOwnUser()
    } catch (err) {
      console.warn('[im] 读取当前用户失败:', (err as Error).message)
      info = null
    }
    if (gen !== generation) return
  }
  if (!info?._id) {
    console.warn('[im] 未能确定当前 IM 用户，保持未登录')
    return
  }
  if (imState.currentUser._id && imState.currentUser._id !== info._id) clearData()
  imState.currentUser = {
    _id: info._id,
    nickname: info.nickname ?? '',
    avatar_file: info.avatar_file ?? null,
    tokenExpired: readImTokenExpired(),
  }
  imState.signedIn = true
  if (token) push.connect(token)
  finishInit()
}

/** Marks the account signed out. The unread counts are then known to be zero. */
export function markSignedOut(): void {
  generation++
  push.disconnect()
  clearData()
  imState.currentUser = emptyUser()
  imState.signedIn = false
  ext.unreadReady = true
}

export function onInitDataAfter(fn: () => void): void {
  if (ext._initImData.isInit) fn()
  else ext._initImData.callbackList.push(fn)
}
