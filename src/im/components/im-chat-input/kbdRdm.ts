// The keyboard gap: how much of the soft keyboard the page did not make room for itself. A page
// that shrinks with the keyboard (the visual viewport) needs no gap; one that stays as tall as the
// window while the keyboard covers its foot needs the input lifted by the covered part. Each
// reported height is measured at once and twice again as the keyboard settles; only changes
// of the gap are reported.

export interface KbdWindow {
  /** the height the page has now (0: not measurable) */
  innerHeight(): number
  /** the visual viewport, when there is one */
  viewport(): { offsetTop: number; height: number } | null
  /** resize and scroll of the visual viewport and the window; returns the remover */
  listen(fn: () => void): () => void
}

export class KbdRdm {
  private baseInnerH = 0
  private reportedHeight = 0
  private lastGap = -1
  private timers: ReturnType<typeof setTimeout>[] = []
  private unlisten: (() => void) | null = null

  constructor(
    private readonly win: KbdWindow,
    private readonly report: (gap: number) => void,
  ) {}

  mount(): void {
    this.unlisten = this.win.listen(() => this.measure())
    this.measure()
  }

  unmount(): void {
    this.unlisten?.()
    this.unlisten = null
    for (const t of this.timers) clearTimeout(t)
    this.timers = []
  }

  $onKeyboardHeightChange(height: unknown): void {
    this.reportedHeight = Number(height) || 0
    this.measure()
    for (const ms of [100, 350]) this.timers.push(setTimeout(() => this.measure(), ms))
  }

  measure(): void {
    const innerH = this.win.innerHeight()
    if (!innerH) return
    const vv = this.win.viewport()
    const visibleBottom = vv && vv.height > 0 ? (vv.offsetTop || 0) + vv.height : innerH
    const covered = Math.max(0, Math.round(innerH - Math.min(innerH, visibleBottom)))
    const shrunk = Math.max(0, Math.round((this.baseInnerH || innerH) - innerH))
    let gap = Math.max(0, covered - shrunk)
    if (covered === 0 && shrunk === 0) {
      if (this.reportedHeight > 0) gap = this.reportedHeight
      else this.baseInnerH = innerH
    }
    gap = Math.min(gap, innerH)
    if (gap === this.lastGap) return
    this.lastGap = gap
    try {
      this.report(gap)
    } catch {
      // the gap stays as last reported
    }
  }
}

/** The browser's window, measured at the page that holds the element (the runtime sizes pages to the keyboard). */
export function pageWindow(el: () => Element | null | undefined): KbdWindow {
  return {
    innerHeight: () => {
      const page = el()?.closest('.app-page') as HTMLElement | null
      return page?.clientHeight || window.innerHeight || 0
    },
    viewport: () => {
      const vv = window.visualViewport
      return vv ? { offsetTop: vv.offsetTop, height: vv.height } : null
    },
    listen: (fn) => {
      const vv = window.visualViewport
      vv?.addEventListener('resize', fn)
      vv?.addEventListener('scroll', fn)
      window.addEventListener('resize', fn)
      return () => {
        vv?.removeEventListener('resize', fn)
        vv?.removeEventListener('scroll', fn)
        window.removeEventListener('resize', fn)
      }
    },
  }
}
