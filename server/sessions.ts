// Sessions: a random access token and a random refresh token per session; the database keeps
// only their SHA-256 hashes. Expiry is decided by the mount's clock. A refresh token works once:
// the spent ones are remembered, so presenting one again (a copied token used after its owner
// refreshed, or the other way round) is recognised and ends the session it belonged to.
import { createHash, randomBytes } from 'node:crypto'
import type { SessionRecord } from '../src/types/session'
import type { Db } from './db'

export type { SessionRecord }

export interface SessionRow {
  id: number
  user_code: string
  team_code: string | null
  access_expires: number
  refresh_expires: number
  revoked: number
}

export interface Lifetimes {
  accessTtlSec: number
  refreshTtlSec: number
}

export const DEFAULT_LIFETIMES: Lifetimes = { accessTtlSec: 2 * 3600, refreshTtlSec: 30 * 24 * 3600 }

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function newToken(): string {
  return randomBytes(32).toString('base64url')
}

function userName(db: Db, userCode: string): string {
  const u = db.get<{ user_name: string; nick_name: string }>('SELECT user_name, nick_name FROM users WHERE user_code = ?', userCode)
  return u ? u.user_name || u.nick_name : ''
}

function record(db: Db, userCode: string, teamCode: string | null, access: string, refresh: string, accessExp: number, refreshExp: number): SessionRecord {
  const rec: SessionRecord = {
    accessToken: access,
    refreshToken: refresh,
    accessExpiresTimestamp: accessExp,
    refreshExpiresTimestamp: refreshExp,
    userCode,
    userName: userName(db, userCode),
  }
  if (teamCode) rec.teamCode = teamCode
  return rec
}

/** Starts a session for a user; with `teamCode` it is a work-number session pinned to that enterprise. */
export function createSession(db: Db, now: number, life: Lifetimes, userCode: string, teamCode: string | null = null): SessionRecord {
  const access = newToken()
  const refresh = newToken()
  const accessExp = now + life.accessTtlSec * 1000
  const refreshExp = now + life.refreshTtlSec * 1000
  db.run(
    'INSERT INTO sessions (user_code, team_code, access_hash, refresh_hash, access_expires, refresh_expires, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    userCode,
    teamCode,
    tokenHash(access),
    tokenHash(refresh),
    accessExp,
    refreshExp,
    now,
  )
  return record(db, userCode, teamCode, access, refresh, accessExp, refreshExp)
}

/** The live session of an access token, or none when it is unknown, revoked or expired. */
export function sessionByAccess(db: Db, now: number, accessToken: string): SessionRow | undefined {
  const s = db.get<SessionRow>(
    'SELECT id, user_code, team_code, access_expires, refresh_expires, revoked FROM sessions WHERE access_hash = ?',
    tokenHash(accessToken),
  )
  if (!s || s.revoked || s.access_expires <= now) return undefined
  return s
}

export function sessionByRefresh(db: Db, now: number, refreshToken: string): SessionRow | undefined {
  const s = db.get<SessionRow>(
    'SELECT id, user_code, team_code, access_expires, refresh_expires, revoked FROM sessions WHERE refresh_hash = ?',
    tokenHash(refreshToken),
  )
  if (!s || s.revoked || s.refresh_expires <= now) return undefined
  return s
}

/** Replaces both tokens of a session; the old pair stops working at once. */
export function rotateSession(db: Db, now: number, life: Lifetimes, s: SessionRow): SessionRecord {
  const access = newToken()
  const refresh = newToken()
  const accessExp = now + life.accessTtlSec * 1000
  const refreshExp = now + life.refreshTtlSec * 1000
  db.tx(() => {
    // a spent token is only worth knowing while it could still have been used
    db.run('DELETE FROM spent_refresh_tokens WHERE expires_at <= ?', now)
    db.run('INSERT OR REPLACE INTO spent_refresh_tokens (refresh_hash, session_id, expires_at) SELECT refresh_hash, id, refresh_expires FROM sessions WHERE id = ?', s.id)
    db.run(
      'UPDATE sessions SET access_hash = ?, refresh_hash = ?, access_expires = ?, refresh_expires = ?, refreshed_at = ? WHERE id = ?',
      tokenHash(access),
      tokenHash(refresh),
      accessExp,
      refreshExp,
      now,
      s.id,
    )
  })
  return record(db, s.user_code, s.team_code, access, refresh, accessExp, refreshExp)
}

/** The session a refresh token was spent for, when it is one that was already used. */
export function sessionOfSpentRefresh(db: Db, refreshToken: string): number | undefined {
  return db.get<{ session_id: number }>('SELECT session_id FROM spent_refresh_tokens WHERE refresh_hash = ?', tokenHash(refreshToken))?.session_id
}

/** The session of a refresh token, live or spent, whatever its state. */
export function sessionIdOfRefresh(db: Db, refreshToken: string): number | undefined {
  return db.get<{ id: number }>('SELECT id FROM sessions WHERE refresh_hash = ?', tokenHash(refreshToken))?.id ?? sessionOfSpentRefresh(db, refreshToken)
}

export function revokeSession(db: Db, id: number): void {
  db.run('UPDATE sessions SET revoked = 1 WHERE id = ?', id)
}
