// Wrong passwords are counted, per account and per calling address, so sign-in cannot be
// guessed at: after too many wrong tries within a window the account (or the address) is held
// for a while, and even the right password is refused until the hold ends. The counts live in
// the mount's database, so its clock decides and a test reset clears them.
import type { FastifyRequest } from 'fastify'
import type { Db } from './db'

/** wrong tries for one account after which it is held */
export const ACCOUNT_MAX_FAILURES = 5
/** wrong tries from one address, over all accounts (a workshop signs in from one network) */
export const ADDRESS_MAX_FAILURES = 20
/** how long tries are counted, and how long a hold lasts */
export const FAILURE_WINDOW_MS = 15 * 60_000
export const HOLD_MS = 15 * 60_000

export const LOGIN_FAILURES_SCHEMA = `
CREATE TABLE IF NOT EXISTS login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  held_until INTEGER NOT NULL DEFAULT 0
);`

interface FailureRow {
  failures: number
  window_start: number
  held_until: number
}

export function heldMessage(ms: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`
}

export class LoginGuard {
  private readonly keys: { key: string; max: number }[]

  /** `account` names the credential being tried: the same key for every spelling of one account. */
  constructor(
    private readonly db: Db,
    private readonly now: number,
    account: string,
    req: FastifyRequest,
  ) {
    this.keys = [
      { key: `account:${account}`, max: ACCOUNT_MAX_FAILURES },
      { key: `address:${req.ip}`, max: ADDRESS_MAX_FAILURES },
    ]
  }

  /** ms until the longest hold on the account or the address ends; 0 when there is none. */
  heldFor(): number {
    let wait = 0
    for (const { key } of this.keys) {
      const row = this.db.get<FailureRow>('SELECT failures, window_start, held_until FROM login_failures WHERE key = ?', key)
      if (row && row.held_until > this.now) wait = Math.max(wait, row.held_until - this.now)
    }
    return wait
  }

  /** Counts a wrong try; returns true when it starts a hold. */
  fail(): boolean {
    let held = false
    for (const { key, max } of this.keys) {
      const row = this.db.get<FailureRow>('SELECT failures, window_start, held_until FROM login_failures WHERE key = ?', key)
      const fresh = !row || this.now - row.window_start >= FAILURE_WINDOW_MS || (row.held_until > 0 && row.held_until <= this.now)
      const failures = fresh ? 1 : row.failures + 1
      const heldUntil = failures >= max ? this.now + HOLD_MS : 0
      if (heldUntil) held = true
      this.db.run(
        `INSERT INTO login_failures (key, failures, window_start, held_until) VALUES (?, ?, ?, ?)
           ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start, held_until = excluded.held_until`,
        key,
        failures,
        fresh ? this.now : row.window_start,
        heldUntil,
      )
    }
    return held
  }

  /** The right password: the account's count starts again (the address keeps its own). */
  pass(): void {
    this.db.run('DELETE FROM login_failures WHERE key = ?', this.keys[0].key)
  }
}
