/*
 * Mounts a small page with the mixin and checks that its computed font size reaches both the
 * instance and the inline style. The settings store feeds it, so a change there must redraw the
 * page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent } from 'vue'
import { MemoryStorage, useStorageBackend } from '@/platform/storage'
import { useSettingStore } from '@/stores/settings'
import { imFontSizeMixin } from './imFontSize'

const Page = defineComponent({
  mixins: [imFontSizeMixin],
  template: `<div class="page" :style="{ fontSize: fontSize + 'px', '--app-font-size': fontSize + 'px' }">{{ fontSize }}</div>`,
})

let pinia: Pinia

// Fresh memory storage and a new Pinia keep a switched-on big font from leaking into another test.
beforeEach(() => {
  useStorageBackend(new MemoryStorage())
  pinia = createPinia()
  setActivePinia(pinia)
})

describe('imFontSizeMixin', () => {
  it('gives the page the settings font size in px, and follows the big-font switch', async () => {
    const w = mount(Page, { global: { plugins: [pinia] } })
    expect(w.vm.fontSize).toBe(16)
    expect(w.find('.page').attributes('style')).toContain('font-size: 16px')
    useSettingStore().changeFontBig(true)
    // The computed value is current at once, but the style changes only with the next render.
    await w.vm.$nextTick()
    expect(w.vm.fontSize).toBe(22)
    expect(w.find('.page').attributes('style')).toContain('font-size: 22px')
  })
})
