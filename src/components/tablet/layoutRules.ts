// The decisions of the tablet layout on each measurement, apart from the page so they can be
// checked as a table.

export const TABLET_MIN_WIDTH = 700
export const TABLET_MIN_HEIGHT = 500
/** the visible height must shrink by more than this for the keyboard to count as open */
export const KEYBOARD_MIN_GAP = 120

export interface Measurement {
  /** the page runs inside a frame or under the embedding page's flag */
  embeddedInPage: boolean
  width: number
  height: number
  /** the page's width before this measurement (0 at first) */
  oldWidth: number
  tabletSession: boolean
  relaunching: boolean
  /** the run's tablet flag before this measurement */
  tabletRun: boolean
}

export type LayoutDecision =
  /** leave everything as it is */
  | { kind: 'ignore' }
  /** relaunch the tab page in the phone layout; `tabletRun` applies when no page can be relaunched */
  | { kind: 'fallback'; tabletRun: boolean }
  | { kind: 'layout'; tabletRun: boolean }

export function isTabletWindow(width: number, height: number): boolean {
  return width >= TABLET_MIN_WIDTH && height >= TABLET_MIN_HEIGHT
}

export function decideLayout(m: Measurement): LayoutDecision {
  if (m.embeddedInPage || !(m.width > 0) || !(m.height > 0)) return { kind: 'ignore' }
  // a lower window alone never ends the run's tablet session
  const tabletRun = m.tabletRun || isTabletWindow(m.width, m.height)
  if (m.oldWidth >= TABLET_MIN_WIDTH && m.width < TABLET_MIN_WIDTH && m.tabletSession && !m.relaunching) return { kind: 'fallback', tabletRun }
  return { kind: 'layout', tabletRun }
}

export interface BaseSize {
  width: number
  height: number
}

/** The size the keyboard is measured against: kept while an input has the focus at the same width. */
export function nextBaseSize(base: BaseSize | null, width: number, innerHeight: number, inputFocused: boolean): BaseSize {
  if (!base || base.width !== width || !inputFocused) return { width, height: innerHeight }
  return base
}

export function keyboardOpen(inputFocused: boolean, base: BaseSize, visibleHeight: number): boolean {
  return inputFocused && base.height - visibleHeight > KEYBOARD_MIN_GAP
}
