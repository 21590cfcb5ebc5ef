// Passwords (account and work number) are kept as scrypt hashes with a salt of their own.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { textLength } from '../src/utils/textLength'

const KEY_LEN = 32

export interface PasswordHash {
  salt: string
  hash: string
}

const newSalt = () => randomBytes(16).toString('hex')

export function hashPassword(password: string, salt = newSalt()): PasswordHash {
  return { salt, hash: scryptSync(password, salt, KEY_LEN).toString('hex') }
}

/** hashPassword on the thread pool, so that several can be made side by side. */
function hashPasswordOffThread(password: string, salt = newSalt()): Promise<PasswordHash> {
  return new Promise((resolve, reject) => scrypt(password, salt, KEY_LEN, (err, key) => (err ? reject(err) : resolve({ salt, hash: key.toString('hex') }))))
}

export function verifyPassword(password: string, stored: { salt: string | null; hash: string | null }): boolean {
  if (!stored.salt || !stored.hash) return false
  const actual = scryptSync(password, stored.salt, KEY_LEN)
  const expected = Buffer.from(stored.hash, 'hex')
  return expected.length === actual.length && timingSafeEqual(actual, expected)
}

/**
 * Password rule of the app: 6 to 20 characters (code points, as the app counts them) with a
 * lower-case letter, an upper-case letter and a digit.
 */
export function isStrongPassword(p: string): boolean {
  const n = textLength(p)
  return n >= 6 && n <= 20 && /[a-z]/.test(p) && /[A-Z]/.test(p) && /[0-9]/.test(p)
}

// Seeding runs for every fresh database (tests reset often); scrypt is slow on purpose, so the
// demo hashes are made once per process, each with its own salt, and reused.
const seedHashes = new Map<string, PasswordHash>()

const seedKey = (identity: string, password: string) => `${identity}\u0000${password}`

export function seedPasswordHash(identity: string, password: string): PasswordHash {
  const key = seedKey(identity, password)
  let h = seedHashes.get(key)
  if (!h) {
    h = hashPassword(password)
    seedHashes.set(key, h)
  }
  return h
}

/**
 * Makes these seed hashes ahead, side by side on the thread pool, while the server loads the rest
 * of itself: made one after another by the first seeding they held a fresh start back.
 */
export async function prepareSeedPasswordHashes(pairs: readonly (readonly [identity: string, password: string])[]): Promise<void> {
  await Promise.all(
    pairs.map(async ([identity, password]) => {
      const key = seedKey(identity, password)
      if (seedHashes.has(key)) return
      const h = await hashPasswordOffThread(password)
      if (!seedHashes.has(key)) seedHashes.set(key, h)
    }),
  )
}
