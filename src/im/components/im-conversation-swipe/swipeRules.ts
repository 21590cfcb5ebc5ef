// The numbers and decisions of the swipe row, apart from the component so they can be tested.
export const STRIP_WIDTH = 252
export const ACTION_WIDTH = 84
export const OPEN_DISTANCE = 36
export const AXIS_DISTANCE = 12
export const HORIZONTAL_RATIO = 1.8
export const CLICK_GUARD_MS = 400
export const SETTLE_MS = 180
export const LONG_PRESS_MS = 500

export type Axis = '' | 'horizontal' | 'vertical'

/** The axis a move picks once it has travelled far enough, else "" (not decided yet). */
export function pickAxis(dx: number, dy: number, opened: boolean): Axis {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < AXIS_DISTANCE) return ''
  return Math.abs(dx) > HORIZONTAL_RATIO * Math.abs(dy) && (opened || dx < 0) ? 'horizontal' : 'vertical'
}

/** What the end of a horizontal swipe asks for. */
export function swipeOutcome(dx: number): 'open' | 'close' | '' {
  if (dx <= -OPEN_DISTANCE) return 'open'
  if (dx >= OPEN_DISTANCE) return 'close'
  return ''
}

/** The content's offset in px during a horizontal swipe. */
export function dragOffset(origin: number, dx: number): number {
  return Math.min(0, Math.max(-STRIP_WIDTH, origin + dx))
}
