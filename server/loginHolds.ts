// Wrong passwords are counted, per account and per calling address, so sign-in cannot be
// guessed at. After too many wrong tries within a window the account is held for a while, and
// even its right password is refused until the hold ends. An address is never held: a workshop
// signs in from one network, and one person guessing must not lock the floor out. Past its limit
// the address is slowed instead: its attempts are taken one at a time, each after a delay that
// grows with the failures. The counts live in the mount's database, so its clock decides and a
// test reset clears them.
import type { FastifyRequest } from 'fastify'
import type { Db } from './db'

/** wrong tries for one account after which it is held */
export const ACCOUNT_MAX_FAILURES = 5
/** wrong tries from one address, over all accounts, after which its attempts are slowed */
export const ADDRESS_MAX_FAILURES = 20
/** the delay of the first slowed attempt, doubled with each further failure, and its ceiling */
export const THROTTLE_FIRST_MS = 250
export const THROTTLE_MAX_MS = 10_000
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

/** How long an attempt from an address waits after `failures` wrong tries in the window. */
export function throttleDelay(failures: number): number {
  if (failures < ADDRESS_MAX_FAILURES) return 0
  return Math.min(THROTTLE_MAX_MS, THROTTLE_FIRST_MS * 2 ** Math.min(failures - ADDRESS_MAX_FAILURES, 16))
}

const addressKey = (req: FastifyRequest) => `address:${req.ip}`

/** The wrong tries counted for the caller's address in the current window. */
export function addressFailures(db: Db, now: number, req: FastifyRequest): number {
  const row = db.get<FailureRow>('SELECT failures, window_start, held_until FROM login_failures WHERE key = ?', addressKey(req))
  return row && now - row.window_start < FAILURE_WINDOW_MS ? row.failures : 0
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * The queue of slowed sign-in attempts, per address: an address within its limit goes straight
 * through; past it, and while anything of it waits, each attempt waits its turn and then its own
 * delay, worked out when its turn comes.
 */
export class AddressThrottle {
  private readonly tails = new Map<string, Promise<void>>()

  constructor(private readonly wait: (ms: number) => Promise<void> = sleep) {}

  async run<T>(address: string, failures: () => number, attempt: () => T): Promise<T> {
    const ahead = this.tails.get(address)
    if (!ahead && throttleDelay(failures()) === 0) return attempt()
    let release!: () => void
    const done = new Promise<void>((resolve) => (release = resolve))
    const tail = (ahead ?? Promise.resolve()).then(() => done)
    this.tails.set(address, tail)
    try {
      await ahead
      const ms = throttleDelay(failures())
      if (ms > 0) await this.wait(ms)
      return attempt()
    } finally {
      release()
      if (this.tails.get(address) === tail) this.tails.delete(address)
    }
  }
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
      // counted, never held: the throttle reads it
      { key: addressKey(req), max: Infinity },
    ]
  }

  /** ms until the hold on the account ends; 0 when there is none. */
  heldFor(): number {
    const row = this.db.get<FailureRow>('SELECT failures, window_start, held_until FROM login_failures WHERE key = ?', this.keys[0].key)
    return row && row.held_until > this.now ? row.held_until - this.now : 0
  }

  /** Counts a wrong try; returns true when it starts a hold of the account. */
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
