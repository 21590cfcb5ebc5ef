/*
 * Runs the debouncer on fake timers, so delays are exact and nothing really waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeDebounce } from './debounce'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('makeDebounce', () => {
  it('calls once with the last value, the delay after the last call', () => {
    const d = makeDebounce<string>()
    const cb = vi.fn()
    d('a', cb)
    vi.advanceTimersByTime(150)
    d('ab', cb)
    vi.advanceTimersByTime(199)
    // The second call at 150 ms restarts the default 200 ms, so the callback is due at 350; this
    // is 349.
    expect(cb).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(cb.mock.calls).toEqual([['ab']])
  })

  it('drops a pending call on cancel', () => {
    const d = makeDebounce<string>(300)
    const cb = vi.fn()
    d('x', cb)
    d.cancel()
    vi.advanceTimersByTime(1000)
    expect(cb).not.toHaveBeenCalled()
  })
})
