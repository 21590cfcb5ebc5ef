// IM accounts: one "account-users" document per person who has signed in to messaging, its
// profile taken from the app's own records at each IM login.
import type { ImUserInfo } from '../../src/types/im'
import type { Db } from '../db'
import { ACCOUNT_USERS } from './collections'

interface Profile {
  nickname: string
  avatar: string
  username: string
  mobile: string
  email: string
  /** the account system's roles: "staff" for a member of the enterprise signed in under */
  role: string[]
}

/** The person's name and photo: those of their membership of the team when they belong to it. */
export function profileOf(db: Db, userCode: string, teamCode: string): Profile | null {
  const user = db.get<{ nick_name: string; user_name: string; avatar_url: string; phone: string | null; email: string }>(
    'SELECT nick_name, user_name, avatar_url, phone, email FROM users WHERE user_code = ?',
    userCode,
  )
  if (!user) return null
  const member = teamCode
    ? db.get<{ user_name: string; avatar_url: string }>(
        "SELECT user_name, avatar_url FROM members WHERE team_code = ? AND user_code = ? AND status <> 'leave'",
        teamCode,
        userCode,
      )
    : undefined
  return {
    nickname: member?.user_name || user.nick_name || user.user_name || userCode,
    avatar: member?.avatar_url || user.avatar_url || '',
    username: user.user_name,
    mobile: user.phone ?? '',
    email: user.email,
    role: member ? ['staff'] : [],
  }
}

/** Creates the account at the first login, else refreshes its profile; returns its public part. */
export function upsertAccount(db: Db, now: number, uid: string, p: Profile): { info: ImUserInfo; created: boolean } {
  const row = db.get<{ data: string }>('SELECT data FROM cloud_docs WHERE coll = ? AND id = ?', ACCOUNT_USERS, uid)
  const avatar_file = p.avatar ? { url: p.avatar } : null
  const fields = { nickname: p.nickname, avatar_file, username: p.username, mobile: p.mobile, email: p.email, role: p.role, last_login_date: now }
  if (!row) {
    const doc = { ...fields, register_date: now }
    db.run('INSERT INTO cloud_docs (coll, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', ACCOUNT_USERS, uid, JSON.stringify(doc), now, now)
  } else {
    const doc = { ...(JSON.parse(row.data) as Record<string, unknown>), ...fields }
    db.run('UPDATE cloud_docs SET data = ?, updated_at = ? WHERE coll = ? AND id = ?', JSON.stringify(doc), now, ACCOUNT_USERS, uid)
  }
  return { info: { _id: uid, nickname: p.nickname, avatar_file, role: p.role }, created: !row }
}

export function countLogin(db: Db, now: number, uid: string, userCode: string): void {
  db.run(
    'INSERT INTO im_login_counts (uid, user_code, count, last_at) VALUES (?, ?, 1, ?) ON CONFLICT (uid) DO UPDATE SET count = count + 1, last_at = excluded.last_at',
    uid,
    userCode,
    now,
  )
}
