// The browser window as the tablet layout measures it: size, visible height under the soft
// keyboard, whether the page runs inside another page, focus, and size changes of an element.

export interface WindowSize {
  width: number
  height: number
}

export interface ViewportImpl {
  /** inner width (the document's client width when that is 0) and inner height */
  windowSize(): WindowSize
  /** the visual viewport's height, the inner height without one */
  visibleHeight(): number
  /** the page runs inside a frame of another page */
  inFrame(): boolean
  /** the embedding page set the global flag __TEVIO_IM_EMBED__ */
  imEmbedFlag(): boolean
  /** a text input has the focus, followed into same-origin frames */
  textInputFocused(): boolean
  /** window resize, visual-viewport resize, focus in and out; returns the remover */
  onChange(fn: () => void): () => void
  /** size changes of one element; returns the remover */
  observeSize(el: Element, fn: () => void): () => void
}

declare global {
  interface Window {
    __TEVIO_IM_EMBED__?: unknown
  }
}

function isTextInput(el: Element): boolean {
  const tag = el.tagName.toLowerCase()
  if (tag === 'textarea') return true
  if (tag === 'input') {
    const type = ((el as HTMLInputElement).type || 'text').toLowerCase()
    return !['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image', 'hidden'].includes(type)
  }
  return (el as HTMLElement).isContentEditable === true
}

/** A frame we cannot look into, or with nothing focused inside, may hold the keyboard: count it as input. */
export function focusedInputIn(doc: Document): boolean {
  let el: Element | null = doc.activeElement
  for (let depth = 0; el && depth < 10; depth++) {
    const tag = el.tagName.toLowerCase()
    if (tag !== 'iframe' && tag !== 'frame') return isTextInput(el)
    let inner: Document | null = null
    try {
      inner = (el as HTMLIFrameElement).contentDocument
    } catch {
      inner = null
    }
    if (!inner) return true
    el = inner.activeElement
    if (!el || el === inner.body) return true
  }
  return false
}

const browserImpl: ViewportImpl = {
  windowSize() {
    const width = window.innerWidth || document.documentElement?.clientWidth || 0
    return { width, height: window.innerHeight || 0 }
  },
  visibleHeight() {
    return window.visualViewport?.height ?? window.innerHeight
  },
  inFrame() {
    try {
      return window.parent !== window
    } catch {
      return true
    }
  },
  imEmbedFlag() {
    try {
      return !!window.__TEVIO_IM_EMBED__
    } catch {
      return false
    }
  },
  textInputFocused() {
    try {
      return focusedInputIn(document)
    } catch {
      return false
    }
  },
  onChange(fn) {
    const vv = window.visualViewport
    window.addEventListener('resize', fn)
    vv?.addEventListener('resize', fn)
    document.addEventListener('focusin', fn)
    document.addEventListener('focusout', fn)
    return () => {
      window.removeEventListener('resize', fn)
      vv?.removeEventListener('resize', fn)
      document.removeEventListener('focusin', fn)
      document.removeEventListener('focusout', fn)
    }
  },
  observeSize(el, fn) {
    if (typeof ResizeObserver !== 'function') return () => {}
    const ro = new ResizeObserver(() => fn())
    ro.observe(el)
    return () => ro.disconnect()
  },
}

let impl: ViewportImpl = browserImpl

export function viewport(): ViewportImpl {
  return impl
}

/** Test seam: replace the window (null: the real one again). */
export function useViewportImpl(next: ViewportImpl | null): void {
  impl = next ?? browserImpl
}

export interface ViewportDouble extends ViewportImpl {
  width: number
  height: number
  /** the visual viewport's height; follows `height` on resize */
  visible: number
  framed: boolean
  embedFlag: boolean
  focused: boolean
  /** the number of change listeners installed */
  listenerCount(): number
  /** the elements under observation */
  observed: Set<Element>
  /** changes the window and tells every listener */
  resize(width: number, height: number, visible?: number): void
  /** tells every listener without a change (a focus change, for instance) */
  notify(): void
}

/** Test seam: a window of the given size that tests resize by hand. */
export function useViewportDouble(width = 390, height = 844): ViewportDouble {
  const listeners = new Set<() => void>()
  const d: ViewportDouble = {
    width,
    height,
    visible: height,
    framed: false,
    embedFlag: false,
    focused: false,
    observed: new Set(),
    windowSize: () => ({ width: d.width, height: d.height }),
    visibleHeight: () => d.visible,
    inFrame: () => d.framed,
    imEmbedFlag: () => d.embedFlag,
    textInputFocused: () => d.focused,
    onChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    observeSize(el) {
      d.observed.add(el)
      return () => d.observed.delete(el)
    },
    listenerCount: () => listeners.size,
    resize(w, h, visible = h) {
      d.width = w
      d.height = h
      d.visible = visible
      d.notify()
    },
    notify() {
      for (const fn of [...listeners]) fn()
    },
  }
  impl = d
  return d
}
