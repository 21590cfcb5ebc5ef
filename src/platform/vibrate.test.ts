/*
 * Checks that vibrateLong hands its fixed length to the browser, and that neither a missing nor a
 * throwing vibrate reaches the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LONG_VIBRATION_MS, useRealVibrate, vibrateLong } from './vibrate'

afterEach(() => {
  vi.unstubAllGlobals()
  useRealVibrate()
})

describe('vibrateLong', () => {
  it('asks the browser for a long vibration', () => {
    const vibrate = vi.fn(() => true)
    vi.stubGlobal('navigator', { vibrate })
    vibrateLong()
    expect(vibrate).toHaveBeenCalledWith(LONG_VIBRATION_MS)
  })

  it('stays still without the Vibration API or when it throws', () => {
    // The navigator is looked up on each call, so a stub set after the import still takes effect.
    vi.stubGlobal('navigator', {})
    expect(() => vibrateLong()).not.toThrow()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.stubGlobal('navigator', { vibrate: () => { throw new Error('blocked') } })
    expect(() => vibrateLong()).not.toThrow()
    expect(warn).toHaveBeenCalled()
  })
})
