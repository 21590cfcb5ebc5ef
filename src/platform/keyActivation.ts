// Keyboard use of controls that are not native ones: the control kit's cells, check boxes,
// switches, tabs and radios, and the app's own `v-press` elements carry a role and a tab stop but
// act only on a click. Enter (on press) and Space (on release), as on a native button, click the
// focused one. Native controls and typing inside fields are left to the browser.

const ACTING_ROLES = new Set(['button', 'checkbox', 'switch', 'tab', 'radio', 'menuitem', 'option', 'link'])
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY', 'OPTION'])
/** kit wrappers that are the tab stop while the app's content inside them does the work */
const ACTS_THROUGH_CONTENT = '.van-search__action'

/** What a key on this control clicks: the control, or the content it wraps. */
function clickTarget(el: HTMLElement): HTMLElement {
  if (!el.matches(ACTS_THROUGH_CONTENT)) return el
  return el.firstElementChild instanceof HTMLElement ? el.firstElementChild : el
}

/** The element the key should click, or null when the browser or a field handles the key. */
export function actingTarget(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof HTMLElement)) return null
  if (NATIVE.has(target.tagName) || target.isContentEditable) return null
  const role = target.getAttribute('role')
  if (!role || !ACTING_ROLES.has(role)) return null
  if (target.getAttribute('aria-disabled') === 'true') return null
  return target
}

/** Starts answering Enter and Space on the document; returns the remover. */
export function installKeyActivation(doc: Document = document): () => void {
  // the element Space went down on: a release elsewhere (focus moved meanwhile) clicks nothing
  let spaceOn: HTMLElement | null = null
  const onKeydown = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
    const el = actingTarget(e.target)
    if (!el) return
    if (e.key === 'Enter') {
      e.preventDefault()
      if (!e.repeat) clickTarget(el).click()
    } else if (e.key === ' ') {
      // held down it must not scroll the page
      e.preventDefault()
      spaceOn = el
    }
  }
  const onKeyup = (e: KeyboardEvent) => {
    if (e.key !== ' ') return
    const el = actingTarget(e.target)
    const pressed = spaceOn
    spaceOn = null
    if (!el || el !== pressed || e.defaultPrevented) return
    e.preventDefault()
    clickTarget(el).click()
  }
  doc.addEventListener('keydown', onKeydown)
  doc.addEventListener('keyup', onKeyup)
  return () => {
    doc.removeEventListener('keydown', onKeydown)
    doc.removeEventListener('keyup', onKeyup)
  }
}
