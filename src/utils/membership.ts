// What the membership pages share: the endpoints, the session an answer belongs to, the search
// of the enterprise list and the referral code a new enterprise starts with.
import { getStorage } from '@/platform/storage'
import { CPSIC_KEY } from '@/pages/index/homeShare'
import type { SessionRecord } from '@/types/session'
import type { TeamMembership } from '@/types/team'

export const MEMBERSHIP_API = {
  inviteInfo: '/api/open/inviteInfo',
  joinInfo: '/api/user/joinInfo',
  joinTeam: '/api/user/joinTeam',
  pageMyJoin: '/api/user/pageMyJoin',
  joinRevoke: '/api/user/joinRevoke',
  getUser: '/api/user/getUser',
  checkUserTeamNum: '/api/user/checkUserTeamNum',
  infoTeam: '/api/team/team/infoTeam',
  createTeam: '/api/team/team/createTeam',
  updateTeam: '/api/team/team/updateTeam',
  leaveTeam: '/api/team/team/leaveTeam',
  dissolutionTeam: '/api/team/team/dissolutionTeam',
  registTeamAndUser: '/api/open/registTeamAndUser',
} as const

export const JOIN_PAGE = '/pages/login/join'
export const PERSONAL_TEAM = '-1'
/** the referral code of a user who came without one */
export const DEFAULT_REFERRAL = '1008'

/** An entry of the enterprise list; some servers add the name's pinyin. */
export type TeamListEntry = TeamMembership & { py?: string }

export function isSessionRecord(data: unknown): data is SessionRecord {
  return !!data && typeof data === 'object' && typeof (data as SessionRecord).accessToken === 'string' && !!(data as SessionRecord).accessToken
}

/** Who is signed in, for dropping an answer that arrives after a sign-out or a switch of user. */
export interface SessionMark {
  epoch: number
  user: string
}

interface MarkedStore {
  sessionEpoch: number
  getToken: SessionRecord | null
}

export function sessionMark(store: MarkedStore): SessionMark {
  return { epoch: store.sessionEpoch, user: store.getToken?.userCode ?? '' }
}

export function sameSession(store: MarkedStore, mark: SessionMark): boolean {
  const now = sessionMark(store)
  return now.epoch === mark.epoch && now.user === mark.user
}

/** Entries whose name, or pinyin where there is one, contains the text; all for an empty text. */
export function searchTeams<T extends TeamListEntry>(list: readonly T[], text: string): T[] {
  if (!text) return [...list]
  return list.filter((t) => String(t.teamName ?? '').includes(text) || (!!t.py && String(t.py).includes(text)))
}

/** "undefined" is what a link carries when its sender had no code: it counts as none. */
function usable(code: unknown): string {
  const s = code === undefined || code === null ? '' : String(code)
  return s === 'undefined' ? '' : s
}

export function storedReferral(): string {
  try {
    return usable(getStorage<unknown>(CPSIC_KEY))
  } catch {
    return ''
  }
}

/** The first usable code, else the default one. */
export function referralOr(...codes: unknown[]): string {
  for (const c of codes) {
    const s = usable(c)
    if (s) return s
  }
  return DEFAULT_REFERRAL
}
