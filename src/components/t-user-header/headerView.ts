// What the user header shows, derived from the session and the team list. Team codes are
// compared loosely: the server may send a code as a number where the store holds text.
import type { SessionRecord } from '@/types/session'
import type { TeamMembership } from '@/types/team'
import { APP_DEFAULT_AVATAR } from '@/utils/personAvatar'

export const PERSONAL_TEAM = '-1'
export const PERSONAL_NAME = '个人空间'

/** A membership as the header reads it; some servers add the member's own photo. */
export type HeaderMembership = TeamMembership & { userAvatarUrl?: string }

type Code = string | number | null | undefined

export function sameTeam(a: Code, b: Code): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}

export function isEnterprise(m: Pick<TeamMembership, 'teamCode'> | null | undefined): boolean {
  if (!m) return false
  const code = m.teamCode as Code
  return code !== null && code !== undefined && String(code) !== '' && String(code) !== PERSONAL_TEAM
}

/** The membership of the current team, or null while the list lacks it. */
export function findTeamInfo(map: Record<string, HeaderMembership> | null | undefined, code: Code): HeaderMembership | null {
  if (!map || code === null || code === undefined) return null
  return map[String(code)] ?? null
}

export function teamDisplayName(m: Pick<TeamMembership, 'teamCode' | 'teamName'>): string {
  return sameTeam(m.teamCode, PERSONAL_TEAM) ? PERSONAL_NAME : m.teamName || ''
}

/** "个人空间" for the personal space, the enterprise's name, or empty without an entry. */
export function currentTeamNameOf(info: HeaderMembership | null): string {
  if (!info) return ''
  return isEnterprise(info) ? info.teamName || '' : PERSONAL_NAME
}

/** The second line under the name in the bar: the enterprise, else "个人空间" (also with no entry). */
export function headerTeamLine(info: HeaderMembership | null): string {
  return info && isEnterprise(info) ? info.teamName || '' : PERSONAL_NAME
}

export function uidTextOf(session: Pick<SessionRecord, 'userCode'> | null | undefined, info: HeaderMembership | null): string {
  const code = session?.userCode || info?.userCode || ''
  return code ? `UID ${code}` : ''
}

/** A work-number session is pinned to one enterprise. */
export function isPinned(session: Pick<SessionRecord, 'teamCode'> | null | undefined): boolean {
  return !!session && session.teamCode !== undefined && session.teamCode !== null && String(session.teamCode) !== ''
}

/** The server's default picture, for an enterprise (or personal space) that has none of its own. */
export function defaultTeamPicture(apiBase: string): string {
  return apiBase + APP_DEFAULT_AVATAR
}

/** The enterprise's own picture; the default picture when it has none or its own failed to load. */
export function teamPicture(m: Pick<TeamMembership, 'avatarUrl'>, apiBase: string, ownFailed = false): string {
  const own = typeof m.avatarUrl === 'string' ? m.avatarUrl.trim() : ''
  return own && !ownFailed ? own : defaultTeamPicture(apiBase)
}

/** Department and job of a membership, joined by " · "; empty when neither is known. */
export function deptJobLine(m: Pick<TeamMembership, 'deptName' | 'jobName'>): string {
  return [m.deptName, m.jobName].filter((s) => !!s).join(' · ')
}
