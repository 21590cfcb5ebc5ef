// The theme values in force: light or dark, following the system's choice and its changes.
//
// The runtime puts the choice on the document root, where every stylesheet can see it:
//   data-theme="light" | "dark"      the app's own surfaces (src/styles/theme.css) key on it
//   class van-theme-light | -dark    the control kit's own light and dark variables
//   --app-page-bg, --app-nav-bg, --app-nav-text   the theme values of the app configuration
// and the browser's own colour scheme and bar colour follow.
import { computed, ref, watchEffect, type ComputedRef } from 'vue'
import { currentTheme, onThemeChange } from '../system'
import type { RuntimeTheme, ThemeValues } from './types'

export type ThemeName = 'light' | 'dark'

export interface ThemeState {
  name: ComputedRef<ThemeName>
  values: ComputedRef<ThemeValues>
  stop(): void
}

export function navTextColor(values: ThemeValues): string {
  return values.navTxtStyle === 'white' ? '#ffffff' : '#000000'
}

/** Writes the theme onto the document root (see the head of this file). */
export function applyDocumentTheme(name: ThemeName, values: ThemeValues, doc: Document = document): void {
  const root = doc.documentElement
  if (!root) return
  root.dataset.theme = name
  root.classList.toggle('van-theme-dark', name === 'dark')
  root.classList.toggle('van-theme-light', name === 'light')
  root.style.colorScheme = name
  root.style.setProperty('--app-page-bg', values.pageBgColor)
  root.style.setProperty('--app-nav-bg', values.navBgColor)
  root.style.setProperty('--app-nav-text', navTextColor(values))
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', values.navBgColor)
}

export function followTheme(theme: RuntimeTheme): ThemeState {
  const current = ref<ThemeName>(currentTheme())
  const stopListening = onThemeChange((t) => {
    current.value = t
  })
  const name = computed(() => current.value)
  const values = computed(() => theme[current.value])
  const stopApplying = typeof document === 'undefined' ? () => {} : watchEffect(() => applyDocumentTheme(name.value, values.value))
  return {
    name,
    values,
    stop() {
      stopListening()
      stopApplying()
    },
  }
}
