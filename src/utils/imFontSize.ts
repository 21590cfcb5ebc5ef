// The messaging pages' font size: the settings store's, in px, as the page's `fontSize`. A page
// that mixes it in sets its root font size, page font size and --app-font-size from it, as every
// page of the app does.
import { defineComponent } from 'vue'
import { useSettingStore } from '@/stores/settings'

export const imFontSizeMixin = defineComponent({
  computed: {
    fontSize(): number {
      return useSettingStore().getFontSize
    },
  },
})
