/*
 * Tests reopening a popup during its closing delay and waiting for a part that appears later. Fake
 * timers let each test stop at an exact moment between a close and its delayed hide. A
 * hand-written double reproduces a popup whose own open ignores that pending hide, while the
 * page's own popup state is tested separately for cancelling it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { openPopupSafely, openPopupThen, PopupState, waitForRef, type SafePopup } from './popup'

/** A kit popup as the helper meets it: its open does not know of the hide its close left pending. */
function kitPopup(): SafePopup & { close(): void } {
  const p = {
    showPopup: false,
    showTrans: false,
    timer: null as ReturnType<typeof setTimeout> | null,
    // Leaves the timer alone on purpose: a hide still pending from an earlier close fires later
    // and undoes this open.
    open() {
      if (p.showTrans) return
      p.showPopup = true
      p.showTrans = true
    },
    // Only the transition ends at once; showPopup stays true for 300 ms, and that mix of flags is
    // how the helper recognises a closing popup.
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
    // The hide was set at the close and 100 ms had passed before the reopening, so it fires 200 ms
    // into this step.
    vi.advanceTimersByTime(300)
    expect(plain.showPopup).toBe(false)

    const safe = kitPopup()
    safe.open()
    safe.close()
    vi.advanceTimersByTime(100)
    // The helper cancels the hide and turns the transition on itself, because the popup's own open
    // would not clear the timer.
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
    // One millisecond short of the 300 ms delay, so the popup is still on screen and can be
    // brought back.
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

describe('waitForRef and openPopupThen', () => {
  // The tries run at 0, 20, 40 and so on up to 500 ms. A part ready at 490 ms is caught by the
  // last try; one ready at 560 ms comes after the final try and is never handed over.
  it.each([
    { what: 'at once', readyAfterMs: 0, called: true },
    { what: 'within about half a second', readyAfterMs: 490, called: true },
    { what: 'too late', readyAfterMs: 560, called: false },
  ])('hands over a part that appears $what', ({ readyAfterMs, called }) => {
    let ref: { load: () => void } | null = null
    setTimeout(() => (ref = { load: () => undefined }), readyAfterMs)
    // Even a zero timeout fires only when the fake clock advances, whereas the first try runs
    // synchronously, so the part has to be there already.
    if (readyAfterMs === 0) ref = { load: () => undefined }
    const cb = vi.fn()
    waitForRef(() => ref, cb)
    vi.advanceTimersByTime(2000)
    expect(cb).toHaveBeenCalledTimes(called ? 1 : 0)
  })

  it('takes a getRef that is not a function as giving nothing, and gives up without a word', () => {
    const cb = vi.fn()
    waitForRef('editor', cb)
    vi.advanceTimersByTime(2000)
    expect(cb).not.toHaveBeenCalled()
  })

  it('opens the popup before it waits, and waits for nothing without a popup', () => {
    const getRef = vi.fn(() => 'inner')
    const cb = vi.fn()
    expect(openPopupThen(null, getRef, cb)).toBe(false)
    // A missing popup ends the call before any waiting starts, so the getter is not even asked
    // once.
    expect(getRef).not.toHaveBeenCalled()
    const p = reactive(new PopupState())
    expect(openPopupThen(p, getRef, cb)).toBe(true)
    expect(p.showTrans).toBe(true)
    // No timer was advanced: the first try finds the part and calls back within the same call.
    expect(cb).toHaveBeenCalledWith('inner')
  })
})
