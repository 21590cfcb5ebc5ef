// Focus around dialogs: a popup, sheet or dialog that opens takes the focus, so a keyboard and a
// screen reader continue inside it, and gives it back to what had it (the button that opened it)
// when it closes, with the caret where it was in a text the member was typing. A dialog without
// a name of its own is named by its title, and the kit's dim layer behind it, a tab stop that
// closes it, says so. Toasts are not dialogs a user works in and are left alone.

const DIALOGS = '[role="dialog"], [role="alertdialog"]'
const LEFT_ALONE = '.van-toast'
/** where the control kit and the app put a popup's title */
const TITLES = '.van-dialog__header, .van-action-sheet__header, .van-picker__title, [class*="__title"], h1, h2, h3'

/** what the scan looks after: dialogs (toasts among them) and the dim layers behind them */
const WATCHED = `${DIALOGS}, .van-overlay`

function holdsWatched(node: Node): boolean {
  return node instanceof Element && (node.matches(WATCHED) || node.querySelector(WATCHED) !== null)
}

function shown(el: HTMLElement): boolean {
  return el.isConnected && el.getClientRects().length > 0
}

let titleIds = 0

/** Names the dialog by its title when it has no name. */
export function nameDialog(dialog: HTMLElement): void {
  if (dialog.hasAttribute('aria-label')) return
  const by = dialog.getAttribute('aria-labelledby')
  if (by && by.split(/\s+/).some((id) => dialog.ownerDocument.getElementById(id))) return
  const title = Array.from(dialog.querySelectorAll<HTMLElement>(TITLES)).find((t) => t.textContent?.trim())
  if (!title) {
    if (by) dialog.removeAttribute('aria-labelledby')
    return
  }
  if (!title.id) title.id = `app-dialog-title-${++titleIds}`
  dialog.setAttribute('aria-labelledby', title.id)
}

/** The caret (or selection) inside this element, kept live as its text changes. */
function caretIn(el: HTMLElement): Range | null {
  const sel = el.ownerDocument.getSelection()
  if (!sel || !sel.rangeCount) return null
  const r = sel.getRangeAt(0)
  return el.contains(r.startContainer) ? r.cloneRange() : null
}

/** Starts watching the document for dialogs; returns the remover. */
export function installDialogFocus(doc: Document = document): () => void {
  /** each open dialog: what had the focus, and the caret it had in an editable text */
  const open = new Map<HTMLElement, { opener: HTMLElement | null; caret: Range | null }>()
  let scheduled = false

  const scan = () => {
    scheduled = false
    const active = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null
    for (const d of Array.from(doc.querySelectorAll<HTMLElement>(DIALOGS))) {
      if (open.has(d) || d.matches(LEFT_ALONE) || !shown(d)) continue
      const opener = active && !d.contains(active) ? active : null
      open.set(d, { opener, caret: opener?.isContentEditable ? caretIn(opener) : null })
      nameDialog(d)
      if (!d.contains(doc.activeElement)) {
        if (!d.hasAttribute('tabindex')) d.tabIndex = -1
        d.focus({ preventScroll: true })
      }
    }
    // the kit draws a toast as a dialog; it is a status line that a screen reader reads out
    for (const t of Array.from(doc.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]'))) {
      t.setAttribute('role', 'status')
      t.removeAttribute('tabindex')
    }
    for (const mask of Array.from(doc.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])'))) mask.setAttribute('aria-label', '关闭')
    for (const [d, { opener, caret }] of Array.from(open)) {
      if (shown(d)) continue
      open.delete(d)
      const lost = doc.activeElement === doc.body || doc.activeElement === null || d.contains(doc.activeElement)
      if (!lost || !opener || !shown(opener)) continue
      opener.focus({ preventScroll: true })
      // a focused editable text takes its caret to the start otherwise, and typing goes there
      const sel = doc.getSelection()
      if (caret && sel && opener.contains(caret.startContainer)) {
        sel.removeAllRanges()
        sel.addRange(caret)
      }
    }
  }
  const schedule = () => {
    if (scheduled) return
    scheduled = true
    requestAnimationFrame(scan)
  }
  // Only what can hold a dialog or a dim layer calls for a look at the whole document: a chat or a
  // table adding rows while it scrolls must not cost a scan each frame.
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'childList' ? open.size > 0 || Array.from(r.addedNodes).some(holdsWatched) : holdsWatched(r.target)) {
        schedule()
        return
      }
    }
  })
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
  return () => observer.disconnect()
}
