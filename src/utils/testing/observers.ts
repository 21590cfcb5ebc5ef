// Tests: IntersectionObserver and ResizeObserver as the browser runs them, with the test standing
// in for layout. As in the browser, a target is reported once after it is observed and then only
// when its state changes, and only when a frame is drawn (`frame()`), never in the middle of a task.
import { vi } from 'vitest'

type InView = (el: Element) => boolean
type Height = (el: Element) => number

interface Observation<T> {
  last: Map<Element, T | undefined>
  report(changed: Element[]): void
}

export interface LayoutDouble {
  /** which elements count as in view from now on */
  setInView(fn: InView): void
  /** the border-box height of each element from now on */
  setHeight(fn: Height): void
  /** draws a frame: every observer hears of what changed for its targets */
  frame(): Promise<void>
  /** targets under observation by any intersection observer */
  observedCount(): number
  restore(): void
}

export function installLayoutDouble(): LayoutDouble {
  let inView: InView = () => false
  let height: Height = () => 37
  const intersections = new Set<Observation<boolean>>()
  const sizes = new Set<Observation<number>>()

  /** An observer of its targets: each is reported once it has a state, then on every change. */
  function observerOf<T>(all: Set<Observation<T>>, entryOf: (target: Element, state: T) => object) {
    return class {
      private obs: Observation<T>
      constructor(cb: (entries: never[], observer: never) => void) {
        const obs: Observation<T> = { last: new Map(), report: (changed) => cb(changed.map((t) => entryOf(t, obs.last.get(t)!)) as never[], this as never) }
        this.obs = obs
        all.add(obs)
      }
      observe(el: Element) {
        if (!this.obs.last.has(el)) this.obs.last.set(el, undefined)
      }
      unobserve(el: Element) {
        this.obs.last.delete(el)
      }
      disconnect() {
        this.obs.last.clear()
        all.delete(this.obs)
      }
      takeRecords() {
        return []
      }
    }
  }
  const FakeIntersectionObserver = observerOf(intersections, (target, isIntersecting) => ({ target, isIntersecting }))
  const FakeResizeObserver = observerOf(sizes, (target, h) => ({ target, borderBoxSize: [{ blockSize: h, inlineSize: 300 }], contentRect: { height: h } }))

  function deliver<T>(all: Set<Observation<T>>, state: (el: Element) => T): void {
    for (const obs of [...all]) {
      const changed: Element[] = []
      for (const [el, was] of obs.last) {
        const now = el.isConnected ? state(el) : undefined
        if (now !== undefined && now !== was) {
          obs.last.set(el, now)
          changed.push(el)
        }
      }
      if (changed.length) obs.report(changed)
    }
  }

  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
  return {
    setInView: (fn) => (inView = fn),
    setHeight: (fn) => (height = fn),
    async frame() {
      // sizes first, as the browser reports them right after layout
      deliver(sizes, (el) => height(el))
      deliver(intersections, (el) => inView(el))
      // and the frame's animation callbacks, where code waits for the next frame
      await new Promise<void>((r) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => r()) : setTimeout(r, 16)))
      await new Promise((r) => setTimeout(r, 0))
    },
    observedCount: () => [...intersections].reduce((n, o) => n + o.last.size, 0),
    restore: () => vi.unstubAllGlobals(),
  }
}
