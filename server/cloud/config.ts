// Fixed values of the messaging back end. IM uids carry a prefix of their mount, so an IM
// account of one environment never passes for one of the other.
import type { MountName } from '../api'

export const UID_PREFIX: Readonly<Record<MountName, string>> = {
  prod: 'tvp_',
  dev: 'tvd_',
}

/** IM session lifetime */
export const IM_TOKEN_TTL_MS = 7 * 24 * 3600 * 1000

/** lifetime of a temporary file address */
export const TEMP_URL_TTL_SEC = 2 * 3600

/** a push connection must authenticate within this time */
export const PUSH_AUTH_TIMEOUT_MS = 10_000

/** how often push connections are pinged and their tokens checked again */
export const PUSH_SWEEP_MS = 30_000

/** close codes of the push channel */
export const PUSH_CLOSE = {
  unauthorized: 4401,
  authTimeout: 4408,
} as const

export const LIMITS = {
  /** documents one query returns by default and at most */
  defaultLimit: 100,
  maxLimit: 500,
  maxSkip: 100_000,
  /** conditions (leaves) in one query and their nesting */
  maxLeaves: 50,
  maxDepth: 6,
  /** entries of an in / not-in list */
  maxList: 500,
  /** length of a contains / prefix text */
  maxMatchText: 200,
  /** documents one add may carry, and one update or remove may touch */
  maxWriteDocs: 100,
  /** JSON size of one stored document */
  maxDocBytes: 64 * 1024,
  /** files one temporary-address request may name */
  maxTempUrls: 100,
  /** size of one uploaded file */
  maxFileBytes: 100 * 1024 * 1024,
} as const

/** Service (notice) accounts: "<prefix>sys_<name>"; a team's notice sender is "<prefix>sys_team_<team code>". */
export const SERVICE_UID = /^[A-Za-z0-9]+_sys_[A-Za-z0-9_]+$/

export function isServiceUid(uid: unknown): boolean {
  return typeof uid === 'string' && SERVICE_UID.test(uid)
}

/** limits of one message a member sends, shared with the chat */
export { MSG_LIMITS } from '../../src/types/im'
