// Whose upload a stored file is: each upload is recorded with the account that sent it, so a
// value a user hands back (a picture, a signature) can be held to this server's own uploads of
// the right person. An outside address would have every colleague's app fetch it, telling its
// owner who looks and when.
import type { MountState } from '../api'
import type { Db } from '../db'
import { badInput } from '../envelope'

export const FILE_PATH = '/api/open/file/'
/** the server's own picture of an enterprise or person without one (routes/images.ts) */
const DEFAULT_PICTURE = '/static/img/avatar.png'
const PICTURE_EXTS = new Set(['jpg', 'png', 'gif', 'webp', 'bmp', 'svg'])

export const UPLOADS_SCHEMA = `
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_code TEXT NOT NULL,
  team_code TEXT NOT NULL,
  category TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_by_user ON uploads (user_code);
`

export function recordUpload(db: Db, name: string, who: { userCode: string; teamCode: string; category: string }, now: number): void {
  db.run('INSERT INTO uploads (name, user_code, team_code, category, created_at) VALUES (?, ?, ?, ?, ?)', name, who.userCode, who.teamCode, who.category, now)
}

/** The path of a value on this mount: relative, or after the server's own origin; null for any other address. */
function ownPath(mount: Pick<MountState, 'origin' | 'prefix'>, value: string): string | null {
  const rel = value.startsWith(mount.origin + '/') ? value.slice(mount.origin.length) : value
  if (!rel.startsWith(mount.prefix + '/')) return null
  return rel.slice(mount.prefix.length)
}

/** The stored name of an address of this mount's uploads; null for anything else. */
export function uploadName(mount: Pick<MountState, 'origin' | 'prefix'>, value: string): string | null {
  const path = ownPath(mount, value)
  if (!path?.startsWith(FILE_PATH)) return null
  const name = path.slice(FILE_PATH.length)
  return /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/.test(name) ? name : null
}

/** Whether the value names a picture this server stored from `userCode`'s own upload. */
export function isOwnPicture(mount: Pick<MountState, 'origin' | 'prefix' | 'db'>, value: string, userCode: string): boolean {
  const name = uploadName(mount, value)
  if (!name || !PICTURE_EXTS.has(name.slice(name.lastIndexOf('.') + 1))) return false
  return !!mount.db.get('SELECT 1 AS x FROM uploads WHERE name = ? AND user_code = ?', name, userCode)
}

export interface PictureRule {
  /** the account whose uploads a new value may name: the one saving it */
  uploader: string
  /** values the record holds already, which it may keep whoever uploaded them */
  keep?: readonly (string | null | undefined)[]
  /** the refusal's text */
  msg: string
}

/**
 * A picture address as it may be stored: empty, unchanged, the server's default picture, or one of
 * the uploader's own pictures on this server. Anything else is refused.
 */
export function ownPictureAddress(mount: Pick<MountState, 'origin' | 'prefix' | 'db'>, raw: string | undefined, rule: PictureRule): string {
  const value = (raw ?? '').trim()
  if (value === '' || rule.keep?.some((k) => !!k && k === value)) return value
  if (ownPath(mount, value) === DEFAULT_PICTURE) return value
  if (isOwnPicture(mount, value, rule.uploader)) return value
  throw badInput(rule.msg)
}
