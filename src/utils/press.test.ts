/*
 * Mounts one host whose three elements use the press directive with a bound value, with a role of
 * its own, and with a disabled state of its own. The tests read the resulting attributes before
 * and after the shared flag changes, waiting a tick each time because Vue updates the DOM
 * asynchronously.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'

// the directive comes from the test setup, as the app installs it
const Host = defineComponent({
  setup() {
    const usable = ref(true)
    return { usable }
  },
  template: `
    <div v-press="usable" class="card">a card</div>
    <span v-press role="menuitem" class="item">an item</span>
    <span v-press :aria-disabled="!usable" class="send">send</span>`,
})

describe('v-press', () => {
  it('makes a tapped element a tab stop with a button role, keeping a role of its own', () => {
    const w = mount(Host)
    expect(w.find('.card').attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    expect(w.find('.item').attributes()).toMatchObject({ role: 'menuitem', tabindex: '0' })
  })

  it('takes it out of the tab order while it cannot act, and back', async () => {
    const w = mount(Host)
    w.vm.usable = false
    await nextTick()
    expect(w.find('.card').attributes()).toMatchObject({ tabindex: '-1', 'aria-disabled': 'true' })
    w.vm.usable = true
    await nextTick()
    expect(w.find('.card').attributes('tabindex')).toBe('0')
    // The attribute has to be gone, not merely set to "false".
    expect(w.find('.card').attributes('aria-disabled')).toBeUndefined()
  })

  // This element gives the directive no value, so its disabled state comes from its own binding,
  // which the directive must not remove.
  it('leaves a disabled state that the element binds itself alone', async () => {
    const w = mount(Host)
    w.vm.usable = false
    await nextTick()
    expect(w.find('.send').attributes('aria-disabled')).toBe('true')
  })
})
