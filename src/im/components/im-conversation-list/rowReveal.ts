// A page of conversations that arrives at once (the first load, the next page) is drawn a few rows
// per task: drawn together, its rows would make one long task while the first screen comes up.
// Rows already there when a pane first draws, and one or two new ones, are drawn at once.

/** what one task of row drawing should stay within: well under the 50 ms of a long task */
export const REVEAL_BUDGET_MS = 40
/** rows drawn in the first task, before a row's cost is known */
export const FIRST_BATCH = 4
/** growth by up to this many rows is drawn at once */
export const AT_ONCE = 2

/** Rows to draw in the next task, from what a row took in the last one (0: not measured yet). */
export function batchSize(msPerRow: number): number {
  if (!(msPerRow > 0)) return FIRST_BATCH
  return Math.max(1, Math.floor(REVEAL_BUDGET_MS / msPerRow))
}

/**
 * How many of a pane's rows to draw now: `drawn` is how many it draws (undefined before its first
 * draw) and `total` how many it has. Less than `total` leaves the rest to later tasks.
 */
export function drawnNow(drawn: number | undefined, total: number): number {
  if (drawn === undefined || total <= drawn + AT_ONCE) return total
  return drawn
}
