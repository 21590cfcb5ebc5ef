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
