/*
 * Drives scanCode along the paths that end before a frame is read: no camera access, a failed
 * camera request, and closing by button or key. Every scan is settled within its test, because one
 * left pending would make the next fail with "busy".
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { scanCode } from './scanner'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const stubCamera = (getUserMedia: () => Promise<MediaStream>) => vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })

describe('scanCode without a usable camera', () => {
  it('fails as not supported where the browser has no camera access', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    await expect(scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail not supported' })
  })

  it.each([
    ['NotAllowedError', 'scanCode:fail auth deny'],
    ['SecurityError', 'scanCode:fail auth deny'],
    ['NotFoundError', 'scanCode:fail camera unavailable'],
  ])('maps %s to "%s" and removes its overlay', async (name, errMsg) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    stubCamera(() => Promise.reject(Object.assign(new Error(name), { name })))
    await expect(scanCode()).rejects.toEqual({ errMsg })
    expect(document.querySelector('.app-scanner')).toBeNull()
  })

  it('closes with "cancel" and lets the next scan open', async () => {
    // A request that never settles holds the first scan open for the busy check and the click.
    stubCamera(() => new Promise<MediaStream>(() => {}))
    const first = scanCode()
    await expect(scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail busy' })
    ;(document.querySelector('.app-scanner-cancel') as HTMLButtonElement).click()
    await expect(first).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(document.querySelector('.app-scanner')).toBeNull()
    // The scanner attached its release handler to the promise before this test did, so the slot is
    // already free.
    const second = scanCode()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await expect(second).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
  })
})
