/*
 * Checks what a session snapshot holds and which changes end the session it was taken from. The
 * view helper gives a complete signed-in view, and a case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { captureSessionSnapshot, isSameSession, type SessionView } from './sessionSnapshot'
import type { SessionRecord } from '@/types/session'

const session = (userCode: string): SessionRecord => ({ accessToken: 'a', refreshToken: 'r', accessExpiresTimestamp: 0, refreshExpiresTimestamp: 0, userCode })
const view = (fields: Partial<SessionView> = {}): SessionView => ({ sessionEpoch: 3, getTeamCode: ' A1B2 ', getToken: session('1001'), getAccessToken: 'a', ...fields })

describe('session snapshot', () => {
  it('takes the epoch, the trimmed team code and the user (else the access token)', () => {
    expect(captureSessionSnapshot(view())).toEqual({ epoch: 3, teamCode: 'A1B2', identity: '1001' })
    // Without a session record the identity falls back to the access token, and an undefined epoch
    // becomes 0.
    expect(captureSessionSnapshot(view({ getToken: null, getAccessToken: 'tok', sessionEpoch: undefined as unknown as number }))).toEqual({ epoch: 0, teamCode: 'A1B2', identity: 'tok' })
  })

  const before = captureSessionSnapshot(view())
  it.each([
    { what: 'nothing changed', now: view(), same: true },
    { what: 'spaces around the team code', now: view({ getTeamCode: 'A1B2' }), same: true },
    { what: 'a team switch', now: view({ getTeamCode: 'B2C3' }), same: false },
    { what: 'a new epoch', now: view({ sessionEpoch: 4 }), same: false },
    { what: 'another user', now: view({ getToken: session('1002') }), same: false },
    { what: 'signed out', now: view({ getAccessToken: '' }), same: false },
  ])('$what → same session: $same', ({ now, same }) => {
    // In the signed-out case user, epoch and team all still match; the result is false because an
    // empty access token is rejected before the comparison.
    expect(isSameSession(now, before)).toBe(same)
  })
})
