// IM sessions: random tokens handed to the client once; the database keeps their hashes. An IM
// session lives no longer than the app session it was signed in with: signing out, a refused
// refresh or a revoked session ends it too.
import type { MountState } from '../api'
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { tokenHash } from '../sessions'
import { IM_TOKEN_TTL_MS } from './config'
import { cloudStateOf } from './state'

export interface ImCaller {
  uid: string
  userCode: string
  tokenHash: string
  expiresAt: number
}

export interface IssuedToken {
  token: string
  tokenExpired: number
}

/** A new IM session for the app session `sessionId`. */
export function issueImToken(db: Db, now: number, uid: string, userCode: string, sessionId: number): IssuedToken {
  const token = randomBytes(32).toString('base64url')
  const tokenExpired = now + IM_TOKEN_TTL_MS
  // lapsed tokens of this user are of no further use
  db.run('DELETE FROM im_tokens WHERE uid = ? AND (expires_at <= ? OR revoked = 1)', uid, now)
  db.run(
    'INSERT INTO im_tokens (token_hash, uid, user_code, session_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    tokenHash(token),
    uid,
    userCode,
    sessionId,
    tokenExpired,
    now,
  )
  return { token, tokenExpired }
}

/** The caller of a live IM token, or null for an unknown, revoked or lapsed one. */
export function imCallerOf(db: Db, now: number, token: string): ImCaller | null {
  if (!token) return null
  return imCallerByHash(db, now, tokenHash(token))
}

export function imCallerByHash(db: Db, now: number, hash: string): ImCaller | null {
  const row = db.get<{ uid: string; user_code: string; expires_at: number; revoked: number; app_revoked: number | null; app_expires: number | null }>(
    `SELECT t.uid, t.user_code, t.expires_at, t.revoked, s.revoked AS app_revoked, s.refresh_expires AS app_expires
       FROM im_tokens t LEFT JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = ?`,
    hash,
  )
  if (!row || row.revoked || row.expires_at <= now) return null
  // the app session that signed it in has ended (a token from before sessions were linked has none)
  if (row.app_revoked === null || row.app_revoked || row.app_expires === null || row.app_expires <= now) return null
  // a locked account loses its IM session with its app session
  const user = db.get<{ status: string }>('SELECT status FROM users WHERE user_code = ?', row.user_code)
  if (!user || user.status !== 'normal') return null
  return { uid: row.uid, userCode: row.user_code, tokenHash: hash, expiresAt: row.expires_at }
}

export function revokeImToken(db: Db, hash: string): void {
  db.run('UPDATE im_tokens SET revoked = 1 WHERE token_hash = ?', hash)
}

/** Ends the IM sessions an app session signed in: their tokens stop working and their push connections close. */
export function endImSessionsOf(mount: MountState, sessionId: number): void {
  const hashes = mount.db.all<{ token_hash: string }>('SELECT token_hash FROM im_tokens WHERE session_id = ? AND revoked = 0', sessionId)
  mount.db.run('UPDATE im_tokens SET revoked = 1 WHERE session_id = ?', sessionId)
  const push = cloudStateOf(mount)?.push
  for (const h of hashes) push?.closeToken(h.token_hash)
}
