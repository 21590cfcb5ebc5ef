// `v-press`: an element that acts on a tap (a card, a row, a tile, a text link) becomes a button for
// the keyboard and a screen reader: a tab stop with the role button, which Enter and Space click
// (src/platform/keyActivation.ts). `v-press="false"` takes it out while it cannot act.
import type { ObjectDirective } from 'vue'

function apply(el: HTMLElement, enabled: boolean, wasEnabled: boolean): void {
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
  el.tabIndex = enabled ? 0 : -1
  // a state the element binds itself (aria-disabled="...") is left to it
  if (!enabled) el.setAttribute('aria-disabled', 'true')
  else if (!wasEnabled) el.removeAttribute('aria-disabled')
}

export const press: ObjectDirective<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    apply(el, binding.value !== false, true)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) apply(el, binding.value !== false, binding.oldValue !== false)
  },
}
