import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { openPopupSafely, PopupState, type SafePopup } from './popup'

/** A kit popup as the helper meets it: its open does not know of the hide its close left pending. */
function kitPopup(): SafePopup & { close(): void } {
  const p = {
    showPopup: false,
    showTrans: false,
    timer: null as ReturnType<typeof setTimeout> | null,
    open() {
      if (p.showTrans) return
      p.showPopup = true
      p.showTrans = true
    },
    close() {
      p.showTrans = false
      p.timer = setTimeout(() => {
        p.timer = null
        p.showPopup = false
        p.showTrans = false
      }, 300)
    },
  }
  return p
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('openPopupSafely', () => {
  it('without a popup returns false', () => {
    expect(openPopupSafely(null)).toBe(false)
    expect(openPopupSafely(undefined)).toBe(false)
  })

  it('opens a closed popup', () => {
    const p = kitPopup()
    expect(openPopupSafely(p)).toBe(true)
    expect([p.showPopup, p.showTrans]).toEqual([true, true])
  })

  it('keeps a popup reopened within its closing delay open, where a plain open lets it vanish', () => {
    const plain = kitPopup()
    plain.open()
    plain.close()
    vi.advanceTimersByTime(100)
    plain.open()
    vi.advanceTimersByTime(300)
    expect(plain.showPopup).toBe(false)

    const safe = kitPopup()
    safe.open()
    safe.close()
    vi.advanceTimersByTime(100)
    expect(openPopupSafely(safe)).toBe(true)
    vi.advanceTimersByTime(300)
    expect([safe.showPopup, safe.showTrans, safe.timer]).toEqual([true, true, null])
  })
})

describe('PopupState', () => {
  it('leaves the screen only when the closing delay is over, and comes back when reopened before', () => {
    const p = reactive(new PopupState())
    openPopupSafely(p)
    p.close()
    expect([p.showPopup, p.showTrans]).toEqual([true, false])
    vi.advanceTimersByTime(299)
    expect(p.showPopup).toBe(true)
    openPopupSafely(p)
    vi.advanceTimersByTime(1000)
    expect([p.showPopup, p.showTrans]).toEqual([true, true])
    p.close()
    vi.advanceTimersByTime(300)
    expect([p.showPopup, p.showTrans]).toEqual([false, false])
  })
})
