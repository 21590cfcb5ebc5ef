// Where the session and the current team code are stored, and their readers. The user store's
// `setToken` is the only writer of the session record.
import { getStorage } from '@/platform/storage'
import { envKey } from '@/stores/settings'
import type { SessionRecord } from '@/types/session'

export const TOKEN_KEY = envKey('app_token')
export const TEAM_CODE_KEY = envKey('team_code')
export const REFRESH_LOCK_KEY = envKey('__token_refreshing_lock')
/** the cached language texts of all languages; shared by both servers */
export const LANG_KEY = 'app_lang'

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** The stored session when storage holds an object under its key, else null. */
export function readSession(): SessionRecord | null {
  try {
    const stored = getStorage<unknown>(TOKEN_KEY)
    return isRecord(stored) ? (stored as unknown as SessionRecord) : null
  } catch {
    return null
  }
}

/** The stored current team code as stored (empty when none). */
export function readStoredTeamCode(): string {
  try {
    const stored = getStorage<unknown>(TEAM_CODE_KEY)
    return stored === undefined || stored === null ? '' : String(stored)
  } catch {
    return ''
  }
}

/** The stored current team code, "-1" when it is empty. */
export function readTeamCode(): string {
  return readStoredTeamCode() || '-1'
}
