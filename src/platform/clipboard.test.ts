/*
 * Runs the browser implementation of setClipboardData with navigator.clipboard and
 * document.execCommand replaced, once so that the selection copy succeeds and once so that it
 * fails too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setClipboardData } from './clipboard'

afterEach(() => vi.restoreAllMocks())

describe('the clipboard', () => {
  it('falls back to a selected text when the async clipboard is refused', async () => {
    // The property is configurable so that the next test can define it again.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: vi.fn(async () => Promise.reject(new Error('not allowed'))) } })
    const exec = vi.fn(() => true)
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec })
    await setClipboardData('https://x.cn/app/pages/login/join?scene=A1B2')
    expect(exec).toHaveBeenCalledWith('copy')
  })

  it('fails when neither way copies', async () => {
    // With no clipboard object nothing is thrown; the optional chaining just skips to the
    // selection copy.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined })
    Object.defineProperty(document, 'execCommand', { configurable: true, value: vi.fn(() => false) })
    await expect(setClipboardData('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
  })
})
