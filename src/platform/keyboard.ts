// The soft keyboard: how much of the window it covers, and putting it away. A browser tells no
// keyboard height; while a text field has the focus, the part of the window that the visual
// viewport no longer shows is taken as the keyboard.
import { focusedInputIn } from './viewport'

export interface KeyboardHeightEvent {
  /** px; 0 when the keyboard is down */
  height: number
}

type Listener = (e: KeyboardHeightEvent) => void

export interface KeyboardImpl {
  /** starts reporting; returns the remover */
  listen(fn: Listener): () => void
  hide(): void
}

function coveredHeight(): number {
  if (typeof window === 'undefined') return 0
  const vv = window.visualViewport
  if (!vv || !focusedInputIn(document)) return 0
  return Math.max(0, Math.round(window.innerHeight - (vv.offsetTop + vv.height)))
}

const browserImpl: KeyboardImpl = {
  listen(fn) {
    if (typeof window === 'undefined') return () => {}
    let last = coveredHeight()
    const check = () => {
      const h = coveredHeight()
      if (h === last) return
      last = h
      fn({ height: h })
    }
    const vv = window.visualViewport
    vv?.addEventListener('resize', check)
    window.addEventListener('resize', check)
    document.addEventListener('focusout', check)
    return () => {
      vv?.removeEventListener('resize', check)
      window.removeEventListener('resize', check)
      document.removeEventListener('focusout', check)
    }
  },
  hide() {
    const el = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null
    el?.blur?.()
  },
}

let impl: KeyboardImpl = browserImpl
const removers = new Map<Listener, () => void>()

export function onKeyboardHeightChange(fn: Listener): void {
  if (removers.has(fn)) return
  removers.set(fn, impl.listen(fn))
}

export function offKeyboardHeightChange(fn: Listener): void {
  removers.get(fn)?.()
  removers.delete(fn)
}

/** Puts the soft keyboard away (the focused field lets go of the focus). */
export function hideKeyboard(): void {
  impl.hide()
}

export interface KeyboardDouble {
  /** reports a keyboard of this height to every listener */
  setHeight(height: number): void
  readonly listeners: number
  hidden: number
}

/** Test seam: the keyboard reports what the test sets. */
export function useKeyboardDouble(): KeyboardDouble {
  const fns = new Set<Listener>()
  const d: KeyboardDouble = {
    setHeight: (height) => fns.forEach((fn) => fn({ height })),
    get listeners() {
      return fns.size
    },
    hidden: 0,
  }
  impl = {
    listen(fn) {
      fns.add(fn)
      return () => fns.delete(fn)
    },
    hide: () => void d.hidden++,
  }
  removers.clear()
  return d
}

export function useRealKeyboard(): void {
  impl = browserImpl
  removers.clear()
}
