// `v-press`: an element that acts on a tap (a card, a row, a tile, a text link) becomes a button for
// the keyboard and a screen reader: a tab stop with the role button, which Enter and Space click
// (src/platform/keyActivation.ts). `v-press="false"` takes it out while it cannot act.
import type { ObjectDirective } from 'vue'

function apply(el: HTMLElement, enabled: boolean): void {
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
  if (enabled) {
    el.tabIndex = 0
    el.removeAttribute('aria-disabled')
  } else {
    el.tabIndex = -1
    el.setAttribute('aria-disabled', 'true')
  }
}

export const press: ObjectDirective<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    apply(el, binding.value !== false)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) apply(el, binding.value !== false)
  },
}
