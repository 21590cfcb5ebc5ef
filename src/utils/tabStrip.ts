// `v-tab-strip` on a control-kit tab bar whose tabs have no panels (the page below switches by
// itself): the tabs point at panels that are never drawn, so that pointer is dropped.
import type { ObjectDirective } from 'vue'

function dropDanglingControls(el: HTMLElement): void {
  for (const tab of Array.from(el.querySelectorAll<HTMLElement>('[role="tab"][aria-controls]'))) {
    const id = tab.getAttribute('aria-controls')
    if (id && !el.ownerDocument.getElementById(id)) tab.removeAttribute('aria-controls')
  }
}

export const tabStrip: ObjectDirective<HTMLElement> = {
  mounted: dropDanglingControls,
  updated: dropDanglingControls,
}
