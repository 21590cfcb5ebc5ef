// Which body rows a long table mounts. Only the rows near the visible part of
// the scroll area are mounted; spacers above and below stand in for the rest,
// sized from measured row heights (an estimate for rows never seen).

/** Tables with at most this many body rows mount every row. */
export const VIRTUAL_MIN_ROWS = 120
/** Rows mounted before the first measurement, when the table's height is not bounded in px or vh. */
export const INITIAL_ROWS = 40
/** Window edges move in steps of this many rows, so small scrolls re-render nothing. */
export const WINDOW_STEP = 5
/** Extra rows mounted above and below what is visible. */
export const WINDOW_OVERSCAN = 10
/** A move of the window builds at most this many rows more than it frees. */
export const WINDOW_GROW = 12
/** The window is laid anew once the view comes within this many rows of one of its ends. */
export const WINDOW_AHEAD = 4
/** Height assumed before any row was measured: a 28 px cell plus its line and padding. */
export const DEFAULT_ROW_HEIGHT = 37

export class RowHeights {
  private heights: Float64Array
  private measuredSum = 0
  private measuredCount = 0
  /** what rows measured before a reset were like: the best guess for new ones */
  private prior = DEFAULT_ROW_HEIGHT

  constructor(count = 0) {
    this.heights = new Float64Array(count)
  }

  get count(): number {
    return this.heights.length
  }

  /** Forget every measurement (the rows were replaced), keeping their typical height. */
  reset(count: number): void {
    this.prior = this.estimate()
    this.heights = new Float64Array(count)
    this.measuredSum = 0
    this.measuredCount = 0
  }

  /** Keep measurements by position when only the row count changes. */
  resize(count: number): void {
    if (count === this.heights.length) return
    const next = new Float64Array(count)
    next.set(this.heights.subarray(0, Math.min(count, this.heights.length)))
    this.heights = next
    this.measuredSum = 0
    this.measuredCount = 0
    for (const h of next) if (h > 0) {
      this.measuredSum += h
      this.measuredCount++
    }
  }

  estimate(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.prior
  }

  /**
   * Records a measured height. True when it differs from what the gaps were drawn
   * with (the old measurement, else the estimate), so they must be drawn again.
   */
  set(position: number, height: number): boolean {
    if (position < 0 || position >= this.heights.length || !(height > 0)) return false
    const old = this.heights[position]
    const assumed = old > 0 ? old : this.estimate()
    if (old > 0) {
      if (Math.abs(old - height) < 0.5) return false
      this.measuredSum += height - old
    } else {
      this.measuredSum += height
      this.measuredCount++
    }
    this.heights[position] = height
    return Math.abs(assumed - height) >= 0.5
  }

  heightOf(position: number): number {
    const h = this.heights[position]
    return h > 0 ? h : this.estimate()
  }

  /** The distance from the top of row 0 to the top of row `position`. */
  offset(position: number): number {
    const est = this.estimate()
    let y = 0
    const end = Math.min(position, this.heights.length)
    for (let i = 0; i < end; i++) {
      const h = this.heights[i]
      y += h > 0 ? h : est
    }
    return y
  }

  total(): number {
    return this.offset(this.heights.length)
  }

  /** The row that contains y (clamped to the rows there are). */
  indexAt(y: number): number {
    const n = this.heights.length
    if (n === 0 || y <= 0) return 0
    const est = this.estimate()
    let top = 0
    for (let i = 0; i < n; i++) {
      const h = this.heights[i]
      top += h > 0 ? h : est
      if (y < top) return i
    }
    return n - 1
  }
}

export interface RowWindow {
  start: number
  end: number
}

/**
 * The rows to mount for the visible band [y0, y1) measured from the top of row 0:
 * the rows it touches, widened by the overscan and rounded out to whole steps.
 */
export function windowFor(rows: RowHeights, y0: number, y1: number, step = WINDOW_STEP, overscan = WINDOW_OVERSCAN): RowWindow {
  const n = rows.count
  if (n === 0) return { start: 0, end: 0 }
  const first = rows.indexAt(Math.max(0, y0))
  const last = rows.indexAt(Math.max(0, y0, y1 - 0.5))
  const start = Math.max(0, Math.floor((first - overscan) / step) * step)
  const end = Math.min(n, Math.ceil((last + 1 + overscan) / step) * step)
  return { start, end: Math.max(end, Math.min(n, start + 1)) }
}

/** How a window follows the view: rows kept behind it and ahead of it, in the direction it moves. */
export interface WindowReach {
  trail: number
  lead: number
  /** the window is laid anew once the view comes within this many rows of one of its ends */
  ahead: number
}

/**
 * Most rows ahead: every move of the window changes rows, and each change costs a frame its
 * layout and paint whatever its size, so a fling moves the window seldom and far.
 */
export const WINDOW_REACH: WindowReach = { trail: 6, lead: 48, ahead: WINDOW_AHEAD }

/**
 * The rows to mount when rows `first` to `last` are the ones in view, moving down (1) or up
 * (-1). The current window stays while it still reaches `ahead` rows past the view on either
 * side; otherwise it is laid anew with `lead` rows ahead of the view and `trail` behind it, so
 * both of its ends move at once and the rows leaving one end serve those joining the other.
 */
export function windowAround(current: RowWindow, count: number, first: number, last: number, direction: 1 | -1 = 1, reach: WindowReach = WINDOW_REACH): RowWindow {
  if (count === 0) return { start: 0, end: 0 }
  const lo = Math.min(Math.max(0, first), count - 1)
  const hi = Math.min(Math.max(lo, last), count - 1)
  if (current.start <= Math.max(0, lo - reach.ahead) && current.end >= Math.min(count, hi + 1 + reach.ahead)) return current
  const above = direction > 0 ? reach.trail : reach.lead
  const below = direction > 0 ? reach.lead : reach.trail
  // as many rows as before while that is about what the view needs: a row or two more or less
  // in view would otherwise build or tear down a row at every move
  const needed = hi - lo + 1 + above + below
  const had = current.end - current.start
  // it grows by a few rows a move, so that no single frame builds the whole lead
  const shown = hi - lo + 1
  const size = Math.min(count, had >= needed && had <= needed + Math.max(above, below) ? had : Math.max(shown + 2 * reach.ahead, Math.min(needed, had + WINDOW_GROW)))
  // the rows beyond those in view: the trail behind, the rest ahead
  const spare = Math.max(0, size - shown)
  const behind = Math.min(spare, reach.trail, Math.max(reach.ahead, spare - reach.lead))
  let start = direction > 0 ? lo - behind : hi + 1 + behind - size
  start = Math.max(0, Math.min(start, count - size))
  return { start, end: start + size }
}

/**
 * Rows to mount before anything is measured: enough to fill a height bound given in px, vh or
 * as a number, at the assumed row height, and a few more; else INITIAL_ROWS.
 */
export function initialRows(maxHeight: string | number | undefined, viewportHeight: number): number {
  let px = NaN
  if (typeof maxHeight === 'number') px = maxHeight
  else if (typeof maxHeight === 'string') {
    const m = /^\s*(\d+(?:\.\d+)?)\s*(px|vh)?\s*$/.exec(maxHeight)
    if (m) px = m[2] === 'vh' ? (Number(m[1]) * viewportHeight) / 100 : Number(m[1])
  }
  if (!(px > 0)) return INITIAL_ROWS
  return Math.min(INITIAL_ROWS, Math.ceil(px / DEFAULT_ROW_HEIGHT) + WINDOW_AHEAD)
}
