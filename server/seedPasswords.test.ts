/*
 * Checks every pair from seedPasswords against a freshly seeded database: the hash made for the
 * identity must verify the password and equal the salt and hash in the account or member row.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from './testing/harness'
import { seedPasswordHash, verifyPassword } from './passwords'
import { seedPasswords } from './seed'

describe('the seed passwords made ahead', () => {
  let h: Harness | null = null
  afterEach(async () => {
    await h?.close()
    h = null
  })

  it('are the hashes a fresh database stores, and each verifies its password', async () => {
    h = await harness()
    const db = h.sb.mounts.prod.db
    const pairs = seedPasswords()
    expect(pairs.length).toBeGreaterThan(0)
    for (const [identity, password] of pairs) {
      const made = seedPasswordHash(identity, password)
      expect(verifyPassword(password, made)).toBe(true)
      // "user:1002" leaves one part, the user code; "work:A1B2:007" leaves two, the team and the
      // work number, which select the member row.
      const [kind, ...rest] = identity.split(':')
      const stored =
        kind === 'user'
          ? db.get<{ salt: string; hash: string }>('SELECT pass_salt AS salt, pass_hash AS hash FROM users WHERE user_code = ?', rest[0])
          : db.get<{ salt: string; hash: string }>('SELECT work_salt AS salt, work_hash AS hash FROM members WHERE team_code = ? AND work_code = ?', rest[0], rest[1])
      // the seeding took the hash made ahead, not one of its own
      expect(stored, identity).toEqual(made)
    }
  })
})
