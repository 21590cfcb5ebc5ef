// Who a person is in messaging: the IM uid derived from the app's user code with the uid prefix
// of the environment, the service (notice) accounts, and a person's initials fallback.
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { envKey } from '@/stores/settings'
import { buildAvatarFallback, type AvatarFallback } from './personAvatar'

/** The prefix is kept per environment, so uids can be derived before this run's IM login. */
export const IM_UID_PREFIX_KEY = envKey('im_uid_prefix')

// service accounts: "<prefix>sys_<name>"; team notice senders: "<prefix>sys_team_<team code>"
const SERVICE = /^(?:[A-Za-z0-9]+_)?sys_[A-Za-z0-9_]+$/
const TEAM_SENDER = /^(?:[A-Za-z0-9]+_)?sys_team_([A-Za-z0-9]+)$/

let prefix: string | null = null

function readStored(): string {
  try {
    const v = getStorage<unknown>(IM_UID_PREFIX_KEY)
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

/** The IM uid prefix of the current environment, "" when none is known (then no uid is refused for it). */
export function getImUidPrefix(): string {
  if (prefix === null) prefix = readStored()
  return prefix
}

/** Keeps the uid_prefix of an IM login reply; nothing clears it. */
export function setImUidPrefix(next?: string | null): void {
  prefix = typeof next === 'string' ? next.trim() : ''
  try {
    if (prefix) setStorage(IM_UID_PREFIX_KEY, prefix)
    else removeStorage(IM_UID_PREFIX_KEY)
  } catch (err) {
    console.warn('[im] 保存 IM 前缀失败:', err)
  }
}

/** true for a service (notice) account; an empty uid gives false. */
export function isServiceAccount(uid: unknown): boolean {
  return typeof uid === 'string' && SERVICE.test(uid)
}

/** Senders whose text messages show as notice cards: the service accounts. */
export function isNoticeSender(uid: unknown): boolean {
  return isServiceAccount(uid)
}

/** The team code of a team notice sender, else "". */
export function noticeSenderTeamCode(uid: unknown): string {
  const m = typeof uid === 'string' ? TEAM_SENDER.exec(uid) : null
  return m ? m[1] : ''
}

/** The IM uid of a user; "" without a user code. */
export function userCodeToImUid(userCode: string | number | null | undefined): string {
  const code = String(userCode ?? '').trim()
  return code ? getImUidPrefix() + code : ''
}

/** The user code behind an IM uid of this environment; "" for others and for service accounts. */
export function imUidToUserCode(uid: string | null | undefined): string {
  const id = String(uid ?? '').trim()
  if (!id || isServiceAccount(id)) return ''
  const p = getImUidPrefix()
  if (!p) return id
  return id.startsWith(p) && id.length > p.length ? id.slice(p.length) : ''
}

/** The initials fallback of an IM user, coloured by the user code where there is one; null without a name. */
export function imPersonAvatar(uid: string | null | undefined, nickname: string | null | undefined): AvatarFallback | null {
  const code = imUidToUserCode(uid)
  return buildAvatarFallback(nickname ?? '', code ? 'user:' + code : '')
}

/**
 * Runs after every IM login that returned. The messaging screens do their start-up work through
 * the library's onInitDataAfter, so nothing else is due here yet.
 */
export function afterImLogin(): void {}

/** Test seam: forget the prefix held in memory (the stored one is read again). */
export function resetImUidPrefixCache(): void {
  prefix = null
}
