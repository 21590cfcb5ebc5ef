// A page of conversations that arrives at once (the first load, the next page) draws at once only
// the rows that fill the pane; the rows below it follow a few per task. Drawn together, a page's
// rows would make one long task while the screen comes up, for rows no one sees yet.

/** what one task of row drawing should stay within: well under the 50 ms of a long task */
export const REVEAL_BUDGET_MS = 40
/** rows drawn in the first task below the pane, before a row's cost is known */
export const FIRST_BATCH = 4
/** growth by up to this many rows is drawn at once */
export const AT_ONCE = 2
/** a row's height at its lowest (the smallest font size): the pane never comes up short */
export const ROW_HEIGHT_MIN = 56

/** Rows to draw in the next task, from what a row took in the last one (0: not measured yet). */
export function batchSize(msPerRow: number): number {
  if (!(msPerRow > 0)) return FIRST_BATCH
  return Math.max(1, Math.floor(REVEAL_BUDGET_MS / msPerRow))
}

/** The rows that fill a pane of this height, and one more for the part of a row below it. */
export function rowsToFill(paneHeight: number): number {
  return Math.ceil(Math.max(0, paneHeight) / ROW_HEIGHT_MIN) + 1
}

/**
 * How many of a pane's rows to draw now: `drawn` is how many it draws (undefined before its first
 * draw), `total` how many it has and `fill` how many fill it. Less than `total` leaves the rest to
 * later tasks.
 */
export function drawnNow(drawn: number | undefined, total: number, fill: number): number {
  if (drawn === undefined || total <= Math.max(drawn + AT_ONCE, fill)) return total
  return Math.max(drawn, fill)
}
