// What the application root does with the IM client library, loaded with the library (see
// imStart.ts): the set-up at launch, and the reset of the IM state at sign-out.
import { IM_TOKEN_EXPIRED_KEY, IM_TOKEN_KEY, imClient } from '@/platform/im'
import { removeStorage } from '@/platform/storage'
import { useUserStore } from '@/stores/user'
import { installAppBadgeSync, installTodoRefreshOnNotice } from './appBadgeIm'
import { bumpGroupAvatarCheck, forgetGroupAvatar, invalidateGroupAvatar, resetGroupAvatarCache } from './groupAvatar'
import { installImAvatarResolvers } from './imAvatar'
import { imLogin, imLogout, resetImLoginKey } from './imLogin'
import { installImUtilities } from './imSetup'

export { bumpGroupAvatarCheck, imLogin }

function quietly(what: string, run: () => void): void {
  try {
    run()
  } catch (err) {
    console.warn(`[App] ${what}失败:`, err)
  }
}

/** Every IM hook of the app, then the library's start. */
export function setUpIm(): void {
  console.log('[App] 初始化 IM')
  installImUtilities()
  installImAvatarResolvers()
  imClient.ext.invalidateGroupAvatar = invalidateGroupAvatar
  imClient.ext.forgetGroupAvatar = forgetGroupAvatar
  installTodoRefreshOnNotice(useUserStore())
  installAppBadgeSync()
  imClient.init()
}

/** The IM side of a sign-out, in order; the badge is the root's. */
export function resetIm(): void {
  // before anything else: it needs the signed-in IM user to find the saved map
  quietly('清理群头像缓存', () => resetGroupAvatarCache(true))
  imLogout()
  removeImKeys()
  resetImLoginKey()
  // the library must not keep the old account's conversations for whoever signs in next
  imClient.logout().catch((err: unknown) => console.warn('[App] IM 退出失败:', err))
}

function removeImKeys(): void {
  quietly('删除 IM 令牌', () => {
    removeStorage(IM_TOKEN_KEY)
    removeStorage(IM_TOKEN_EXPIRED_KEY)
  })
}
