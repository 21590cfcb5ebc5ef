// The theme values in force: light or dark, following the system's choice.
import { computed, ref, type ComputedRef } from 'vue'
import { currentTheme, onThemeChange } from '../system'
import type { RuntimeTheme, ThemeValues } from './types'

export interface ThemeState {
  name: ComputedRef<'light' | 'dark'>
  values: ComputedRef<ThemeValues>
  stop(): void
}

export function followTheme(theme: RuntimeTheme): ThemeState {
  const current = ref<'light' | 'dark'>(currentTheme())
  const stop = onThemeChange((t) => {
    current.value = t
  })
  const name = computed(() => current.value)
  return { name, values: computed(() => theme[current.value]), stop }
}

export function navTextColor(values: ThemeValues): string {
  return values.navTxtStyle === 'white' ? '#ffffff' : '#000000'
}
