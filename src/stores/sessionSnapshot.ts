// Who was signed in, and where, when an asynchronous count was asked for: a count is written
// only while the same session still holds.
import type { SessionRecord } from '@/types/session'

/** The parts of the user store that tell one session from another. */
export interface SessionView {
  sessionEpoch: number
  getTeamCode: string
  getToken: SessionRecord | null
  getAccessToken: string
}

export interface SessionSnapshot {
  epoch: number
  teamCode: string
  identity: string
}

export function captureSessionSnapshot(store: SessionView): SessionSnapshot {
  return {
    epoch: store.sessionEpoch || 0,
    teamCode: String(store.getTeamCode ?? '').trim(),
    identity: store.getToken?.userCode || store.getAccessToken || '',
  }
}

export function isSameSession(store: SessionView, snapshot: SessionSnapshot): boolean {
  if (!store.getAccessToken) return false
  const now = captureSessionSnapshot(store)
  return now.epoch === snapshot.epoch && now.teamCode === snapshot.teamCode && now.identity === snapshot.identity
}
