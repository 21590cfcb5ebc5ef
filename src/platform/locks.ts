// Web Locks: a named lock shared by every tab of the origin (navigator.locks), where the browser
// has them. Callers keep a fallback: insecure contexts and older browsers have none.

export interface LockManagerLike {
  request<T>(name: string, options: { mode?: 'exclusive' | 'shared'; signal?: AbortSignal }, callback: () => T | Promise<T>): Promise<T>
}

/** What a lock request rejects with when it never held the lock. */
export interface LockError {
  errMsg: string
}

// undefined: the browser's own; null: none
let manager: LockManagerLike | null | undefined

function current(): LockManagerLike | null {
  if (manager !== undefined) return manager
  try {
    const locks = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: unknown }).locks : undefined
    return locks && typeof (locks as LockManagerLike).request === 'function' ? (locks as LockManagerLike) : null
  } catch {
    return null
  }
}

export function hasWebLocks(): boolean {
  return current() !== null
}

/**
 * Runs fn while holding the exclusive lock `name`. Waits at most waitMs for it: then rejects with
 * errMsg "lock:fail timeout"; without Web Locks with "lock:fail not supported". An error of fn
 * itself passes through unchanged.
 */
export async function withWebLock<T>(name: string, waitMs: number, fn: () => T | Promise<T>): Promise<T> {
  const m = current()
  if (!m) throw { errMsg: 'lock:fail not supported' } satisfies LockError
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), waitMs)
  let granted = false
  try {
    return await m.request(name, { mode: 'exclusive', signal: ctl.signal }, () => {
      granted = true
      clearTimeout(timer)
      return fn()
    })
  } catch (err) {
    if (granted) throw err
    if (ctl.signal.aborted) throw { errMsg: 'lock:fail timeout' } satisfies LockError
    throw { errMsg: `lock:fail ${err instanceof Error ? err.message : String(err)}` } satisfies LockError
  } finally {
    clearTimeout(timer)
  }
}

/** Test seam: a lock manager of the test's own (null: none; undefined: the browser's again). */
export function useLockManager(next: LockManagerLike | null | undefined): void {
  manager = next
}

/** An in-process exclusive lock manager, for tests: one holder per name, the others queue. */
export function createLockDouble(): LockManagerLike & { granted: string[] } {
  const queues = new Map<string, Promise<void>>()
  const granted: string[] = []
  return {
    granted,
    request<T>(name: string, options: { signal?: AbortSignal }, callback: () => T | Promise<T>): Promise<T> {
      const before = queues.get(name) ?? Promise.resolve()
      let release!: () => void
      const mine = new Promise<void>((r) => (release = r))
      queues.set(
        name,
        before.then(() => mine),
      )
      return new Promise<T>((resolve, reject) => {
        let aborted = false
        const onAbort = () => {
          aborted = true
          reject(new Error('AbortError'))
        }
        options.signal?.addEventListener('abort', onAbort, { once: true })
        void before.then(async () => {
          options.signal?.removeEventListener('abort', onAbort)
          if (aborted) return release()
          granted.push(name)
          try {
            resolve(await callback())
          } catch (err) {
            reject(err)
          } finally {
            release()
          }
        })
      })
    },
  }
}
