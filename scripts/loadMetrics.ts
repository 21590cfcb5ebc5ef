// What the first-screen benchmark reads from a page load: the blocking time of its long tasks
// and how much of each script never ran.

/** A long task as the browser reports it (ms on the page's clock). */
export interface LongTask {
  startTime: number
  duration: number
}

/** The part of a task above 50 ms blocks input: summed over the tasks inside the window, each clipped to it. */
export function blockingTime(tasks: readonly LongTask[], from: number, to: number): number {
  let total = 0
  for (const t of tasks) {
    const start = Math.max(t.startTime, from)
    const end = Math.min(t.startTime + t.duration, to)
    total += Math.max(0, end - start - 50)
  }
  return total
}

/** A coverage range of one function, as the engine's precise coverage gives it. */
export interface CoverageRange {
  startOffset: number
  endOffset: number
  count: number
}

/**
 * Characters of a script that no call ran. A function's ranges nest inside its parents', so
 * the ranges are painted outermost first and an inner range overrides the one around it.
 */
export function unusedChars(functions: readonly { ranges: readonly CoverageRange[] }[], length: number): number {
  const ranges = functions.flatMap((f) => f.ranges).sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset)
  const used = new Uint8Array(length)
  // nothing reported counts as run: the script's own top level always is
  used.fill(1)
  for (const r of ranges) used.fill(r.count > 0 ? 1 : 0, Math.max(0, r.startOffset), Math.min(length, r.endOffset))
  let unused = 0
  for (const u of used) if (!u) unused++
  return unused
}
