// IM sessions: random tokens handed to the client once; the database keeps their hashes.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { tokenHash } from '../sessions'
import { IM_TOKEN_TTL_MS } from './config'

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

export function issueImToken(db: Db, now: number, uid: string, userCode: string): IssuedToken {
  const token = randomBytes(32).toString('base64url')
  const tokenExpired = now + IM_TOKEN_TTL_MS
  // lapsed tokens of this user are of no further use
  db.run('DELETE FROM im_tokens WHERE uid = ? AND (expires_at <= ? OR revoked = 1)', uid, now)
  db.run('INSERT INTO im_tokens (token_hash, uid, user_code, expires_at, created_at) VALUES (?, ?, ?, ?, ?)', tokenHash(token), uid, userCode, tokenExpired, now)
  return { token, tokenExpired }
}

/** The caller of a live IM token, or null for an unknown, revoked or lapsed one. */
export function imCallerOf(db: Db, now: number, token: string): ImCaller | null {
  if (!token) return null
  return imCallerByHash(db, now, tokenHash(token))
}

export function imCallerByHash(db: Db, now: number, hash: string): ImCaller | null {
  const row = db.get<{ uid: string; user_code: string; expires_at: number; revoked: number }>(
    'SELECT uid, user_code, expires_at, revoked FROM im_tokens WHERE token_hash = ?',
    hash,
  )
  if (!row || row.revoked || row.expires_at <= now) return null
  // a locked account loses its IM session with its app session
  const user = db.get<{ status: string }>('SELECT status FROM users WHERE user_code = ?', row.user_code)
  if (!user || user.status !== 'normal') return null
  return { uid: row.uid, userCode: row.user_code, tokenHash: hash, expiresAt: row.expires_at }
}

export function revokeImToken(db: Db, hash: string): void {
  db.run('UPDATE im_tokens SET revoked = 1 WHERE token_hash = ?', hash)
}
