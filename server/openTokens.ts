// The open API token of an enterprise: one per enterprise, issued by its founder for outside
// systems. Only its SHA-256 hash and a masked form are kept; the full token is shown once, in the
// reply that issues it. A call that carries it acts for the enterprise's founder and only inside
// that enterprise.
import { randomBytes } from 'node:crypto'
import type { Db } from './db'
import { tokenHash } from './sessions'

export const OPEN_TOKENS_SCHEMA = `
CREATE TABLE IF NOT EXISTS team_open_tokens (
  team_code TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  masked TEXT NOT NULL,
  issued_by TEXT NOT NULL,
  issued_at INTEGER NOT NULL
);`

/** Session tokens are plain base64url, which has no ".": the prefix tells the two apart. */
const PREFIX = 'tvo.'

export function isOpenToken(token: string): boolean {
  return token.startsWith(PREFIX)
}

/** The first and last characters only, for the founder to recognise the token by. */
export function maskToken(token: string): string {
  return `${token.slice(0, PREFIX.length + 4)}****${token.slice(-4)}`
}

export interface OpenTokenStatus {
  hasToken: boolean
  /** the masked form; "" without a token */
  token: string
}

export function openTokenStatus(db: Db, teamCode: string): OpenTokenStatus {
  const row = db.get<{ masked: string }>('SELECT masked FROM team_open_tokens WHERE team_code = ?', teamCode)
  return row ? { hasToken: true, token: row.masked } : { hasToken: false, token: '' }
}

/** A new token for the enterprise; the one before it stops working at once. */
export function issueOpenToken(db: Db, teamCode: string, userCode: string, now: number): string {
  const token = PREFIX + randomBytes(32).toString('base64url')
  db.run(
    `INSERT INTO team_open_tokens (team_code, token_hash, masked, issued_by, issued_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (team_code) DO UPDATE SET token_hash = excluded.token_hash, masked = excluded.masked, issued_by = excluded.issued_by, issued_at = excluded.issued_at`,
    teamCode,
    tokenHash(token),
    maskToken(token),
    userCode,
    now,
  )
  return token
}

/** Whether a token was in force. */
export function revokeOpenToken(db: Db, teamCode: string): boolean {
  return db.run('DELETE FROM team_open_tokens WHERE team_code = ?', teamCode).changes > 0
}

/** The enterprise of a token in force, or null. */
export function openTokenTeam(db: Db, token: string): string | null {
  return db.get<{ team_code: string }>('SELECT team_code FROM team_open_tokens WHERE token_hash = ?', tokenHash(token))?.team_code ?? null
}
