// Opening a popup that may still be closing. A popup's close turns its show transition off at
// once and takes it off the screen only when its closing delay ends; a plain open in between
// leaves that delayed hide pending, so the popup would vanish right after it reopened.

/** The three states of a popup control that `openPopupSafely` relies on. */
export interface SafePopup {
  /** on screen, also while its closing animation runs */
  showPopup: boolean
  /** its show transition is on */
  showTrans: boolean
  /** the delayed hide that a close left pending */
  timer: ReturnType<typeof setTimeout> | null
  /** does nothing on a popup whose transition is on */
  open(): void
}

/**
 * Opens the popup and returns true; without a popup returns false. A popup still within its
 * closing delay has its pending hide cancelled and its transition turned back on, so it stays.
 */
export function openPopupSafely(popup: SafePopup | null | undefined): boolean {
  if (!popup) return false
  if (popup.showPopup && !popup.showTrans) {
    if (popup.timer !== null) clearTimeout(popup.timer)
    popup.timer = null
    popup.showTrans = true
  }
  popup.open()
  return true
}

/** The kit's popups animate out in 300 ms. */
export const POPUP_CLOSE_DELAY_MS = 300

/**
 * The state of one popup of a page, for the control kit's popup:
 *   <van-popup v-if="p.showPopup" :show="p.showTrans" transition-appear @update:show="(v) => !v && p.close()">
 * Its content leaves the page once the closing animation is over.
 */
export class PopupState implements SafePopup {
  showPopup = false
  showTrans = false
  timer: ReturnType<typeof setTimeout> | null = null

  constructor(readonly closeDelayMs = POPUP_CLOSE_DELAY_MS) {}

  open(): void {
    if (this.showTrans) return
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    this.showPopup = true
    this.showTrans = true
  }

  close(): void {
    if (!this.showTrans) return
    this.showTrans = false
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = null
      this.showPopup = false
    }, this.closeDelayMs)
  }
}

const WAIT_STEP_MS = 20
const WAIT_RETRIES = 25

/**
 * Hands what getRef gives to callback as soon as it gives something: tries now, then every
 * 20 ms, 25 more times (about half a second), then gives up quietly. A getRef that is not a
 * function counts as giving nothing.
 */
export function waitForRef<T>(getRef: (() => T | null | undefined) | unknown, callback?: (ref: T) => void): void {
  let left = WAIT_RETRIES
  const tryOnce = () => {
    const ref = typeof getRef === 'function' ? (getRef as () => T | null | undefined)() : undefined
    if (ref) {
      if (typeof callback === 'function') callback(ref)
      return
    }
    if (left-- > 0) setTimeout(tryOnce, WAIT_STEP_MS)
  }
  tryOnce()
}

/** Opens the popup, then hands its inner part to callback once it exists; false without a popup. */
export function openPopupThen<T>(popup: SafePopup | null | undefined, getRef: () => T | null | undefined, callback: (ref: T) => void): boolean {
  if (!openPopupSafely(popup)) return false
  waitForRef(getRef, callback)
  return true
}
