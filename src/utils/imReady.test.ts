import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ext } from '@/platform/im/extensions'
import { resetImClient } from '@/platform/im/testing'
import { afterImSignIn } from './imReady'

/** What the library does when an IM sign-in has brought the data in. */
function dataIn(): void {
  ext._initImData.isInit = true
  for (const fn of [...ext._initImData.callbackList]) fn()
}

beforeEach(() => resetImClient())

describe('the start after the IM sign-in', () => {
  it('waits for the data when a screen opens cold, runs for each later sign-in, and never once the screen is gone', () => {
    const load = vi.fn()
    const stop = afterImSignIn(load)
    expect(load).not.toHaveBeenCalled()
    dataIn()
    expect(load).toHaveBeenCalledTimes(1)
    ext._initImData.isInit = false
    dataIn()
    expect(load).toHaveBeenCalledTimes(2)
    stop()
    dataIn()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('runs at once when the data is in, and again after the next sign-in', () => {
    ext._initImData.isInit = true
    const load = vi.fn()
    afterImSignIn(load)
    expect(load).toHaveBeenCalledTimes(1)
    dataIn()
    expect(load).toHaveBeenCalledTimes(2)
  })
})
