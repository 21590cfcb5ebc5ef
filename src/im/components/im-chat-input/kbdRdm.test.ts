/*
 * Drives KbdRdm with a fake window whose heights the tests set by hand, and checks the gaps it
 * passes on. A fresh window of 800 px is mounted before each test, so the list of gaps starts with
 * the 0 measured there. That first measurement also fixes the base height that later shrinking is
 * compared with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KbdRdm, type KbdWindow } from './kbdRdm'

interface FakeWindow extends KbdWindow {
  inner: number
  vv: { offsetTop: number; height: number } | null
  fire(): void
}

function fakeWindow(inner = 800): FakeWindow {
  let listener: (() => void) | null = null
  const w: FakeWindow = {
    inner,
    vv: { offsetTop: 0, height: inner },
    innerHeight: () => w.inner,
    viewport: () => w.vv,
    listen: (fn) => {
      listener = fn
      return () => (listener = null)
    },
    fire: () => listener?.(),
  }
  return w
}

let win: FakeWindow
let gaps: number[]
let kbd: KbdRdm

beforeEach(() => {
  vi.useFakeTimers()
  win = fakeWindow()
  gaps = []
  kbd = new KbdRdm(win, (g) => gaps.push(g))
  kbd.mount()
})
afterEach(() => {
  kbd.unmount()
  vi.useRealTimers()
})

describe('the keyboard gap', () => {
  it('reports once at mount, then only changes', () => {
    expect(gaps).toEqual([0])
    win.fire()
    expect(gaps).toEqual([0])
  })

  // With a base of 800, a window of 500 px has 300 shrunk and nothing covered, so the gap stays 0.
  // A viewport of 520 leaves 800 - 520 = 280 covered, and a reported 5000 is cut to the window's
  // 800.
  it.each([
    ['the window shrunk by the whole keyboard', () => Object.assign(win, { inner: 500, vv: { offsetTop: 0, height: 500 } }), 300, 0],
    ['window and viewport unchanged while a keyboard of 300 px is reported', () => {}, 300, 300],
    ['the visual viewport 280 px shorter than the unchanged window', () => (win.vv = { offsetTop: 0, height: 520 }), 280, 280],
    ['a gap larger than the window', () => {}, 5000, 800],
  ])('%s', (_what, change, reported, gap) => {
    change()
    kbd.$onKeyboardHeightChange(reported)
    expect(gaps.at(-1)).toBe(gap)
  })

  it('measures again as the keyboard settles, and goes back to none when it is gone', () => {
    kbd.$onKeyboardHeightChange(300)
    win.vv = { offsetTop: 0, height: 500 }
    // The timers at 100 and 350 ms both find 800 - 500 = 300 covered, the gap already reported, so
    // neither adds an entry.
    vi.advanceTimersByTime(100)
    expect(gaps).toEqual([0, 300])
    vi.advanceTimersByTime(250)
    expect(gaps).toEqual([0, 300])
    win.vv = { offsetTop: 0, height: 800 }
    kbd.$onKeyboardHeightChange(0)
    expect(gaps).toEqual([0, 300, 0])
  })

  it('ignores a window without a height, and a report that fails', () => {
    win.inner = 0
    kbd.$onKeyboardHeightChange(300)
    expect(gaps).toEqual([0])
    // The error is caught around the callback, so a receiver that throws does not break mount.
    const failing = new KbdRdm(fakeWindow(), () => {
      throw new Error('gone')
    })
    expect(() => failing.mount()).not.toThrow()
  })
})
