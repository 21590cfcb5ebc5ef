// The IM session in local storage, under plain keys shared by both servers.
import { getStorage } from '@/platform/storage'

export const IM_TOKEN_KEY = 'im_token'
export const IM_TOKEN_EXPIRED_KEY = 'im_token_expired'

/** The stored IM token, "" when none or unreadable. */
export function readImToken(): string {
  try {
    const v = getStorage<unknown>(IM_TOKEN_KEY)
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

/** The stored expiry of the IM token in ms since the epoch, 0 when none. */
export function readImTokenExpired(): number {
  try {
    const n = Number(getStorage<unknown>(IM_TOKEN_EXPIRED_KEY))
    return Number.isFinite(n) ? n : 0
  } catch {
    return 0
  }
}
